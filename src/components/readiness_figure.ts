// How a song's readiness is written on its overview and its cards.
import { readinessPercent, type Readiness } from '../stores/readiness_index.ts'

/** The share known as a percentage of the learner's language: "42%", "42 %". */
export function readinessFigure(readiness: Readiness, language: string): string {
  const percent = readinessPercent(readiness)
  return new Intl.NumberFormat(language, { style: 'percent' }).format(percent / 100)
}

/** A card shows the figure once the learner knows a word of the song: 0% on every card says little. */
export function cardShowsReadiness(readiness: Readiness): boolean {
  return readiness.known > 0
}
