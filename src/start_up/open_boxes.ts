import { registerAllAdapters } from '../models/register_all_adapters.ts'
import { BoxNames } from '../repositories/box_repository.ts'
import type { BoxToOpen, Store } from '../store/store.ts'
import { verifyUnreadValues, type IdleTime } from '../store/unread_verification.ts'
import { CONTENT_BOXES, USER_BOXES, WATCH_BOX } from './boxes_of_start.ts'

/**
 * The content boxes, whose records are decoded when first read: a start then decodes only what
 * its first screen shows. Damage inside a record is looked for in idle time, in this order: first
 * the boxes the first screen reads whole, so that damage a screen has just met is found at once.
 */
const DECODED_WHEN_READ: readonly string[] = [
  BoxNames.song,
  BoxNames.artist,
  BoxNames.album,
  BoxNames.englishMeaning,
  BoxNames.word,
  BoxNames.sentences,
]

const boxToOpen = (name: string): BoxToOpen => ({
  name,
  decodeWhenRead: DECODED_WHEN_READ.includes(name),
})

function openBox(store: Store, name: string): Promise<unknown> {
  return store.openBox(name, { decodeWhenRead: DECODED_WHEN_READ.includes(name) })
}

/**
 * Every box but the watch history, their files opened at once; once each has been tried, fails
 * with the error of the first in this order that failed.
 */
export async function openAllBox(store: Store): Promise<void> {
  const opened = await Promise.allSettled(
    store.openBoxes([...USER_BOXES, ...CONTENT_BOXES].map(boxToOpen)),
  )
  const failed = opened.find((box) => box.status === 'rejected')
  if (failed !== undefined) throw failed.reason
}

async function openOrRecreate(store: Store, name: string): Promise<void> {
  try {
    await openBox(store, name)
  } catch {
    await store.deleteBoxFromDisk(name)
    await openBox(store, name)
  }
}

/** Deletes the content with what says which it was, and opens its boxes again, empty. */
async function recreateContentBoxes(store: Store): Promise<void> {
  for (const name of CONTENT_BOXES) await store.deleteBoxFromDisk(name)
  for (const name of CONTENT_BOXES) await openBox(store, name)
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
      for (const name of CONTENT_BOXES) await openBox(store, name)
    } catch {
      await recreateContentBoxes(store)
    }
  }
  await openOrRecreate(store, WATCH_BOX)
}

/**
 * Decodes in idle time the content records that no screen has read yet. A damaged one costs the
 * content as a content box that fails to open does: its boxes are emptied, the learner's are
 * kept, and the next start downloads the content again. Tells whether that happened.
 */
export async function verifyContentInIdleTime(store: Store, idle: IdleTime): Promise<boolean> {
  try {
    await verifyUnreadValues(
      DECODED_WHEN_READ.map((name) => store.box(name)),
      idle,
    )
    return false
  } catch {
    await recreateContentBoxes(store)
    return true
  }
}
