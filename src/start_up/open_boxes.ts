import { registerAllAdapters } from '../models/register_all_adapters.ts'
import { BoxNames } from '../repositories/box_repository.ts'
import type { Store } from '../store/store.ts'

/** The boxes of the user's own progress and settings; each one that cannot be read costs itself. */
export const USER_BOXES = [
  BoxNames.knownWord,
  BoxNames.songsFavorite,
  BoxNames.user,
  BoxNames.reviewLog,
] as const
/** The content boxes with the version and patch records that say what they hold. */
export const CONTENT_BOXES = [
  BoxNames.sentences,
  BoxNames.word,
  BoxNames.album,
  BoxNames.artist,
  BoxNames.englishMeaning,
  BoxNames.song,
  BoxNames.version,
  BoxNames.patches,
] as const
export const WATCH_BOX = BoxNames.songsWatched

/** Every box but the watch history, in the order they are opened; stops at the first failure. */
export async function openAllBox(store: Store): Promise<void> {
  for (const name of [...USER_BOXES, ...CONTENT_BOXES]) {
    await store.openBox(name)
  }
}

async function openOrRecreate(store: Store, name: string): Promise<void> {
  try {
    await store.openBox(name)
  } catch {
    await store.deleteBoxFromDisk(name)
    await store.openBox(name)
  }
}

/**
 * Registers the codecs and opens every box. When a box cannot be read, only what must go goes:
 * a damaged content box costs the content (downloaded again, so "version" and "patches" go with
 * it), a damaged user box costs that box alone, and the watch history is recovered on its own.
 */
export async function openBoxesWithRecovery(store: Store): Promise<void> {
  try {
    registerAllAdapters(store.registry)
    await openAllBox(store)
  } catch {
    registerAllAdapters(store.registry, true)
    for (const name of USER_BOXES) await openOrRecreate(store, name)
    try {
      for (const name of CONTENT_BOXES) await store.openBox(name)
    } catch {
      for (const name of CONTENT_BOXES) await store.deleteBoxFromDisk(name)
      for (const name of CONTENT_BOXES) await store.openBox(name)
    }
  }
  await openOrRecreate(store, WATCH_BOX)
}
