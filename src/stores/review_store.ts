import { createEmptyCard, fsrs, type Card } from 'ts-fsrs'
import type { ReviewLogEntry } from '../models/review_log_entry.ts'
import type { Word } from '../models/word.ts'
import { BoxNames, type BoxRepository } from '../repositories/box_repository.ts'
import type { Box, BoxEvent } from '../store/box.ts'
import { gradeOfAnswer, type ReviewAnswer } from './review_answers.ts'

/** The schedule's settings: the library's own, with no random spread of the intervals. */
const scheduler = fsrs({ enable_fuzz: false })

/** A word's grades in the order they are replayed, and the card they lead to. */
interface WordSchedule {
  readonly entries: ReviewLogEntry[]
  card: Card
}

/** A word whose review is due. */
export interface DueWord {
  readonly wordId: number
  readonly due: Date
  /** The chance the word is still remembered now, from 0 to 1. */
  readonly retrievability: number
}

export interface ScheduleSummary {
  /** Words with at least one grade. */
  readonly scheduled: number
  /** The earliest due time of them all; undefined when no word is scheduled. */
  readonly nextDue: Date | undefined
}

const timeOf = (entry: ReviewLogEntry): number => entry.time.getTime()

/**
 * The card that a word's grades lead to, applied one by one in time order; grades of the same
 * time keep the order given (the order they were appended).
 */
export function replayCard(entries: readonly ReviewLogEntry[]): Card {
  const ordered = inTimeOrder(entries)
  let card = createEmptyCard(ordered[0]?.time ?? 0)
  for (const entry of ordered) card = scheduler.next(card, entry.time, entry.grade).card
  return card
}

/** The entries in time order, ties in the order given; the same list when it already is. */
function inTimeOrder<T extends readonly ReviewLogEntry[]>(entries: T): T {
  for (let i = 1; i < entries.length; i++) {
    if (timeOf(entries[i - 1]!) > timeOf(entries[i]!)) {
      return entries.slice().sort((a, b) => timeOf(a) - timeOf(b)) as unknown as T
    }
  }
  return entries
}

/** The chance that the word of `card` is still remembered at `now`. */
export function retrievabilityAt(card: Card, now: Date): number {
  return scheduler.get_retrievability(card, now, false)
}

/** Most overdue first; of words due at the same time, the one most likely forgotten first. */
export function dueOrder(a: DueWord, b: DueWord): number {
  return (
    a.due.getTime() - b.due.getTime() || a.retrievability - b.retrievability || a.wordId - b.wordId
  )
}

/**
 * The review schedule of the words the learner has graded. Each word's card is rebuilt from the
 * review log once, then kept: a new grade moves it on by one step, unless the grade is older than
 * the word's latest, when its grades are replayed in time order, as a restart would.
 */
export class ReviewStore {
  private schedules = new Map<number, WordSchedule>()
  private watched: Box<ReviewLogEntry> | undefined
  private unwatch: (() => void) | undefined
  /** Set when a grade was taken back (its write failed): the log is read again at the next use. */
  private stale = true

  constructor(
    private readonly repository: BoxRepository,
    /** Time now: the time of each grade, and the moment against which words are due. */
    private readonly now: () => Date,
  ) {}

  /** Grades the word as `answer` says, if it gives a grade. */
  answer(word: Word, answer: ReviewAnswer): void {
    const graded = gradeOfAnswer(answer, this.current().has(word.id))
    if (graded !== null) this.repository.addReview(word.id, graded.grade, graded.source)
  }

  /** The word's card, or undefined for a word never graded. */
  card(wordId: number): Card | undefined {
    return this.current().get(wordId)?.card
  }

  /** The words due now, most overdue first. */
  dueWords(): DueWord[] {
    const now = this.now()
    const due: DueWord[] = []
    for (const [wordId, card] of this.reviewable()) {
      if (card.due > now) continue
      due.push({ wordId, due: card.due, retrievability: retrievabilityAt(card, now) })
    }
    return due.sort(dueOrder)
  }

  dueCount(): number {
    const now = this.now()
    let count = 0
    for (const [, card] of this.reviewable()) if (card.due <= now) count++
    return count
  }

  summary(): ScheduleSummary {
    let scheduled = 0
    let nextDue: Date | undefined
    for (const [, card] of this.reviewable()) {
      scheduled++
      if (nextDue === undefined || card.due < nextDue) nextDue = card.due
    }
    return { scheduled, nextDue }
  }

  /** The earliest due time still to come: when the words due change next, unless graded. */
  nextFallingDue(): Date | undefined {
    const now = this.now()
    let next: Date | undefined
    for (const [, card] of this.reviewable()) {
      if (card.due > now && (next === undefined || card.due < next)) next = card.due
    }
    return next
  }

  /**
   * The cards of the graded words that the content holds: a word a content update removed keeps
   * its grades, for when it comes back, but cannot be shown meanwhile.
   */
  private *reviewable(): Generator<[number, Card]> {
    for (const [wordId, { card }] of this.current()) {
      if (this.repository.wordById(wordId) !== undefined) yield [wordId, card]
    }
  }

  /** Calls `listener` after every new grade. */
  watch(listener: () => void): () => void {
    return this.repository.watch(BoxNames.reviewLog, listener)
  }

  /** The schedules of the log as it is now, built at the first use of a box opened anew. */
  private current(): Map<number, WordSchedule> {
    const box = this.repository.box<ReviewLogEntry>(BoxNames.reviewLog)
    if (box !== this.watched) {
      this.unwatch?.()
      this.watched = box
      this.unwatch = box.watch((event) => this.follow(event))
      this.stale = true
    }
    if (this.stale) this.rebuild()
    return this.schedules
  }

  private rebuild(): void {
    this.stale = false
    const byWord = new Map<number, ReviewLogEntry[]>()
    for (const entry of this.repository.getReviews()) {
      const entries = byWord.get(entry.wordId)
      if (entries === undefined) byWord.set(entry.wordId, [entry])
      else entries.push(entry)
    }
    this.schedules = new Map()
    for (const [wordId, entries] of byWord) {
      const ordered = inTimeOrder(entries)
      this.schedules.set(wordId, { entries: ordered, card: replayCard(ordered) })
    }
  }

  private follow(event: BoxEvent<ReviewLogEntry>): void {
    const entry = event.value
    if (this.stale) return
    if (entry === undefined) {
      this.stale = true
      return
    }
    const schedule = this.schedules.get(entry.wordId)
    if (schedule === undefined) {
      this.schedules.set(entry.wordId, { entries: [entry], card: replayCard([entry]) })
      return
    }
    const { entries } = schedule
    let at = entries.length
    while (at > 0 && timeOf(entries[at - 1]!) > timeOf(entry)) at--
    entries.splice(at, 0, entry)
    schedule.card =
      at === entries.length - 1
        ? scheduler.next(schedule.card, entry.time, entry.grade).card
        : replayCard(entries)
  }
}
