import type { BinaryReader } from '../store/binary_reader.ts'
import { RECORD_TYPE_OFFSET } from '../store/value_types.ts'
import { describeValue } from './conversion_error.ts'
import type { MixedEntry } from './json_fields.ts'

/**
 * Reads a record body's field count and its (index, tagged value) pairs. A later value under the
 * same index replaces an earlier one; the caller ignores indices its kind does not have.
 */
export function readBodyFields(reader: BinaryReader): unknown[] {
  const count = reader.readByte()
  // Indexed by field index: a small array costs far less than a Map for every record of a box.
  const values: unknown[] = []
  for (let i = 0; i < count; i++) {
    const index = reader.readByte()
    values[index] = reader.readValue()
  }
  return values
}

/**
 * The value under `wanted` of the record ahead of `reader`, a record of type `typeId`, with its
 * other fields passed over unmade; undefined when it has no such field.
 */
export function peekBodyField(reader: BinaryReader, typeId: number, wanted: number): unknown {
  const typeByte = reader.readByte()
  if (typeByte !== RECORD_TYPE_OFFSET + typeId) {
    throw new TypeError(`A record of type ${typeId} was expected, found the type byte ${typeByte}.`)
  }
  const count = reader.readByte()
  let found: unknown
  for (let i = 0; i < count; i++) {
    // The last value under an index counts, as when the whole body is read.
    if (reader.readByte() === wanted) found = reader.readValue()
    else reader.skipValue()
  }
  return found
}

const isInteger = (element: unknown): boolean => Number.isInteger(element)
const isText = (element: unknown): boolean => typeof element === 'string'
const isNumber = (element: unknown): boolean => typeof element === 'number'
const isMixedEntry = (element: unknown): boolean => isInteger(element) || isText(element)

/** Typed access to the values read from one record body; a wrong or missing value is a TypeError. */
export class CodecFields {
  private constructor(
    private readonly kind: string,
    private readonly values: unknown[],
  ) {}

  static read(kind: string, reader: BinaryReader): CodecFields {
    return new CodecFields(kind, readBodyFields(reader))
  }

  private fail(index: number, field: string, expected: string, found?: string): never {
    const description = found ?? describeValue(this.values[index])
    throw new TypeError(
      `${this.kind}: field ${index} (${field}) must be ${expected}, found ${description}`,
    )
  }

  int(index: number, field: string): number {
    const value = this.values[index]
    return Number.isInteger(value) ? (value as number) : this.fail(index, field, 'an integer')
  }

  double(index: number, field: string): number {
    const value = this.values[index]
    return typeof value === 'number' ? value : this.fail(index, field, 'a number')
  }

  bool(index: number, field: string): boolean {
    const value = this.values[index]
    return typeof value === 'boolean' ? value : this.fail(index, field, 'a boolean')
  }

  text(index: number, field: string): string {
    const value = this.values[index]
    return typeof value === 'string' ? value : this.fail(index, field, 'a text')
  }

  /** A value that must be one of `allowed`: a number or a text of a fixed set. */
  oneOf<T extends number | string>(
    index: number,
    field: string,
    allowed: readonly T[],
    expected: string,
  ): T {
    const value = this.values[index]
    return allowed.includes(value as T) ? (value as T) : this.fail(index, field, expected)
  }

  date(index: number, field: string): Date {
    const value = this.values[index]
    return value instanceof Date ? value : this.fail(index, field, 'a date and time')
  }

  intList(index: number, field: string): number[] {
    return this.list(index, field, 'a list of integers', isInteger)
  }

  textList(index: number, field: string): string[] {
    return this.list(index, field, 'a list of texts', isText)
  }

  numberList(index: number, field: string): number[] {
    return this.list(index, field, 'a list of numbers', isNumber)
  }

  mixedList(index: number, field: string): MixedEntry[] {
    return this.list(index, field, 'a list of integers and texts', isMixedEntry)
  }

  private list<T>(
    index: number,
    field: string,
    expected: string,
    accepts: (element: unknown) => boolean,
  ): T[] {
    const value = this.values[index]
    if (!Array.isArray(value)) return this.fail(index, field, expected)
    for (let position = 0; position < value.length; position++) {
      const element: unknown = value[position]
      if (!accepts(element)) {
        this.fail(index, field, expected, `${describeValue(element)} at position ${position}`)
      }
    }
    return value as T[]
  }
}
