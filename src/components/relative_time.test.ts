/*
 * Pins down how a time difference becomes a value with a unit, and how that pair reads in three
 * languages.
 */
import { describe, expect, it } from 'vitest'
import { relativeTime, relativeTimeText, type RelativeTime } from './relative_time.ts'

/**
 * Months count from 0, so this is 1 March. Cases are offsets in milliseconds from it, which keeps
 * the results independent of the time zone.
 */
const now = new Date(2024, 2, 1, 9, 0)
const later = (ms: number) => new Date(now.getTime() + ms)
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('relativeTime', () => {
  // The unit is chosen before rounding: 59.5 minutes is under an hour, so it rounds up to 60
  // minutes and does not become 1 hour. Hours and days round to the nearest, so 5.5 gives 6.
  it.each<[string, number, RelativeTime | undefined]>([
    ['now', 0, undefined],
    ['a minute ago', -MINUTE, undefined],
    ['in half a minute', MINUTE / 2, { value: 1, unit: 'minute' }],
    ['in ten minutes', 10 * MINUTE, { value: 10, unit: 'minute' }],
    ['in 59 minutes and a half', 59.5 * MINUTE, { value: 60, unit: 'minute' }],
    ['in an hour', HOUR, { value: 1, unit: 'hour' }],
    ['in five and a half hours', 5.5 * HOUR, { value: 6, unit: 'hour' }],
    ['in a day', DAY, { value: 1, unit: 'day' }],
    ['in eight days and two hours', 8 * DAY + 2 * HOUR, { value: 8, unit: 'day' }],
  ])('%s', (_, ahead, expected) => {
    expect(relativeTime(later(ahead), now)).toEqual(expected)
  })
})

describe('relativeTimeText', () => {
  it.each<[RelativeTime, string, string]>([
    [{ value: 3, unit: 'day' }, 'en', 'in 3 days'],
    [{ value: 1, unit: 'day' }, 'en', 'tomorrow'],
    [{ value: 3, unit: 'day' }, 'fr', 'dans 3 jours'],
    [{ value: 10, unit: 'minute' }, 'es', 'dentro de 10 minutos'],
  ])('%o in %s reads "%s"', (time, language, text) => {
    expect(relativeTimeText(time, language)).toBe(text)
  })
})
