// What a font file draws: the characters of its character map, read from a WOFF2 file.
import { brotliDecompressSync } from 'node:zlib'

export class FontFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FontFileError'
  }
}

/** The tags a WOFF2 table directory names by index; 63 means the tag follows in full. */
const KNOWN_TAG_COUNT = 63
const CMAP_TAG_INDEX = 0
const GLYF_TAG_INDEX = 10
const LOCA_TAG_INDEX = 11
const HEADER_LENGTH = 48

class Reader {
  offset: number
  private readonly view: DataView

  constructor(
    readonly bytes: Uint8Array,
    offset = 0,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    this.offset = offset
  }

  private need(length: number): void {
    if (this.offset + length > this.bytes.length) {
      throw new FontFileError(
        `Expected ${length} more bytes at offset ${this.offset}, found ${this.bytes.length - this.offset}`,
      )
    }
  }

  u8(): number {
    this.need(1)
    return this.view.getUint8(this.offset++)
  }

  u16(): number {
    this.need(2)
    const value = this.view.getUint16(this.offset)
    this.offset += 2
    return value
  }

  u32(): number {
    this.need(4)
    const value = this.view.getUint32(this.offset)
    this.offset += 4
    return value
  }

  /** WOFF2's variable-length integer: seven bits a byte, at most five bytes. */
  base128(): number {
    let value = 0
    for (let index = 0; index < 5; index++) {
      const byte = this.u8()
      if (index === 0 && byte === 0x80) throw new FontFileError('A UIntBase128 starts with zero')
      value = value * 128 + (byte & 0x7f)
      if ((byte & 0x80) === 0) return value
    }
    throw new FontFileError('A UIntBase128 is longer than five bytes')
  }
}

/** The uncompressed `cmap` table of a WOFF2 file. */
function woff2CmapTable(bytes: Uint8Array): Uint8Array {
  const header = new Reader(bytes)
  if (header.u32() !== 0x774f4632) throw new FontFileError('Expected a WOFF2 file ("wOF2")')
  const flavor = header.u32()
  if (flavor === 0x74746366) throw new FontFileError('Expected one font, found a collection')
  header.u32() // length
  const tableCount = header.u16()
  header.offset = 20
  const compressedLength = header.u32()
  const directory = new Reader(bytes, HEADER_LENGTH)
  let cmap: { offset: number; length: number } | undefined
  let streamOffset = 0
  for (let table = 0; table < tableCount; table++) {
    const flags = directory.u8()
    const tagIndex = flags & 0x3f
    if (tagIndex === KNOWN_TAG_COUNT) directory.u32()
    const transform = flags >> 6
    const length = directory.base128()
    // glyf and loca are transformed unless marked otherwise; every other table the other way.
    const isGlyphTable = tagIndex === GLYF_TAG_INDEX || tagIndex === LOCA_TAG_INDEX
    const transformed = isGlyphTable ? transform !== 3 : transform !== 0
    const stored = transformed ? directory.base128() : length
    if (tagIndex === CMAP_TAG_INDEX) {
      if (transformed) throw new FontFileError('Expected an untransformed cmap table')
      cmap = { offset: streamOffset, length }
    }
    streamOffset += stored
  }
  if (cmap === undefined) throw new FontFileError('The font has no cmap table')
  const stream = brotliDecompressSync(
    bytes.subarray(directory.offset, directory.offset + compressedLength),
  )
  if (cmap.offset + cmap.length > stream.length) {
    throw new FontFileError('The cmap table lies beyond the font data')
  }
  return stream.subarray(cmap.offset, cmap.offset + cmap.length)
}

/** The code points a `cmap` table maps to a glyph, from its Unicode subtable. */
function cmapCharacters(table: Uint8Array): Set<number> {
  const reader = new Reader(table)
  reader.u16() // version
  const subtableCount = reader.u16()
  const subtables = new Map<number, number>()
  for (let index = 0; index < subtableCount; index++) {
    const platform = reader.u16()
    const encoding = reader.u16()
    const offset = reader.u32()
    const format = new Reader(table, offset).u16()
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))
    if (unicode && (format === 4 || format === 12)) subtables.set(format, offset)
  }
  const full = subtables.get(12)
  if (full !== undefined) return format12Characters(new Reader(table, full))
  const basic = subtables.get(4)
  if (basic !== undefined) return format4Characters(new Reader(table, basic))
  throw new FontFileError('The cmap table has no Unicode subtable of format 4 or 12')
}

function format12Characters(reader: Reader): Set<number> {
  reader.offset += 12 // format, reserved, length, language
  const groupCount = reader.u32()
  const characters = new Set<number>()
  for (let group = 0; group < groupCount; group++) {
    const start = reader.u32()
    const end = reader.u32()
    const firstGlyph = reader.u32()
    for (let code = start; code <= end; code++) {
      if (firstGlyph + (code - start) !== 0) characters.add(code)
    }
  }
  return characters
}

function format4Characters(reader: Reader): Set<number> {
  const base = reader.offset
  reader.offset += 6 // format, length, language
  const segments = reader.u16() / 2
  // Four arrays of one entry a segment: end codes, then (after a pad) start codes, deltas and
  // range offsets.
  const entry = (array: number, segment: number) =>
    base + 14 + array * segments * 2 + (array > 0 ? 2 : 0) + segment * 2
  const read = (offset: number) => new Reader(reader.bytes, offset).u16()
  const characters = new Set<number>()
  for (let segment = 0; segment < segments; segment++) {
    const end = read(entry(0, segment))
    const start = read(entry(1, segment))
    const delta = read(entry(2, segment))
    const rangeOffsetAt = entry(3, segment)
    const rangeOffset = read(rangeOffsetAt)
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph = (code + delta) & 0xffff
      if (rangeOffset !== 0) {
        const raw = read(rangeOffsetAt + rangeOffset + (code - start) * 2)
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff
      }
      if (glyph !== 0) characters.add(code)
    }
  }
  return characters
}

/** The code points a WOFF2 font has a glyph for. */
export function woff2Characters(bytes: Uint8Array): Set<number> {
  return cmapCharacters(woff2CmapTable(bytes))
}
