// The flashcards' decisions: which word is shown, what its back holds, and what the two
// buttons answer.
import { cardMeanings, cardWordText } from '../components/card_practice_word_content.ts'
import { exampleLines, type ExampleLine } from '../components/example_line_content.ts'
import type { TranslationKey } from '../external/translation_keys.ts'
import type { EnglishMeaning } from '../models/english_meaning.ts'
import type { Sentence } from '../models/sentence.ts'
import type { Word } from '../models/word.ts'
import type { ReviewAnswer } from '../stores/review_answers.ts'
import type { DueWord, ScheduleSummary } from '../stores/review_store.ts'

export interface ScheduleReader {
  dueWords(): DueWord[]
  summary(): ScheduleSummary
}

export type FlashcardsView =
  /** The first word due, and how many are due. */
  | { readonly kind: 'card'; readonly word: Word; readonly dueCount: number }
  /** Nothing due now: how many words are scheduled, and when the next one is due. */
  | { readonly kind: 'waiting'; readonly scheduled: number; readonly nextDue: Date | undefined }
  | { readonly kind: 'nothingScheduled' }

/** What the flashcards show: the first of the words due, most overdue first. */
export function flashcardsView(
  reviews: ScheduleReader,
  wordOf: (wordId: number) => Word | undefined,
): FlashcardsView {
  const due = reviews.dueWords()
  const word = due.length > 0 ? wordOf(due[0]!.wordId) : undefined
  if (word !== undefined) return { kind: 'card', word, dueCount: due.length }
  const { scheduled, nextDue } = reviews.summary()
  if (scheduled === 0) return { kind: 'nothingScheduled' }
  return { kind: 'waiting', scheduled, nextDue }
}

export interface FlashcardFaces {
  /** The word as the learner reads: Thai script, or its syllables. */
  readonly front: string
  /** The word in the other writing: the transliteration for a reader of Thai, the script otherwise. */
  readonly other: string
  readonly meanings: readonly string[]
  /** The first lyric line that holds the word, if there is one. */
  readonly example: ExampleLine | undefined
}

export function flashcardFaces(
  word: Word,
  canReadThai: boolean,
  meaningOf: (id: number) => EnglishMeaning | undefined,
  linkedLines: readonly Sentence[],
  simpleThai: (sentence: Sentence) => string,
): FlashcardFaces {
  return {
    front: cardWordText(word, canReadThai),
    other: cardWordText(word, !canReadThai),
    meanings: cardMeanings(word, meaningOf, false),
    example: exampleLines(linkedLines.slice(0, 1), word, canReadThai, simpleThai)[0],
  }
}

export interface FlashcardButton {
  readonly name: 'again' | 'gotIt'
  readonly labelKey: TranslationKey
  readonly answer: ReviewAnswer
}

/** The two buttons under a turned card, left to right. */
export const flashcardButtons: readonly FlashcardButton[] = [
  { name: 'again', labelKey: 'flashcards_again', answer: 'flashcardAgain' },
  { name: 'gotIt', labelKey: 'flashcards_gotit', answer: 'flashcardGotIt' },
]
