import { StoreError } from './store_error.ts'
import { decodeUtf8 } from './utf8.ts'
import {
  BoxReferences,
  MAX_NESTING_DEPTH,
  RECORD_TYPE_OFFSET,
  TypeByte,
  UtcDate,
  type Key,
} from './value_types.ts'

function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.')
}

/** Where the reader finds how a record of a registered type is read: the type registry. */
export interface RecordReaders {
  codecForTypeId(id: number): { read(reader: BinaryReader): object } | undefined
}

/**
 * An integer stored as a double, as a small integer where it is one: a truncated double is kept
 * as a number object of its own wherever it is stored, which costs far more than the value.
 */
function integerOf(value: number): number {
  const small = value | 0
  return small === value && !Object.is(value, -0) ? small : Math.trunc(value)
}

function unknownType(typeByte: number): StoreError {
  return new StoreError('UNKNOWN_TYPE', `The type byte ${typeByte} belongs to no registered type.`)
}

/** Whether a value may start with `typeByte`: one of the plain types', or a registered codec's. */
export function isValueTypeByte(registry: RecordReaders, typeByte: number): boolean {
  if (typeByte <= TypeByte.references) return true
  if (typeByte >= TypeByte.dateWithoutZone && typeByte <= TypeByte.dateTime) return true
  return (
    typeByte >= RECORD_TYPE_OFFSET &&
    registry.codecForTypeId(typeByte - RECORD_TYPE_OFFSET) !== undefined
  )
}

/** Reads the store's byte encoding from `bytes[start, end)`; never reads past `end`. */
export class BinaryReader {
  private readonly view: DataView
  private offset: number

  private end: number
  /** Lists, maps and records open around the value being read; a failed read leaves it behind. */
  private depth = 0

  constructor(
    private readonly registry: RecordReaders,
    private readonly bytes: Uint8Array,
    start = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    this.offset = start
    this.end = end
  }

  /** Moves the reader to `bytes[start, end)`, so one reader serves every frame of a file. */
  window(start: number, end: number): void {
    this.offset = start
    this.end = end
    this.depth = 0
  }

  get position(): number {
    return this.offset
  }

  get remaining(): number {
    return this.end - this.offset
  }

  /** A file not written by this store may nest deeper than the call stack can follow. */
  private enter(): void {
    if (this.depth === MAX_NESTING_DEPTH) {
      throw new StoreError(
        'DAMAGED_BOX',
        `A value is nested more than ${MAX_NESTING_DEPTH} levels deep (lists, maps and records).`,
      )
    }
    this.depth++
  }

  private need(count: number): void {
    if (this.end - this.offset < count) throw notEnoughBytes()
  }

  readByte(): number {
    this.need(1)
    return this.bytes[this.offset++]!
  }

  readUint32(): number {
    this.need(4)
    const value = this.view.getUint32(this.offset, true)
    this.offset += 4
    return value
  }

  readFloat64(): number {
    this.need(8)
    const value = this.view.getFloat64(this.offset, true)
    this.offset += 8
    return value
  }

  readBytes(count: number): Uint8Array {
    this.need(count)
    const bytes = this.bytes.slice(this.offset, this.offset + count)
    this.offset += count
    return bytes
  }

  /** A counted UTF-8 text (the count as an unsigned 32-bit integer). */
  readString(): string {
    const length = this.readUint32()
    return this.readUtf8(length)
  }

  private readUtf8(length: number): string {
    this.need(length)
    const text = decodeUtf8(this.bytes, this.offset, length)
    this.offset += length
    return text
  }

  readKey(): Key {
    const keyType = this.readByte()
    if (keyType === 0) return this.readUint32()
    if (keyType === 1) return this.readUtf8(this.readByte())
    throw new StoreError('DAMAGED_BOX', `Unknown key type ${keyType}.`)
  }

  /** One tagged value; a record type byte is handed to that type's codec. */
  readValue(): unknown {
    const typeByte = this.readByte()
    switch (typeByte) {
      case TypeByte.null:
        return null
      case TypeByte.int:
        return integerOf(this.readFloat64())
      case TypeByte.double:
        return this.readFloat64()
      case TypeByte.bool:
        return this.readByte() !== 0
      case TypeByte.string:
        return this.readString()
      case TypeByte.byteList:
        return this.readBytes(this.readUint32())
      case TypeByte.intList:
      case TypeByte.doubleList: {
        const count = this.readUint32()
        this.need(count * 8)
        const list = new Array<number>(count)
        if (typeByte === TypeByte.intList)
          for (let i = 0; i < count; i++) list[i] = integerOf(this.readFloat64())
        else for (let i = 0; i < count; i++) list[i] = this.readFloat64()
        return list
      }
      case TypeByte.boolList: {
        const count = this.readUint32()
        this.need(count)
        const list = new Array<boolean>(count)
        for (let i = 0; i < count; i++) list[i] = this.bytes[this.offset++] !== 0
        return list
      }
      case TypeByte.stringList: {
        const count = this.readUint32()
        // Each element takes at least its four count bytes: a damaged count fails here, before a
        // huge array is allocated.
        this.need(count * 4)
        const list = new Array<string>(count)
        for (let i = 0; i < count; i++) list[i] = this.readString()
        return list
      }
      case TypeByte.list: {
        this.enter()
        const count = this.readUint32()
        this.need(count)
        const list = new Array<unknown>(count)
        for (let i = 0; i < count; i++) list[i] = this.readValue()
        this.depth--
        return list
      }
      case TypeByte.map: {
        this.enter()
        const count = this.readUint32()
        this.need(count * 2)
        const map = new Map<unknown, unknown>()
        for (let i = 0; i < count; i++) {
          const key = this.readValue()
          map.set(key, this.readValue())
        }
        this.depth--
        return map
      }
      case TypeByte.references: {
        const count = this.readUint32()
        const nameLength = this.readByte()
        this.need(nameLength)
        // One byte per character, made into one string at once.
        const boxName = String.fromCharCode.apply(
          null,
          this.bytes.subarray(this.offset, (this.offset += nameLength)) as unknown as number[],
        )
        this.need(count * 2)
        const keys = new Array<Key>(count)
        for (let i = 0; i < count; i++) keys[i] = this.readKey()
        return new BoxReferences(boxName, keys)
      }
      case TypeByte.dateWithoutZone:
        return new Date(this.readFloat64())
      case TypeByte.bigInt: {
        const digits = this.readUtf8(this.readByte())
        try {
          return BigInt(digits)
        } catch (cause) {
          throw new StoreError('DAMAGED_BOX', `"${digits}" is not a big integer.`, { cause })
        }
      }
      case TypeByte.dateTime: {
        const ms = this.readFloat64()
        return this.readByte() === 1 ? new UtcDate(ms) : new Date(ms)
      }
    }
    if (typeByte >= RECORD_TYPE_OFFSET) {
      const codec = this.registry.codecForTypeId(typeByte - RECORD_TYPE_OFFSET)
      if (codec !== undefined) {
        this.enter()
        const record = codec.read(this)
        this.depth--
        return record
      }
    }
    throw unknownType(typeByte)
  }

  /** Moves past a key without making it. */
  skipKey(): void {
    const keyType = this.readByte()
    if (keyType === 0) this.skip(4)
    else if (keyType === 1) this.skip(this.readByte())
    else throw new StoreError('DAMAGED_BOX', `Unknown key type ${keyType}.`)
  }

  /**
   * Moves past one tagged value without making it, for a reader after one field of a record: no
   * text or list is built. A record inside is read by its codec.
   */
  skipValue(): void {
    const typeByte = this.readByte()
    switch (typeByte) {
      case TypeByte.null:
        return
      case TypeByte.int:
      case TypeByte.double:
      case TypeByte.dateWithoutZone:
        return this.skip(8)
      case TypeByte.bool:
        return this.skip(1)
      case TypeByte.dateTime:
        return this.skip(9)
      case TypeByte.string:
      case TypeByte.byteList:
        return this.skip(this.readUint32())
      case TypeByte.intList:
      case TypeByte.doubleList:
        return this.skip(this.readUint32() * 8)
      case TypeByte.boolList:
        return this.skip(this.readUint32())
      case TypeByte.stringList: {
        const count = this.readUint32()
        for (let i = 0; i < count; i++) this.skip(this.readUint32())
        return
      }
      case TypeByte.list:
      case TypeByte.map: {
        this.enter()
        const count = this.readUint32() * (typeByte === TypeByte.map ? 2 : 1)
        for (let i = 0; i < count; i++) this.skipValue()
        this.depth--
        return
      }
      case TypeByte.references: {
        const count = this.readUint32()
        this.skip(this.readByte())
        for (let i = 0; i < count; i++) this.skipKey()
        return
      }
      case TypeByte.bigInt:
        return this.skip(this.readByte())
    }
    this.offset--
    this.readValue()
  }

  private skip(count: number): void {
    this.need(count)
    this.offset += count
  }

  /** Fails as `readValue` would when the value ahead has a type byte that nothing decodes. */
  checkTypeByte(): void {
    this.need(1)
    const typeByte = this.bytes[this.offset]!
    if (!isValueTypeByte(this.registry, typeByte)) throw unknownType(typeByte)
  }
}
