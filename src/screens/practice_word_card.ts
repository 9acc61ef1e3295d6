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
 * first record with each id. An id with no record has no text and is skipped, so with
 * `twoMeaningsOnly` the card still shows up to two meanings that exist.
 */
export function cardMeanings(
  word: Word,
  meanings: readonly EnglishMeaning[],
  twoMeaningsOnly: boolean,
): string[] {
  const byId = new Map<number, string>()
  for (const meaning of meanings) if (!byId.has(meaning.id)) byId.set(meaning.id, meaning.english)
  const lines: string[] = []
  for (const id of word.meaningIds) {
    const english = byId.get(id)
    if (english !== undefined) lines.push(english)
  }
  return twoMeaningsOnly ? lines.slice(0, writeCardMeaningCount) : lines
}

export interface SpeechRequest {
  readonly text: string
  readonly rate: number
}

/** What the play button speaks: always the Thai script, whatever the card shows. */
export function cardSpeech(word: Word): SpeechRequest {
  return { text: word.thai, rate: practiceSpeechRate }
}
