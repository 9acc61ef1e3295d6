/*
 * Checks the count of unknown words in a line, and the one-word test built on it, against a fixed
 * set of known ids.
 */
import { describe, expect, it } from 'vitest'
import type { MixedEntry } from '../models/json_fields.ts'
import { aSentence } from '../models/test_fixtures.ts'
import { holdsOneNewWord, newWordCount } from './one_new_word.ts'

describe('lines with one new word', () => {
  const known = new Set([1, 2])
  const isKnown = (wordId: number) => known.has(wordId)

  // `[3, 1, 3]` counts 1 because repeats of an id collapse; strings are never counted, so a line
  // of text pieces gives 0.
  it.each<[string, MixedEntry[], number]>([
    ['every word known', [1, 2, 'la'], 0],
    ['one word still to learn', [1, 3, 2], 1],
    ['that word twice', [3, 1, 3], 1],
    ['two words to learn', [3, 4, 1], 2],
    ['only text pieces', ['ๆ', 'la'], 0],
  ])('%s: %i', (_, wordIds, count) => {
    const line = aSentence({ wordIds })
    expect(newWordCount(line, isKnown)).toBe(count)
    expect(holdsOneNewWord(line, isKnown)).toBe(count === 1)
  })
})
