import { ConversionError, describeValue } from './conversion_error.ts'

/** One decoded JSON object: a map from key texts to JSON values. */
export type JsonObject = { readonly [key: string]: unknown }

/** An entry of a song's line list or a line's word list: the id of a record, or a text shown as is. */
export type MixedEntry = number | string

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isMixedEntry(element: unknown): element is MixedEntry {
  return typeof element === 'string' || Number.isInteger(element)
}

/** Reads the fields of one JSON object for a record kind; null counts as a missing key. */
export class JsonFields {
  constructor(
    private readonly kind: string,
    private readonly json: JsonObject,
  ) {}

  /** The value under `key`, or undefined when it is missing or null. */
  value(key: string): unknown {
    const value = Object.hasOwn(this.json, key) ? this.json[key] : undefined
    return value === null ? undefined : value
  }

  has(key: string): boolean {
    return this.value(key) !== undefined
  }

  fail(key: string, expected: string, found: string = describeValue(this.json[key])): never {
    throw new ConversionError(this.kind, key, expected, found)
  }

  text(key: string): string {
    const value = this.value(key)
    return typeof value === 'string' ? value : this.fail(key, 'a text')
  }

  int(key: string): number {
    const value = this.value(key)
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer')
  }

  bool(key: string): boolean {
    const value = this.value(key)
    return typeof value === 'boolean' ? value : this.fail(key, 'true or false')
  }

  textOr(key: string, fallback: string): string {
    return this.has(key) ? this.text(key) : fallback
  }

  intOr(key: string, fallback: number): number {
    return this.has(key) ? this.int(key) : fallback
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.has(key) ? this.bool(key) : fallback
  }

  optionalText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined
  }

  optionalObject(key: string): JsonObject | undefined {
    if (!this.has(key)) return undefined
    const value = this.value(key)
    return isJsonObject(value) ? value : this.fail(key, 'a JSON object')
  }

  intList(key: string): number[] {
    return this.list(key, 'a list of integers', (element) => Number.isInteger(element))
  }

  textList(key: string): string[] {
    return this.list(key, 'a list of texts', (element) => typeof element === 'string')
  }

  numberList(key: string): number[] {
    return this.list(key, 'a list of numbers', (element) => typeof element === 'number')
  }

  /** Integers and texts, each kept as it came. */
  mixedList(key: string): MixedEntry[] {
    return this.list(key, 'a list of integers and texts', isMixedEntry)
  }

  private list<T>(key: string, expected: string, accepts: (element: unknown) => boolean): T[] {
    const value = this.value(key)
    if (!Array.isArray(value)) return this.fail(key, expected)
    for (let index = 0; index < value.length; index++) {
      const element: unknown = value[index]
      if (!accepts(element))
        this.fail(key, expected, `${describeValue(element)} at position ${index}`)
    }
    // The decoded array itself: JSON is read once and dropped, and a catalogue holds many lists.
    return value as T[]
  }
}
