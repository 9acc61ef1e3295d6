// What each answer the learner gives about a word means for the review schedule.
import { ReviewGrade, ReviewSource } from '../models/review_log_entry.ts'

interface AnswerGrading {
  readonly source: ReviewSource
  /** The grade it gives; null when it gives none. */
  readonly grade: ReviewGrade | null
  /** The grade it gives to a word with no grade before, when that differs. */
  readonly firstGrade?: ReviewGrade
}

const answers = {
  /** "cardword_dontknow" on the player. */
  dontKnow: { source: ReviewSource.player, grade: ReviewGrade.again },
  /** "cardword_know": a word known at first sight is an easy one. */
  know: { source: ReviewSource.player, grade: ReviewGrade.good, firstGrade: ReviewGrade.easy },
  /** "cardword_igotit", on a word marked not known before. */
  gotIt: { source: ReviewSource.player, grade: ReviewGrade.good },
  /** "cardword_hardtoremember" only sets the word aside for this visit. */
  hardToRemember: { source: ReviewSource.player, grade: null },
  /** "cardpractice_okgoit" on the practice word card. */
  okGotIt: { source: ReviewSource.practiceCard, grade: ReviewGrade.good },
  /** The writing exercise's word typed to its end without a wrong letter ... */
  writtenWithoutMistake: { source: ReviewSource.write, grade: ReviewGrade.good },
  /** ... or with at least one. */
  writtenWithMistake: { source: ReviewSource.write, grade: ReviewGrade.again },
  flashcardAgain: { source: ReviewSource.flashcards, grade: ReviewGrade.again },
  flashcardGotIt: { source: ReviewSource.flashcards, grade: ReviewGrade.good },
} as const satisfies Record<string, AnswerGrading>

export type ReviewAnswer = keyof typeof answers

export interface AnswerGrade {
  readonly grade: ReviewGrade
  readonly source: ReviewSource
}

/** The grade an answer gives a word, given whether the word was graded before; null for none. */
export function gradeOfAnswer(answer: ReviewAnswer, gradedBefore: boolean): AnswerGrade | null {
  const grading: AnswerGrading = answers[answer]
  if (grading.grade === null) return null
  const grade =
    !gradedBefore && grading.firstGrade !== undefined ? grading.firstGrade : grading.grade
  return { grade, source: grading.source }
}
