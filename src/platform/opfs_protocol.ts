/** The messages between BrowserFileSystem and its worker. Handles and locks are ids. */
import type { FramesChecked } from '../store/crc32.ts'
import type { BoxFilePaths, FileSystemErrorCode, OpenedBoxFile } from '../store/file_system.ts'

/** A box opened by the worker: its handle and lock by id, its bytes moved, not copied. */
export interface OpenedBoxFileData extends Omit<OpenedBoxFile, 'handle' | 'lock'> {
  handle: number
  lock: number
}

export type OpfsRequest =
  | { op: 'init'; directory: string }
  | { op: 'mkdirs'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'openFile'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'lock'; path: string }
  | { op: 'release'; lock: number }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'readTextFile'; path: string }
  | { op: 'write'; handle: number; offset: number; data: Uint8Array }
  | { op: 'writeFrames'; handle: number; offset: number; data: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  /** Answered with one reply per box, under the ids that follow the message's own in turn. */
  | { op: 'openBoxes'; boxes: readonly BoxFilePaths[] }

export interface OpfsResults {
  init: undefined
  mkdirs: undefined
  exists: boolean
  openFile: number
  rename: undefined
  remove: undefined
  lock: number
  release: undefined
  size: number
  read: Uint8Array
  /** Undefined when the file is not UTF-8. */
  readTextFile: string | undefined
  write: undefined
  writeFrames: undefined
  truncate: undefined
  flush: undefined
  close: undefined
  openBoxes: OpenedBoxFileData
}

export type OpfsOp = OpfsRequest['op']

export interface OpfsMessage {
  id: number
  request: OpfsRequest
}

/** A failure, as far as it crosses to the page: a DOMException goes by its name. */
export interface OpfsErrorData {
  name: string
  message: string
  /** What the request was about, such as `openFile "prodBox/word.box"`. */
  subject: string
  /** Set when the worker itself raised a FileSystemError. */
  code?: FileSystemErrorCode
}

export type OpfsReply =
  | { id: number; ok: true; value: OpfsResults[OpfsOp] }
  | { id: number; ok: false; error: OpfsErrorData }

/** The messages from the file worker to the worker that checks large files' frames beside it. */
export type FrameCheckMessage =
  | { kind: 'begin'; file: number; size: number }
  /** `bytes` are the buffer's first `length` bytes. */
  | { kind: 'chunk'; file: number; bytes: ArrayBuffer; length: number }
  | { kind: 'end'; file: number }

/** A file's result, or a chunk's buffer handed back to be filled again. */
export type FrameCheckReply = (FramesChecked & { file: number }) | { spare: ArrayBuffer }
