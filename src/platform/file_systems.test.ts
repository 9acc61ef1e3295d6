/*
 * Runs one shared set of conformance cases against a file system on disk and one in memory, then
 * tests what is particular to each. For the one in memory that is the split between live and
 * flushed bytes, simulated crashes, injected faults and call counts; for the one on disk, the
 * mapping of errno codes and the taking over of lock files left behind. Tests build their own file
 * system, and the shared state is the list of temporary directories, emptied from disk once the
 * tests have run.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { conformanceCases } from '../../test/file_system_conformance.ts'
import {
  FileSystemError,
  type FileHandle,
  type FileSystem,
  type FileSystemErrorCode,
} from '../store/file_system.ts'
import { MemoryFileSystem, type FaultOp } from './memory_file_system.ts'
import { NodeFileSystem, nodeErrorCode } from './node_file_system.ts'

const tempDirs: string[] = []

/**
 * Makes a new directory at each call, so no test sees another's files, and records it for the
 * cleanup at the end.
 */
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kavelo-fs-'))
  tempDirs.push(dir)
  return dir
}

afterAll(async () => {
  // Removal is recursive because tests leave files behind, and with `force` a directory that is
  // already gone is no error.
  await Promise.all(tempDirs.map((dir) => rm(dir, { recursive: true, force: true })))
})

const bytes = (...values: number[]) => new Uint8Array(values)

/**
 * Factories rather than instances: every conformance case starts on an empty file system, and a
 * directory is made only when a case runs.
 */
const adapters: [string, () => Promise<FileSystem>][] = [
  ['NodeFileSystem', async () => new NodeFileSystem(await tempDir())],
  ['MemoryFileSystem', async () => new MemoryFileSystem()],
]

describe.each(adapters)('%s', (_, factory) => {
  for (const { name, run } of conformanceCases) {
    it(name, async () => {
      await run(await factory())
    })
  }
})

/**
 * Returns the handle still open and the content unflushed; a test that needs the bytes to survive
 * a crash has to flush them itself.
 */
async function fileWith(fs: FileSystem, path: string, content: Uint8Array): Promise<FileHandle> {
  const handle = await fs.openFile(path)
  await handle.write(0, content)
  return handle
}

/**
 * The code alone is not enough: a handle closed in the ordinary way fails with CLOSED too, so the
 * message tells the two apart.
 */
function lostInCrash(error: unknown): boolean {
  return isFailure(error, 'CLOSED') && error.message === 'The process that held this crashed.'
}

function isFailure(error: unknown, code: FileSystemErrorCode): error is FileSystemError {
  return error instanceof FileSystemError && error.code === code
}

describe('MemoryFileSystem crash', () => {
  // `steps` runs on a new, empty file, and `survives` lists the bytes that must be left once the
  // process has crashed.
  const cases: { name: string; steps(handle: FileHandle): Promise<void>; survives: number[] }[] = [
    {
      name: 'an append after the last flush is lost',
      async steps(handle) {
        await handle.write(0, bytes(1, 2))
        await handle.flush()
        // Offset 2 is just past the flushed bytes, so the file reads 1, 2, 3 until the crash takes
        // it back to 1, 2.
        await handle.write(2, bytes(3))
      },
      survives: [1, 2],
    },
    {
      name: 'an overwrite after the last flush is undone',
      async steps(handle) {
        await handle.write(0, bytes(1, 2))
        await handle.flush()
        await handle.write(0, bytes(9))
      },
      survives: [1, 2],
    },
    {
      name: 'an unflushed truncation is undone',
      async steps(handle) {
        await handle.write(0, bytes(1, 2, 3))
        await handle.flush()
        await handle.truncate(1)
      },
      survives: [1, 2, 3],
    },
    {
      name: 'a flushed truncation stays',
      async steps(handle) {
        await handle.write(0, bytes(1, 2, 3))
        await handle.truncate(1)
        // This one flush covers the write and the truncation together, so the durable content goes
        // straight from empty to the single byte 1.
        await handle.flush()
      },
      survives: [1],
    },
    {
      name: 'a file never flushed stays, empty',
      async steps(handle) {
        await handle.write(0, bytes(1, 2))
      },
      survives: [],
    },
  ]

  for (const { name, steps, survives } of cases) {
    it(name, async () => {
      const fs = new MemoryFileSystem()
      await steps(await fs.openFile('a.bin'))
      // Checked before the crash as well: the durable bytes must already be what the crash will
      // leave, while the live ones may differ.
      expect(fs.durableBytes('a.bin')).toEqual(new Uint8Array(survives))
      fs.crash()
      expect(fs.fileBytes('a.bin')).toEqual(new Uint8Array(survives))
    })
  }

  it('keeps renames, removals and new directories, with the flushed bytes of a moved file', async () => {
    const fs = new MemoryFileSystem()
    fs.setFile('store/box.bin', bytes(9, 9))
    fs.setFile('store/old.bin', bytes(7))
    await fs.mkdirs('other/nested')
    const copy = await fileWith(fs, 'store/box.binc', bytes(1, 2))
    await copy.flush()
    // Left unflushed on purpose: after the rename and the crash, the file under its new name must
    // hold 1, 2 and not 1, 2, 3.
    await copy.write(2, bytes(3))
    await fs.rename('store/box.binc', 'store/box.bin')
    await fs.remove('store/old.bin')

    fs.crash()

    // The rename and the removal needed no flush of their own to last. The new directory holds no
    // file, so it is checked by `exists` instead.
    expect(fs.listFiles()).toEqual(['store/box.bin'])
    expect(fs.fileBytes('store/box.bin')).toEqual(bytes(1, 2))
    expect(await fs.exists('other/nested')).toBe(true)
  })

  it('makes the handles and locks of the crashed process reject, and frees its locks', async () => {
    const fs = new MemoryFileSystem()
    const handle = await fileWith(fs, 'a.bin', bytes(1))
    const lock = await fs.lock('a.lock')

    fs.crash()

    // Kept as functions so that each call starts only when its turn comes and its rejection is
    // awaited at once.
    const calls: [string, () => Promise<unknown>][] = [
      ['read', () => handle.read(0, 1)],
      ['write', () => handle.write(0, bytes(2))],
      ['size', () => handle.size()],
      ['truncate', () => handle.truncate(0)],
      ['flush', () => handle.flush()],
      ['close', () => handle.close()],
      ['release', () => lock.release()],
    ]
    for (const [name, call] of calls) {
      await expect(call(), name).rejects.toSatisfy(lostInCrash)
    }
    // The lock file is left behind, as after a real crash, but nobody holds it.
    expect(fs.listFiles()).toContain('a.lock')
    // Taking the lock again proves that the leftover file does not block it; the refusal that
    // follows proves that the new lock is really held.
    const again = await fs.lock('a.lock')
    await expect(fs.lock('a.lock')).rejects.toSatisfy((error) => isFailure(error, 'LOCKED'))
    await again.release()
    expect(fs.listFiles()).not.toContain('a.lock')
  })
})

describe('MemoryFileSystem faults', () => {
  it.each([
    { afterBytes: 0, expected: [1, 2] },
    { afterBytes: 3, expected: [1, 2, 3, 4, 5] },
    { afterBytes: 10, expected: [1, 2, 3, 4, 5, 6] },
  ])(
    'a write torn after $afterBytes bytes keeps exactly those',
    async ({ afterBytes, expected }) => {
      const fs = new MemoryFileSystem()
      const handle = await fileWith(fs, 'a.bin', bytes(1, 2))
      await handle.flush()
      // Injected after the setup write, which would otherwise count as the first. With
      // `afterBytes` 3, the bytes 3, 4, 5 of the four land behind 1, 2; with 10 all four land, yet
      // the write still rejects.
      fs.injectFault({ op: 'write', nth: 1, afterBytes })

      await expect(handle.write(2, bytes(3, 4, 5, 6))).rejects.toThrow(/^Injected fault: write/)

      expect(fs.fileBytes('a.bin')).toEqual(new Uint8Array(expected))
      // Torn bytes reach only the live content; the flushed content stays as it was.
      expect(fs.durableBytes('a.bin')).toEqual(bytes(1, 2))
    },
  )

  it('crashes after the torn bytes, so only flushed bytes remain and the handle is dead', async () => {
    const fs = new MemoryFileSystem()
    const handle = await fileWith(fs, 'a.bin', bytes(1, 2))
    await handle.flush()
    // Two torn bytes would leave 1, 2, 3, 4 in the live file, but the crash that follows drops
    // them again.
    fs.injectFault({ op: 'write', nth: 1, afterBytes: 2, crash: true })

    await expect(handle.write(2, bytes(3, 4, 5))).rejects.toThrow('Injected fault: write')

    expect(fs.fileBytes('a.bin')).toEqual(bytes(1, 2))
    await expect(handle.size()).rejects.toSatisfy(lostInCrash)
  })

  it.each([
    ['flush' as const, (handle: FileHandle) => handle.flush()],
    ['rename' as const, (_: FileHandle, fs: FileSystem) => fs.rename('a.bin', 'b.bin')],
  ])('a crash at a %s happens before it takes effect', async (op, call) => {
    const fs = new MemoryFileSystem()
    const handle = await fileWith(fs, 'a.bin', bytes(1))
    await handle.flush()
    // This unflushed byte shows whether the flush took effect: had it done so, 1, 2 would survive
    // instead of 1. For the rename, the file's name shows it.
    await handle.write(1, bytes(2))
    fs.injectFault({ op, nth: 1, crash: true })

    await expect(call(handle, fs)).rejects.toThrow(`Injected fault: ${op}`)

    expect(fs.listFiles()).toEqual(['a.bin'])
    expect(fs.fileBytes('a.bin')).toEqual(bytes(1))
  })

  // The record type demands an entry for every operation that can fail. The test runs each entry
  // four times on one file system, so an entry must be repeatable.
  const faultedCalls: Record<
    FaultOp,
    (fs: MemoryFileSystem, handle: FileHandle) => Promise<unknown>
  > = {
    write: (_, handle) => handle.write(0, bytes(1)),
    truncate: (_, handle) => handle.truncate(1),
    flush: (_, handle) => handle.flush(),
    read: (_, handle) => handle.read(0, 1),
    openFile: (fs) => fs.openFile('a.bin'),
    remove: (fs) => fs.remove('gone.bin'),
    // The rename takes the source away, so it is put back before every call.
    rename: async (fs) => {
      fs.setFile('from.bin', bytes(1))
      await fs.rename('from.bin', 'to.bin')
    },
    // Released at once, or the next call would fail with LOCKED rather than with the injected
    // fault.
    lock: async (fs) => (await fs.lock('a.lock')).release(),
  }

  it.each(Object.entries(faultedCalls) as [FaultOp, (typeof faultedCalls)[FaultOp]][])(
    'a %s fault fails exactly the nth call from the injection',
    async (op, call) => {
      const fs = new MemoryFileSystem()
      const handle = await fs.openFile('a.bin')
      // Made before the injection, so it must not count: of the three calls after it, only the
      // second may fail.
      await call(fs, handle)
      fs.injectFault({ op, nth: 2 })

      await call(fs, handle)
      await expect(call(fs, handle)).rejects.toThrow(`Injected fault: ${op}`)
      await call(fs, handle)
    },
  )

  it.each([
    ['IO', 'Injected fault: write'],
    ['QUOTA', 'Injected fault: write: expected room to write, found no space left on the device'],
    ['NOT_FOUND', 'Injected fault: write: expected it to exist, found nothing there'],
    ['NOT_A_FILE', 'Injected fault: write: expected a file, found a directory'],
    ['NOT_A_DIRECTORY', 'Injected fault: write: expected a directory, found a file'],
    ['LOCKED', 'Injected fault: write: expected it free, found it held by another holder'],
    ['CLOSED', 'Injected fault: write: expected it open, found it closed'],
    [
      'INVALID_ARGUMENT',
      'Injected fault: write: expected a path inside the root, and offsets and lengths of whole bytes',
    ],
  ] as const)('injects a failure with the code %s', async (code, message) => {
    const fs = new MemoryFileSystem()
    const handle = await fs.openFile('a.bin')
    // The IO row leaves the code out of the fault, so it also checks that IO is the default.
    fs.injectFault({ op: 'write', nth: 1, ...(code === 'IO' ? {} : { code }) })
    // Turns the rejection into a value to inspect; a write that wrongly succeeds gives undefined
    // and fails the next check.
    const failure = await handle.write(0, bytes(1)).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(FileSystemError)
    expect(failure).toMatchObject({ code, message })
  })

  it('lets several faults be pending at once', async () => {
    const fs = new MemoryFileSystem()
    const handle = await fs.openFile('a.bin')
    fs.injectFault({ op: 'write', nth: 1 })
    // Counted from its injection, with the write that the first fault fails included, so it hits
    // the third write and not the fourth.
    fs.injectFault({ op: 'write', nth: 3 })
    fs.injectFault({ op: 'flush', nth: 1 })

    const outcomes: string[] = []
    const attempts = [1, 2, 3, 4].map((value) => () => handle.write(0, bytes(value)))
    for (const attempt of [...attempts, () => handle.flush(), () => handle.flush()]) {
      outcomes.push(
        await attempt().then(
          () => 'ok',
          () => 'failed',
        ),
      )
    }

    expect(outcomes).toEqual(['failed', 'ok', 'failed', 'ok', 'failed', 'ok'])
    // All writes go to offset 0, so the last one to succeed, 4, is what the second flush makes
    // durable.
    expect(fs.durableBytes('a.bin')).toEqual(bytes(4))
  })

  it.each([
    ['nth 0', { op: 'write' as const, nth: 0 }, /nth/],
    ['a fractional nth', { op: 'write' as const, nth: 1.5 }, /nth/],
    ['afterBytes on a flush', { op: 'flush' as const, nth: 1, afterBytes: 2 }, /afterBytes/],
    ['a negative afterBytes', { op: 'write' as const, nth: 1, afterBytes: -1 }, /afterBytes/],
  ])('refuses a fault with %s', (_, fault, message) => {
    // The fault is refused as it is injected, by a synchronous throw, and not later when a call
    // would meet it.
    expect(() => new MemoryFileSystem().injectFault(fault)).toThrow(message)
  })

  it('counts the calls that reached the disk', async () => {
    const fs = new MemoryFileSystem()
    const handle = await fileWith(fs, 'a.bin', bytes(1))
    fs.injectFault({ op: 'write', nth: 1 })
    await expect(handle.write(1, bytes(2))).rejects.toThrow('Injected fault: write')
    await handle.read(0, 1)
    await handle.close()
    await expect(handle.write(0, bytes(3))).rejects.toSatisfy((error) => isFailure(error, 'CLOSED'))

    // The two writes are the one in the setup and the one the fault failed; the write on the
    // closed handle is not counted.
    expect(fs.stats).toMatchObject({ openFile: 1, write: 2, read: 1, close: 1, flush: 0 })
    fs.resetStats()
    expect(fs.stats.write).toBe(0)
  })
})

describe('NodeFileSystem errors', () => {
  // The `constructor` row guards against a lookup in a plain object, where that name finds an
  // inherited function instead of nothing.
  it.each([
    ['ENOENT', 'NOT_FOUND'],
    ['ENOTDIR', 'NOT_A_DIRECTORY'],
    ['EISDIR', 'NOT_A_FILE'],
    ['EBUSY', 'LOCKED'],
    ['ENOSPC', 'QUOTA'],
    ['EDQUOT', 'QUOTA'],
    ['EBADF', 'CLOSED'],
    ['EACCES', 'IO'],
    ['EIO', 'IO'],
    ['constructor', 'IO'],
    [undefined, 'IO'],
  ])('maps the errno %s to %s', (errno, code) => {
    expect(nodeErrorCode(Object.assign(new Error('failed'), { code: errno }))).toBe(code)
  })

  // Linux offers this device, where every write fails for lack of space; systems without it skip
  // the test.
  it.skipIf(!existsSync('/dev/full'))(
    'fails a write to a full device with QUOTA, keeping what Node said',
    async () => {
      const dir = await tempDir()
      // The link gives the device a name inside the root, the only place the adapter's paths can
      // reach.
      await symlink('/dev/full', join(dir, 'full.bin'))
      const handle = await new NodeFileSystem(dir).openFile('full.bin')
      try {
        const failure = await handle.write(0, bytes(1, 2, 3)).catch((error: unknown) => error)
        expect(failure).toMatchObject({ code: 'QUOTA', cause: { code: 'ENOSPC' } })
        expect((failure as Error).message).toMatch(
          /^write "full\.bin": expected room to write, found no space left on the device \(ENOSPC: /,
        )
      } finally {
        await handle.close()
      }
    },
  )
})

describe('NodeFileSystem lock file', () => {
  // `spawnSync` returns only after the child has exited, so the id it gives belongs to a process
  // that has ended.
  function deadPid(): number {
    const child = spawnSync(process.execPath, ['-e', ''])
    if (child.pid === undefined) throw new Error('Could not start a process to take its id.')
    return child.pid
  }

  it('holds this process id while held and is deleted on release', async () => {
    const dir = await tempDir()
    const lock = await new NodeFileSystem(dir).lock('a.lock')
    expect(await readFile(join(dir, 'a.lock'), 'utf8')).toBe(`${process.pid}\n`)
    // A second instance on the same directory is refused too, so the lock holds between instances
    // within one process.
    await expect(new NodeFileSystem(dir).lock('a.lock')).rejects.toSatisfy((error) =>
      isFailure(error, 'LOCKED'),
    )
    await lock.release()
    expect(await new NodeFileSystem(dir).exists('a.lock')).toBe(false)
  })

  // The columns are the file's content, its age in milliseconds and whether the lock is taken
  // over. A process id decides at age 0 already; content without one counts as still being written
  // when fresh and as abandoned when ten seconds old.
  it.each([
    ['a live process', () => `${process.ppid}\n`, 0, false],
    ['a process that ended', () => `${deadPid()}\n`, 0, true],
    ['this process, not held', () => `${process.pid}\n`, 0, true],
    ['a process still writing it', () => '', 0, false],
    ['a process that died writing it', () => '', 10_000, true],
    ['something unreadable and old', () => 'x', 10_000, true],
  ])('left by %s: taken over is %s', async (_, content, ageMs, taken) => {
    const dir = await tempDir()
    const file = join(dir, 'a.lock')
    // Called once and kept, because each call for an ended process starts another child with its
    // own id.
    const before = content()
    await writeFile(file, before)
    // `utimes` takes seconds, so an age of 10,000 ms sets the file's times ten seconds back.
    const time = (Date.now() - ageMs) / 1000
    await utimes(file, time, time)
    const fs = new NodeFileSystem(dir)

    if (taken) {
      const lock = await fs.lock('a.lock')
      expect(await readFile(file, 'utf8')).toBe(`${process.pid}\n`)
      await lock.release()
    } else {
      await expect(fs.lock('a.lock')).rejects.toSatisfy((error) => isFailure(error, 'LOCKED'))
      // A refused attempt must leave the holder's file exactly as it found it.
      expect(await readFile(file, 'utf8')).toBe(before)
    }
  })
})
