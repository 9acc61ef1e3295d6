// When a repeating reminder is next due, for the notification service of the web build, which has
// to count the repetitions itself. The repetition is counted from the moment it was scheduled, in
// local time: a daily reminder scheduled at 19:05 comes back at 19:05, also across a change of
// summer time.
import { addDays, addWeeks } from 'date-fns'

export type ReminderInterval = 'day' | 'week'

/** The longest delay a browser timer takes; a longer wait is done in steps. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1

/** A reminder as the web service keeps it: when it was scheduled and how often it comes back. */
export interface StoredReminder {
  readonly id: number
  readonly title: string
  readonly body: string
  readonly channelId: string
  readonly every: ReminderInterval
  /** The moment of the scheduling call, in milliseconds since the epoch. */
  readonly scheduledAt: number
  /** The repetition last shown or let go; none at first. */
  readonly lastShownAt?: number
}

const DAY_MS = 86_400_000

/** The k-th repetition after the start (k ≥ 1), on the local calendar. */
export function occurrence(start: number, every: ReminderInterval, k: number): number {
  const date = new Date(start)
  return (every === 'day' ? addDays(date, k) : addWeeks(date, k)).getTime()
}

/** The number of the last repetition at or before `at` (0 when none has come yet). */
export function occurrencesUntil(start: number, every: ReminderInterval, at: number): number {
  if (at < start) return 0
  const step = every === 'day' ? DAY_MS : 7 * DAY_MS
  // An estimate off by at most one either way (summer time moves a repetition by an hour).
  let k = Math.max(0, Math.floor((at - start) / step))
  while (k > 0 && occurrence(start, every, k) > at) k--
  while (occurrence(start, every, k + 1) <= at) k++
  return k
}

/** The first repetition strictly after `now`. */
export function nextOccurrence(start: number, every: ReminderInterval, now: number): number {
  return occurrence(start, every, occurrencesUntil(start, every, now) + 1)
}

/**
 * A repetition found more than this late is let go: the page was closed when it came, and one
 * shown now would greet a user who has just come back.
 */
export const LATE_LIMIT_MS = 3_600_000

/**
 * What to do about one reminder at `now`: show the latest repetition that has come, unless it was
 * shown already (by another tab) or is too late, then wait for the next one.
 */
export function reminderDue(
  reminder: StoredReminder,
  now: number,
): { show: boolean; shownAt: number | undefined; next: number } {
  const k = occurrencesUntil(reminder.scheduledAt, reminder.every, now)
  const latest = k === 0 ? undefined : occurrence(reminder.scheduledAt, reminder.every, k)
  const show =
    latest !== undefined &&
    now - latest <= LATE_LIMIT_MS &&
    (reminder.lastShownAt ?? -Infinity) < latest
  return {
    show,
    shownAt: latest,
    next: occurrence(reminder.scheduledAt, reminder.every, k + 1),
  }
}

/** The delay of the timer that wakes up for `next`, kept within what a browser timer takes. */
export function timerDelay(next: number, now: number): number {
  return Math.min(LONGEST_TIMER_MS, Math.max(0, next - now))
}
