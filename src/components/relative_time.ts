// When something comes back, as a phrase of the learner's language ("in 3 days", "dans 3 jours").

export type RelativeTimeUnit = 'minute' | 'hour' | 'day'

export interface RelativeTime {
  readonly value: number
  readonly unit: RelativeTimeUnit
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * How far ahead `target` lies: in whole minutes under an hour (a part of a minute counts as one),
 * in hours under a day, in days beyond; undefined when it is not ahead.
 */
export function relativeTime(target: Date, now: Date): RelativeTime | undefined {
  const ahead = target.getTime() - now.getTime()
  if (ahead <= 0) return undefined
  if (ahead < HOUR) return { value: Math.ceil(ahead / MINUTE), unit: 'minute' }
  if (ahead < DAY) return { value: Math.round(ahead / HOUR), unit: 'hour' }
  return { value: Math.round(ahead / DAY), unit: 'day' }
}

/** The phrase of `time` in `language`: "tomorrow" rather than "in 1 day". */
export function relativeTimeText({ value, unit }: RelativeTime, language: string): string {
  return new Intl.RelativeTimeFormat(language, { numeric: 'auto' }).format(value, unit)
}
