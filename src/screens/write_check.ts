// The write exercise's check of its answer field, and what a word typed to its end tells the
// review schedule. A letter is one UTF-16 code unit of the word as stored (for Thai, one
// consonant, vowel sign or tone mark), compared exactly, with no normalisation.
import type { ReviewAnswer } from '../stores/review_answers.ts'

/** What the write exercise shows under its answer field. */
export interface WriteIndicators {
  /** The field holds the whole word: the next-word button is shown. */
  readonly wordComplete: boolean
  /** The last typed letter was wrong: the typed letter is shown in red, not green. */
  readonly wrongLetter: boolean
  /** The last letter typed; '' means none. */
  readonly typedLetter: string
  /** The letter the word has where the wrong one was typed; '' means none. */
  readonly expectedLetter: string
}

/** The state of a fresh card: after a page change, and when the field is emptied. */
export const clearedIndicators: WriteIndicators = {
  wordComplete: false,
  wrongLetter: false,
  typedLetter: '',
  expectedLetter: '',
}

/** A text the screen puts into the field by code, with the cursor collapsed at `cursor`. */
export interface FieldCorrection {
  readonly text: string
  /** In UTF-16 code units, as text fields count their selection. */
  readonly cursor: number
}

export interface WriteCheck extends WriteIndicators {
  /**
   * The field's text once the wrong letter is removed; null leaves the field as the user made it.
   * Putting it into the field must not run the check again.
   */
  readonly correction: FieldCorrection | null
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff

/**
 * Code units of the last letter of `text`. A surrogate pair (an emoji typed by mistake) counts as
 * one letter, so removing it never leaves half a character in the field.
 */
function lastLetterLength(text: string): number {
  const end = text.length
  if (end >= 2 && isLowSurrogate(text.charCodeAt(end - 1))) {
    if (isHighSurrogate(text.charCodeAt(end - 2))) return 2
  }
  return end === 0 ? 0 : 1
}

/** The letter of `text` starting at `index`; '' past its end. */
function letterAt(text: string, index: number): string {
  if (index < 0 || index >= text.length) return ''
  const pair = index + 1 < text.length && isHighSurrogate(text.charCodeAt(index))
  return text.slice(
    index,
    pair && isLowSurrogate(text.charCodeAt(index + 1)) ? index + 2 : index + 1,
  )
}

/**
 * Checks the field's new text, as changed by the user, against the word's Thai spelling.
 *
 * A correct beginning is kept and its last letter reported in green; the whole word sets the
 * word-complete flag. Otherwise the last letter is reported in red, removed from the field, and the
 * word's letter at its position is named as expected (none when the word already ended there).
 * Its word-complete flag says whether the field now holds the whole word; what the screen shows
 * comes from `nextIndicators`.
 */
export function checkWriteField(text: string, word: string): WriteCheck {
  if (text === '') return { ...clearedIndicators, correction: null }
  if (word.startsWith(text)) {
    if (text === word) return { ...clearedIndicators, wordComplete: true, correction: null }
    const typed = text.slice(text.length - lastLetterLength(text))
    return { ...clearedIndicators, typedLetter: typed, correction: null }
  }
  const cut = text.length - lastLetterLength(text)
  const kept = text.slice(0, cut)
  return {
    // A letter typed after the complete word is removed and leaves the word complete.
    wordComplete: kept !== '' && kept === word,
    wrongLetter: true,
    typedLetter: text.slice(cut),
    expectedLetter: letterAt(word, cut),
    correction: { text: kept, cursor: kept.length },
  }
}

/**
 * What the screen shows after a check. Once the word has been typed, the next-word button stays
 * until the page changes: deleting letters or emptying the field does not take it away.
 */
export function nextIndicators(previous: WriteIndicators, check: WriteIndicators): WriteIndicators {
  return {
    wordComplete: previous.wordComplete || check.wordComplete,
    wrongLetter: check.wrongLetter,
    typedLetter: check.typedLetter,
    expectedLetter: check.expectedLetter,
  }
}

/** What the exercise remembers of the word on the card since it was shown. */
export interface WordAttempt {
  readonly completed: boolean
  /** A wrong letter was typed at least once. */
  readonly mistaken: boolean
}

export const freshAttempt: WordAttempt = { completed: false, mistaken: false }

/**
 * The attempt after a check, and the answer it gives when this check completes the word: typed
 * to its end with no wrong letter, or with one at least. A word completed gives no further answer
 * until a new card is shown.
 */
export function followAttempt(
  attempt: WordAttempt,
  check: WriteIndicators,
): { attempt: WordAttempt; answer: ReviewAnswer | null } {
  const next = {
    completed: attempt.completed || check.wordComplete,
    mistaken: attempt.mistaken || check.wrongLetter,
  }
  const completedNow = !attempt.completed && check.wordComplete
  const answer = next.mistaken ? 'writtenWithMistake' : 'writtenWithoutMistake'
  return { attempt: next, answer: completedNow ? answer : null }
}

/**
 * The page the next-word button goes to: the following one, or back to the first from the last,
 * so the exercise cycles through the list. An empty list has only the first position.
 */
export function nextWordPage(index: number, length: number): number {
  return index + 1 >= length ? 0 : index + 1
}

/** The dotted circle that Thai primers write a vowel sign or a tone mark on when it stands alone. */
export const markBase = '\u25cc'

/**
 * A letter as the letter lines show it. A vowel sign or tone mark alone would sit on the character
 * before it in the sentence (the colon of "You typed:"), so it is drawn on a dotted circle.
 */
export function letterForDisplay(letter: string): string {
  return /^\p{M}/u.test(letter) ? markBase + letter : letter
}
