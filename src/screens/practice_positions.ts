// The practice hub's decisions, and the positions of the word list and the write exercise in the
// list of words to practise.
import { numberPlaceholder, type TranslationKey } from '../external/translation_keys.ts'
import type { Word } from '../models/word.ts'
import type { RouteName } from '../routes/route_table.ts'

/** A mark of the unknown-word list, as far as the practice screens read it. */
export interface UnknownWordEntry {
  readonly wordId: number
}

/**
 * The words to practise, in the order of the unknown-word list. An entry whose word is no longer
 * in the content has nothing to show or type, so it gets no card; positions count these words.
 */
export function practiceWords(
  entries: readonly UnknownWordEntry[],
  words: readonly Word[],
): Word[] {
  const byId = new Map<number, Word>()
  // The first record with an id is the one looked up.
  for (const word of words) if (!byId.has(word.id)) byId.set(word.id, word)
  const result: Word[] = []
  for (const { wordId } of entries) {
    const word = byId.get(wordId)
    if (word !== undefined) result.push(word)
  }
  return result
}

/**
 * The position to use in a list of `length` entries. It is kept while it has an entry: after a
 * word is marked known the following word takes its place. When the last entry was the one
 * removed, it moves to the new last entry, the page the carousel shows. An empty list has no
 * entry; its position is 0, where both screens restart.
 */
export function positionInList(index: number, length: number): number {
  if (length <= 0) return 0
  return Math.min(Math.max(index, 0), length - 1)
}

export interface CurrentEntry<T> {
  readonly index: number
  readonly entry: T
}

/**
 * The entry a screen shows at `index`, with the position it must keep from now on; null when the
 * list is empty and the screen shows that there are no more words.
 */
export function currentEntry<T>(list: readonly T[], index: number): CurrentEntry<T> | null {
  if (list.length === 0) return null
  const position = positionInList(index, list.length)
  return { index: position, entry: list[position]! }
}

/** A translated text with every "{NUMBER}" replaced by `count` in decimal. */
export function fillNumberPlaceholder(translated: string, count: number): string {
  return translated.split(numberPlaceholder).join(String(count))
}

export type PracticeMode = 'wordList' | 'write' | 'flashcard' | 'games'

export interface PracticeModeCard {
  readonly mode: PracticeMode
  /** Names the picture "assets/svg/" + icon name + ".svg". */
  readonly iconName: string
  readonly titleKey: TranslationKey
}

/** The hub's mode cards, in the order they are shown. */
export const practiceModeCards: readonly PracticeModeCard[] = [
  { mode: 'wordList', iconName: 'wordlist', titleKey: 'practice_mode_wordList' },
  { mode: 'write', iconName: 'pencil', titleKey: 'practice_mode_write' },
  { mode: 'flashcard', iconName: 'flashcard', titleKey: 'practice_mode_flashcard' },
  { mode: 'games', iconName: 'gamepad', titleKey: 'practice_mode_Games' },
]

export function practiceIconPath(iconName: string): string {
  return `assets/svg/${iconName}.svg`
}

export interface PracticeDialog {
  readonly type: 'info' | 'warning'
  readonly titleKey: TranslationKey
  readonly descriptionKey: TranslationKey
}

export const addWordDialog: PracticeDialog = {
  type: 'warning',
  titleKey: 'practive_dialog_addWord_title',
  descriptionKey: 'practive_dialog_addWord_description',
}

export const featureDialog: PracticeDialog = {
  type: 'info',
  titleKey: 'practive_dialog_feature_title',
  descriptionKey: 'practive_dialog_feature_description',
}

export type PracticeModeTap =
  | { readonly kind: 'navigate'; readonly route: RouteName }
  | { readonly kind: 'dialog'; readonly dialog: PracticeDialog }

const exerciseRoutes: Partial<Record<PracticeMode, RouteName>> = {
  wordList: 'WordListScreenRoute',
  write: 'WriteScreenRoute',
}

/**
 * What a tap on a mode card does, given the length of the unknown-word list read at the tap. The
 * two exercises open only with a word to practise; the other modes are not available yet.
 */
export function practiceModeTap(mode: PracticeMode, unknownWordCount: number): PracticeModeTap {
  const route = exerciseRoutes[mode]
  if (route === undefined) return { kind: 'dialog', dialog: featureDialog }
  if (unknownWordCount < 1) return { kind: 'dialog', dialog: addWordDialog }
  return { kind: 'navigate', route }
}
