import { readFile } from 'node:fs/promises'
import { registerAllAdapters } from '../src/models/register_all_adapters.ts'
import { compareKeys, parseFrames, type ParsedBox } from '../src/store/frames.ts'
import { TypeRegistry } from '../src/store/type_registry.ts'
import { BoxReferences, UtcDate } from '../src/store/value_types.ts'
import type { CommandOutput } from './command_output.ts'

const EXIT_DAMAGED_TAIL = 1
const EXIT_UNREADABLE = 2

/** Reads a box file as the store would at open, without repairing it. */
async function readBoxFile(path: string, output: CommandOutput): Promise<ParsedBox | undefined> {
  let bytes: Uint8Array
  try {
    bytes = await readFile(path)
  } catch (error) {
    output.err(`Cannot read ${path}: ${(error as Error).message}`)
    return undefined
  }
  const registry = new TypeRegistry()
  registerAllAdapters(registry)
  try {
    return parseFrames(bytes, registry, path)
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

export async function boxCheck(path: string, output: CommandOutput): Promise<number> {
  const parsed = await readBoxFile(path, output)
  if (parsed === undefined) return EXIT_UNREADABLE
  output.out(`frames: ${parsed.frameCount}`)
  output.out(`live keys: ${parsed.entries.size}`)
  output.out(`deleted entries: ${parsed.deletedEntries}`)
  if (parsed.recoveryOffset === null) {
    output.out('damaged tail: none')
    return 0
  }
  output.out(`damaged tail: from offset ${parsed.recoveryOffset}`)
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
