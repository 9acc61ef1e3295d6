/*
 * Checks the reminder arithmetic on fixed moments: which repetition comes next, whether the latest
 * one is still to be shown, and how long a timer may wait. The moments are written as local clock
 * times in one zone with summer time, set before any of them is read. Since `now` is passed in, no
 * test depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import {
  LONGEST_TIMER_MS,
  nextOccurrence,
  occurrencesUntil,
  reminderDue,
  timerDelay,
  type StoredReminder,
} from './reminder_times.ts'

// A zone with summer time, so that a repetition across the change shows which clock it follows.
process.env.TZ = 'Europe/Paris'

/**
 * A date and time without an offset is read as local time, so the result depends on the zone set
 * above.
 */
const local = (text: string) => new Date(text).getTime()

describe('the next repetition of a reminder', () => {
  // Guards the other tests: if the zone did not take effect, the rows across a clock change would
  // prove nothing.
  it('runs in a zone with summer time', () => {
    expect(new Date(local('2026-01-15T12:00:00')).getTimezoneOffset()).toBe(-60)
    expect(new Date(local('2026-07-15T12:00:00')).getTimezoneOffset()).toBe(-120)
  })

  // In the October row the clocks go back on the 25th, so 6 days and 59 minutes have elapsed at
  // 07:59 on the 26th. Dividing gives 6, but the sixth repetition is at 08:00, still ahead; the
  // count drops to 5 and the next is 08:00 that day.
  it.each([
    // scheduled, interval, now, next
    ['2026-03-10T19:05:00', 'day', '2026-03-10T19:05:00', '2026-03-11T19:05:00'],
    ['2026-03-10T19:05:00', 'day', '2026-03-11T19:04:59', '2026-03-11T19:05:00'],
    ['2026-03-10T19:05:00', 'day', '2026-03-11T19:05:00', '2026-03-12T19:05:00'],
    // Summer time starts on 29 March 2026: the clock time stays, the day is 23 hours long.
    ['2026-03-28T19:05:00', 'day', '2026-03-28T20:00:00', '2026-03-29T19:05:00'],
    ['2026-03-20T08:00:00', 'day', '2026-04-02T09:00:00', '2026-04-03T08:00:00'],
    ['2026-10-20T08:00:00', 'day', '2026-10-26T07:59:00', '2026-10-26T08:00:00'],
    ['2026-03-10T19:05:00', 'week', '2026-03-10T19:06:00', '2026-03-17T19:05:00'],
    ['2026-03-10T19:05:00', 'week', '2026-04-01T00:00:00', '2026-04-07T19:05:00'],
    ['2026-03-10T19:05:00', 'week', '2026-03-31T19:05:00', '2026-04-07T19:05:00'],
    // A clock set back before the scheduling: the first repetition is still one interval on.
    ['2026-03-10T19:05:00', 'day', '2026-03-01T10:00:00', '2026-03-11T19:05:00'],
  ] as const)('scheduled %s every %s, at %s: %s', (scheduled, every, now, next) => {
    expect(new Date(nextOccurrence(local(scheduled), every, local(now)))).toEqual(
      new Date(local(next)),
    )
  })

  it('counts the repetitions passed, whatever the distance', () => {
    const start = local('2026-01-01T09:30:00')
    for (let days = 0; days < 800; days += 37) {
      const at = new Date(start)
      // Steps by calendar day, which keeps 09:30 across clock changes; adding multiples of 24
      // hours would drift by an hour.
      at.setDate(at.getDate() + days)
      expect(occurrencesUntil(start, 'day', at.getTime())).toBe(days)
      // One millisecond earlier the repetition has not come yet. For 0 days that moment lies
      // before the start, where the count stays 0 instead of going to -1.
      expect(occurrencesUntil(start, 'day', at.getTime() - 1)).toBe(Math.max(0, days - 1))
      expect(occurrencesUntil(start, 'week', at.getTime())).toBe(Math.floor(days / 7))
    }
  })
})

describe('whether a reminder is shown when its timer wakes up', () => {
  const daily: StoredReminder = {
    id: 1,
    title: 't',
    body: 'b',
    channelId: 'showDaily',
    every: 'day',
    scheduledAt: local('2026-05-04T18:00:00'),
  }

  // Lateness is allowed up to an hour: 40 minutes still shows, three hours does not. `next` is the
  // same in both, so a repetition let go does not delay the following one.
  it.each([
    ['before the first repetition', {}, '2026-05-05T17:59:00', false, '2026-05-05T18:00:00'],
    ['at the first repetition', {}, '2026-05-05T18:00:00', true, '2026-05-06T18:00:00'],
    ['a little late (a throttled timer)', {}, '2026-05-05T18:40:00', true, '2026-05-06T18:00:00'],
    ['long after it, the page closed', {}, '2026-05-05T21:00:00', false, '2026-05-06T18:00:00'],
    [
      'shown already by another tab',
      { lastShownAt: local('2026-05-05T18:00:00') },
      '2026-05-05T18:01:00',
      false,
      '2026-05-06T18:00:00',
    ],
    [
      'the next day, the one before shown',
      { lastShownAt: local('2026-05-05T18:00:00') },
      '2026-05-06T18:00:01',
      true,
      '2026-05-07T18:00:00',
    ],
  ] as const)('%s', (_, changes, now, show, next) => {
    const due = reminderDue({ ...daily, ...changes }, local(now))
    expect(due.show).toBe(show)
    expect(new Date(due.next)).toEqual(new Date(local(next)))
  })

  it('names the repetition it stands for, to be remembered as shown', () => {
    const due = reminderDue(daily, local('2026-05-05T18:30:00'))
    // The repetition's own time, 18:00, not the 18:30 at which it was found. Another tab waking at
    // a different minute then compares against the same value.
    expect(due.shownAt).toBe(local('2026-05-05T18:00:00'))
    expect(reminderDue(daily, local('2026-05-05T10:00:00')).shownAt).toBeUndefined()
  })

  it('keeps a timer within what a browser takes', () => {
    const now = local('2026-05-04T18:00:00')
    // Seven days, 604,800,000 ms, fit below the limit of 2,147,483,647. Thirty days, 2,592,000,000
    // ms, are cut to it, and a moment already past gives 0, not a negative delay.
    expect(timerDelay(now + 7 * 86_400_000, now)).toBe(7 * 86_400_000)
    expect(timerDelay(now + 30 * 86_400_000, now)).toBe(LONGEST_TIMER_MS)
    expect(timerDelay(now - 5, now)).toBe(0)
  })
})
