/** Cases about several BrowserFileSystem instances, that is several workers, in one page. */
import { BrowserFileSystem } from '../../src/platform/browser_file_system.ts'
import { fileSystemErrorCode } from '../../src/store/file_system.ts'
import { assertEqual, assertFails } from '../../test/file_system_conformance.ts'

/** Web Locks of a terminated worker are freed shortly after, not at once. */
async function lockWhenFreed(fileSystem: BrowserFileSystem, path: string) {
  const deadline = Date.now() + 5_000
  for (;;) {
    try {
      return await fileSystem.lock(path)
    } catch (error) {
      if (fileSystemErrorCode(error) !== 'LOCKED' || Date.now() > deadline) throw error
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
        await assertFails(second.lock('box.lock'), 'LOCKED', 'second lock')
        await lock.release()
        const taken = await second.lock('box.lock')
        await assertFails(first.lock('box.lock'), 'LOCKED', 'lock back')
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
