import { Buffer, isAscii, isUtf8, transcode } from 'node:buffer'
import { constants } from 'node:fs'
import {
  mkdir,
  open,
  readFile,
  rename,
  stat,
  unlink,
  type FileHandle as NodeHandle,
} from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import {
  FileSystemError,
  fileSystemFailure,
  lockHeldFailure,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type FileSystemErrorCode,
} from '../store/file_system.ts'
import { checkByteCount, pathSegments } from './file_arguments.ts'

/** Absolute paths of the lock files this process holds, whichever instance took them. */
const locksHeldHere = new Set<string>()

/**
 * A lock file without a process id is one that another process has just created and not yet
 * written; only after this long is it taken for the leftover of a process that died in between.
 */
const UNWRITTEN_LOCK_GRACE_MS = 2_000

/** The file system of Node, below a root directory. */
export class NodeFileSystem implements FileSystem {
  readonly rootDir: string

  constructor(rootDir: string) {
    this.rootDir = resolve(rootDir)
  }

  private resolve(path: string): string {
    return join(this.rootDir, ...pathSegments(path))
  }

  mkdirs(path: string): Promise<void> {
    return mapped(`mkdirs "${path}"`, async () => {
      const dir = this.resolve(path)
      let firstCreated: string | undefined
      try {
        firstCreated = await mkdir(dir, { recursive: true })
      } catch (error) {
        // The path itself is a file.
        if (errorCode(error) === 'EEXIST') {
          throw fileSystemFailure('NOT_A_DIRECTORY', `mkdirs "${path}"`, error)
        }
        throw error
      }
      if (firstCreated === undefined) return
      // Each new directory's entry lives in its parent, so every parent from the first new one
      // down is synced.
      for (let created = dir; ; created = dirname(created)) {
        await syncDirectory(dirname(created))
        if (created === firstCreated || created === dirname(created)) break
      }
    })
  }

  exists(path: string): Promise<boolean> {
    return mapped(`exists "${path}"`, async () => {
      try {
        await stat(this.resolve(path))
        return true
      } catch (error) {
        if (isMissing(error)) return false
        throw error
      }
    })
  }

  openFile(path: string): Promise<FileHandle> {
    return mapped(`openFile "${path}"`, async () => {
      const file = this.resolve(path)
      try {
        return new NodeFileHandle(await open(file, 'r+'), path)
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error
      }
      const handle = await open(file, constants.O_RDWR | constants.O_CREAT)
      await syncDirectory(dirname(file))
      return new NodeFileHandle(handle, path)
    })
  }

  rename(from: string, to: string): Promise<void> {
    return mapped(`rename "${from}" to "${to}"`, async () => {
      const source = this.resolve(from)
      const target = this.resolve(to)
      await rename(source, target)
      await syncDirectory(dirname(target))
      if (dirname(source) !== dirname(target)) await syncDirectory(dirname(source))
    })
  }

  remove(path: string): Promise<void> {
    return mapped(`remove "${path}"`, async () => {
      const file = this.resolve(path)
      try {
        await unlink(file)
      } catch (error) {
        if (isMissing(error)) return
        throw error
      }
      await syncDirectory(dirname(file))
    })
  }

  readTextFile(path: string): Promise<string | undefined> {
    return mapped(`readTextFile "${path}"`, async () =>
      decodeUtf8Text(await readFile(this.resolve(path))),
    )
  }

  /**
   * Node has no flock: the lock is a file created exclusively that holds the owner's process id.
   * A lock file whose process is gone is taken over. Two processes that find the same stale file
   * at the same instant may both take it; that is accepted for the tools and tests that use this.
   */
  lock(path: string): Promise<FileLock> {
    return mapped(`lock "${path}"`, async () => {
      const file = this.resolve(path)
      if (locksHeldHere.has(file)) throw lockHeldFailure(path)
      // Claimed before the first await, so a concurrent lock() in this process fails at once.
      locksHeldHere.add(file)
      try {
        const handle = (await createLockFile(file)) ?? (await takeOverStaleLock(file, path))
        return new NodeFileLock(file, path, handle)
      } catch (error) {
        locksHeldHere.delete(file)
        throw error
      }
    })
  }
}

class NodeFileHandle implements FileHandle {
  constructor(
    private readonly handle: NodeHandle,
    private readonly path: string,
  ) {}

  private on<T>(op: string, call: () => Promise<T>): Promise<T> {
    return mapped(`${op} "${this.path}"`, call)
  }

  size(): Promise<number> {
    return this.on('size', async () => (await this.handle.stat()).size)
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.on('read', async () => {
      checkByteCount('the read offset', offset)
      checkByteCount('the read length', length)
      const buffer = new Uint8Array(length)
      let filled = 0
      while (filled < length) {
        const { bytesRead } = await this.handle.read(
          buffer,
          filled,
          length - filled,
          offset + filled,
        )
        if (bytesRead === 0) break
        filled += bytesRead
      }
      return filled === length ? buffer : buffer.slice(0, filled)
    })
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    return this.on('write', async () => {
      checkByteCount('the write offset', offset)
      let written = 0
      while (written < data.length) {
        const result = await this.handle.write(
          data,
          written,
          data.length - written,
          offset + written,
        )
        written += result.bytesWritten
      }
    })
  }

  truncate(length: number): Promise<void> {
    return this.on('truncate', async () => {
      checkByteCount('the length', length)
      await this.handle.truncate(length)
    })
  }

  flush(): Promise<void> {
    return this.on('flush', () => this.handle.datasync())
  }

  close(): Promise<void> {
    return this.on('close', () => this.handle.close())
  }
}

/**
 * Node's UTF-8 decoding is slow on text that is not ASCII (a content file is mostly Thai); checking
 * the bytes and transcoding them to UTF-16 takes half the time, and ASCII needs no decoding at all.
 */
export function decodeUtf8Text(bytes: Buffer): string | undefined {
  const body =
    bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes
  if (isAscii(body)) return body.toString('latin1')
  if (!isUtf8(body)) return undefined
  return transcode(body, 'utf8', 'ucs2').toString('ucs2')
}

class NodeFileLock implements FileLock {
  private released = false

  constructor(
    private readonly file: string,
    private readonly path: string,
    private readonly handle: NodeHandle,
  ) {}

  release(): Promise<void> {
    return mapped(`release "${this.path}"`, async () => {
      if (this.released) return
      this.released = true
      try {
        await this.handle.close()
        await unlink(this.file).catch((error: unknown) => {
          if (!isMissing(error)) throw error
        })
      } finally {
        locksHeldHere.delete(this.file)
      }
    })
  }
}

/** Creates the lock file with this process's id, or returns undefined when it exists. */
async function createLockFile(file: string): Promise<NodeHandle | undefined> {
  let handle: NodeHandle
  try {
    handle = await open(file, 'wx')
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return undefined
    throw error
  }
  try {
    await handle.write(`${process.pid}\n`)
  } catch (error) {
    await handle.close()
    await unlink(file).catch(() => {})
    throw error
  }
  return handle
}

async function takeOverStaleLock(file: string, path: string): Promise<NodeHandle> {
  if (!(await isStaleLock(file))) throw lockHeldFailure(path)
  await unlink(file).catch((error: unknown) => {
    if (!isMissing(error)) throw error
  })
  const handle = await createLockFile(file)
  if (handle === undefined) throw lockHeldFailure(path)
  return handle
}

async function isStaleLock(file: string): Promise<boolean> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (error) {
    // Released between our attempt to create it and this read.
    if (isMissing(error)) return true
    throw error
  }
  const pid = /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined
  if (pid === undefined) {
    const { mtimeMs } = await stat(file)
    return Date.now() - mtimeMs > UNWRITTEN_LOCK_GRACE_MS
  }
  // This process's own id without an entry in locksHeldHere: left behind by an earlier holder
  // (a process that had the same id, or a lock that was never released).
  if (pid === process.pid) return true
  return !isProcessAlive(pid)
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return errorCode(error) === 'EPERM'
  }
}

/** Makes a directory's entries (new, renamed or deleted files) durable. */
async function syncDirectory(dir: string): Promise<void> {
  let handle: NodeHandle
  try {
    handle = await open(dir, 'r')
  } catch (error) {
    // Some platforms cannot open a directory as a file; nothing to sync there.
    if (['EISDIR', 'EPERM', 'EACCES'].includes(errorCode(error) ?? '')) return
    throw error
  }
  try {
    await handle.sync()
  } catch (error) {
    if (!['EINVAL', 'EBADF', 'ENOTSUP'].includes(errorCode(error) ?? '')) throw error
  } finally {
    await handle.close()
  }
}

/** Node's errno codes with a code of their own; every other failure is IO. */
const NODE_CODES: ReadonlyMap<string, FileSystemErrorCode> = new Map([
  ['ENOENT', 'NOT_FOUND'],
  ['ENOTDIR', 'NOT_A_DIRECTORY'],
  ['EISDIR', 'NOT_A_FILE'],
  ['EBUSY', 'LOCKED'],
  ['ENOSPC', 'QUOTA'],
  ['EDQUOT', 'QUOTA'],
  ['EBADF', 'CLOSED'],
])

export function nodeErrorCode(error: unknown): FileSystemErrorCode {
  return NODE_CODES.get(errorCode(error) ?? '') ?? 'IO'
}

/** Runs `call`, turning a failure of Node into a FileSystemError about `operation`. */
async function mapped<T>(operation: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    if (error instanceof FileSystemError) throw error
    throw fileSystemFailure(nodeErrorCode(error), operation, error)
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

function isMissing(error: unknown): boolean {
  const code = errorCode(error)
  return code === 'ENOENT' || code === 'ENOTDIR'
}
