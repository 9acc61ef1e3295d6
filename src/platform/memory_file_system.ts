import {
  FileSystemError,
  fileSystemFailure,
  lockHeldFailure,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type FileSystemErrorCode,
} from '../store/file_system.ts'
import { checkByteCount, normalizePath, pathSegments } from './file_arguments.ts'

/** The operations a fault can be injected into. */
export type FaultOp =
  'write' | 'truncate' | 'flush' | 'rename' | 'remove' | 'openFile' | 'lock' | 'read'

export interface Fault {
  op: FaultOp
  /** Which call of `op`, counted from the injection: 1 is the next one. */
  nth: number
  /** On a write: this many leading bytes reach the file before the write fails (a torn append). */
  afterBytes?: number
  /** Crash the disk at the point of failure (after any partial bytes), then fail the call. */
  crash?: boolean
  /** The code of the failure, as the platform's error would map to it; IO by default. */
  code?: FileSystemErrorCode
}

export type MemoryOp = FaultOp | 'mkdirs' | 'exists' | 'size' | 'close' | 'release'

/** Calls per operation, not counting those refused for bad arguments or a dead handle. */
export type MemoryStats = Record<MemoryOp, number>

function injectedFailure(op: FaultOp, code: FileSystemErrorCode = 'IO'): FileSystemError {
  const operation = `Injected fault: ${op}`
  return code === 'IO' ? new FileSystemError(code, operation) : fileSystemFailure(code, operation)
}

const allOps: MemoryOp[] = [
  'write',
  'truncate',
  'flush',
  'rename',
  'remove',
  'openFile',
  'lock',
  'read',
  'mkdirs',
  'exists',
  'size',
  'close',
  'release',
]

/** A file's bytes as reads see them, and the bytes that a crash leaves. */
class MemoryFile {
  private bytes: Uint8Array
  length: number
  durable: Uint8Array

  constructor(content: Uint8Array = new Uint8Array(0)) {
    this.bytes = content.slice()
    this.length = content.length
    this.durable = content.slice()
  }

  data(): Uint8Array {
    return this.bytes.subarray(0, this.length)
  }

  resize(length: number): void {
    if (length > this.bytes.length) {
      // Doubling keeps a long series of appends linear.
      const grown = new Uint8Array(Math.max(length, this.bytes.length * 2))
      grown.set(this.data())
      this.bytes = grown
    } else if (length > this.length) {
      // The tail may still hold bytes cut off by an earlier truncation.
      this.bytes.fill(0, this.length, length)
    }
    this.length = length
  }

  write(offset: number, data: Uint8Array): void {
    if (offset + data.length > this.length) this.resize(offset + data.length)
    this.bytes.set(data, offset)
  }

  flush(): void {
    this.durable = this.data().slice()
  }

  revert(): void {
    this.bytes = this.durable.slice()
    this.length = this.durable.length
  }
}

interface PendingFault extends Fault {
  remaining: number
}

/** The state behind a MemoryFileSystem, shared with its handles and locks. */
class Disk {
  readonly stats: MemoryStats = emptyStats()
  readonly files = new Map<string, MemoryFile>()
  readonly directories = new Set<string>([''])
  readonly locks = new Map<string, MemoryFileLock>()
  faults: PendingFault[] = []
  /** Bumped by each crash; handles and locks of an older generation belong to a dead process. */
  generation = 0

  crash(): void {
    for (const file of this.files.values()) file.revert()
    this.locks.clear()
    this.generation++
  }

  checkAlive(generation: number): void {
    if (generation !== this.generation) {
      throw new FileSystemError('CLOSED', 'The process that held this crashed.')
    }
  }

  /** Counts a call of `op` against the pending faults and returns the fault it triggers. */
  takeFault(op: FaultOp): PendingFault | undefined {
    let triggered: PendingFault | undefined
    for (const fault of this.faults) {
      if (fault.op !== op) continue
      fault.remaining--
      if (fault.remaining === 0) triggered ??= fault
    }
    this.faults = this.faults.filter((fault) => fault.remaining > 0)
    return triggered
  }

  fail(fault: PendingFault): never {
    if (fault.crash) this.crash()
    throw injectedFailure(fault.op, fault.code)
  }

  failIfFaulted(op: FaultOp): void {
    const fault = this.takeFault(op)
    if (fault !== undefined) this.fail(fault)
  }

  fileForWriting(key: string): MemoryFile {
    const existing = this.files.get(key)
    if (existing !== undefined) return existing
    if (this.directories.has(key)) throw notAFile(key)
    this.checkParent(key)
    const file = new MemoryFile()
    this.files.set(key, file)
    return file
  }

  existingFile(path: string): MemoryFile {
    const key = normalizePath(path)
    const file = this.files.get(key)
    if (file === undefined) throw notFound(key)
    return file
  }

  checkParent(key: string): void {
    const parent = key.split('/').slice(0, -1).join('/')
    if (this.directories.has(parent)) return
    if (this.files.has(parent)) throw notADirectory(parent)
    throw notFound(parent)
  }

  createDirectories(segments: string[]): void {
    for (let end = 1; end <= segments.length; end++) {
      const dir = segments.slice(0, end).join('/')
      if (this.files.has(dir)) throw notADirectory(dir)
      this.directories.add(dir)
    }
  }
}

/**
 * An in-memory disk for tests that loses unflushed data in a simulated crash and fails chosen
 * calls.
 * Writes and truncations change what reads see; a handle's flush makes its file's bytes durable.
 * Creating, renaming and removing files and creating directories are durable at once.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly disk = new Disk()

  /** Calls per operation, so a test can show that nothing was written. */
  get stats(): Readonly<MemoryStats> {
    return this.disk.stats
  }

  async mkdirs(path: string): Promise<void> {
    const segments = pathSegments(path)
    this.disk.stats.mkdirs++
    this.disk.createDirectories(segments)
  }

  async exists(path: string): Promise<boolean> {
    const key = normalizePath(path)
    this.disk.stats.exists++
    return this.disk.files.has(key) || this.disk.directories.has(key)
  }

  async openFile(path: string): Promise<FileHandle> {
    const key = normalizePath(path)
    this.disk.stats.openFile++
    this.disk.failIfFaulted('openFile')
    return new MemoryFileHandle(this.disk, this.disk.fileForWriting(key), this.disk.generation)
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from)
    const target = normalizePath(to)
    this.disk.stats.rename++
    this.disk.failIfFaulted('rename')
    const file = this.disk.files.get(source)
    if (file === undefined) throw notFound(source)
    this.disk.checkParent(target)
    if (this.disk.directories.has(target)) throw notAFile(target)
    this.disk.files.delete(source)
    this.disk.files.set(target, file)
  }

  async remove(path: string): Promise<void> {
    const key = normalizePath(path)
    this.disk.stats.remove++
    this.disk.failIfFaulted('remove')
    if (this.disk.directories.has(key)) throw notAFile(key)
    this.disk.files.delete(key)
  }

  async lock(path: string): Promise<FileLock> {
    const key = normalizePath(path)
    this.disk.stats.lock++
    this.disk.failIfFaulted('lock')
    if (this.disk.locks.has(key)) throw lockHeldFailure(key)
    this.disk.fileForWriting(key)
    const lock = new MemoryFileLock(this.disk, key, this.disk.generation)
    this.disk.locks.set(key, lock)
    return lock
  }

  /**
   * The process dies: every file falls back to its durable bytes, open handles and held locks are
   * gone. Files and directories stay where they are.
   */
  crash(): void {
    this.disk.crash()
  }

  injectFault(fault: Fault): void {
    if (!Number.isSafeInteger(fault.nth) || fault.nth < 1) {
      throw new RangeError(`Expected nth to be a positive integer, found ${fault.nth}.`)
    }
    if (fault.afterBytes !== undefined) {
      if (fault.op !== 'write') {
        throw new RangeError(`Expected afterBytes only on a write fault, found it on ${fault.op}.`)
      }
      checkByteCount('afterBytes', fault.afterBytes)
    }
    this.disk.faults.push({ ...fault, remaining: fault.nth })
  }

  clearFaults(): void {
    this.disk.faults = []
  }

  resetStats(): void {
    Object.assign(this.disk.stats, emptyStats())
  }

  /** What reads of the file see now. */
  fileBytes(path: string): Uint8Array {
    return this.disk.existingFile(path).data().slice()
  }

  /** What the file would hold after a crash. */
  durableBytes(path: string): Uint8Array {
    return this.disk.existingFile(path).durable.slice()
  }

  /** Puts a file in place, durable, creating its directories: for crafted fixtures. */
  setFile(path: string, bytes: Uint8Array): void {
    const segments = pathSegments(path)
    const key = segments.join('/')
    if (this.disk.directories.has(key)) throw notAFile(key)
    this.disk.createDirectories(segments.slice(0, -1))
    this.disk.files.set(key, new MemoryFile(bytes))
  }

  listFiles(): string[] {
    return [...this.disk.files.keys()].sort()
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false

  constructor(
    private readonly disk: Disk,
    private readonly file: MemoryFile,
    private readonly generation: number,
  ) {}

  private checkUsable(): void {
    if (this.closed) throw new FileSystemError('CLOSED', 'The file handle is closed.')
    this.disk.checkAlive(this.generation)
  }

  async size(): Promise<number> {
    this.checkUsable()
    this.disk.stats.size++
    return this.file.length
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    checkByteCount('the read offset', offset)
    checkByteCount('the read length', length)
    this.checkUsable()
    this.disk.stats.read++
    this.disk.failIfFaulted('read')
    return this.file.data().slice(offset, offset + length)
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    checkByteCount('the write offset', offset)
    this.checkUsable()
    this.disk.stats.write++
    const fault = this.disk.takeFault('write')
    if (fault !== undefined) {
      const torn = Math.min(fault.afterBytes ?? 0, data.length)
      if (torn > 0) this.file.write(offset, data.subarray(0, torn))
      this.disk.fail(fault)
    }
    this.file.write(offset, data)
  }

  async truncate(length: number): Promise<void> {
    checkByteCount('the length', length)
    this.checkUsable()
    this.disk.stats.truncate++
    this.disk.failIfFaulted('truncate')
    this.file.resize(length)
  }

  async flush(): Promise<void> {
    this.checkUsable()
    this.disk.stats.flush++
    this.disk.failIfFaulted('flush')
    this.file.flush()
  }

  async close(): Promise<void> {
    this.disk.checkAlive(this.generation)
    if (this.closed) return
    this.disk.stats.close++
    this.closed = true
  }
}

class MemoryFileLock implements FileLock {
  private released = false

  constructor(
    private readonly disk: Disk,
    private readonly path: string,
    private readonly generation: number,
  ) {}

  async release(): Promise<void> {
    this.disk.checkAlive(this.generation)
    if (this.released) return
    this.released = true
    this.disk.stats.release++
    if (this.disk.locks.get(this.path) !== this) return
    this.disk.locks.delete(this.path)
    this.disk.files.delete(this.path)
  }
}

function emptyStats(): MemoryStats {
  return Object.fromEntries(allOps.map((op) => [op, 0])) as MemoryStats
}

function notFound(path: string): FileSystemError {
  return new FileSystemError('NOT_FOUND', `No such file or directory: "${path}".`)
}

function notAFile(path: string): FileSystemError {
  return new FileSystemError('NOT_A_FILE', `Expected a file at "${path}", found a directory.`)
}

function notADirectory(path: string): FileSystemError {
  return new FileSystemError('NOT_A_DIRECTORY', `Expected a directory at "${path}", found a file.`)
}
