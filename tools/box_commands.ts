import { open, readFile } from 'node:fs/promises'
import { registerAllAdapters } from '../src/models/register_all_adapters.ts'
import {
  compareKeys,
  frameLengthAt,
  parseFrames,
  readWholeValue,
  scanFrames,
  type FrameIndex,
  type ParsedBox,
} from '../src/store/frames.ts'
import type { BinaryReader } from '../src/store/binary_reader.ts'
import { StoreError } from '../src/store/store_error.ts'
import { TypeRegistry } from '../src/store/type_registry.ts'
import { BoxReferences, UtcDate, type Key } from '../src/store/value_types.ts'
import type { CommandOutput } from './command_output.ts'

const EXIT_DAMAGED_TAIL = 1
const EXIT_UNREADABLE = 2
/** How much of a box file `box check` holds at a time, unless one frame is larger. */
const CHECK_CHUNK_BYTES = 1 << 20

function appRegistry(): TypeRegistry {
  const registry = new TypeRegistry()
  registerAllAdapters(registry)
  return registry
}

/** Reads a box file as the store would at open, without repairing it. */
async function readBoxFile(path: string, output: CommandOutput): Promise<ParsedBox | undefined> {
  let bytes: Uint8Array
  try {
    bytes = await readFile(path)
  } catch (error) {
    output.err(`Cannot read ${path}: ${(error as Error).message}`)
    return undefined
  }
  try {
    return parseFrames(bytes, appRegistry(), path)
  } catch (error) {
    output.err((error as Error).message)
    return undefined
  }
}

export async function boxDump(path: string, output: CommandOutput): Promise<number> {
  const parsed = await readBoxFile(path, output)
  if (parsed === undefined) return EXIT_UNREADABLE
  const keys = [...parsed.entries.keys()].sort(compareKeys)
  const entries = keys.map((key) => ({ key, value: toJson(parsed.entries.get(key)!.value) }))
  output.out(
    JSON.stringify({
      entries,
      deletedEntries: parsed.deletedEntries,
      recoveryOffset: parsed.recoveryOffset,
    }),
  )
  return 0
}

/**
 * Reads a box file as the store would at open, a chunk at a time, decoding every value and
 * keeping none: what it holds is the live keys and one chunk of the file (or one frame, when a
 * frame is larger).
 */
export async function checkBoxFile(
  path: string,
  chunkBytes = CHECK_CHUNK_BYTES,
): Promise<FrameIndex<Map<Key, true>>> {
  const registry = appRegistry()
  const entries = new Map<Key, true>()
  let frameCount = 0
  let deletedEntries = 0
  const visit = (key: Key, _offset: number, _length: number, reader: BinaryReader) => {
    frameCount++
    if (reader.remaining === 0) {
      if (entries.delete(key)) deletedEntries++
      return
    }
    readWholeValue(reader)
    if (entries.has(key)) deletedEntries++
    else entries.set(key, true)
  }
  const file = await open(path, 'r')
  try {
    const size = (await file.stat()).size
    let buffer = new Uint8Array(Math.min(chunkBytes, size))
    // The buffer holds the file's bytes from `start` on, `filled` of them.
    let start = 0
    let filled = 0
    for (;;) {
      const read = await file.read(buffer, filled, buffer.length - filled, start + filled)
      filled += read.bytesRead
      const bytes = buffer.subarray(0, filled)
      const stop = scanFrames(bytes, registry, path, visit, { fileOffset: start })
      // The frame at `stop` is damaged, or cut short by the end of the file or of the buffer:
      // only in the last case is there more to read.
      const left = filled - stop
      const needed = left < 4 ? 4 : frameLengthAt(bytes, stop)
      const cutByBuffer =
        needed > left && (left < 4 || needed >= 8) && needed <= size - start - stop
      if (start + filled >= size || read.bytesRead === 0 || !cutByBuffer) {
        const end = start + stop
        return { entries, frameCount, deletedEntries, recoveryOffset: end < size ? end : null }
      }
      if (needed > buffer.length) {
        const larger = new Uint8Array(needed)
        larger.set(buffer.subarray(stop, filled))
        buffer = larger
      } else {
        buffer.copyWithin(0, stop, filled)
      }
      start += stop
      filled = left
    }
  } finally {
    await file.close()
  }
}

export async function boxCheck(path: string, output: CommandOutput): Promise<number> {
  let checked: FrameIndex<Map<Key, true>>
  try {
    checked = await checkBoxFile(path)
  } catch (error) {
    const message = (error as Error).message
    output.err(error instanceof StoreError ? message : `Cannot read ${path}: ${message}`)
    return EXIT_UNREADABLE
  }
  output.out(`frames: ${checked.frameCount}`)
  output.out(`live keys: ${checked.entries.size}`)
  output.out(`deleted entries: ${checked.deletedEntries}`)
  if (checked.recoveryOffset === null) {
    output.out('damaged tail: none')
    return 0
  }
  output.out(`damaged tail: from offset ${checked.recoveryOffset}`)
  return EXIT_DAMAGED_TAIL
}

/** A stored value as JSON: records by kind and field name, dates with their time zone flag. */
function toJson(value: unknown): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : { number: String(value) }
  if (typeof value === 'bigint') return { bigint: value.toString() }
  if (Array.isArray(value)) return value.map(toJson)
  if (value instanceof Date) return { date: value.getTime(), utc: value instanceof UtcDate }
  if (value instanceof Uint8Array) return { bytes: [...value] }
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [toJson(k), toJson(v)]) }
  if (value instanceof BoxReferences) return { box: value.boxName, keys: value.keys }
  // A record's own properties are its fields: its box binding is kept elsewhere.
  const record = value as object
  const fields = Object.entries(record).map(([name, field]) => [name, toJson(field)])
  return { type: record.constructor.name, ...Object.fromEntries(fields) }
}
