/*
 * Checks flashcardsView and flashcardFaces as plain functions, with no rendering. The first group
 * feeds a fake reader whose due list and summary are set by hand, one case for each of the three
 * kinds of view. The second builds the faces of one word for both reading settings.
 */
import { describe, expect, it } from 'vitest'
import { aSentence, anEnglishMeaning, aWord } from '../models/test_fixtures.ts'
import type { Word } from '../models/word.ts'
import type { DueWord, ScheduleSummary } from '../stores/review_store.ts'
import { flashcardFaces, flashcardsView } from './flashcards.ts'

/**
 * Each entry has the same due date, so the order of the arguments alone decides which word comes
 * first.
 */
const due = (...wordIds: number[]): DueWord[] =>
  wordIds.map((wordId) => ({ wordId, due: new Date(2024, 0, 1), retrievability: 0.5 }))

function reader(dueWords: DueWord[], summary: ScheduleSummary) {
  return { dueWords: () => dueWords, summary: () => summary }
}

const words = new Map<number, Word>([1, 2, 3].map((id) => [id, aWord({ id })]))
const wordOf = (id: number) => words.get(id)
const nextDue = new Date(2024, 0, 9)

describe('flashcardsView', () => {
  it('shows the first word due and counts the words due', () => {
    // Word 3 is listed before word 1, so it is the card; dueCount is the list's length, 2, not the
    // 5 scheduled.
    const view = flashcardsView(reader(due(3, 1), { scheduled: 5, nextDue }), wordOf)
    expect(view).toEqual({ kind: 'card', word: words.get(3), dueCount: 2 })
  })

  it('tells how many words wait, and when the next is due, when none is due now', () => {
    const view = flashcardsView(reader([], { scheduled: 4, nextDue }), wordOf)
    expect(view).toEqual({ kind: 'waiting', scheduled: 4, nextDue })
  })

  it('says that nothing is scheduled before any grade', () => {
    const view = flashcardsView(reader([], { scheduled: 0, nextDue: undefined }), wordOf)
    expect(view).toEqual({ kind: 'nothingScheduled' })
  })
})

describe('flashcardFaces', () => {
  // Meaning 9 has no record in the map below, so the expected meanings skip it and keep the order:
  // m1, m2.
  const word = aWord({ id: 7, thai: 'มะขาม', syllables: ['ma', 'kham'], meaningIds: [1, 9, 2] })
  const meanings = new Map([1, 2].map((id) => [id, anEnglishMeaning({ id, english: `m${id}` })]))
  const lines = [aSentence({ id: 4, thai: 'ต้นมะขาม' }), aSentence({ id: 5 })]

  it.each([
    { canReadThai: true, front: 'มะขาม', other: 'makham', example: 'ต้นมะขาม' },
    { canReadThai: false, front: 'makham', other: 'มะขาม', example: 'simple 4' },
  ])(
    'reading Thai $canReadThai: $front on the front, $other on the back',
    ({ canReadThai, front, other, example }) => {
      const faces = flashcardFaces(
        word,
        canReadThai,
        (id) => meanings.get(id),
        lines,
        (sentence) => `simple ${sentence.id}`,
      )
      expect(faces).toMatchObject({ front, other, meanings: ['m1', 'm2'] })
      // The text follows the reading setting, but the speech stays in Thai script for both.
      expect(faces.example).toMatchObject({ text: example, speech: 'ต้นมะขาม' })
      expect(faces.example?.sentence.id).toBe(4)
    },
  )

  it('has no example for a word in no line', () => {
    expect(flashcardFaces(word, true, () => undefined, [], String).example).toBeUndefined()
  })
})
