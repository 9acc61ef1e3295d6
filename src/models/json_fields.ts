import { MAX_INT_KEY } from '../store/value_types.ts'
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

/** The numbers a field admits, from `min` to `max`; infinities and NaN never are. */
export interface Bounds {
  readonly min: number
  readonly max: number
}

/** What the store's integers, kept as doubles, read back unchanged. */
const SAFE_INTEGERS: Bounds = { min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }

/** Ids are the keys of their boxes: the store's integer keys. */
export const IDS: Bounds = { min: 0, max: MAX_INT_KEY }

export function isWithin(value: number, { min, max }: Bounds): boolean {
  return value >= min && value <= max
}

const describeBounds = ({ min, max }: Bounds) => `from ${min} to ${max}`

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

  int(key: string, bounds: Bounds = SAFE_INTEGERS): number {
    const value = this.value(key)
    if (!Number.isInteger(value)) return this.fail(key, 'an integer')
    return isWithin(value as number, bounds)
      ? (value as number)
      : this.fail(key, `an integer ${describeBounds(bounds)}`)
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

  intList(key: string, bounds: Bounds): number[] {
    return this.list(key, 'a list of integers', (element) => Number.isInteger(element), bounds)
  }

  textList(key: string): string[] {
    return this.list(key, 'a list of texts', (element) => typeof element === 'string')
  }

  numberList(key: string, bounds: Bounds): number[] {
    return this.list(key, 'a list of numbers', (element) => typeof element === 'number', bounds)
  }

  /** Texts and integers, each kept as it came. */
  mixedList(key: string, bounds: Bounds): MixedEntry[] {
    return this.list(key, 'a list of texts and integers', isMixedEntry, bounds)
  }

  /** Every element must be accepted, and every number among them within `bounds`. */
  private list<T>(
    key: string,
    expected: string,
    accepts: (element: unknown) => boolean,
    bounds?: Bounds,
  ): T[] {
    const value = this.value(key)
    if (!Array.isArray(value)) return this.fail(key, expected)
    for (let index = 0; index < value.length; index++) {
      const element: unknown = value[index]
      if (!accepts(element)) {
        this.fail(key, expected, `${describeValue(element)} at position ${index}`)
      }
      if (bounds !== undefined && typeof element === 'number' && !isWithin(element, bounds)) {
        const found = `${describeValue(element)} at position ${index}`
        this.fail(key, `${expected} ${describeBounds(bounds)}`, found)
      }
    }
    // The decoded array itself: JSON is read once and dropped, and a catalogue holds many lists.
    return value as T[]
  }
}
