/*
 * Checks what the practice word card shows and speaks: its meaning lines, the word's writing and
 * the speech request. The meaning cases share one lookup made by firstById, which is passed to
 * cardMeanings as its way to find a record. Fixed tables cover the named cases, and a property
 * test ties the short list to the full one.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { anEnglishMeaning, aWord } from '../models/test_fixtures.ts'
import { firstById } from '../screens/practice_positions.ts'
import { cardMeanings, cardSpeech, cardWordText } from './card_practice_word_content.ts'

/**
 * Only ids 1 to 5 have a record; the cases below use other ids to stand for missing ones.
 */
const meanings = firstById([
  anEnglishMeaning({ id: 1, english: 'to eat' }),
  anEnglishMeaning({ id: 2, english: 'food' }),
  anEnglishMeaning({ id: 3, english: 'a meal' }),
  anEnglishMeaning({ id: 4, english: 'to dine' }),
  anEnglishMeaning({ id: 5, english: 'to consume' }),
])

describe('cardMeanings', () => {
  // The limit counts lines found, not ids read. With 99, 4, 5, 1 and two meanings, 99 adds
  // nothing, 4 and 5 fill the card, and the loop stops before 1.
  it.each([
    {
      case: 'five meanings in the word list',
      ids: [1, 2, 3, 4, 5],
      two: false,
      lines: ['to eat', 'food', 'a meal', 'to dine', 'to consume'],
    },
    {
      case: 'five meanings in the write exercise',
      ids: [1, 2, 3, 4, 5],
      two: true,
      lines: ['to eat', 'food'],
    },
    {
      case: 'the order of the ids, not of the records',
      ids: [3, 1],
      two: false,
      lines: ['a meal', 'to eat'],
    },
    {
      case: 'an id with no record is skipped',
      ids: [1, 99, 2],
      two: false,
      lines: ['to eat', 'food'],
    },
    {
      case: 'a skipped id leaves room for the next meaning',
      ids: [99, 4, 5, 1],
      two: true,
      lines: ['to dine', 'to consume'],
    },
    { case: 'one meaning in the write exercise', ids: [2], two: true, lines: ['food'] },
    { case: 'no meaning', ids: [], two: false, lines: [] },
    { case: 'only missing ids', ids: [98, 99], two: true, lines: [] },
    { case: 'an id listed twice is shown twice', ids: [2, 2], two: false, lines: ['food', 'food'] },
  ])('$case', ({ ids, two, lines }) => {
    expect(cardMeanings(aWord({ meaningIds: ids }), meanings, two)).toEqual(lines)
  })

  it('takes the first record of an id', () => {
    const twice = [
      anEnglishMeaning({ id: 1, english: 'first' }),
      anEnglishMeaning({ id: 1, english: 'second' }),
    ]
    expect(cardMeanings(aWord({ meaningIds: [1] }), firstById(twice), false)).toEqual(['first'])
  })

  it('the write exercise shows the first two of the meanings the word list shows', () => {
    // The range passes the records at both ends, so the lists can mix found and missing ids,
    // repeat an id or be empty.
    const ids = fc.array(fc.integer({ min: 0, max: 8 }), { maxLength: 10 })
    fc.assert(
      fc.property(ids, (meaningIds) => {
        const word = aWord({ meaningIds })
        const all = cardMeanings(word, meanings, false)
        expect(cardMeanings(word, meanings, true)).toEqual(all.slice(0, 2))
        // Repeats count each time: 2, 2, 7 must give two lines. Without this check, a function
        // that always returned an empty list would pass the comparison above.
        expect(all).toHaveLength(meaningIds.filter((id) => id >= 1 && id <= 5).length)
      }),
    )
  })
})

describe('cardWordText', () => {
  const word = aWord({ thai: 'มะขาม', syllables: ['ma', 'kan'] })

  it.each([
    { canReadThai: true, shown: 'มะขาม' },
    { canReadThai: false, shown: 'makan' },
  ])('with canReadThai $canReadThai shows $shown', ({ canReadThai, shown }) => {
    expect(cardWordText(word, canReadThai)).toBe(shown)
  })
})

describe('cardSpeech', () => {
  it('speaks the Thai script slowly, even when the syllables are shown', () => {
    const word = aWord({ thai: 'มะขาม', syllables: ['ma', 'kan'] })
    expect(cardSpeech(word)).toEqual({ text: 'มะขาม', rate: 0.5 })
  })
})
