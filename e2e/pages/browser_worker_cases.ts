/** Cases about several BrowserFileSystem instances, that is several workers, in one page. */
import { BrowserFileSystem } from '../../src/platform/browser_file_system.ts'
import { FileLockedError } from '../../src/store/file_system.ts'
import { assert, assertEqual, assertRejects } from '../../test/file_system_conformance.ts'

function assertLocked(error: unknown, what: string): void {
  assert(error instanceof FileLockedError, `${what}: expected a FileLockedError, found ${error}`)
}

/** Web Locks of a terminated worker are freed shortly after, not at once. */
async function lockWhenFreed(fileSystem: BrowserFileSystem, path: string) {
  const deadline = Date.now() + 5_000
  for (;;) {
    try {
      return await fileSystem.lock(path)
    } catch (error) {
      if (!(error instanceof FileLockedError) || Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
}

export const workerCases: { name: string; run(directory: string): Promise<void> }[] = [
  {
    name: 'a second instance cannot take a lock the first holds',
    async run(directory) {
      const first = new BrowserFileSystem({ directory })
      const second = new BrowserFileSystem({ directory })
      try {
        const lock = await first.lock('box.lock')
        assertLocked(await assertRejects(second.lock('box.lock'), 'second lock'), 'second lock')
        await lock.release()
        const taken = await second.lock('box.lock')
        assertLocked(await assertRejects(first.lock('box.lock'), 'lock back'), 'lock back')
        await taken.release()
      } finally {
        first.terminate()
        second.terminate()
      }
    },
  },
  {
    name: 'the locks of a terminated instance are freed',
    async run(directory) {
      const dying = new BrowserFileSystem({ directory })
      const survivor = new BrowserFileSystem({ directory })
      try {
        await dying.lock('box.lock')
        dying.terminate()
        // As after a crash, the lock file is left behind, but it no longer keeps anyone out.
        assertEqual(await survivor.exists('box.lock'), true, 'lock file left behind')
        const lock = await lockWhenFreed(survivor, 'box.lock')
        await lock.release()
      } finally {
        survivor.terminate()
      }
    },
  },
]
