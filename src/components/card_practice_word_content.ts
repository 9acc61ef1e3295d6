// What the practice word card shows and speaks.
import type { EnglishMeaning } from '../models/english_meaning.ts'
import type { Word } from '../models/word.ts'

/** The write exercise's card is short: it shows no more meanings than this. */
export const writeCardMeaningCount = 2

/** Practice words are spoken slowly. */
export const practiceSpeechRate = 0.5

/** The word as the card shows it: in Thai script, or its syllables run together. */
export function cardWordText(word: Word, canReadThai: boolean): string {
  return canReadThai ? word.thai : word.syllables.join('')
}

/**
 * The meaning lines of the card, in the order of the word's meaning ids: the `english` of the
 * record `meaningOf` finds for each id (the first with that id). An id with no record has no text
 * and is skipped, so with `twoMeaningsOnly` the card still shows up to two meanings that exist.
 */
export function cardMeanings(
  word: Word,
  meaningOf: (id: number) => EnglishMeaning | undefined,
  twoMeaningsOnly: boolean,
): string[] {
  const lines: string[] = []
  for (const id of word.meaningIds) {
    if (twoMeaningsOnly && lines.length === writeCardMeaningCount) break
    const meaning = meaningOf(id)
    if (meaning !== undefined) lines.push(meaning.english)
  }
  return lines
}

export interface SpeechRequest {
  readonly text: string
  readonly rate: number
}

/** What the play button speaks: always the Thai script, whatever the card shows. */
export function cardSpeech(word: Word): SpeechRequest {
  return { text: word.thai, rate: practiceSpeechRate }
}
