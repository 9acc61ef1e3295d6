// What the sentence card and the word card of the song player show, and what their controls do.
import type { MixedEntry } from '../models/json_fields.ts'
import type { Sentence } from '../models/sentence.ts'
import type { Word } from '../models/word.ts'
import { SpeechRate } from '../stores/tts_store.ts'
import { cardWordText } from './card_practice_word_content.ts'

/** The two ways a line is drawn: Thai script, or transliteration. */
export type LineForm = 'thai' | 'transliteration'

/** Thai script only for a reader of Thai who has not switched the card to transliteration. */
export function lineForm(canReadThai: boolean, showSimpleThai: boolean): LineForm {
  return canReadThai && !showSimpleThai ? 'thai' : 'transliteration'
}

/** The "Romanization" toggle is offered to readers of Thai only. */
export function showsRomanizationToggle(canReadThai: boolean): boolean {
  return canReadThai
}

export interface LinePiece {
  /** Position of the piece's entry in the line's word list. */
  readonly position: number
  readonly text: string
}

/**
 * The line piece by piece: a word id gives the word's Thai or its syllables run together, a text
 * entry itself. Every entry is a position for the highlight; a word id with no record gives an
 * empty piece, which keeps its position.
 */
export function linePieces(
  wordIds: readonly MixedEntry[],
  wordOf: (id: number) => Word | undefined,
  form: LineForm,
): LinePiece[] {
  return wordIds.map((entry, position) => {
    let text: string
    if (typeof entry === 'number') {
      const word = wordOf(entry)
      text = word === undefined ? '' : cardWordText(word, form === 'thai')
    } else {
      text = entry
    }
    return { position, text }
  })
}

/** What a sentence card shows, for a line or for a text entry of the song. */
export interface SentenceCardContent {
  readonly pieces: readonly LinePiece[]
  readonly form: LineForm
  /** The English line; none for a text entry, whose text is shown once, as the line. */
  readonly english: string | undefined
  /** "3/24": the card's place among the song's entries. */
  readonly position: string
  /** Whether the play controls read anything: a text entry has no line to read. */
  readonly readable: boolean
}

export function sentenceCardContent(
  line: Sentence | string,
  wordOf: (id: number) => Word | undefined,
  canReadThai: boolean,
  showSimpleThai: boolean,
  lineNumber: number,
  lineCount: number,
): SentenceCardContent {
  const position = `${lineNumber}/${lineCount}`
  if (typeof line === 'string') {
    // A text entry is drawn as one piece in the transliteration size.
    return {
      pieces: [{ position: 0, text: line }],
      form: 'transliteration',
      english: undefined,
      position,
      readable: false,
    }
  }
  const form = lineForm(canReadThai, showSimpleThai)
  return {
    pieces: linePieces(line.wordIds, wordOf, form),
    form,
    english: line.english,
    position,
    readable: true,
  }
}

export interface ReadingRequest {
  readonly text: string
  readonly rate: number
}

/** The play icon reads at the normal rate, "Slow" at the slow one; always the line's Thai. */
export function sentenceReading(
  line: Sentence | string,
  control: 'play' | 'slow',
): ReadingRequest | undefined {
  if (typeof line === 'string') return undefined
  return { text: line.thai, rate: control === 'play' ? SpeechRate.normal : SpeechRate.slow }
}

export type WordCardOperation = 'knowFunction' | 'dontKnowFunction' | 'dontKnowIgnoreSongs'

export interface WordCardButton {
  readonly labelKey: string
  readonly operation: WordCardOperation
}

/** The two buttons: never marked, or stored not known ("just remember"). */
export function wordCardButtons(justRemember: boolean): {
  left: WordCardButton
  right: WordCardButton
} {
  return justRemember
    ? {
        left: { labelKey: 'cardword_hardtoremember', operation: 'dontKnowIgnoreSongs' },
        right: { labelKey: 'cardword_igotit', operation: 'knowFunction' },
      }
    : {
        left: { labelKey: 'cardword_dontknow', operation: 'dontKnowFunction' },
        right: { labelKey: 'cardword_know', operation: 'knowFunction' },
      }
}

/**
 * The meaning the word card shows: that of the word's first meaning id only. With no meaning id,
 * or none stored under it, the card shows no meaning line.
 */
export function firstMeaning(
  word: Word,
  meaningOf: (id: number) => { readonly english: string } | undefined,
): string | undefined {
  const id = word.meaningIds[0]
  return id === undefined ? undefined : meaningOf(id)?.english
}
