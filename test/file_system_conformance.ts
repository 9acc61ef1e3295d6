/**
 * The behaviour every FileSystem adapter shares, written once. The cases are plain async functions
 * with their own asserts so they run under Vitest in Node and inside a browser page alike.
 */
import { boxFilePaths, openBoxFiles } from '../src/store/box_files.ts'
import { crc32 } from '../src/store/crc32.ts'
import {
  FileSystemError,
  type FileHandle,
  type FileSystem,
  type FileSystemErrorCode,
  type OpenedBoxFile,
} from '../src/store/file_system.ts'

/** Makes a new, empty file system for one case. */
export type FileSystemFactory = () => FileSystem | Promise<FileSystem>

/**
 * A case passes when run resolves and fails when it rejects. It may assume an empty file system,
 * so the cases can reuse names such as a.bin.
 */
export interface ConformanceCase {
  name: string
  run(fileSystem: FileSystem): Promise<void>
}

/**
 * The outcome as plain data, with message present when passed is false.
 */
export interface ConformanceResult {
  name: string
  passed: boolean
  message?: string
}

/**
 * The cases' own error type, free of any test runner. Its name becomes the prefix of the message
 * that caseResult builds.
 */
export class AssertionError extends Error {
  override name = 'AssertionError'
}

/**
 * The asserts signature lets the compiler narrow the condition's types in the code after the call.
 */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError(message)
}

/**
 * Compares with Object.is, so objects and arrays match by identity alone. A case that compares
 * lists turns them into strings first.
 */
export function assertEqual<T>(actual: T, expected: T, what: string): void {
  if (!Object.is(actual, expected)) {
    throw new AssertionError(`${what}: expected ${String(expected)}, found ${String(actual)}`)
  }
}

export function assertBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  // The lengths are compared first, because every looks only at the bytes of actual and would
  // accept one that is a mere prefix of expected.
  const same =
    actual.length === expected.length && actual.every((byte, index) => byte === expected[index])
  if (!same) {
    throw new AssertionError(
      `${what}: expected [${describe(expected)}], found [${describe(actual)}]`,
    )
  }
}

/** Awaits `promise`, expecting it to reject; returns the error for further checks. */
export async function assertRejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  // Stands outside the try, since thrown inside it this error would be caught and returned as if
  // the promise had rejected.
  throw new AssertionError(`${what}: expected a rejection, but it resolved`)
}

/**
 * Shows at most 16 values, so 20 bytes give the first 16 and then "… (20 bytes)". Some cases
 * compare files of about 20 MB, which would otherwise be printed whole.
 */
function describe(bytes: ArrayLike<number>): string {
  const shown = Array.from({ length: Math.min(bytes.length, 16) }, (_, index) => bytes[index])
  return shown.join(', ') + (bytes.length > 16 ? `, … (${bytes.length} bytes)` : '')
}

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values)
}

/**
 * Returns the handle still open, and the caller must close it. The write starts at 0 without
 * truncating, so content is the whole file only if the path was new or no longer than it.
 */
async function fileWith(fileSystem: FileSystem, path: string, content: Uint8Array) {
  const handle = await fileSystem.openFile(path)
  await handle.write(0, content)
  return handle
}

/**
 * Reads as many bytes as the file has at this moment, through the handle it is given, which stays
 * open.
 */
async function readAll(handle: FileHandle): Promise<Uint8Array> {
  return handle.read(0, await handle.size())
}

/**
 * Reads through a handle of its own and closes it even if the read fails. As openFile creates a
 * missing file, a check that a path is absent must not come after a call of this on the same path.
 */
async function contentOf(fileSystem: FileSystem, path: string): Promise<Uint8Array> {
  const handle = await fileSystem.openFile(path)
  try {
    return await readAll(handle)
  } finally {
    await handle.close()
  }
}

/** Awaits `promise`, expecting it to fail with a FileSystemError of `code`. */
export async function assertFails(
  promise: Promise<unknown>,
  code: FileSystemErrorCode,
  what: string,
): Promise<void> {
  // Two steps, so that a call which resolves is told apart from one that rejects with the wrong
  // error; the second message shows the error found.
  const error = await assertRejects(promise, what)
  assert(
    error instanceof FileSystemError && error.code === code,
    `${what}: expected a FileSystemError with the code ${code}, found ${String(error)}`,
  )
}

/** A store frame under the integer `key` whose value is `size` bytes, as a byte array. */
function byteArrayFrame(key: number, size: number): Uint8Array {
  // Four bytes of length, five for the key, five before the value's bytes, the value, and four of
  // checksum. A value of 3 bytes makes a frame of 21, with the value at 14 to 16 and the checksum
  // at 17 to 20.
  const length = 4 + 5 + 5 + size + 4
  const frame = new Uint8Array(length)
  const view = new DataView(frame.buffer)
  // The true argument makes this number little-endian, as are the others written through the view.
  // The length counts the whole frame, itself and the checksum included.
  view.setUint32(0, length, true)
  view.setUint32(5, key, true)
  frame[9] = 5
  view.setUint32(10, size, true)
  // Fills the value with the low byte of the key, so frames with different keys also differ in
  // their values: key 3 with size 3 holds 3, 3, 3.
  frame.fill(key & 0xff, 14, 14 + size)
  // Must come last, as the checksum covers everything before its own four bytes, the length field
  // included.
  view.setUint32(length - 4, crc32(frame, 0, length - 4), true)
  return frame
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  // The place where the next part goes; after the last part it equals the total length.
  let at = 0
  for (const part of parts) {
    all.set(part, at)
    at += part.length
  }
  return all
}

/**
 * Closes the file after writing, so that no handle of the test is open when openBoxFiles takes the
 * same path.
 */
async function writeFile(fileSystem: FileSystem, path: string, content: Uint8Array) {
  await (await fileWith(fileSystem, path, content)).close()
}

/** Releases what an open of box files holds, whatever became of each box. */
async function releaseAll(opened: readonly Promise<OpenedBoxFile>[]): Promise<void> {
  // allSettled waits for all the opens and does not stop at a rejected one, so a box that failed
  // to open cannot keep the others from being released.
  for (const result of await Promise.allSettled(opened)) {
    if (result.status === 'fulfilled') {
      // The handle goes before the lock, so that no other holder can take the box while this
      // handle is still open.
      await result.value.handle.close()
      await result.value.lock.release()
    }
  }
}

/**
 * All box files of these cases lie in the folder "store", which a case has to create before it
 * writes or opens any of them.
 */
const boxPaths = (name: string) => boxFilePaths('store', name)

export const conformanceCases: ConformanceCase[] = [
  {
    name: 'openFile creates an empty file',
    async run(fs) {
      // Asked before openFile, as the opening itself creates the file.
      assertEqual(await fs.exists('a.bin'), false, 'exists before opening')
      const handle = await fs.openFile('a.bin')
      assertEqual(await fs.exists('a.bin'), true, 'exists after opening')
      assertEqual(await handle.size(), 0, 'size')
      assertBytes(await handle.read(0, 8), [], 'read of an empty file')
      await handle.close()
    },
  },
  {
    name: 'writes at offsets overwrite and read back',
    async run(fs) {
      const handle = await fileWith(fs, 'a.bin', bytes(1, 2, 3, 4))
      // Writing 8, 9 at offset 1 replaces the 2 and the 3 and leaves the bytes around them, so the
      // size stays 4.
      await handle.write(1, bytes(8, 9))
      assertBytes(await readAll(handle), [1, 8, 9, 4], 'after the overwrite')
      assertBytes(await handle.read(2, 2), [9, 4], 'read at an offset')
      assertEqual(await handle.size(), 4, 'size')
      await handle.close()
    },
  },
  {
    name: 'appends grow the file',
    async run(fs) {
      const handle = await fs.openFile('a.bin')
      // Each append starts where the one before ended: index 49 writes three bytes at 147, which
      // makes 150 in all.
      for (let index = 0; index < 50; index++) {
        await handle.write(index * 3, bytes(index, index, index))
      }
      assertEqual(await handle.size(), 150, 'size after 50 appends')
      assertBytes(await handle.read(147, 3), [49, 49, 49], 'the last append')
      // The values repeat every 251 bytes, a length that fits no power of two, so a block put in
      // the wrong place by an adapter that writes in chunks would show.
      const large = Uint8Array.from({ length: 300_000 }, (_, index) => index % 251)
      await handle.write(150, large)
      assertEqual(await handle.size(), 300_150, 'size after a large append')
      assertBytes(await handle.read(150, large.length), large, 'the large append')
      await handle.close()
    },
  },
  {
    name: 'a write past the end fills the gap with zeros',
    async run(fs) {
      const handle = await fileWith(fs, 'a.bin', bytes(1))
      // The file has one byte, so offsets 1 to 3 were never written and must read as zeros.
      await handle.write(4, bytes(5))
      assertBytes(await readAll(handle), [1, 0, 0, 0, 5], 'content')
      await handle.close()
    },
  },
  {
    name: 'reading past the end returns fewer bytes',
    async run(fs) {
      const handle = await fileWith(fs, 'a.bin', bytes(1, 2, 3, 4, 5))
      // For a file of five bytes: a read that runs over the end, one that starts exactly at the
      // end, one that starts beyond it, and one of no length. None of them may reject.
      const reads: { offset: number; length: number; expected: number[] }[] = [
        { offset: 2, length: 10, expected: [3, 4, 5] },
        { offset: 5, length: 1, expected: [] },
        { offset: 9, length: 4, expected: [] },
        { offset: 1, length: 0, expected: [] },
      ]
      for (const { offset, length, expected } of reads) {
        assertBytes(await handle.read(offset, length), expected, `read(${offset}, ${length})`)
      }
      await handle.close()
    },
  },
  {
    name: 'truncate shrinks, and grows with zeros',
    async run(fs) {
      const handle = await fileWith(fs, 'a.bin', bytes(1, 2, 3, 4, 5, 6))
      await handle.truncate(2)
      assertBytes(await readAll(handle), [1, 2], 'after shrinking')
      // Growing again must give zeros at offsets 2 and 3, not the 3 and 4 that stood there before
      // the cut.
      await handle.truncate(4)
      assertBytes(await readAll(handle), [1, 2, 0, 0], 'after growing')
      await handle.truncate(0)
      assertEqual(await handle.size(), 0, 'size after truncating to 0')
      // The write must land at the start of the emptied file, with nothing left of the earlier
      // content.
      await handle.write(0, bytes(7))
      assertBytes(await readAll(handle), [7], 'a write after truncating')
      await handle.close()
    },
  },
  {
    name: 'flushed content survives close and reopen',
    async run(fs) {
      const handle = await fileWith(fs, 'a.bin', bytes(1, 2, 3))
      await handle.flush()
      await handle.close()
      // Opening an existing file must keep its content, though the same call creates a missing
      // one.
      const reopened = await fs.openFile('a.bin')
      assertBytes(await readAll(reopened), [1, 2, 3], 'content after reopening')
      await reopened.write(3, bytes(4))
      await reopened.flush()
      assertBytes(await readAll(reopened), [1, 2, 3, 4], 'after appending to the reopened file')
      await reopened.close()
    },
  },
  {
    name: 'two handles on one file see each other’s writes',
    async run(fs) {
      const reader = await fs.openFile('a.bin')
      const writer = await fs.openFile('a.bin')
      await writer.write(0, bytes(1, 2))
      assertBytes(await readAll(reader), [1, 2], 'read through the other handle')
      // Closing one handle must leave the other usable, which matters to an adapter that shares
      // one underlying resource between handles.
      await writer.close()
      await reader.write(2, bytes(3))
      assertBytes(await readAll(reader), [1, 2, 3], 'the remaining handle after the other closed')
      await reader.close()
    },
  },
  {
    name: 'a closed handle rejects, and closing twice is fine',
    async run(fs) {
      const handle = await fileWith(fs, 'a.bin', bytes(1))
      await handle.close()
      await handle.close()
      // Functions rather than promises, so that each call starts when its turn comes. Promises
      // made here could reject while an earlier one is still awaited, and count as unhandled.
      const calls: [string, () => Promise<unknown>][] = [
        ['read', () => handle.read(0, 1)],
        ['write', () => handle.write(0, bytes(2))],
        ['size', () => handle.size()],
        ['truncate', () => handle.truncate(0)],
        ['flush', () => handle.flush()],
      ]
      for (const [name, call] of calls) await assertFails(call(), 'CLOSED', `${name} after close`)
      // The byte is still 1, so the refused write and truncate did not reach the file.
      assertBytes(await contentOf(fs, 'a.bin'), [1], 'content')
    },
  },
  {
    name: 'rename moves a file, into another directory too',
    async run(fs) {
      await fs.mkdirs('b')
      await (await fileWith(fs, 'a.bin', bytes(1, 2))).close()
      // The target's directory was made beforehand, as the case tests the move and not the
      // creation of directories.
      await fs.rename('a.bin', 'b/c.bin')
      assertEqual(await fs.exists('a.bin'), false, 'source exists')
      assertBytes(await contentOf(fs, 'b/c.bin'), [1, 2], 'moved content')
    },
  },
  {
    name: 'rename replaces the target',
    async run(fs) {
      await (await fileWith(fs, 'box.binc', bytes(1, 2))).close()
      // The target is longer than the file that replaces it, so bytes left over from the old
      // content would show.
      await (await fileWith(fs, 'box.bin', bytes(9, 9, 9, 9))).close()
      await fs.rename('box.binc', 'box.bin')
      assertEqual(await fs.exists('box.binc'), false, 'source exists')
      assertBytes(await contentOf(fs, 'box.bin'), [1, 2], 'content of the replaced target')
    },
  },
  {
    name: 'rename of a missing file rejects',
    async run(fs) {
      await assertFails(fs.rename('missing.bin', 'b.bin'), 'NOT_FOUND', 'rename')
      // A failed rename must not leave an empty target behind.
      assertEqual(await fs.exists('b.bin'), false, 'target exists')
    },
  },
  {
    name: 'remove deletes a file; a missing file is fine',
    async run(fs) {
      await (await fileWith(fs, 'a.bin', bytes(1))).close()
      await fs.remove('a.bin')
      assertEqual(await fs.exists('a.bin'), false, 'exists after remove')
      // Removing again must resolve, and so must a path whose directories do not exist either.
      await fs.remove('a.bin')
      await fs.remove('no/such/dir/a.bin')
    },
  },
  {
    name: 'exists tells files and directories from missing paths',
    async run(fs) {
      await fs.mkdirs('dir')
      await (await fs.openFile('dir/a.bin')).close()
      // The last path runs through a file as if it were a directory; the answer must be false, not
      // a rejection.
      const paths: [string, boolean][] = [
        ['dir', true],
        ['dir/a.bin', true],
        ['dir/b.bin', false],
        ['missing/a.bin', false],
        ['dir/a.bin/b.bin', false],
      ]
      for (const [path, expected] of paths) {
        assertEqual(await fs.exists(path), expected, `exists("${path}")`)
      }
    },
  },
  {
    name: 'mkdirs creates nested directories and accepts existing ones',
    async run(fs) {
      await fs.mkdirs('a/b/c')
      for (const dir of ['a', 'a/b', 'a/b/c']) {
        assertEqual(await fs.exists(dir), true, `exists("${dir}")`)
      }
      // Repeating the call, for the whole path or a part of it, must resolve and leave the
      // directories usable.
      await fs.mkdirs('a/b/c')
      await fs.mkdirs('a/b')
      await (await fileWith(fs, 'a/b/c/d.bin', bytes(1))).close()
      assertBytes(await contentOf(fs, 'a/b/c/d.bin'), [1], 'a file in the nested directory')
    },
  },
  {
    name: 'openFile in a missing directory rejects',
    async run(fs) {
      await assertFails(fs.openFile('missing/a.bin'), 'NOT_FOUND', 'openFile')
      // The failed open must not have created the parent directory on its way.
      assertEqual(await fs.exists('missing'), false, 'the directory exists')
      // readTextFile is optional, so it is tested where the adapter has it. Unlike openFile, it
      // must not create the file it misses.
      if (fs.readTextFile !== undefined) {
        await assertFails(fs.readTextFile('missing.json'), 'NOT_FOUND', 'readTextFile')
        assertEqual(await fs.exists('missing.json'), false, 'the file read exists')
      }
    },
  },
  {
    name: 'a directory where a file is expected rejects with NOT_A_FILE',
    async run(fs) {
      await fs.mkdirs('dir')
      const calls: [string, () => Promise<unknown>][] = [
        ['openFile', () => fs.openFile('dir')],
        ['remove', () => fs.remove('dir')],
      ]
      if (fs.readTextFile !== undefined) {
        // The check above does not carry over into the closure for the compiler, hence the
        // assertion on the method.
        calls.push(['readTextFile', () => fs.readTextFile!('dir')])
      }
      for (const [name, call] of calls) await assertFails(call(), 'NOT_A_FILE', name)
      // The refused remove must have left the directory in place.
      assertEqual(await fs.exists('dir'), true, 'the directory exists')
    },
  },
  {
    name: 'a file where a directory is expected rejects with NOT_A_DIRECTORY',
    async run(fs) {
      await (await fileWith(fs, 'a.bin', bytes(1))).close()
      // The file stands once as the directory to be made and once as the parent of the file to be
      // opened.
      const calls: [string, () => Promise<unknown>][] = [
        ['mkdirs', () => fs.mkdirs('a.bin')],
        ['openFile', () => fs.openFile('a.bin/b.bin')],
      ]
      for (const [name, call] of calls) await assertFails(call(), 'NOT_A_DIRECTORY', name)
      assertBytes(await contentOf(fs, 'a.bin'), [1], 'content of the file')
    },
  },
  {
    name: 'bad offsets, lengths and paths reject',
    async run(fs) {
      const handle = await fileWith(fs, 'a.bin', bytes(1, 2))
      // Negative and fractional numbers are refused, as is a path that climbs out of the file
      // system's root.
      const calls: [string, () => Promise<unknown>][] = [
        ['read(-1, 1)', () => handle.read(-1, 1)],
        ['read(0, 1.5)', () => handle.read(0, 1.5)],
        ['write(-1, …)', () => handle.write(-1, bytes(1))],
        ['truncate(-1)', () => handle.truncate(-1)],
        ['openFile("../a.bin")', () => fs.openFile('../a.bin')],
      ]
      for (const [name, call] of calls) await assertFails(call(), 'INVALID_ARGUMENT', name)
      assertBytes(await readAll(handle), [1, 2], 'content')
      await handle.close()
    },
  },
  {
    name: 'a lock is exclusive until released, then can be taken again',
    async run(fs) {
      const lock = await fs.lock('box.lock')
      // The lock file lives as long as the lock: it exists while the lock is held and is gone
      // after the release.
      assertEqual(await fs.exists('box.lock'), true, 'lock file exists while held')
      await assertFails(fs.lock('box.lock'), 'LOCKED', 'second lock')
      await lock.release()
      assertEqual(await fs.exists('box.lock'), false, 'lock file exists after release')
      // A second release must resolve. It comes before the lock is taken again, so it has nothing
      // to free.
      await lock.release()
      const again = await fs.lock('box.lock')
      await assertFails(fs.lock('box.lock'), 'LOCKED', 'lock after re-lock')
      await again.release()
    },
  },
  {
    name: 'locks of different files are independent',
    async run(fs) {
      await fs.mkdirs('store')
      const first = await fs.lock('store/a.lock')
      const second = await fs.lock('store/b.lock')
      await first.release()
      assertEqual(await fs.exists('store/b.lock'), true, 'the other lock file')
      // Releasing the first lock must not have freed the second, which still refuses another
      // holder.
      await assertFails(fs.lock('store/b.lock'), 'LOCKED', 'lock of b')
      await second.release()
    },
  },
  {
    name: 'openBoxFiles opens every box under its lock, making a missing box file',
    async run(fs) {
      await fs.mkdirs('store')
      // The second frame has an empty value, the smallest this helper makes: 18 bytes.
      const frames = concat(byteArrayFrame(1, 3), byteArrayFrame(2, 0))
      await writeFile(fs, boxPaths('a').box, frames)
      // Gives one promise for each box, in the order of the paths. Box b has no file yet and is
      // also marked as large, so both kinds of opening are covered.
      const opening = openBoxFiles(fs, [boxPaths('a'), { ...boxPaths('b'), large: true }])
      try {
        const [a, b] = await Promise.all(opening)
        assertBytes(a!.bytes, frames, 'bytes of a')
        assertBytes(b!.bytes, [], 'bytes of b')
        assertEqual(await fs.exists(boxPaths('b').box), true, 'box file of b made')
        for (const name of ['a', 'b']) {
          // An opened box keeps its lock until it is released, so taking the lock now must fail.
          await assertFails(fs.lock(boxPaths(name).lock), 'LOCKED', `lock of ${name}`)
        }
        await b!.handle.write(0, bytes(9))
      } finally {
        // Runs after a failed assertion too, so handles and locks do not outlive the case.
        await releaseAll(opening)
      }
      // Read once closed: a large box may be open in a worker of its own.
      assertBytes(await contentOf(fs, boxPaths('b').box), [9], 'written through the handle')
      for (const name of ['a', 'b']) {
        assertEqual(await fs.exists(boxPaths(name).lock), false, `lock file of ${name} released`)
      }
    },
  },
  {
    name: 'openBoxFiles removes a compaction file beside its box file, and puts one alone in place',
    async run(fs) {
      await fs.mkdirs('store')
      // The three files hold different keys, so the bytes read tell which file they came from.
      // With both files present the box file wins; with the compaction file alone, that one
      // becomes the box file.
      await writeFile(fs, boxPaths('kept').box, byteArrayFrame(1, 1))
      await writeFile(fs, boxPaths('kept').compaction, byteArrayFrame(2, 2))
      await writeFile(fs, boxPaths('restored').compaction, byteArrayFrame(3, 3))
      const opening = openBoxFiles(fs, [boxPaths('kept'), boxPaths('restored')])
      try {
        const [kept, restored] = await Promise.all(opening)
        assertBytes(kept!.bytes, byteArrayFrame(1, 1), 'bytes of the box file kept')
        assertEqual(kept!.restoredFromCompaction, false, 'kept restored from compaction')
        assertEqual(await fs.exists(boxPaths('kept').compaction), false, 'compaction file left')
        assertBytes(restored!.bytes, byteArrayFrame(3, 3), 'bytes of the compaction file')
        assertEqual(restored!.restoredFromCompaction, true, 'restored from compaction')
        assertEqual(await fs.exists(boxPaths('restored').compaction), false, 'compaction file')
      } finally {
        await releaseAll(opening)
      }
    },
  },
  {
    name: 'openBoxFiles fails only the box whose lock another holder has, touching none of its files',
    async run(fs) {
      await fs.mkdirs('store')
      await writeFile(fs, boxPaths('held').box, byteArrayFrame(1, 1))
      await writeFile(fs, boxPaths('held').compaction, byteArrayFrame(2, 1))
      const holder = await fs.lock(boxPaths('held').lock)
      // The held box stands between two others, to show that its failure stops neither the one
      // before nor the one after. Those two have no files yet and so open empty.
      const opening = openBoxFiles(fs, [boxPaths('first'), boxPaths('held'), boxPaths('last')])
      try {
        await assertFails(opening[1]!, 'LOCKED', 'open of the held box')
        const [first, last] = await Promise.all([opening[0]!, opening[2]!])
        assertBytes(first.bytes, [], 'bytes of the box before')
        assertBytes(last.bytes, [], 'bytes of the box after')
        // With a free lock this file would have been removed, as its box file exists. That it is
        // still there shows that nothing is tidied before the lock is won.
        assertEqual(await fs.exists(boxPaths('held').compaction), true, 'its compaction file')
      } finally {
        await releaseAll(opening)
        // The test took this lock itself, and the failed open never held it, so releaseAll does
        // not cover it.
        await holder.release()
      }
    },
  },
  {
    name: 'openBoxFiles reads large box files whole, telling where their good frames stop if it checks them',
    async run(fs) {
      await fs.mkdirs('store')
      // Frames of 5 MB lie across the boundaries of the chunks a reader may take, and files of
      // tens of MB may be checked apart from their reading.
      const big = [1, 2, 3, 4].map((key) => byteArrayFrame(key, 5_000_000))
      const damaged = byteArrayFrame(5, 10)
      // The frame is 28 bytes long with its value at 14 to 23, so this flips one bit of the value,
      // and the checksum no longer matches.
      damaged[20]! ^= 1
      // A big frame has 5,000,018 bytes, so four of them end at 20,000,072. In "damaged" the count
      // stops there although an intact frame follows the bad one; in "torn" it stops after three,
      // at 15,000,054.
      const goodEnd = 4 * big[0]!.length
      const cases = [
        { name: 'whole', content: concat(...big), goodEnd },
        { name: 'damaged', content: concat(...big, damaged, byteArrayFrame(6, 10)), goodEnd },
        {
          name: 'torn',
          content: concat(big[0]!, big[1]!, big[2]!, big[3]!.subarray(0, 2_500_000)),
          goodEnd: 3 * big[0]!.length,
        },
        {
          name: 'small',
          content: concat(big[0]!, big[1]!.subarray(0, 8)),
          goodEnd: big[0]!.length,
        },
      ]
      for (const { name, content } of cases) await writeFile(fs, boxPaths(name).box, content)
      // A file system may read a box said to be large beside the others.
      const opening = openBoxFiles(
        fs,
        cases.map(({ name }) => ({ ...boxPaths(name), large: name === 'damaged' })),
      )
      try {
        const opened = await Promise.all(opening)
        for (const [i, { name, content, goodEnd }] of cases.entries()) {
          assertBytes(opened[i]!.bytes, content, `bytes of ${name}`)
          const checked = opened[i]!.checkedLength
          // An adapter that does not check frames leaves checkedLength undefined; one that does
          // must give the exact end of the last good frame.
          if (checked !== undefined) assertEqual(checked, goodEnd, `good frames of ${name}`)
          // Every good frame sets the next integer key: all of them are the run.
          const noted = opened[i]!.ascendingKeys
          if (noted !== undefined) {
            // The big frames have equal lengths, so the division is exact: 4 for "whole" and
            // "damaged", 3 for "torn", 1 for "small". The places are then 0, 5,000,018 and so on,
            // with the keys counting from 1.
            const frames = goodEnd / big[0]!.length
            const places = Array.from({ length: frames }, (_, k) => k * big[0]!.length)
            // Compared as JSON because assertEqual goes by identity; the spreads turn keys and
            // places into plain arrays first.
            assertEqual(
              JSON.stringify([[...noted.keys], [...noted.places], noted.end]),
              JSON.stringify([places.map((_, k) => k + 1), places, goodEnd]),
              `ascending keys of ${name}`,
            )
          }
        }
      } finally {
        await releaseAll(opening)
      }
    },
  },
]

export function runConformanceCase(
  testCase: ConformanceCase,
  factory: FileSystemFactory,
): Promise<ConformanceResult> {
  // The factory is called inside the body, so a file system that cannot be made gives a failed
  // result for the case instead of a rejection.
  return caseResult(testCase.name, async () => testCase.run(await factory()))
}

/** Runs one case body, turning its failure into a result with the error's message. */
export async function caseResult(
  name: string,
  body: () => Promise<void>,
): Promise<ConformanceResult> {
  // A failure of the body becomes a returned value, so a caller can run case after case without
  // catching anything.
  try {
    await body()
    return { name, passed: true }
  } catch (error) {
    // Gives text such as "AssertionError: size: expected 4, found 3"; a thrown value that is no
    // Error is turned into a string as it is.
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
    return { name, passed: false, message }
  }
}
