/*
 * Tests that `EarlyBoxFiles` hands each early result out once and lets go of what nobody claimed.
 * A store runs on top of it, while the log underneath shows which locks really reached the disk.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { memoryStore } from '../../test/store_fixtures.ts'
import { boxFilePaths, EarlyBoxFiles } from './box_files.ts'
import type { FileLock, FileSystem } from './file_system.ts'
import { Store } from './store.ts'

/** The memory disk, noting every lock taken. */
class LockLog extends MemoryFileSystem {
  /**
   * Filled in call order, so a test can tell which opens went to the disk and when.
   */
  readonly locks: string[] = []
  override lock(path: string): Promise<FileLock> {
    this.locks.push(path)
    return super.lock(path)
  }
}

const paths = (name: string) => boxFilePaths('prodBox', name)

const storeOver = (fs: FileSystem) => new Store(fs, { diagnostics: () => undefined })

async function diskWithNotes(): Promise<LockLog> {
  const fs = new LockLog()
  const { store } = memoryStore(fs)
  await (await store.openBox('notes')).put(1, 'kept')
  await store.close()
  // Forgets the locks taken while the disk was being filled.
  fs.locks.length = 0
  return fs
}

describe('box files opened early', () => {
  it('serve the first open of each box; every other open opens the files anew', async () => {
    const fs = await diskWithNotes()
    const early = new EarlyBoxFiles(fs, [paths('notes'), paths('marks')])
    const store = storeOver(early)
    const [notes] = await Promise.all(store.openBoxes([{ name: 'notes' }, { name: 'marks' }]))
    expect(notes!.get(1)).toBe('kept')
    // One lock per box: the store's open took over the early ones instead of locking again.
    expect(fs.locks).toEqual(['prodBox/notes.lock', 'prodBox/marks.lock'])
    await store.openBox('other')
    await notes!.close()
    expect((await store.openBox('notes')).get(1)).toBe('kept')
    // "other" was never opened early, and the early result of "notes" was used up by its first
    // open, so both lock anew.
    expect(fs.locks.slice(2)).toEqual(['prodBox/other.lock', 'prodBox/notes.lock'])
  })

  it('give the open that claims a box the failure of its early open, and the next open tries again', async () => {
    const fs = await diskWithNotes()
    // Taken before the early open starts, so that open fails; the error waits until the store
    // claims the box.
    const holder = await fs.lock('prodBox/notes.lock')
    const store = storeOver(new EarlyBoxFiles(fs, [paths('notes')]))
    await expect(store.openBox('notes')).rejects.toMatchObject({ code: 'LOCKED' })
    await holder.release()
    expect((await store.openBox('notes')).get(1)).toBe('kept')
  })

  it('give up a box nobody claimed to whoever takes its lock', async () => {
    const fs = await diskWithNotes()
    const store = storeOver(new EarlyBoxFiles(fs, [paths('notes')]))
    // The early open holds the lock of "notes", and `EarlyBoxFiles.lock` has to close and release
    // it before the delete can get it.
    await store.deleteBoxFromDisk('notes')
    expect(fs.listFiles().filter((file) => file.startsWith('prodBox/notes'))).toEqual([])
    expect((await store.openBox('notes')).count).toBe(0)
  })
})
