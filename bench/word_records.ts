/*
 * Generates the words that the store benchmarks write and read, together with their JSON form for
 * comparison. All choices are drawn from one seeded sequence, so the same count and seed give
 * equal words. Adding, removing or reordering a draw changes the records that follow and makes
 * earlier figures incomparable.
 */
import { Word } from '../src/models/word.ts'

const CONSONANTS = 'กขคงจชซดตถทนบปผพฟมยรลวสหอฮ'
const VOWELS = ['า', 'ิ', 'ี', 'ุ', 'ู', 'ั', 'ำ', '']
const SYLLABLES = ['rak', 'thoe', 'jai', 'mai', 'khon', 'dii', 'phleng', 'wan', 'nii', 'sao']

/** A deterministic pseudo-random sequence, so every run measures the same records. */
export function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit integer, so the result is at least
    // 0 and below 1. Seed 1 first gives 1015568748 / 2 ** 32, about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

export function wordRecords(count: number, seed = 1): Word[] {
  const random = sequence(seed)
  // As the draw stays below 1, the index stays in range: with 10 items, 0.37 picks index 3.
  const pick = <T>(items: ArrayLike<T>) => items[Math.floor(random() * items.length)]!
  const words: Word[] = []
  for (let id = 1; id <= count; id++) {
    // One to three syllables: a draw of 0.236 gives 1, one of 0.7 gives 3.
    const syllableCount = 1 + Math.floor(random() * 3)
    let thai = ''
    const syllables: string[] = []
    for (let s = 0; s < syllableCount; s++) {
      thai += pick(CONSONANTS) + pick(VOWELS) + pick(CONSONANTS)
      syllables.push(pick(SYLLABLES))
    }
    // One or two ids, from 0 to just below 1.25 times the count: up to 12,499 for 10,000 words.
    // The two can be equal.
    const meaningIds = Array.from({ length: 1 + Math.floor(random() * 2) }, () =>
      Math.floor(random() * count * 1.25),
    )
    words.push(new Word(id, thai, meaningIds, syllables))
  }
  return words
}

/** The same words in their content JSON form. */
export function wordsAsJson(words: readonly Word[]): string {
  // The short keys are the ones `Word.fromJson` is given when the Node benchmark builds words from
  // this text, so both must change together.
  return JSON.stringify(words.map((w) => ({ i: w.id, t: w.thai, e: w.meaningIds, s: w.syllables })))
}
