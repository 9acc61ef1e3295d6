/**
 * The byte-level file operations the store needs. Paths use "/" and are relative to the root the
 * adapter was given (the app-documents directory on a device).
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
   * process or another one, can take until it is released. Fails with a `FileLockedError` when it
   * is held.
   */
  lock(path: string): Promise<FileLock>
  /**
   * A whole file as UTF-8 text (a leading byte order mark dropped, as TextDecoder does), or
   * undefined when its bytes are not UTF-8; fails when there is no such file, which it never
   * creates. Offered by adapters that read and decode faster than `openFile` and TextDecoder on
   * the caller's thread would.
   */
  readTextFile?(path: string): Promise<string | undefined>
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

export class FileLockedError extends Error {
  readonly code = 'FILE_LOCKED'
  constructor(readonly path: string) {
    super(`The file "${path}" is locked by another holder.`)
    this.name = 'FileLockedError'
  }
}

/**
 * Whether `error`, or an error it was caused by, says the device has no room left: file systems
 * pass on their platform's own error, a QuotaExceededError in a browser and ENOSPC elsewhere
 * (as a code in Node, in the message of a native file plugin).
 */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 10; depth++) {
    const code = (cause as { code?: unknown }).code
    if (cause.name === 'QuotaExceededError' || code === 'ENOSPC') return true
    if (/\bENOSPC\b|no space left on device/i.test(cause.message)) return true
    cause = cause.cause
  }
  return false
}
