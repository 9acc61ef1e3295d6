/*
 * Drives the word selection as the screen does: startStudy gives the first state, and studyAction
 * turns each state and action into the next. Marks go into the repository of a store opened on an
 * in-memory file system, so a later selection reads what an earlier action stored, while events
 * and review answers are collected in arrays. Most tests reduce a state to a short string and
 * compare the trail of these. Words, lines and earlier marks must be stored before startStudy,
 * because it already selects a word.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MixedEntry } from '../models/json_fields.ts'
import type { Song } from '../models/song.ts'
import { aSentence, aSong, aWord } from '../models/test_fixtures.ts'
import type { Word } from '../models/word.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import type { ReviewAnswer } from '../stores/review_answers.ts'
import {
  startStudy,
  studyAction,
  studyContentOf,
  type StudyAction,
  type StudyContent,
  type StudyState,
} from './song_detail_words.ts'

let fileSystem: MemoryFileSystem
let setup: AppStoreSetup
let content: StudyContent
let events: string[]
/** The answers handed on for the review schedule: word id and answer. */
let answers: string[]

// A new file system for each test keeps marks from leaking into the next. The content is built
// last because it reads from the repository just opened.
beforeEach(async () => {
  fileSystem = new MemoryFileSystem()
  setup = await openAppStore(fileSystem)
  content = studyContentOf(setup.repository)
  events = []
  answers = []
})

// Closes the store that setup holds at the end, which for the reopening test is the second one.
afterEach(async () => {
  await setup.store.close()
})

/**
 * The functions read setup, answers and events when called, so they follow what beforeEach or a
 * reopened store has assigned.
 */
const effects = () => ({
  addToKnow: (word: Word, know: boolean) => setup.repository.addToKnow(word, know),
  review: (word: Word, answer: ReviewAnswer) => answers.push(`${word.id} ${answer}`),
  addEvent: (name: string) => events.push(name),
})

/** Words 1 to 9, and the lines given as line id → word list. */
function addContent(lines: Record<number, MixedEntry[]>, wordIds = [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
  setup.repository.addWords(
    wordIds.map((id) => aWord({ id, thai: `w${id}`, meaningIds: [id], syllables: [`s${id}`] })),
  )
  setup.repository.addSentences(
    Object.entries(lines).map(([id, wordIds]) => aSentence({ id: Number(id), wordIds })),
  )
}

/**
 * The word must have been added by addContent first; the assertion merely silences the type
 * checker and would let undefined through.
 */
const word = (id: number) => setup.repository.getWords().find((w) => w.id === id)!
/**
 * Writes straight to the repository, past studyAction, so a mark made here as setup leaves no
 * event and no answer behind.
 */
const mark = (id: number, know: boolean) => setup.repository.addToKnow(word(id), know)

/** What the word area shows, in short: "-", "all" or the word id with "?" when just remembered. */
function shown(state: StudyState): string {
  const { area } = state
  if (area.kind === 'empty') return '-'
  if (area.kind === 'seenAll') return 'all'
  return `${area.word.id}${area.justRemember ? '?' : ''}@${state._carouselWordIndex}`
}

/**
 * The trail opens with the state before any action, so two actions give three entries. Each action
 * starts from the state the previous one returned.
 */
function run(song: Song, actions: StudyAction[]): { state: StudyState; trail: string[] } {
  let state = startStudy(song, content)
  const trail = [shown(state)]
  for (const action of actions) {
    state = studyAction(song, state, action, content, effects())
    trail.push(shown(state))
  }
  return { state, trail }
}

describe('the word selection', () => {
  it.each<{
    name: string
    line: MixedEntry[]
    marks: [number, boolean][]
    expected: string
  }>([
    {
      name: 'an unmarked line proposes its first word',
      line: [1, 2, 3],
      marks: [],
      expected: '1@0',
    },
    {
      name: 'words marked known are passed over',
      line: [1, 2, 3],
      marks: [
        [1, true],
        [2, true],
      ],
      expected: '3@2',
    },
    {
      name: 'a word stored not known is offered to be remembered',
      line: [1, 2, 3],
      marks: [
        [1, true],
        [2, false],
      ],
      expected: '2?@1',
    },
    {
      name: 'every word known shows the all-seen panel',
      line: [1, 2],
      marks: [
        [1, true],
        [2, true],
      ],
      expected: 'all',
    },
    {
      name: 'text pieces count as positions but are never proposed',
      line: ['ๆ', 1, 'la', 2],
      marks: [[1, true]],
      expected: '2@3',
    },
    {
      name: 'a word twice in a line is highlighted at its first position',
      line: [1, 2, 1, 3],
      marks: [
        [1, true],
        [3, false],
      ],
      expected: '2@1',
    },
    { name: 'a line of texts only proposes nothing', line: ['la', 'la'], marks: [], expected: '-' },
    {
      name: 'a word id without its record is passed over',
      line: [42, 2],
      marks: [],
      expected: '2@1',
    },
  ])('$name', ({ line, marks, expected }) => {
    addContent({ 10: line })
    for (const [id, know] of marks) mark(id, know)
    const song = aSong({ sentenceIds: [10] })
    expect(shown(startStudy(song, content))).toBe(expected)
  })

  it('the same word repeated at a later position is found at its first one', () => {
    addContent({ 10: [3, 1, 3] })
    mark(3, false)
    expect(shown(startStudy(aSong({ sentenceIds: [10] }), content))).toBe('3?@0')
  })

  it('a text entry of the song leaves the word area empty', () => {
    addContent({ 10: [1] })
    const song = aSong({ sentenceIds: ['(ดนตรี)', 10] })
    const { trail } = run(song, [
      { type: 'lineChanged', index: 1 },
      { type: 'lineChanged', index: 0 },
    ])
    expect(trail).toEqual(['-', '1@0', '-'])
  })

  it('at the start only, a missing first line is stood in for by the first stored line', () => {
    addContent({ 10: [4, 5], 20: [6] })
    const song = aSong({ sentenceIds: [99, 20] })
    const { trail } = run(song, [
      { type: 'lineChanged', index: 1 },
      { type: 'lineChanged', index: 0 },
    ])
    expect(trail).toEqual(['4@0', '6@0', '-'])
  })

  it('a line with no word keeps no stale word on the card', () => {
    addContent({ 10: [1], 20: ['la', 'la'] })
    const { state, trail } = run(aSong({ sentenceIds: [10, 20] }), [
      { type: 'lineChanged', index: 1 },
    ])
    // The card must therefore be drawn from the area: currentWord still holds word 1 while the
    // area is empty.
    expect(trail).toEqual(['1@0', '-'])
    // The chosen word stays the one of the line before, as nothing replaced it.
    expect(state.currentWord?.id).toBe(1)
    expect(state._carouselWordIndex).toBe(0)
  })
})

describe('the three actions', () => {
  it('"don\'t know" stores the word not known, fires the event and moves to the next candidate', () => {
    addContent({ 10: [1, 2, 3] })
    const { state, trail } = run(aSong({ sentenceIds: [10] }), [{ type: 'dontKnow' }])
    expect(trail).toEqual(['1@0', '2@1'])
    expect(setup.repository.getKnownWord(1)?.know).toBe(false)
    expect(events).toEqual(['dontKnow'])
    // Being stored as not known would make word 1 a candidate again as "1?"; this list is what
    // lets the selection move on to word 2.
    expect(state._ignoreWordForThisSong).toEqual([1])
  })

  it('"know" stores the word known and fires the event', () => {
    addContent({ 10: [1, 2] })
    const { trail } = run(aSong({ sentenceIds: [10] }), [{ type: 'know' }, { type: 'know' }])
    expect(trail).toEqual(['1@0', '2@1', 'all'])
    expect(setup.repository.getKnownWord(1)?.know).toBe(true)
    expect(setup.repository.getKnownWord(2)?.know).toBe(true)
    expect(events).toEqual(['knowWords', 'knowWords'])
  })

  it('"hard to remember" changes nothing stored, fires nothing, and sets the word aside in every line', () => {
    addContent({ 10: [1, 2], 20: [3, 1] })
    mark(1, false)
    // Kept for an identity check: toBe would fail even if an equal record had been written in its
    // place.
    const before = setup.repository.getKnownWord(1)
    const song = aSong({ sentenceIds: [10, 20] })
    const { state, trail } = run(song, [
      { type: 'hardToRemember' },
      { type: 'lineChanged', index: 1 },
      { type: 'know' },
    ])
    // In the second line word 3 becomes known and word 1 is still set aside from the first, so
    // nothing is left to propose although word 1 remains stored as not known.
    expect(trail).toEqual(['1?@0', '2@1', '3@0', 'all'])
    expect(setup.repository.getKnownWord(1)).toBe(before)
    expect(events).toEqual(['knowWords'])
    expect(state._ignoreWordForThisSong).toEqual([1])
  })

  it('"I got it" on a remembered word stores it known and the next word is offered plainly', () => {
    addContent({ 10: [1, 2] })
    mark(1, false)
    const { state, trail } = run(aSong({ sentenceIds: [10] }), [{ type: 'know' }])
    expect(trail).toEqual(['1?@0', '2@1'])
    expect(setup.repository.getKnownWord(1)?.know).toBe(true)
    expect(state._justRemember).toBe(false)
    expect(events).toEqual(['knowWords'])
  })

  it('hands each button on as its answer: "know" and "I got it" apart, "hard to remember" too', () => {
    addContent({ 10: [1, 2, 3, 4] })
    mark(3, false)
    mark(4, false)
    // The same "know" action is used twice: word 2 has no mark and yields "know", while word 3 was
    // stored as not known and yields "gotIt".
    run(aSong({ sentenceIds: [10] }), [
      { type: 'dontKnow' },
      { type: 'know' },
      { type: 'know' },
      { type: 'hardToRemember' },
    ])
    expect(answers).toEqual(['1 dontKnow', '2 know', '3 gotIt', '4 hardToRemember'])
  })

  it('"know" takes only the first occurrence of the word out of the ignore list', () => {
    addContent({ 10: [1, 2] })
    const song = aSong({ sentenceIds: [10] })
    // The list is replaced after the start has chosen word 1, so "know" acts on word 1 while the
    // list holds it twice.
    const state = { ...startStudy(song, content), _ignoreWordForThisSong: [1, 3, 1] }
    const after = studyAction(song, state, { type: 'know' }, content, effects())
    expect(after._ignoreWordForThisSong).toEqual([3, 1])
  })

  it('a word known in one line is never proposed in another', () => {
    addContent({ 10: [1, 2], 20: [2, 3] })
    const song = aSong({ sentenceIds: [10, 20] })
    const { trail } = run(song, [
      { type: 'know' },
      { type: 'know' },
      { type: 'lineChanged', index: 1 },
    ])
    expect(trail).toEqual(['1@0', '2@1', 'all', '3@1'])
  })

  it('a change of line resets the position and the just-remember flag before selecting', () => {
    addContent({ 10: [1, 2, 3], 20: [4, 5] })
    mark(3, false)
    const song = aSong({ sentenceIds: [10, 20] })
    // Knowing words 1 and 2 leads to word 3 at position 2 with the flag set, so both values differ
    // from their defaults before the line changes.
    let state = startStudy(song, content)
    state = studyAction(song, state, { type: 'know' }, content, effects())
    state = studyAction(song, state, { type: 'know' }, content, effects())
    expect(shown(state)).toBe('3?@2')
    state = studyAction(song, state, { type: 'lineChanged', index: 1 }, content, effects())
    expect(state._currentSentencesIndex).toBe(1)
    expect(shown(state)).toBe('4@0')
    expect(state._justRemember).toBe(false)
  })

  it('a line whose remaining words were all set aside shows the all-seen panel', () => {
    addContent({ 10: [1, 2] })
    // Word 2 is known and word 1 gets set aside, so the panel means that no candidate is left, not
    // that every word is known.
    mark(2, true)
    const { trail } = run(aSong({ sentenceIds: [10] }), [{ type: 'dontKnow' }])
    expect(trail).toEqual(['1@0', 'all'])
  })

  it('the actions do nothing before any word was chosen', () => {
    // A line of text alone yields no word, so there is nothing for the three buttons to act on.
    addContent({ 10: ['la'] })
    const song = aSong({ sentenceIds: [10] })
    const start = startStudy(song, content)
    for (const type of ['know', 'dontKnow', 'hardToRemember'] as const) {
      // The very same object must come back, not an equal copy.
      expect(studyAction(song, start, { type }, content, effects())).toBe(start)
    }
    expect(events).toEqual([])
    expect(answers).toEqual([])
    expect(setup.repository.getKnownWords()).toEqual([])
  })
})

describe('a later visit', () => {
  it('proposes a word set aside before again, as one to remember, after the store reopens', async () => {
    addContent({ 10: [1, 2] })
    const song = aSong({ sentenceIds: [10] })
    const first = run(song, [{ type: 'dontKnow' }])
    expect(first.trail).toEqual(['1@0', '2@1'])
    // The first store is closed before a second opens on the same file system, which carries the
    // mark over. The content is rebuilt because the old one was made from the closed store's
    // repository.
    await setup.store.close()
    setup = await openAppStore(fileSystem)
    content = studyContentOf(setup.repository)
    const again = startStudy(song, content)
    expect(shown(again)).toBe('1?@0')
    expect(again._justRemember).toBe(true)
    expect(again.wordIdToShow).toBe(1)
    // The set-aside list lives in the state of one visit and starts empty, whereas the not-known
    // mark was stored; together they bring word 1 back as "1?".
    expect(again._ignoreWordForThisSong).toEqual([])
  })
})
