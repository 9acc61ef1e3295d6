import {
  FileSystemError,
  fileSystemFailure,
  type BoxFilePaths,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type FileSystemErrorCode,
  type OpenedBoxFile,
} from '../store/file_system.ts'
import { checkByteCount, normalizePath } from './file_arguments.ts'
import type {
  OpfsErrorData,
  OpfsMessage,
  OpfsReply,
  OpfsRequest,
  OpfsResults,
} from './opfs_protocol.ts'

export interface BrowserFileSystemOptions {
  /** A directory below the origin's private file system to use as the root; made when missing. */
  directory?: string
}

interface Pending {
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** One file worker and the requests waiting for its replies. */
class WorkerChannel {
  private readonly worker: Worker
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private failure: FileSystemError | undefined

  /** Posts a request to the worker; resolves with its reply. */
  readonly send: Send = (request, transfer = []) => this.sendEach(request, 1, transfer)[0]!

  /** Posts a request that the worker answers `count` times: one promise per reply, in turn. */
  sendEach<R extends OpfsRequest>(
    request: R,
    count: number,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[R['op']]>[] {
    const failure = this.failure
    if (failure !== undefined) return Array.from({ length: count }, () => Promise.reject(failure))
    const id = this.nextId
    this.nextId += count
    const replies = Array.from(
      { length: count },
      (_, i) =>
        new Promise<OpfsResults[R['op']]>((resolve, reject) => {
          this.pending.set(id + i, { resolve: resolve as (value: unknown) => void, reject })
        }),
    )
    const message: OpfsMessage = { id, request }
    if (count > 0) this.worker.postMessage(message, transfer)
    return replies
  }

  constructor(directory: string) {
    this.worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' })
    this.worker.onmessage = (event: MessageEvent<OpfsReply>) => this.settle(event.data)
    this.worker.onerror = (event) => {
      event.preventDefault()
      const failure = event.message || 'it could not be loaded'
      this.stop(new FileSystemError('IO', `The file worker failed: ${failure}.`))
    }
    // A start that fails is reported by every later call.
    this.send({ op: 'init', directory }).catch(() => {})
  }

  terminate(): void {
    this.worker.terminate()
    this.stop(new FileSystemError('CLOSED', 'The file system was terminated.'))
  }

  private settle(reply: OpfsReply): void {
    const pending = this.pending.get(reply.id)
    if (pending === undefined) return
    this.pending.delete(reply.id)
    if (reply.ok) pending.resolve(reply.value)
    else pending.reject(toError(reply.error))
  }

  private stop(failure: FileSystemError): void {
    this.failure ??= failure
    for (const pending of this.pending.values()) pending.reject(this.failure)
    this.pending.clear()
  }
}

/**
 * The Origin Private File System. Every file operation runs in a dedicated worker on sync access
 * handles (whole-file reads in a second one); this class only forwards calls to them.
 */
export class BrowserFileSystem implements FileSystem {
  private readonly directory: string
  private readonly files: WorkerChannel
  /**
   * A second worker for whole-file reads, made at the first one: a content file is read and
   * decoded there while the first worker goes on with the store's writes.
   */
  private reader: WorkerChannel | undefined
  /** The worker of the large boxes, made at the first one opened. */
  private largeBoxes: WorkerChannel | undefined
  private terminated = false
  private readonly send: Send

  constructor(options: BrowserFileSystemOptions = {}) {
    this.directory = normalizePath(options.directory ?? '')
    this.files = new WorkerChannel(this.directory)
    this.send = this.files.send
  }

  /** Ends the workers; their locks and open files go with them. */
  terminate(): void {
    this.terminated = true
    this.files.terminate()
    this.reader?.terminate()
    this.largeBoxes?.terminate()
  }

  async readTextFile(path: string): Promise<string | undefined> {
    // After a terminate the first worker's channel reports it.
    const channel = this.terminated
      ? this.files
      : (this.reader ??= new WorkerChannel(this.directory))
    return channel.send({ op: 'readTextFile', path: normalizePath(path) })
  }

  async mkdirs(path: string): Promise<void> {
    await this.send({ op: 'mkdirs', path: normalizePath(path) })
  }

  exists(path: string): Promise<boolean> {
    return this.send({ op: 'exists', path: normalizePath(path) })
  }

  async openFile(path: string): Promise<FileHandle> {
    const handle = await this.send({ op: 'openFile', path: normalizePath(path) })
    return new BrowserFileHandle(this.send, handle)
  }

  async rename(from: string, to: string): Promise<void> {
    await this.send({ op: 'rename', from: normalizePath(from), to: normalizePath(to) })
  }

  async remove(path: string): Promise<void> {
    await this.send({ op: 'remove', path: normalizePath(path) })
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this.send({ op: 'lock', path: normalizePath(path) })
    return new BrowserFileLock(this.send, lock)
  }

  /**
   * One request for every box: each one's bytes come over as they are read, moved, not copied.
   * The large boxes are opened by a worker of their own, which then does their file work, so that
   * their reading runs beside the others'.
   */
  openBoxFiles(boxes: readonly BoxFilePaths[]): Promise<OpenedBoxFile>[] {
    const opened = new Array<Promise<OpenedBoxFile>>(boxes.length)
    const open = (channel: WorkerChannel, indices: number[]) => {
      const replies = channel.sendEach(
        { op: 'openBoxes', boxes: indices.map((i) => boxes[i]!) },
        indices.length,
      )
      indices.forEach((boxIndex, i) => {
        opened[boxIndex] = replies[i]!.then(({ handle, lock, ...read }) => ({
          ...read,
          handle: new BrowserFileHandle(channel.send, handle),
          lock: new BrowserFileLock(channel.send, lock),
        }))
      })
    }
    const indices = boxes.map((_, i) => i)
    // After a terminate the first worker's channel reports it.
    const large = this.terminated ? [] : indices.filter((i) => boxes[i]!.large === true)
    if (large.length > 0) open((this.largeBoxes ??= new WorkerChannel(this.directory)), large)
    open(
      this.files,
      indices.filter((i) => !large.includes(i)),
    )
    return opened
  }
}

type Send = <R extends OpfsRequest>(
  request: R,
  transfer?: Transferable[],
) => Promise<OpfsResults[R['op']]>

class BrowserFileHandle implements FileHandle {
  private closed = false

  constructor(
    private readonly send: Send,
    private readonly handle: number,
  ) {}

  private checkOpen(): void {
    if (this.closed) throw new FileSystemError('CLOSED', 'The file handle is closed.')
  }

  async size(): Promise<number> {
    this.checkOpen()
    return this.send({ op: 'size', handle: this.handle })
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    checkByteCount('the read offset', offset)
    checkByteCount('the read length', length)
    this.checkOpen()
    return this.send({ op: 'read', handle: this.handle, offset, length })
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    return this.post('write', offset, data)
  }

  writeFrames(offset: number, frames: Uint8Array): Promise<void> {
    return this.post('writeFrames', offset, frames)
  }

  private async post(op: 'write' | 'writeFrames', offset: number, data: Uint8Array) {
    checkByteCount('the write offset', offset)
    this.checkOpen()
    if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength) {
      await this.send({ op, handle: this.handle, offset, data })
      return
    }
    // Cloning a view would copy the whole buffer behind it: copy just the bytes, and move that
    // copy, since nobody else holds it.
    const copy = data.slice()
    await this.send({ op, handle: this.handle, offset, data: copy }, [copy.buffer])
  }

  async truncate(length: number): Promise<void> {
    checkByteCount('the length', length)
    this.checkOpen()
    await this.send({ op: 'truncate', handle: this.handle, length })
  }

  async flush(): Promise<void> {
    this.checkOpen()
    await this.send({ op: 'flush', handle: this.handle })
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.send({ op: 'close', handle: this.handle })
  }
}

class BrowserFileLock implements FileLock {
  private released = false

  constructor(
    private readonly send: Send,
    private readonly lock: number,
  ) {}

  async release(): Promise<void> {
    if (this.released) return
    this.released = true
    await this.send({ op: 'release', lock: this.lock })
  }
}

/** The names of the DOMExceptions of the file system API with a code of their own. */
const DOM_CODES: ReadonlyMap<string, FileSystemErrorCode> = new Map([
  ['NotFoundError', 'NOT_FOUND'],
  ['TypeMismatchError', 'NOT_A_FILE'],
  // Another sync access handle, in this worker or another tab's, has the file open.
  ['NoModificationAllowedError', 'LOCKED'],
  ['QuotaExceededError', 'QUOTA'],
  // A sync access handle that was closed, or a file changed behind a handle.
  ['InvalidStateError', 'CLOSED'],
])

export function domErrorCode(name: string): FileSystemErrorCode {
  return DOM_CODES.get(name) ?? 'IO'
}

/** A failure that crossed from the worker, mapped onto the codes on this side. */
export function toError(data: OpfsErrorData): FileSystemError {
  if (data.code !== undefined) {
    return new FileSystemError(data.code, `${data.subject}: ${data.message}`)
  }
  const cause = new DOMException(data.message, data.name)
  return fileSystemFailure(domErrorCode(data.name), data.subject, cause)
}
