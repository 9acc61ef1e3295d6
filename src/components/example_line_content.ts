// The lyric lines shown under a word to practise, as drawn and as spoken.
import type { Sentence } from '../models/sentence.ts'
import type { Word } from '../models/word.ts'

/** The word list shows no more example lines than this under a word, however many hold it. */
export const exampleLineLimit = 10

/** One example line under the word list's card, as drawn and as spoken. */
export interface ExampleLine {
  readonly sentence: Sentence
  /** The line as shown: Thai script, or its words' syllables. */
  readonly text: string
  /** The word marked in it, in the same writing as the line. */
  readonly word: string
  /** Always the Thai script, whatever is shown. */
  readonly speech: string
}

/**
 * The first lines that hold `word`, in Thai script with the word's Thai, or as spaced syllables
 * with the word's syllables joined by spaces, as the plain line reads them.
 */
export function exampleLines(
  linked: readonly Sentence[],
  word: Word,
  canReadThai: boolean,
  simpleThai: (sentence: Sentence) => string,
): ExampleLine[] {
  const marked = canReadThai ? word.thai : word.syllables.join(' ')
  return linked.slice(0, exampleLineLimit).map((sentence) => ({
    sentence,
    text: canReadThai ? sentence.thai : simpleThai(sentence),
    word: marked,
    speech: sentence.thai,
  }))
}
