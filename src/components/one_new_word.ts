// Which lines of the player hold exactly one word still to learn.
import type { Sentence } from '../models/sentence.ts'

/** The distinct words of the line that are not marked known: unmarked, or marked not known. */
export function newWordCount(line: Sentence, isKnown: (wordId: number) => boolean): number {
  const counted = new Set<number>()
  for (const entry of line.wordIds) {
    if (typeof entry === 'number' && !isKnown(entry)) counted.add(entry)
  }
  return counted.size
}

/** A line with a single word to learn: learning it makes the whole line known. */
export function holdsOneNewWord(line: Sentence, isKnown: (wordId: number) => boolean): boolean {
  return newWordCount(line, isKnown) === 1
}
