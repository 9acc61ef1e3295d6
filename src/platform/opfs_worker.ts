/**
 * Does the file work of BrowserFileSystem. Sync access handles exist only in dedicated workers, and
 * an append through one costs microseconds where a main-thread writable costs milliseconds.
 */
import {
  FileSystemError,
  fileSystemFailure,
  type BoxFilePaths,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type FileSystemErrorCode,
} from '../store/file_system.ts'
import { openBoxFile, type BoxFileReader } from '../store/box_files.ts'
import { FrameCheck, sealFrames } from '../store/crc32.ts'
import { FrameChecker } from './frame_checker.ts'
import { normalizePath, pathSegments } from './file_arguments.ts'
import type {
  OpfsErrorData,
  OpfsMessage,
  OpfsReply,
  OpfsRequest,
  OpfsResults,
} from './opfs_protocol.ts'

// Missing from TypeScript's DOM library, which leaves out the worker-only parts of the API.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number
  write(buffer: Uint8Array, options?: { at?: number }): number
  truncate(size: number): void
  getSize(): number
  flush(): void
  close(): void
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null
  postMessage(message: OpfsReply, transfer: Transferable[]): void
}

/** One sync access handle per file, since a file admits only one; shared by its FileHandles. */
interface OpenFile {
  path: string
  access: SyncAccessHandle
  users: number
}

interface HeldLock {
  path: string
  releaseWebLock: () => void
}

const scope = self as unknown as WorkerScope
let root: FileSystemDirectoryHandle | undefined
let rootPath = ''
let startFailure: unknown
const openFiles = new Map<string, OpenFile>()
const handles = new Map<number, OpenFile>()
const locks = new Map<number, HeldLock>()
let nextId = 1

// One request at a time: the directory walks are asynchronous, and a rename must not interleave
// with the open of the same file.
let queue: Promise<void> = Promise.resolve()

scope.onmessage = (event) => {
  const { id, request } = event.data
  queue = queue.then(async () => {
    if (request.op === 'openBoxes') {
      await openBoxes(id, request.boxes)
      return
    }
    try {
      const value = await perform(request)
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []
      scope.postMessage({ id, ok: true, value }, transfer)
    } catch (error) {
      scope.postMessage({ id, ok: false, error: errorData(error, subjectOf(request)) }, [])
    }
  })
}

type SingleRequest = Exclude<OpfsRequest, { op: 'openBoxes' }>

async function perform(request: SingleRequest): Promise<OpfsResults[SingleRequest['op']]> {
  switch (request.op) {
    case 'init':
      return start(request.directory)
    case 'mkdirs':
      await directory(pathSegments(request.path), true)
      return undefined
    case 'exists':
      return exists(request.path)
    case 'openFile':
      return openFile(request.path)
    case 'rename':
      return rename(request.from, request.to)
    case 'remove':
      return remove(request.path)
    case 'lock':
      return lock(request.path)
    case 'release':
      return release(request.lock)
    case 'size':
      return access(request.handle).getSize()
    case 'read':
      return read(access(request.handle), request.offset, request.length)
    case 'readTextFile':
      return readTextFile(request.path)
    case 'write':
      return write(access(request.handle), request.offset, request.data)
    case 'writeFrames':
      // Done here so that the page's thread goes on encoding the next frames meanwhile.
      sealFrames(request.data)
      return write(access(request.handle), request.offset, request.data)
    case 'truncate':
      access(request.handle).truncate(request.length)
      return undefined
    case 'flush':
      access(request.handle).flush()
      return undefined
    case 'close':
      return close(request.handle)
  }
}

async function start(directoryPath: string): Promise<undefined> {
  try {
    let dir = await navigator.storage.getDirectory()
    for (const name of pathSegments(directoryPath)) {
      dir = await dir.getDirectoryHandle(name, { create: true })
    }
    root = dir
    rootPath = normalizePath(directoryPath)
  } catch (error) {
    startFailure = error
    throw error
  }
  return undefined
}

function baseDirectory(): FileSystemDirectoryHandle {
  if (root !== undefined) return root
  throw fileSystemFailure('IO', 'start', startFailure)
}

/**
 * The directories found while a batch of boxes opens, whose steps ask for the same one again and
 * again. Nothing removes a directory meanwhile: this file system removes only files.
 */
let batchDirectories: Map<string, FileSystemDirectoryHandle> | undefined

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = segments.join('/')
  const known = batchDirectories?.get(path)
  if (known !== undefined) return known
  const found = await walk(segments, create)
  batchDirectories?.set(path, found)
  return found
}

// A TypeMismatchError says only that the kind is wrong; which kind was expected is known here.
async function walk(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = baseDirectory()
  for (const [index, name] of segments.entries()) {
    try {
      dir = await dir.getDirectoryHandle(name, { create })
    } catch (error) {
      if (!isError(error, 'TypeMismatchError')) throw error
      const path = segments.slice(0, index + 1).join('/')
      throw fileSystemFailure('NOT_A_DIRECTORY', `"${path}"`, error)
    }
  }
  return dir
}

/** The directory holding a file (which must exist) and the file's name. */
async function parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path)
  const name = segments.pop()
  if (name === undefined) {
    throw new FileSystemError('INVALID_ARGUMENT', `Expected a file path, found "${path}".`)
  }
  return { dir: await directory(segments, false), name }
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { dir, name } = await parentOf(path)
  return fileIn(dir, name, create, path)
}

async function fileIn(
  dir: FileSystemDirectoryHandle,
  name: string,
  create: boolean,
  path: string,
): Promise<WorkerFileHandle> {
  try {
    return (await dir.getFileHandle(name, { create })) as WorkerFileHandle
  } catch (error) {
    if (!isError(error, 'TypeMismatchError')) throw error
    throw fileSystemFailure('NOT_A_FILE', `"${normalizePath(path)}"`, error)
  }
}

async function exists(path: string): Promise<boolean> {
  if (pathSegments(path).length === 0) return true
  try {
    await fileHandle(path, false)
    return true
  } catch (error) {
    if (hasCode(error, 'NOT_A_FILE')) return true
    if (hasCode(error, 'NOT_A_DIRECTORY') || isError(error, 'NotFoundError')) return false
    throw error
  }
}

async function openFile(path: string): Promise<number> {
  const key = normalizePath(path)
  let file = openFiles.get(key)
  if (file === undefined) {
    const handle = await fileHandle(key, true)
    file = { path: key, access: await handle.createSyncAccessHandle(), users: 0 }
    openFiles.set(key, file)
  }
  file.users++
  const id = nextId++
  handles.set(id, file)
  return id
}

function access(handle: number): SyncAccessHandle {
  const file = handles.get(handle)
  if (file === undefined) throw new FileSystemError('CLOSED', 'The file handle is closed.')
  return file.access
}

function read(file: SyncAccessHandle, offset: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, file.getSize() - offset))
  const buffer = new Uint8Array(available)
  const count = available === 0 ? 0 : file.read(buffer, { at: offset })
  return count === available ? buffer : buffer.slice(0, count)
}

/** Decoded here rather than by the caller, whose thread has the parsing and storing to do. */
async function readTextFile(path: string): Promise<string | undefined> {
  const bytes = await wholeFile(await fileHandle(path, false))
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch (error) {
    if (error instanceof TypeError) return undefined
    throw error
  }
}

/**
 * A sync access handle reads several times faster than a File; a file that another handle holds
 * open refuses one, and is read through a File instead.
 */
async function wholeFile(handle: WorkerFileHandle): Promise<Uint8Array> {
  let access: SyncAccessHandle
  try {
    access = await handle.createSyncAccessHandle()
  } catch (error) {
    if (!isError(error, 'NoModificationAllowedError')) throw error
    return new Uint8Array(await (await handle.getFile()).arrayBuffer())
  }
  try {
    return read(access, 0, access.getSize())
  } finally {
    access.close()
  }
}

/** The worker's own operations, for the steps of opening a box that the store defines. */
const localFileSystem: FileSystem = {
  async mkdirs(path) {
    await directory(pathSegments(path), true)
  },
  exists,
  openFile: async (path) => new LocalHandle(await openFile(path)),
  rename,
  remove,
  lock: async (path) => new LocalLock(await lock(path)),
}

class LocalHandle implements FileHandle {
  constructor(readonly id: number) {}
  size = async () => access(this.id).getSize()
  read = async (offset: number, length: number) => read(access(this.id), offset, length)
  write = async (offset: number, data: Uint8Array) => write(access(this.id), offset, data)
  truncate = async (length: number) => access(this.id).truncate(length)
  flush = async () => access(this.id).flush()
  close = async () => close(this.id)
}

class LocalLock implements FileLock {
  constructor(readonly id: number) {}
  release = async () => release(this.id)
}

/** Bytes of a box file read at a time; the frames read are checked while they are fresh. */
const BOX_READ_CHUNK = 1 << 20

/** Box files from this size on are checked by the checking worker while this one reads them. */
const CHECKED_APART_FROM = 16 << 20

function readBoxFile(checker: FrameChecker | undefined): BoxFileReader {
  return async (handle) => {
    const file = access((handle as LocalHandle).id)
    const size = file.getSize()
    const bytes = new Uint8Array(size)
    const view = new DataView(bytes.buffer)
    const apart = size >= CHECKED_APART_FROM ? checker?.begin(size) : undefined
    const check = new FrameCheck()
    let filled = 0
    while (filled < size) {
      const count = file.read(bytes.subarray(filled, Math.min(size, filled + BOX_READ_CHUNK)), {
        at: filled,
      })
      if (count <= 0) break
      filled += count
      // A copy goes to the checking worker: the bytes themselves go to the page.
      if (apart !== undefined) await apart.add(bytes.subarray(filled - count, filled))
      else check.advance(bytes, filled, view)
    }
    const checked = apart && (await apart.end().catch(() => undefined))
    // The checking worker failed: the file is checked here after all.
    if (apart !== undefined && checked === undefined) check.advance(bytes, filled, view)
    const { checkedLength, ascendingKeys } = checked ?? check.result()
    return {
      bytes: filled === size ? bytes : bytes.slice(0, filled),
      checkedLength,
      ascendingKeys,
    }
  }
}

/**
 * Opens the boxes side by side, replying for each one as soon as it is read: the steps before
 * the read wait on the browser's storage, and waiting for all of them at once costs little more
 * than waiting for one.
 */
async function openBoxes(firstId: number, boxes: readonly BoxFilePaths[]): Promise<void> {
  batchDirectories = new Map()
  // Made now, so that it has started by the time the first large file is read.
  const checker =
    typeof Worker === 'undefined'
      ? undefined
      : new FrameChecker(
          new Worker(new URL('./frame_check_worker.ts', import.meta.url), { type: 'module' }),
          BOX_READ_CHUNK,
        )
  const read = readBoxFile(checker)
  await Promise.all(
    boxes.map(async (paths, index) => {
      const id = firstId + index
      try {
        const opened = await openBoxFile(localFileSystem, paths, read)
        const { keys, places, end } = opened.ascendingKeys!
        const value = {
          handle: (opened.handle as LocalHandle).id,
          lock: (opened.lock as LocalLock).id,
          bytes: opened.bytes,
          restoredFromCompaction: opened.restoredFromCompaction,
          checkedLength: opened.checkedLength!,
          ascendingKeys: { keys, places, end },
        }
        const moved = [opened.bytes.buffer, keys.buffer, places.buffer] as ArrayBuffer[]
        scope.postMessage({ id, ok: true, value }, moved)
      } catch (error) {
        const subject = `open the box "${paths.box}"`
        scope.postMessage({ id, ok: false, error: errorData(error, subject) }, [])
      }
    }),
  ).finally(() => {
    batchDirectories = undefined
    checker?.terminate()
  })
}

function write(file: SyncAccessHandle, offset: number, data: Uint8Array): undefined {
  let written = 0
  while (written < data.length) {
    const count = file.write(data.subarray(written), { at: offset + written })
    if (count <= 0) {
      throw new FileSystemError(
        'QUOTA',
        `Wrote ${written} of ${data.length} bytes: the disk took no more.`,
      )
    }
    written += count
  }
  return undefined
}

function close(handle: number): undefined {
  const file = handles.get(handle)
  if (file === undefined) return undefined
  handles.delete(handle)
  file.users--
  if (file.users === 0) {
    openFiles.delete(file.path)
    file.access.close()
  }
  return undefined
}

async function rename(from: string, to: string): Promise<undefined> {
  const source = await fileHandle(from, false)
  const target = await parentOf(to)
  try {
    await source.move(target.dir, target.name)
  } catch (error) {
    // Browsers whose move() refuses to replace a file: remove it first. A crash in between leaves
    // only the source, which the store puts in place at its next open. A locked (open) file is
    // not that case, and removing the target would lose it.
    if (isError(error, 'NoModificationAllowedError') || !(await exists(to))) throw error
    await target.dir.removeEntry(target.name)
    await source.move(target.dir, target.name)
  }
  return undefined
}

async function remove(path: string): Promise<undefined> {
  let parent: { dir: FileSystemDirectoryHandle; name: string }
  try {
    parent = await parentOf(path)
  } catch (error) {
    if (isError(error, 'NotFoundError') || hasCode(error, 'NOT_A_DIRECTORY')) return undefined
    throw error
  }
  try {
    // Only files; a directory of that name is refused.
    await fileIn(parent.dir, parent.name, false, path)
  } catch (error) {
    if (isError(error, 'NotFoundError')) return undefined
    throw error
  }
  await parent.dir.removeEntry(parent.name)
  return undefined
}

async function lock(path: string): Promise<number> {
  const key = normalizePath(path)
  const releaseWebLock = await takeWebLock(`kavelo-file-lock:${rootPath}/${key}`)
  if (releaseWebLock === undefined) throw fileSystemFailure('LOCKED', 'its Web Lock')
  try {
    await fileHandle(key, true)
  } catch (error) {
    releaseWebLock()
    throw error
  }
  const id = nextId++
  locks.set(id, { path: key, releaseWebLock })
  return id
}

/** Takes the lock when it is free; the returned function releases it. */
function takeWebLock(name: string): Promise<(() => void) | undefined> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (granted) => {
        if (granted === null) {
          resolve(undefined)
          return undefined
        }
        // Held until this promise settles.
        return new Promise<void>((release) => resolve(release))
      })
      .catch(reject)
  })
}

async function release(id: number): Promise<undefined> {
  const held = locks.get(id)
  if (held === undefined) return undefined
  locks.delete(id)
  try {
    // Deleted while still held, so the next holder's file is never the one deleted.
    await remove(held.path)
  } finally {
    held.releaseWebLock()
  }
  return undefined
}

function isError(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name
}

function hasCode(error: unknown, code: FileSystemErrorCode): boolean {
  return error instanceof FileSystemError && error.code === code
}

/** What a request was about, for the message of its failure. */
function subjectOf(request: SingleRequest): string {
  switch (request.op) {
    case 'init':
      return `init "${request.directory}"`
    case 'rename':
      return `rename "${request.from}" to "${request.to}"`
    case 'release':
      return `release "${locks.get(request.lock)?.path ?? 'a released lock'}"`
    case 'mkdirs':
    case 'exists':
    case 'openFile':
    case 'remove':
    case 'lock':
    case 'readTextFile':
      return `${request.op} "${request.path}"`
    default:
      return `${request.op} "${handles.get(request.handle)?.path ?? 'a closed file'}"`
  }
}

function errorData(error: unknown, subject: string): OpfsErrorData {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), subject }
  return {
    name: error.name,
    message: error.message,
    subject,
    ...(error instanceof FileSystemError ? { code: error.code } : {}),
  }
}
