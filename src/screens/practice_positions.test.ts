/*
 * Checks the decisions behind the practice hub and its exercises without rendering a screen.
 * Tables of cases pin down single results, while fast-check properties cover the clamping of
 * positions and the marking of a whole list one word at a time. The list tests follow the path the
 * data takes: marks become words through an id lookup, and a position picks the entry to show
 * after a removal. The hub tests compare the cards, routes and dialogs with the known route names
 * and translation keys.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { translationKeys } from '../external/translation_keys.ts'
import { aMark, aWord } from '../models/test_fixtures.ts'
import { routeNames } from '../routes/route_table.ts'
import {
  addWordDialog,
  currentEntry,
  featureDialog,
  fillNumberPlaceholder,
  firstById,
  positionInList,
  practiceIconPath,
  practiceModeCards,
  practiceModeTap,
  practiceWords,
  type PracticeMode,
} from './practice_positions.ts'

/** The unknown-word list after the entry at `index` was marked known. */
const withoutEntry = <T>(list: readonly T[], index: number) => list.filter((_, i) => i !== index)

// The index is clamped to 0 up to length - 1: index 2 in a list of 2 gives min(max(2, 0), 1) = 1,
// and -1 gives 0. The empty list needs its own answer, since its length - 1 would be -1.
describe('positionInList', () => {
  it.each([
    { case: 'a middle position is kept', index: 1, length: 2, position: 1 },
    { case: 'the first position is kept', index: 0, length: 3, position: 0 },
    { case: 'one past the end moves to the new last entry', index: 2, length: 2, position: 1 },
    { case: 'far past the end moves to the last entry', index: 9, length: 3, position: 2 },
    { case: 'the only entry left', index: 1, length: 1, position: 0 },
    { case: 'an empty list', index: 3, length: 0, position: 0 },
    { case: 'a negative position', index: -1, length: 3, position: 0 },
  ])('$case', ({ index, length, position }) => {
    expect(positionInList(index, length)).toBe(position)
  })

  // The indexes run from -5 to 100 and the lengths only to 50, so values beyond both ends come up.
  // Lengths start at 1 because no position can be below the length of an empty list.
  it('is always a position of a non-empty list, and unchanged when it already was one', () => {
    fc.assert(
      fc.property(fc.integer({ min: -5, max: 100 }), fc.integer({ min: 1, max: 50 }), (i, n) => {
        const position = positionInList(i, n)
        expect(position).toBeGreaterThanOrEqual(0)
        expect(position).toBeLessThan(n)
        if (i >= 0 && i < n) expect(position).toBe(i)
      }),
    )
  })
})

describe('currentEntry after a word is marked known', () => {
  const list = ['five', 'twelve', 'forty']

  it.each([
    {
      case: 'the middle of three: the former third takes its place',
      known: 1,
      shown: 'forty',
      at: 1,
    },
    {
      case: 'the first of three: the former second takes its place',
      known: 0,
      shown: 'twelve',
      at: 0,
    },
    { case: 'the last of three: the new last entry', known: 2, shown: 'twelve', at: 1 },
  ])('$case', ({ known, shown, at }) => {
    // The position stays the one that was just removed. Without entry 1 the list is five, forty,
    // so position 1 now holds forty; without entry 2 the length is 2, so position 2 is clamped to
    // 1, twelve.
    expect(currentEntry(withoutEntry(list, known), known)).toEqual({ index: at, entry: shown })
  })

  it('the only remaining word leaves no entry', () => {
    expect(currentEntry(withoutEntry(['five'], 0), 0)).toBeNull()
  })

  it('marking words known one by one from the last position always shows a remaining word', () => {
    // The ids are unique so that `toContain` proves something: with a duplicate, a removed value
    // could still be found in the rest of the list.
    fc.assert(
      fc.property(fc.uniqueArray(fc.nat(), { minLength: 1, maxLength: 20 }), (ids) => {
        let list = ids
        // Starts at the last entry, where each removal leaves the index one past the end. With
        // three ids the positions used are 2, 1 and 0, and then the list is empty.
        let index = list.length - 1
        while (list.length > 0) {
          // Cannot be null here, as the loop runs only while the list has an entry. The returned
          // index is always within the list, so each pass removes exactly one entry and the loop
          // ends.
          const current = currentEntry(list, index)!
          list = withoutEntry(list, current.index)
          index = current.index
          const next = currentEntry(list, index)
          if (list.length === 0) expect(next).toBeNull()
          else expect(list).toContain(next!.entry)
        }
      }),
    )
  })
})

describe('practiceWords', () => {
  const five = aWord({ id: 5, thai: 'ห้า' })
  const twelve = aWord({ id: 12, thai: 'สิบสอง' })
  const forty = aWord({ id: 40, thai: 'สี่สิบ' })

  // The records are given as 40, 5, 12 and the marks as 5, 12, 40, so a result in record order
  // would fail.
  it('follows the order of the unknown-word list, not that of the words', () => {
    const entries = [5, 12, 40].map((wordId) => aMark({ wordId }))
    expect(practiceWords(entries, firstById([forty, five, twelve]))).toEqual([five, twelve, forty])
  })

  // Id 7 has no record, so three marks give two words. Word 40 then sits at position 1, not 2,
  // because positions count the words found.
  it('leaves out an entry whose word is gone from the content', () => {
    const entries = [5, 7, 40].map((wordId) => aMark({ wordId }))
    expect(practiceWords(entries, firstById([five, twelve, forty])).map((w) => w.id)).toEqual([
      5, 40,
    ])
  })

  // Building the map without the check for an id already present would keep the last record,
  // `other`, instead.
  it('takes the first record of an id', () => {
    const other = aWord({ id: 5, thai: 'อื่น' })
    expect(practiceWords([aMark({ wordId: 5 })], firstById([five, other]))).toEqual([five])
  })

  it('is empty without entries', () => {
    expect(practiceWords([], firstById([five]))).toEqual([])
  })
})

describe('fillNumberPlaceholder', () => {
  it.each([
    {
      case: 'one placeholder',
      text: 'You have {NUMBER} words',
      count: 7,
      shown: 'You have 7 words',
    },
    { case: 'two placeholders', text: '{NUMBER} / {NUMBER}', count: 12, shown: '12 / 12' },
    { case: 'no placeholder', text: 'Words to practise', count: 3, shown: 'Words to practise' },
    { case: 'a count of 0', text: '{NUMBER} words', count: 0, shown: '0 words' },
    { case: 'adjacent placeholders', text: '{NUMBER}{NUMBER}', count: 4, shown: '44' },
    {
      case: 'another spelling is left alone',
      text: '{number} {NUMBER}',
      count: 2,
      shown: '{number} 2',
    },
    { case: 'a dollar sign in the text', text: '$& {NUMBER} $1', count: 5, shown: '$& 5 $1' },
  ])('$case', ({ text, count, shown }) => {
    // Each placeholder is replaced separately, so two adjacent ones with count 4 read 44. The
    // search is case-sensitive. Sequences such as $& have a meaning only in a replacement string,
    // so in the text itself they must come through unchanged.
    expect(fillNumberPlaceholder(text, count)).toBe(shown)
  })
})

describe('practice hub modes', () => {
  it('shows the four cards in order, with their icons and title keys', () => {
    expect(practiceModeCards.map((c) => [c.iconName, c.titleKey])).toEqual([
      ['wordlist', 'practice_mode_wordList'],
      ['pencil', 'practice_mode_write'],
      ['flashcard', 'practice_mode_flashcard'],
      ['gamepad', 'practice_mode_Games'],
    ])
    for (const card of practiceModeCards) expect(translationKeys).toContain(card.titleKey)
  })

  it('names the picture of an icon', () => {
    expect(practiceIconPath('pencil')).toBe('assets/svg/pencil.svg')
  })

  // A count of 1 is the smallest that opens the word list, as the dialog appears below 1. The
  // flashcards are tried with 0 too, because their route does not depend on unknown words.
  it.each<{ mode: PracticeMode; count: number; route: string }>([
    { mode: 'wordList', count: 1, route: 'WordListScreenRoute' },
    { mode: 'write', count: 3, route: 'WriteScreenRoute' },
    { mode: 'flashcard', count: 0, route: 'FlashcardsScreenRoute' },
    { mode: 'flashcard', count: 5, route: 'FlashcardsScreenRoute' },
  ])('$mode with $count words opens $route', ({ mode, count, route }) => {
    expect(practiceModeTap(mode, count)).toEqual({ kind: 'navigate', route })
    // Ties the route to the app's route table, so renaming it there without changing the hub fails
    // here.
    expect(routeNames).toContain(route)
  })

  it.each<PracticeMode>(['wordList', 'write'])(
    '%s with no word shows the add-word dialog',
    (mode) => {
      expect(practiceModeTap(mode, 0)).toEqual({ kind: 'dialog', dialog: addWordDialog })
    },
  )

  // Games has no entry among the mode routes, so the feature dialog is chosen before the count is
  // looked at; 0 and 5 must give the same result.
  it.each<{ mode: PracticeMode; count: number }>([
    { mode: 'games', count: 0 },
    { mode: 'games', count: 5 },
  ])('$mode never navigates, with $count words', ({ mode, count }) => {
    expect(practiceModeTap(mode, count)).toEqual({ kind: 'dialog', dialog: featureDialog })
  })

  it('has a warning for a missing word and an information for a coming feature', () => {
    expect([addWordDialog.type, featureDialog.type]).toEqual(['warning', 'info'])
    // Both dialogs carry keys rather than text, so each key is looked up in the list of
    // translation keys.
    for (const dialog of [addWordDialog, featureDialog]) {
      expect(translationKeys).toContain(dialog.titleKey)
      expect(translationKeys).toContain(dialog.descriptionKey)
    }
  })
})
