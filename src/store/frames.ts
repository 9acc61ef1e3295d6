import { BinaryReader } from './binary_reader.ts'
import type { BinaryWriter } from './binary_writer.ts'
import { crc32 } from './crc32.ts'
import { StoreError } from './store_error.ts'
import type { TypeRegistry } from './type_registry.ts'
import { utf8Length } from './utf8.ts'
import { MAX_INT_KEY, MAX_STRING_KEY_BYTES, type Key } from './value_types.ts'

/** Smallest possible frame: length field and checksum. */
const MIN_FRAME_LENGTH = 8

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

export interface ParsedBox {
  /** Live entries with the place of their latest frame in the file. */
  entries: Map<Key, ParsedEntry>
  frameCount: number
  deletedEntries: number
  /** Where a torn or damaged tail starts, or null when every byte belongs to a good frame. */
  recoveryOffset: number | null
}

/**
 * Reads the frames of a box file. A frame that is cut short or fails its checksum ends the file
 * (a torn append); a frame that passes its checksum but cannot be decoded is an error, since
 * truncating there would throw away good data.
 */
export function parseFrames(bytes: Uint8Array, registry: TypeRegistry, label: string): ParsedBox {
  const entries = new Map<Key, ParsedEntry>()
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let frameCount = 0
  let deletedEntries = 0
  const reader = new BinaryReader(registry, bytes)
  let offset = 0
  while (offset < bytes.length) {
    const remaining = bytes.length - offset
    if (remaining < 4) break
    const length = view.getUint32(offset, true)
    if (length < MIN_FRAME_LENGTH || length > remaining) break
    const end = offset + length
    if (view.getUint32(end - 4, true) !== crc32(bytes, offset, end - 4, view)) break
    let key: Key
    let value: unknown
    let deletion: boolean
    try {
      reader.window(offset + 4, end - 4)
      key = reader.readKey()
      deletion = reader.remaining === 0
      if (!deletion) {
        value = reader.readValue()
        if (reader.remaining !== 0) {
          throw new StoreError('DAMAGED_BOX', `${reader.remaining} bytes follow the value.`)
        }
      }
    } catch (cause) {
      const reason = cause instanceof Error ? cause.message : String(cause)
      throw new StoreError(
        'DAMAGED_BOX',
        `${label} cannot be decoded at offset ${offset}: ${reason}`,
        { cause },
      )
    }
    if (deletion) {
      if (entries.delete(key)) deletedEntries++
    } else {
      // One lookup instead of two: a replaced key leaves the size as it was.
      const size = entries.size
      entries.set(key, { value, offset, length })
      if (entries.size === size) deletedEntries++
    }
    frameCount++
    offset = end
  }
  return {
    entries,
    frameCount,
    deletedEntries,
    recoveryOffset: offset < bytes.length ? offset : null,
  }
}

/** Box order: integer keys ascending, then text keys by UTF-16 code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1
  if (typeof b === 'number') return 1
  return a < b ? -1 : a > b ? 1 : 0
}
