import { crc32 } from './crc32.ts'
import { StoreError } from './store_error.ts'
import { encodeUtf8Into, utf8Length } from './utf8.ts'
import {
  BoxReferences,
  MAX_NESTING_DEPTH,
  RECORD_TYPE_OFFSET,
  TypeByte,
  UtcDate,
  type Key,
} from './value_types.ts'

/** Where the writer finds how a record is written: the type registry. */
export interface RecordWriters {
  codecForRecord(
    record: object,
  ): { readonly typeId: number; write(writer: BinaryWriter, record: object): void } | undefined
}

/**
 * Appends the store's byte encoding to a growing buffer. The `write…` methods write a tagged value
 * (type byte and payload); the `put…` methods write raw bytes without a type byte.
 */
export class BinaryWriter {
  private buffer: Uint8Array
  private view: DataView
  private offset = 0
  /** Lists, maps and records open around the value being written. */
  private depth = 0

  constructor(
    private readonly registry: RecordWriters,
    initialCapacity = 256,
  ) {
    this.buffer = new Uint8Array(initialCapacity)
    this.view = new DataView(this.buffer.buffer)
  }

  get length(): number {
    return this.offset
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset)
  }

  /** CRC-32 of bytes already written, read in place. */
  checksum(start: number, end: number): number {
    return crc32(this.buffer, start, end, this.view)
  }

  /** Drops everything written after the first `length` bytes. */
  rewind(length: number): void {
    this.offset = length
  }

  /** Makes room for `count` more bytes; kept this small so that every write can inline it. */
  private reserve(count: number): void {
    if (this.offset + count > this.buffer.length) this.grow(this.offset + count)
  }

  private grow(needed: number): void {
    // Four times, not two: a batch of a content load grows to megabytes, copied at every step.
    let capacity = this.buffer.length * 4
    while (capacity < needed) capacity *= 4
    const grown = new Uint8Array(capacity)
    grown.set(this.buffer.subarray(0, this.offset))
    this.buffer = grown
    this.view = new DataView(grown.buffer)
  }

  putByte(value: number): void {
    this.reserve(1)
    this.buffer[this.offset++] = value
  }

  putUint32(value: number): void {
    this.reserve(4)
    this.view.setUint32(this.offset, value, true)
    this.offset += 4
  }

  /** Overwrites four bytes already written, for a length known only afterwards. */
  patchUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true)
  }

  putFloat64(value: number): void {
    this.reserve(8)
    this.view.setFloat64(this.offset, value, true)
    this.offset += 8
  }

  putBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length)
    this.buffer.set(bytes, this.offset)
    this.offset += bytes.length
  }

  /** UTF-8 bytes preceded by their count as an unsigned 32-bit integer. */
  putString(text: string): void {
    // Three bytes per UTF-16 unit is the most UTF-8 can take; the count is patched afterwards.
    this.reserve(4 + text.length * 3)
    const start = this.offset + 4
    const end = encodeUtf8Into(text, this.buffer, start)
    this.view.setUint32(this.offset, end - start, true)
    this.offset = end
  }

  /** A key in the frame's key form: key type byte, then the integer or the counted text. */
  putKey(key: Key): void {
    if (typeof key === 'number') {
      this.putByte(0)
      this.putUint32(key)
    } else {
      const length = utf8Length(key)
      this.reserve(2 + length)
      this.buffer[this.offset++] = 1
      this.buffer[this.offset++] = length
      this.offset = encodeUtf8Into(key, this.buffer, this.offset)
    }
  }

  writeNull(): void {
    this.putByte(TypeByte.null)
  }

  writeInt(value: number): void {
    this.writeNumber(TypeByte.int, value)
  }

  writeDouble(value: number): void {
    this.writeNumber(TypeByte.double, value)
  }

  private writeNumber(typeByte: number, value: number): void {
    this.reserve(9)
    this.buffer[this.offset] = typeByte
    this.view.setFloat64(this.offset + 1, value, true)
    this.offset += 9
  }

  writeBool(value: boolean): void {
    this.reserve(2)
    this.buffer[this.offset++] = TypeByte.bool
    this.buffer[this.offset++] = value ? 1 : 0
  }

  writeString(value: string): void {
    // Three bytes per UTF-16 unit is the most UTF-8 can take; the count is patched afterwards.
    this.reserve(5 + value.length * 3)
    this.buffer[this.offset] = TypeByte.string
    const start = this.offset + 5
    const end = encodeUtf8Into(value, this.buffer, start)
    this.view.setUint32(this.offset + 1, end - start, true)
    this.offset = end
  }

  writeByteList(value: Uint8Array): void {
    this.putByte(TypeByte.byteList)
    this.putUint32(value.length)
    this.putBytes(value)
  }

  writeIntList(values: readonly number[]): void {
    this.writeNumberList(TypeByte.intList, values)
  }

  writeDoubleList(values: readonly number[]): void {
    this.writeNumberList(TypeByte.doubleList, values)
  }

  private writeNumberList(typeByte: number, values: readonly number[]): void {
    this.putByte(typeByte)
    this.putUint32(values.length)
    this.reserve(values.length * 8)
    for (const value of values) {
      this.view.setFloat64(this.offset, value, true)
      this.offset += 8
    }
  }

  writeBoolList(values: readonly boolean[]): void {
    this.putByte(TypeByte.boolList)
    this.putUint32(values.length)
    this.reserve(values.length)
    for (const value of values) this.buffer[this.offset++] = value ? 1 : 0
  }

  writeStringList(values: readonly string[]): void {
    this.putByte(TypeByte.stringList)
    this.putUint32(values.length)
    for (const value of values) this.putString(value)
  }

  /** Refused before the value's first byte reaches a file: the reader could not open it. */
  private enter(): void {
    if (this.depth === MAX_NESTING_DEPTH) {
      throw new StoreError(
        'VALUE_REFUSED',
        `A value nested more than ${MAX_NESTING_DEPTH} levels deep (lists, maps and records) has no encoding.`,
      )
    }
    this.depth++
  }

  /** A list built without an element type: every element carries its own type byte. */
  writeList(values: readonly unknown[]): void {
    this.enter()
    try {
      this.reserve(5)
      this.buffer[this.offset] = TypeByte.list
      this.view.setUint32(this.offset + 1, values.length, true)
      this.offset += 5
      for (let i = 0; i < values.length; i++) {
        const value = values[i]
        // Line and word lists hold numbers and texts: those skip the general dispatch.
        if (typeof value === 'number') {
          this.writeNumber(Number.isInteger(value) ? TypeByte.int : TypeByte.double, value)
        } else if (typeof value === 'string') {
          this.writeString(value)
        } else {
          this.writeValue(value)
        }
      }
    } finally {
      this.depth--
    }
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.enter()
    try {
      this.putByte(TypeByte.map)
      this.putUint32(map.size)
      for (const [key, value] of map) {
        this.writeValue(key)
        this.writeValue(value)
      }
    } finally {
      this.depth--
    }
  }

  /** Whole milliseconds, then the UTC flag; a plain `Date` counts as local time. */
  writeDateTime(value: Date): void {
    this.putByte(TypeByte.dateTime)
    this.putFloat64(Math.trunc(value.getTime()))
    this.putByte(value instanceof UtcDate ? 1 : 0)
  }

  writeBigInt(value: bigint): void {
    const digits = value.toString()
    if (digits.length > 255) {
      throw new StoreError(
        'VALUE_REFUSED',
        `A big integer of ${digits.length} digits has no encoding (255 at most).`,
      )
    }
    this.putByte(TypeByte.bigInt)
    this.putByte(digits.length)
    for (let i = 0; i < digits.length; i++) this.putByte(digits.charCodeAt(i))
  }

  writeReferences(value: BoxReferences): void {
    if (value.boxName.length > 255 || /[^\x20-\x7e]/.test(value.boxName)) {
      throw new StoreError(
        'VALUE_REFUSED',
        `The box name "${value.boxName}" cannot be stored in a reference list.`,
      )
    }
    this.putByte(TypeByte.references)
    this.putUint32(value.keys.length)
    this.putByte(value.boxName.length)
    for (let i = 0; i < value.boxName.length; i++) this.putByte(value.boxName.charCodeAt(i))
    for (const key of value.keys) this.putKey(key)
  }

  /** Chooses the type byte from the value, in the order the format fixes. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) return this.writeNull()
    switch (typeof value) {
      case 'number':
        return Number.isInteger(value) ? this.writeInt(value) : this.writeDouble(value)
      case 'boolean':
        return this.writeBool(value)
      case 'string':
        return this.writeString(value)
      case 'bigint':
        return this.writeBigInt(value)
      case 'object':
        break
      default:
        throw new StoreError('VALUE_REFUSED', `A value of type ${typeof value} has no encoding.`)
    }
    if (value instanceof Uint8Array) return this.writeByteList(value)
    if (Array.isArray(value)) return this.writeList(value)
    if (value instanceof Map) return this.writeMap(value)
    if (value instanceof Date) return this.writeDateTime(value)
    if (value instanceof BoxReferences) return this.writeReferences(value)
    const codec = this.registry.codecForRecord(value)
    if (codec === undefined) {
      const kind = (value as object).constructor?.name ?? 'Object'
      throw new StoreError(
        'VALUE_REFUSED',
        `A value of type ${kind} has no encoding: no codec is registered for it.`,
      )
    }
    this.enter()
    try {
      this.putByte(codec.typeId + RECORD_TYPE_OFFSET)
      codec.write(this, value)
    } finally {
      this.depth--
    }
  }
}
