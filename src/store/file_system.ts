import type { AscendingKeys } from './crc32.ts'
/**
 * The byte-level file operations the store needs. Paths use "/" and are relative to the root the
 * adapter was given (the app-documents directory on a device). Every operation, of the file system,
 * its handles and its locks, fails with a `FileSystemError`.
 */
export interface FileSystem {
  /** Creates the directory and any missing parents; no error when it exists. */
  mkdirs(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** Opens a file for reading and writing at any offset, creating it when missing. */
  openFile(path: string): Promise<FileHandle>
  /** Moves a file, replacing the destination when there is one. */
  rename(from: string, to: string): Promise<void>
  /** Deletes a file; no error when it does not exist. */
  remove(path: string): Promise<void>
  /**
   * Creates the file if needed and holds it under an exclusive lock that no other holder, in this
   * process or another one, can take until it is released. Fails with the code LOCKED when it is
   * held.
   */
  lock(path: string): Promise<FileLock>
  /**
   * A whole file as UTF-8 text (a leading byte order mark dropped, as TextDecoder does), or
   * undefined when its bytes are not UTF-8; fails with NOT_FOUND when there is no such file,
   * which it never creates. Offered by adapters that read and decode faster than `openFile` and
   * TextDecoder on the caller's thread would.
   */
  readTextFile?(path: string): Promise<string | undefined>
  /**
   * Opens the files of several boxes at once, as `openBoxFile` of box_files.ts does for one, and
   * yields one promise per box, in the order given, each settled as soon as its box is read.
   * Offered where a single request costs less than the steps one by one.
   */
  openBoxFiles?(boxes: readonly BoxFilePaths[]): Promise<OpenedBoxFile>[]
}

/** The files of one box. */
export interface BoxFilePaths {
  /** The directory they lie in, made when missing. */
  readonly directory: string
  readonly box: string
  /** A compaction's copy of the box file, in place of it once complete. */
  readonly compaction: string
  /** Held while the box is open. */
  readonly lock: string
  /** Expected far larger than the other boxes: a file system may read it beside them. */
  readonly large?: boolean
}

/** A box's files settled and its box file read, under its lock. */
export interface OpenedBoxFile {
  readonly lock: FileLock
  readonly handle: FileHandle
  /** The whole box file. */
  readonly bytes: Uint8Array
  /** The box file was missing and a completed compaction's copy took its place. */
  readonly restoredFromCompaction: boolean
  /**
   * Where the frames of `bytes` stop being whole and passing their checksums (the bytes' length
   * when they all do): given by adapters that check the frames as they read them, so that the
   * caller does not go over the bytes a second time.
   */
  readonly checkedLength?: number
  /**
   * The frames that open `bytes` with ascending integer keys, within `checkedLength`: given by
   * adapters that note them as they check the frames, for the same reason.
   */
  readonly ascendingKeys?: AscendingKeys
}

export interface FileHandle {
  size(): Promise<number>
  /** Reads up to `length` bytes at `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>
  /** Writes all of `data` at `offset`, growing the file as needed; `data` is not kept afterwards. */
  write(offset: number, data: Uint8Array): Promise<void>
  /**
   * Writes a run of whole store frames like `write`, filling in their checksums first, which
   * the caller left as zero. Offered where that work can be done off the caller's thread.
   */
  writeFrames?(offset: number, frames: Uint8Array): Promise<void>
  truncate(length: number): Promise<void>
  /** Makes every completed write durable (survives a crash of the process or the device). */
  flush(): Promise<void>
  close(): Promise<void>
}

export interface FileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>
}

export type FileSystemErrorCode =
  /** Nothing at the path, or a directory on the way to it is missing. */
  | 'NOT_FOUND'
  /** A directory stands where a file was expected. */
  | 'NOT_A_FILE'
  /** A file stands where a directory was expected. */
  | 'NOT_A_DIRECTORY'
  /** Held by another holder: a lock, or a file that another process keeps open. */
  | 'LOCKED'
  /** The device, or the share of it that the app may use, is full. */
  | 'QUOTA'
  /** The handle, the lock or the whole file system was closed, or its process ended. */
  | 'CLOSED'
  /** A path outside the root, or an offset or a length that is not a non-negative integer. */
  | 'INVALID_ARGUMENT'
  /** Any other failure of the platform; its own error is the cause. */
  | 'IO'

const EXPECTED_AND_FOUND: Record<FileSystemErrorCode, string> = {
  NOT_FOUND: 'expected it to exist, found nothing there',
  NOT_A_FILE: 'expected a file, found a directory',
  NOT_A_DIRECTORY: 'expected a directory, found a file',
  LOCKED: 'expected it free, found it held by another holder',
  QUOTA: 'expected room to write, found no space left on the device',
  CLOSED: 'expected it open, found it closed',
  INVALID_ARGUMENT: 'expected a path inside the root, and offsets and lengths of whole bytes',
  IO: 'the platform failed',
}

/**
 * Every failure of a file system, on any platform: adapters map their platform's errors onto the
 * codes, so callers never look at a platform's own names or messages.
 */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'FileSystemError'
  }
}

/**
 * The failure of `operation` (such as `open "prodBox/word.box"`), with what the platform said when
 * there is a `cause`.
 */
export function fileSystemFailure(
  code: FileSystemErrorCode,
  operation: string,
  cause?: unknown,
): FileSystemError {
  const said = cause === undefined ? '' : ` (${describeCause(cause)})`
  const message = `${operation}: ${EXPECTED_AND_FOUND[code]}${said}`
  return new FileSystemError(code, message, cause === undefined ? undefined : { cause })
}

/** The failure of a lock that another holder has. */
export function lockHeldFailure(path: string): FileSystemError {
  return fileSystemFailure('LOCKED', `lock "${path}"`)
}

function describeCause(cause: unknown): string {
  if (!(cause instanceof Error)) return String(cause)
  // Node's messages start with their errno already; a DOMException's name says what it is.
  return cause.name === 'Error' ? cause.message : `${cause.name}: ${cause.message}`
}

/** The code of the file-system failure that `error` is, or that caused it, if there is one. */
export function fileSystemErrorCode(error: unknown): FileSystemErrorCode | undefined {
  const seen = new Set<unknown>()
  for (let cause = error; cause instanceof Error && !seen.has(cause); cause = cause.cause) {
    if (cause instanceof FileSystemError) return cause.code
    seen.add(cause)
  }
  return undefined
}
