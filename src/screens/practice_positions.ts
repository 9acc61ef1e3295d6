// The practice hub's decisions, and the positions of the word list and the write exercise in the
// list of words to practise.
import { svgAssetPath } from '../external/assets.ts'
import type { TranslationKey } from '../external/translation_keys.ts'
import type { Word } from '../models/word.ts'
import type { RouteName } from '../routes/route_table.ts'
import type { UserStore } from '../stores/user_store.ts'

/** A mark of the unknown-word list, as far as the practice screens read it. */
export interface UnknownWordEntry {
  readonly wordId: number
}

/** Finds a record by id: the first of `records` with that id, as a scan from the start would. */
export function firstById<T extends { readonly id: number }>(
  records: readonly T[],
): (id: number) => T | undefined {
  const byId = new Map<number, T>()
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record)
  return (id) => byId.get(id)
}

/**
 * The words to practise, in the order of the unknown-word list. An entry whose word is no longer
 * in the content has nothing to show or type, so it gets no card; positions count these words.
 * `wordOf` finds the record of an id (the content boxes are keyed by id, so the screens look the
 * key up rather than scan the whole box).
 */
export function practiceWords(
  entries: readonly UnknownWordEntry[],
  wordOf: (wordId: number) => Word | undefined,
): Word[] {
  const result: Word[] = []
  for (const { wordId } of entries) {
    const word = wordOf(wordId)
    if (word !== undefined) result.push(word)
  }
  return result
}

/** The words to practise now, each looked up by its id. */
export function readPracticeWords(userStore: UserStore): Word[] {
  const { boxRepository } = userStore
  return practiceWords(userStore.getKnowUnknowWords(), (id) => boxRepository.wordById(id))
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
export { fillNumberPlaceholder } from '../external/translation_keys.ts'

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

/** The picture of a mode card: "assets/svg/" + icon name + ".svg". */
export const practiceIconPath = svgAssetPath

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

interface ModeRoute {
  readonly route: RouteName
  /** Opens only while a word is marked not known. */
  readonly needsUnknownWords: boolean
}

const modeRoutes: Partial<Record<PracticeMode, ModeRoute>> = {
  wordList: { route: 'WordListScreenRoute', needsUnknownWords: true },
  write: { route: 'WriteScreenRoute', needsUnknownWords: true },
  // The flashcards tell by themselves when nothing is due.
  flashcard: { route: 'FlashcardsScreenRoute', needsUnknownWords: false },
}

/**
 * What a tap on a mode card does, given the length of the unknown-word list read at the tap. The
 * two exercises open only with a word to practise; the games are not available yet.
 */
export function practiceModeTap(mode: PracticeMode, unknownWordCount: number): PracticeModeTap {
  const target = modeRoutes[mode]
  if (target === undefined) return { kind: 'dialog', dialog: featureDialog }
  if (target.needsUnknownWords && unknownWordCount < 1) {
    return { kind: 'dialog', dialog: addWordDialog }
  }
  return { kind: 'navigate', route: target.route }
}
