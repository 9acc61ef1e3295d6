// Zip archives that lie about their entries, built byte by byte, for every path that unpacks one
// (the device, `kavelo content load`, `kavelo content validate`).
import { deflateSync, strToU8 } from 'fflate'
import type { ZipErrorCode } from '../src/delivery/zip_archive.ts'
import { crc32 } from '../src/store/crc32.ts'

export interface RawEntry {
  readonly name: string
  /** The entry's bytes as they lie in the archive. */
  readonly data: Uint8Array
  /** 0: stored, 8: deflated. */
  readonly method: number
  /** What the archive declares: the size once unpacked and its checksum. */
  readonly size: number
  readonly crc: number
  readonly flags?: number
  /** Gives the sizes and offset in a zip64 field, as writers of large archives do. */
  readonly zip64?: boolean
}

/** A zip archive of `entries` exactly as given, whatever they declare. */
export function zipOf(entries: readonly RawEntry[]): Uint8Array {
  const parts: Uint8Array[] = []
  const directory: Uint8Array[] = []
  let offset = 0
  for (const entry of entries) {
    const name = strToU8(entry.name)
    const local = header(30, name, (view) => {
      view.setUint32(0, 0x04034b50, true)
      fields(view, 4, entry, name.length)
    })
    const extra = entry.zip64 ? zip64Field(entry, offset) : new Uint8Array()
    const central = header(46, concat([name, extra]), (view) => {
      view.setUint32(0, 0x02014b50, true)
      view.setUint16(4, 20, true)
      fields(view, 6, entry, name.length)
      view.setUint32(42, entry.zip64 ? 0xffffffff : offset, true)
      if (!entry.zip64) return
      view.setUint32(20, 0xffffffff, true)
      view.setUint32(24, 0xffffffff, true)
      view.setUint16(30, extra.length, true)
    })
    parts.push(local, entry.data)
    directory.push(central)
    offset += local.length + entry.data.length
  }
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0)
  const end = header(22, new Uint8Array(), (view) => {
    view.setUint32(0, 0x06054b50, true)
    view.setUint16(8, entries.length, true)
    view.setUint16(10, entries.length, true)
    view.setUint32(12, directorySize, true)
    view.setUint32(16, offset, true)
  })
  return concat([...parts, ...directory, end])
}

/** A fixed-size header followed by `tail` (the name, and any extra field). */
function header(size: number, tail: Uint8Array, fill: (view: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(size + tail.length)
  fill(new DataView(bytes.buffer))
  bytes.set(tail, size)
  return bytes
}

/** The zip64 extra field: the size, the compressed size and the local header's offset. */
function zip64Field(entry: RawEntry, offset: number): Uint8Array {
  const field = new Uint8Array(28)
  const view = new DataView(field.buffer)
  view.setUint16(0, 0x0001, true)
  view.setUint16(2, 24, true)
  view.setBigUint64(4, BigInt(entry.size), true)
  view.setBigUint64(12, BigInt(entry.data.length), true)
  view.setBigUint64(20, BigInt(offset), true)
  return field
}

/** The fields that the local header and the directory share, from "version needed" on. */
function fields(view: DataView, at: number, entry: RawEntry, nameLength: number): void {
  view.setUint16(at, 20, true)
  view.setUint16(at + 2, entry.flags ?? 0, true)
  view.setUint16(at + 4, entry.method, true)
  // 1980-01-01 00:00, the earliest time a zip holds.
  view.setUint16(at + 8, 0x21, true)
  view.setUint32(at + 10, entry.crc, true)
  view.setUint32(at + 14, entry.data.length, true)
  view.setUint32(at + 18, entry.size, true)
  view.setUint16(at + 22, nameLength, true)
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    bytes.set(part, at)
    at += part.length
  }
  return bytes
}

/** A deflated entry that declares what it holds. */
export function deflatedEntry(name: string, content: Uint8Array): RawEntry {
  return { name, data: deflateSync(content), method: 8, size: content.length, crc: crc32(content) }
}

export function storedEntry(name: string, content: Uint8Array): RawEntry {
  return { name, data: content, method: 0, size: content.length, crc: crc32(content) }
}

/**
 * A deflate stream whose first block, not the last, inflates to 1 + 258 × `copies` zero bytes; a
 * block of the reserved type 3 follows. An inflater that stops at a size below the first block's
 * never reaches the second; one that goes on fails on it.
 */
export function endlessZeros(copies: number): Uint8Array {
  const bits = new BitWriter()
  bits.value(0, 1) // not the last block
  bits.value(1, 2) // fixed codes
  bits.code(0x30, 8) // the literal 0
  for (let i = 0; i < copies; i++) {
    bits.code(0xc5, 8) // length 258 (symbol 285)
    bits.code(0, 5) // distance 1
  }
  bits.code(0, 7) // end of block
  bits.value(1, 1) // the last block
  bits.value(3, 2) // of the reserved type
  return bits.bytes()
}

/** Deflate's bit order: values from their lowest bit, codes from their highest. */
class BitWriter {
  private readonly out: number[] = []
  private current = 0
  private used = 0

  value(value: number, count: number): void {
    for (let i = 0; i < count; i++) this.bit((value >> i) & 1)
  }

  code(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bit((code >> i) & 1)
  }

  private bit(bit: number): void {
    this.current |= bit << this.used
    if (++this.used === 8) {
      this.out.push(this.current)
      this.current = 0
      this.used = 0
    }
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.used > 0 ? [...this.out, this.current] : this.out)
  }
}

/** Bytes that deflate cannot shrink, the same at every run. */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length)
  let state = 0x2545f491
  for (let i = 0; i < length; i++) {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    bytes[i] = state & 0xff
  }
  return bytes
}

export const HOSTILE_ENTRY = 'songs.json'
const content = strToU8(JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ i, n: `n${i}` }))))
const flipped = content.slice()
flipped[10]! ^= 0x20

/**
 * Archives that every unpacking path refuses before it writes anything, with what its message
 * says; each holds one entry named `HOSTILE_ENTRY`, so that every path takes it in.
 */
export const HOSTILE_ARCHIVES: readonly {
  name: string
  archive: Uint8Array
  says: string
  code: ZipErrorCode
}[] = [
  {
    name: 'an entry that declares 3 GiB from a few bytes (a zip bomb)',
    archive: zipOf([{ ...deflatedEntry(HOSTILE_ENTRY, content), size: 3 * 2 ** 30 }]),
    says: 'declares 3221225472 bytes unpacked from',
    code: 'TOO_LARGE',
  },
  {
    name: 'an entry that declares more than the archive may unpack',
    archive: zipOf([{ ...storedEntry(HOSTILE_ENTRY, noise(6 * 2 ** 20)), size: 600_000_000 }]),
    says: 'unpacked to 600000000 bytes, more than the 536870912 allowed',
    code: 'TOO_LARGE',
  },
  {
    name: 'an entry that inflates past its declared size',
    archive: zipOf([
      { name: HOSTILE_ENTRY, data: endlessZeros(200_000), method: 8, size: 2 ** 20, crc: 0 },
    ]),
    says: 'unpacks to more than the 1048576 bytes it declares',
    code: 'BAD_ENTRY',
  },
  {
    name: 'an entry that holds fewer bytes than it declares',
    archive: zipOf([{ ...deflatedEntry(HOSTILE_ENTRY, content), size: content.length + 10 }]),
    says: `unpacks to ${content.length} bytes, not the ${content.length + 10} it declares`,
    code: 'BAD_ENTRY',
  },
  {
    name: 'a stored entry with a byte changed',
    archive: zipOf([{ ...storedEntry(HOSTILE_ENTRY, content), data: flipped }]),
    says: 'does not match its checksum',
    code: 'BAD_ENTRY',
  },
  {
    name: 'a deflated entry that declares another checksum',
    archive: zipOf([{ ...deflatedEntry(HOSTILE_ENTRY, content), crc: crc32(content) ^ 1 }]),
    says: 'does not match its checksum',
    code: 'BAD_ENTRY',
  },
  {
    name: 'a stored entry that declares another size than it holds',
    archive: zipOf([{ ...storedEntry(HOSTILE_ENTRY, content), size: content.length - 1 }]),
    says: `is stored in ${content.length} bytes but declares ${content.length - 1}`,
    code: 'BAD_ENTRY',
  },
  {
    name: 'an encrypted entry',
    archive: zipOf([{ ...deflatedEntry(HOSTILE_ENTRY, content), flags: 1 }]),
    says: 'is encrypted',
    code: 'BAD_ENTRY',
  },
]
