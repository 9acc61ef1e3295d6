import { BinaryReader, isValueTypeByte } from './binary_reader.ts'
import type { BinaryWriter } from './binary_writer.ts'
import { FrameCheck, goodFrameLength, type AscendingKeys } from './crc32.ts'
import { EntryTable } from './entry_table.ts'
import { StoreError } from './store_error.ts'
import type { TypeRegistry } from './type_registry.ts'
import { utf8Length } from './utf8.ts'
import { MAX_INT_KEY, MAX_STRING_KEY_BYTES, type Key } from './value_types.ts'

export function checkKey(key: unknown): asserts key is Key {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY) return
    throw new StoreError(
      'KEY_REFUSED',
      `An integer key must be a whole number from 0 to ${MAX_INT_KEY}, found ${key}.`,
    )
  }
  if (typeof key === 'string') {
    // A lone surrogate would be written as U+FFFD and come back as a different key.
    if (!key.isWellFormed()) {
      throw new StoreError(
        'KEY_REFUSED',
        `A text key must be well-formed Unicode, found ${JSON.stringify(key)}.`,
      )
    }
    const length = utf8Length(key)
    if (length <= MAX_STRING_KEY_BYTES) return
    throw new StoreError(
      'KEY_REFUSED',
      `A text key may have at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8, found ${length}.`,
    )
  }
  throw new StoreError('KEY_REFUSED', `A key must be an integer or a text, found ${typeof key}.`)
}

/**
 * Appends one frame for `key` (a deletion frame when `deletion` is true) and returns its length.
 * Unless `sealed`, the checksum is left as zero, for `sealFrames` to fill in. On an error nothing
 * is left behind in the writer.
 */
export function writeFrame(
  writer: BinaryWriter,
  key: Key,
  value: unknown,
  deletion: boolean,
  sealed = true,
): number {
  const start = writer.length
  try {
    writer.putUint32(0)
    writer.putKey(key)
    if (!deletion) writer.writeValue(value)
  } catch (error) {
    writer.rewind(start)
    throw error
  }
  const length = writer.length - start + 4
  writer.patchUint32(start, length)
  writer.putUint32(sealed ? writer.checksum(start, start + length - 4) : 0)
  return length
}

export interface ParsedEntry {
  value: unknown
  offset: number
  length: number
}

/** What reading a box file finds: each live key with what was kept of its latest frame. */
export interface FrameIndex<M> {
  entries: M
  frameCount: number
  deletedEntries: number
  /** Where a torn or damaged tail starts, or null when every byte belongs to a good frame. */
  recoveryOffset: number | null
}

/** A box file read with every value decoded. */
export type ParsedBox = FrameIndex<Map<Key, ParsedEntry>>

/** What reading a box file fills: a Map, or the table of a box. */
interface KeyTable<T> {
  readonly size: number
  set(key: Key, value: T): void
  delete(key: Key): boolean
}

/**
 * Hears a good frame: its key is read and `reader` stands at its value, of which nothing is left
 * for a deletion. What it throws is reported as the frame's damage.
 */
export type FrameVisitor = (key: Key, offset: number, length: number, reader: BinaryReader) => void

/** Where a scan of frames starts, and what is known of the bytes before it. */
export interface ScanPlace {
  /** Where in `bytes` the first frame starts. */
  start?: number
  /** Where `bytes` start in the file, for the offsets named in errors. */
  fileOffset?: number
  /**
   * The frames before this place of `bytes` have been found whole and good already (by the file
   * system as it read them): their checksums are not computed again.
   */
  checkedEnd?: number
}

/**
 * Reads the frames of `bytes` from `start` on, checking each one's length and checksum as it
 * goes, and hands each good one to `visit`; returns where the first frame that is cut short or
 * fails its checksum starts (a torn append), or the end of the bytes. A frame that passes its
 * checksum but cannot be read is an error, since truncating there would throw away good data;
 * it names the frame's offset in the file.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  label: string,
  visit: FrameVisitor,
  { start = 0, fileOffset = 0, checkedEnd = 0 }: ScanPlace = {},
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const reader = new BinaryReader(registry, bytes)
  let offset = start
  for (
    let length;
    (length =
      offset < checkedEnd ? frameLengthAt(bytes, offset) : goodFrameLength(bytes, view, offset)) >
    0;
    offset += length
  ) {
    try {
      reader.window(offset + 4, offset + length - 4)
      visit(reader.readKey(), offset, length, reader)
    } catch (cause) {
      throw damaged(label, fileOffset + offset, cause)
    }
  }
  return offset
}

/** The length field of the frame at `offset`. */
export function frameLengthAt(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset]! |
      (bytes[offset + 1]! << 8) |
      (bytes[offset + 2]! << 16) |
      (bytes[offset + 3]! << 24)) >>>
    0
  )
}

function damaged(label: string, offset: number, cause: unknown): StoreError {
  const reason = cause instanceof Error ? cause.message : String(cause)
  const message = `${label} cannot be decoded at offset ${offset}: ${reason}`
  return new StoreError('DAMAGED_BOX', message, { cause })
}

/** The value `reader` stands at, which must fill the rest of its frame. */
export function readWholeValue(reader: BinaryReader): unknown {
  const value = reader.readValue()
  if (reader.remaining !== 0) {
    throw new StoreError('DAMAGED_BOX', `${reader.remaining} bytes follow the value.`)
  }
  return value
}

/**
 * Decodes the value of a frame that passed its checksum when its file was read: whole, or not at
 * all, failing as a damaged box.
 */
export function readFrameValue(
  reader: BinaryReader,
  bytes: Uint8Array,
  offset: number,
  label: string,
): unknown {
  return peekFrameValue(reader, bytes, offset, label, readWholeValue)
}

/**
 * What `peek` reads of the value of a frame that passed its checksum, the reader standing at the
 * value's type byte; fails as a damaged box.
 */
export function peekFrameValue<T>(
  reader: BinaryReader,
  bytes: Uint8Array,
  offset: number,
  label: string,
  peek: (reader: BinaryReader) => T,
): T {
  try {
    reader.window(offset + 4, offset + frameLengthAt(bytes, offset) - 4)
    reader.skipKey()
    return peek(reader)
  } catch (cause) {
    throw damaged(label, offset, cause)
  }
}

/**
 * Reads a whole box file into `entries`; `entryOf` makes what is kept of a frame that sets its
 * key. The frames before `checkedEnd` are known to be good.
 */
function indexFrames<T, M extends KeyTable<T>>(
  bytes: Uint8Array,
  registry: TypeRegistry,
  label: string,
  checkedEnd: number,
  entries: M,
  entryOf: (reader: BinaryReader, offset: number, length: number) => T,
  start = 0,
): FrameIndex<M> {
  // The frames before `start` are in `entries` already, each a new key.
  let frameCount = entries.size
  let deletedEntries = 0
  const end = scanFrames(
    bytes,
    registry,
    label,
    (key, offset, length, reader) => {
      frameCount++
      if (reader.remaining === 0) {
        if (entries.delete(key)) deletedEntries++
        return
      }
      // One lookup instead of two: a replaced key leaves the size as it was.
      const size = entries.size
      entries.set(key, entryOf(reader, offset, length))
      if (entries.size === size) deletedEntries++
    },
    { start, checkedEnd },
  )
  return {
    entries,
    frameCount,
    deletedEntries,
    recoveryOffset: end < bytes.length ? end : null,
  }
}

/**
 * Reads a box file, decoding every value; the frames before `checkedEnd` are known to be whole
 * and to pass their checksums.
 */
export function parseFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  label: string,
  checkedEnd = 0,
): ParsedBox {
  return indexFrames(bytes, registry, label, checkedEnd, new Map(), (reader, offset, length) => ({
    value: readWholeValue(reader),
    offset,
    length,
  }))
}

/**
 * Reads a box file without decoding its values: each live key is mapped to the offset of its
 * frame. Every frame's checksum and key are checked, and the type byte of its value, so that a
 * record no codec knows still fails here; the rest of a value is checked when it is decoded. The
 * checksums of the frames before `checkedEnd` are known to match.
 */
export function indexFrameOffsets<E>(
  bytes: Uint8Array,
  registry: TypeRegistry,
  label: string,
  checkedEnd = 0,
  ascendingKeys?: AscendingKeys,
): FrameIndex<EntryTable<E>> {
  let run = ascendingKeys
  if (run === undefined) {
    // Not noted by the file system: found here, checking every frame on the way.
    const check = new FrameCheck()
    check.advance(bytes, bytes.length, new DataView(bytes.buffer, bytes.byteOffset, bytes.length))
    checkedEnd = Math.max(checkedEnd, check.checkedLength)
    run = check.ascendingKeys()
  }
  const table = new EntryTable<E>()
  const start = adoptAscendingKeys(bytes, registry, run, table)
  const index = indexFrames(
    bytes,
    registry,
    label,
    checkedEnd,
    table,
    (reader, offset) => {
      reader.checkTypeByte()
      return offset
    },
    start,
  )
  table.trim()
  return index
}

/**
 * Takes the run of ascending integer keys into `table`, as far as every value's type byte is one
 * that a value may start with; returns where the general reading goes on, which says what is
 * wrong with the first frame not taken.
 */
function adoptAscendingKeys<E>(
  bytes: Uint8Array,
  registry: TypeRegistry,
  { keys, places, end }: AscendingKeys,
  table: EntryTable<E>,
): number {
  const known = knownTypeBytes(registry)
  for (let i = 0; i < places.length; i++) {
    // The type byte follows the frame's length, its key type and its four key bytes.
    if (known[bytes[places[i]! + 9]!] !== 1) {
      table.adoptAscending(keys.subarray(0, i), places.subarray(0, i))
      return places[i]!
    }
  }
  table.adoptAscending(keys, places)
  return end
}

/** 1 for every type byte that a value may start with. */
function knownTypeBytes(registry: TypeRegistry): Uint8Array {
  const known = new Uint8Array(256)
  for (let typeByte = 0; typeByte < 256; typeByte++) {
    if (isValueTypeByte(registry, typeByte)) known[typeByte] = 1
  }
  return known
}

/** Box order: integer keys ascending, then text keys by UTF-16 code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1
  if (typeof b === 'number') return 1
  return a < b ? -1 : a > b ? 1 : 0
}
