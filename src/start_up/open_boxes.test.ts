/*
 * Checks that a start with damaged box files loses only the boxes it has to. Each case fills a
 * file system in memory through one store, closes it, damages chosen files, and then opens the
 * same files through a second store with the recovery code. The outcome is read from entry counts:
 * 1 means a box kept its entry, 0 means it was emptied. Damage that opening cannot notice is left
 * to the idle-time check, which the last group of cases runs after the start.
 */
import { describe, expect, it } from 'vitest'
import { appendFrame, frameOfUnknownType } from '../../test/store_fixtures.ts'
import { WordCodec } from '../models/word.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { CONTENT_BOXES, USER_BOXES, WATCH_BOX } from './boxes_of_start.ts'
import { openBoxesWithRecovery, verifyContentInIdleTime } from './open_boxes.ts'
import { Store } from '../store/store.ts'
import { RECORD_TYPE_OFFSET } from '../store/value_types.ts'

const ALL_BOXES = [...USER_BOXES, ...CONTENT_BOXES, WATCH_BOX]

/** A device whose every box holds one plain entry, and whose given box file is then damaged. */
async function deviceWithDamaged(damaged: string | undefined): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem()
  const store = new Store(fs, { diagnostics: () => undefined })
  for (const name of ALL_BOXES) await (await store.openBox(name)).put('kept', name)
  await store.close()
  // Damage comes after the close, so the store that wrote the entries is done with the file being
  // changed.
  if (damaged !== undefined) damage(fs, damaged)
  return fs
}

/** Appends a frame that passes its checksum but cannot be decoded. */
function damage(fs: MemoryFileSystem, box: string): void {
  const path = `prodBox/${box.toLowerCase()}.box`
  const bytes = fs.fileBytes(path)
  const extra = frameOfUnknownType(9)
  // The old bytes stay in front unchanged, so the box still holds its good entry and only the
  // added frame is bad.
  const joined = new Uint8Array(bytes.length + extra.length)
  joined.set(bytes)
  joined.set(extra, bytes.length)
  fs.setFile(path, joined)
}

/**
 * A new store has nothing in memory, so the counts show what was read back from the files.
 */
async function startUp(fs: MemoryFileSystem) {
  const store = new Store(fs, { diagnostics: () => undefined })
  await openBoxesWithRecovery(store)
  return { store, counts: countsOf(store) }
}

const countsOf = (store: Store) =>
  Object.fromEntries(ALL_BOXES.map((name) => [name, store.box(name).count]))

const kept = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, 1]))
const emptied = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, 0]))

describe('start-up box opening', () => {
  it('opens every box empty on a new device', async () => {
    expect((await startUp(new MemoryFileSystem())).counts).toEqual(emptied(ALL_BOXES))
  })

  // Later spreads and keys win in the expected counts: `kept(ALL_BOXES)` gives KnownWord 1, and
  // the `KnownWord: 0` after it makes that 0.
  it.each([
    ['nothing', undefined, kept(ALL_BOXES)],
    ['a content box', 'Word', { ...kept(USER_BOXES), ...emptied(CONTENT_BOXES), [WATCH_BOX]: 1 }],
    [
      'the version box',
      'version',
      { ...kept(USER_BOXES), ...emptied(CONTENT_BOXES), [WATCH_BOX]: 1 },
    ],
    ['the word marks', 'KnownWord', { ...kept(ALL_BOXES), KnownWord: 0 }],
    ['the settings', 'User', { ...kept(ALL_BOXES), User: 0 }],
    ['the review log', 'ReviewLog', { ...kept(ALL_BOXES), ReviewLog: 0 }],
    ['the watch history', WATCH_BOX, { ...kept(ALL_BOXES), [WATCH_BOX]: 0 }],
  ])('with %s damaged, deletes only what it must', async (_name, damaged, counts) => {
    expect((await startUp(await deviceWithDamaged(damaged))).counts).toEqual(counts)
  })

  it('recovers two damaged boxes of different kinds at one start', async () => {
    const fs = await deviceWithDamaged('Song')
    // One user box and one content box fail together: the first is recreated alone, the second
    // empties all the content.
    damage(fs, 'SongsFavorite')
    expect((await startUp(fs)).counts).toEqual({
      ...kept(USER_BOXES),
      ...emptied(CONTENT_BOXES),
      SongsFavorite: 0,
      [WATCH_BOX]: 1,
    })
  })

  // Word records are decoded only when read, so this damage passes the opening and the idle check
  // returns true. KnownWord is decoded at opening and recovered there, which leaves the idle check
  // nothing to find: false.
  it.each([
    ['none', undefined, false, kept(ALL_BOXES)],
    ['one', 'Word', true, { ...kept(USER_BOXES), ...emptied(CONTENT_BOXES), [WATCH_BOX]: 1 }],
    ["one of the learner's", 'KnownWord', false, { ...kept(ALL_BOXES), KnownWord: 0 }],
  ])(
    'with %s of the records damaged in its body, opens them and deals with it as at open',
    async (_name, damaged, recovered, after) => {
      const fs = await deviceWithDamaged(undefined)
      if (damaged !== undefined) {
        // A word cut short after its type byte: its checksum and its type are good.
        appendFrame(fs, `prodBox/${damaged.toLowerCase()}.box`, 9, (writer) =>
          writer.putByte(new WordCodec().typeId + RECORD_TYPE_OFFSET),
        )
      }
      const { store } = await startUp(fs)
      const idle = {
        whenIdle: (task: () => void) => setTimeout(task, 0),
        now: () => performance.now(),
      }
      expect(await verifyContentInIdleTime(store, idle)).toBe(recovered)
      // Counted again, because the counts from `startUp` were taken before the idle check could
      // empty the content.
      expect(countsOf(store)).toEqual(after)
    },
  )
})
