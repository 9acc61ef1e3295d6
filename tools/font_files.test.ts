/*
 * Builds small WOFF2 files byte by byte and checks which character codes `woff2Characters` finds
 * in them. The helpers nest: `format4` and `format12` make subtables, `cmap` puts them behind a
 * directory of offsets, and `woff2` compresses the result behind a header. Hand-made files let a
 * test choose its mappings and faults exactly, and a last test reads two real fonts.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { brotliCompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { FontFileError, woff2Characters } from './font_files.ts'

/**
 * Font numbers are stored high byte first. The value must be below 0x10000, or the first item
 * would not fit a byte.
 */
const u16 = (value: number) => [value >> 8, value & 0xff]
/**
 * Splits by division because the bitwise operators work on signed 32-bit numbers and would turn
 * values from 0x80000000 up negative.
 */
const u32 = (value: number) => [...u16(Math.floor(value / 0x10000)), ...u16(value % 0x10000)]

/** A format 4 subtable: each segment maps its codes by a delta, or through the glyph array. */
function format4(segments: { start: number; end: number; delta?: number; glyphs?: number[] }[]) {
  // The format requires a last segment ending at 0xffff. Its delta of 1 wraps 0xffff round to
  // glyph 0, so it adds no character.
  const all = [...segments, { start: 0xffff, end: 0xffff, delta: 1 }]
  const count = all.length
  const glyphArray: number[] = []
  const rangeOffsets = all.map((segment, index) => {
    if (segment.glyphs === undefined) return 0
    // From the segment's own range offset entry to its first glyph in the array after them.
    const offset = (count - index) * 2 + glyphArray.length * 2
    // Pushed only after the offset is computed, which counts the glyphs already there. With two
    // segments and the closing one, the second gets (3 - 1) * 2 + 0 = 4 bytes: its own entry and
    // the one after it, then its first glyph.
    glyphArray.push(...segment.glyphs)
    return offset
  })
  // The 16 bytes in the length are the seven words before the end codes and the zero word after
  // them; the four arrays add 8 bytes per segment. Three segments with three glyphs give 16 + 24 +
  // 6 = 46.
  const words = [
    4,
    16 + count * 8 + glyphArray.length * 2,
    0,
    count * 2,
    0,
    0,
    0,
    ...all.map((segment) => segment.end),
    0,
    ...all.map((segment) => segment.start),
    ...all.map((segment) => (segment.delta ?? 0) & 0xffff),
    ...rangeOffsets,
    ...glyphArray,
  ]
  return words.flatMap(u16)
}

function format12(groups: { start: number; end: number; glyph: number }[]) {
  return [
    ...u16(12),
    ...u16(0),
    ...u32(16 + groups.length * 12),
    ...u32(0),
    ...u32(groups.length),
    ...groups.flatMap((group) => [...u32(group.start), ...u32(group.end), ...u32(group.glyph)]),
  ]
}

/** A cmap table of Windows Unicode subtables (encoding 1 for format 4, 10 for format 12). */
function cmap(subtables: number[][]) {
  // Offsets count from the start of the cmap table, past its 4-byte head and 8 bytes per record: a
  // single subtable starts at 12, the first of two at 20.
  let offset = 4 + subtables.length * 8
  const records = subtables.flatMap((subtable) => {
    const encoding = subtable[1] === 12 ? 10 : 1
    const record = [...u16(3), ...u16(encoding), ...u32(offset)]
    offset += subtable.length
    return record
  })
  return [...u16(0), ...u16(subtables.length), ...records, ...subtables.flat()]
}

/**
 * A WOFF2 file whose compressed stream holds, before the cmap table, a transformed glyf table
 * (stored shorter than its original length), as real fonts do.
 */
function woff2(cmapTable: number[], flavor = 0x00010000): Uint8Array {
  const glyfStored = 7
  const stream = Buffer.from([...new Array<number>(glyfStored).fill(0xee), ...cmapTable])
  const compressed = brotliCompressSync(stream)
  // Each length is written as a single byte, which this variable-length encoding allows only below
  // 128, so test cmap tables must stay shorter than that. The reader has to skip the 7 stored
  // bytes of glyf, not its original 40, to reach the cmap.
  const directory = [10, 40, glyfStored, 0, cmapTable.length]
  // These fields add up to 48 bytes, the constant used in the total file length.
  const header = [
    ...u32(0x774f4632),
    ...u32(flavor),
    ...u32(48 + directory.length + compressed.length),
    ...u16(2),
    ...u16(0),
    ...u32(stream.length),
    ...u32(compressed.length),
    ...new Array<number>(24).fill(0),
  ]
  return new Uint8Array([...header, ...directory, ...compressed])
}

describe('woff2Characters', () => {
  it('reads the codes of a format 4 subtable, by delta and through the glyph array', () => {
    const table = cmap([
      format4([
        { start: 0x41, end: 0x43, delta: 3 },
        // The second code maps to glyph 0, the missing glyph: it has none.
        { start: 0x25b, end: 0x25d, glyphs: [9, 0, 11] },
      ]),
    ])
    // The code 0x25c is absent because its glyph is 0, though it lies inside the segment. Sorting
    // keeps the test independent of the order in which codes are found.
    expect([...woff2Characters(woff2(table))].sort((a, b) => a - b)).toEqual([
      0x41, 0x42, 0x43, 0x25b, 0x25d,
    ])
  })

  it('prefers the full format 12 subtable to the format 4 one', () => {
    const table = cmap([
      format4([{ start: 0x41, end: 0x41, delta: 1 }]),
      format12([
        { start: 0x41, end: 0x42, glyph: 1 },
        { start: 0x1f3b5, end: 0x1f3b5, glyph: 3 },
      ]),
    ])
    // 0x42 and 0x1f3b5 are in the format 12 subtable alone, and the latter is too large for the
    // 16-bit codes of format 4.
    expect([...woff2Characters(woff2(table))]).toEqual([0x41, 0x42, 0x1f3b5])
  })

  it.each([
    { name: 'another format', bytes: () => new Uint8Array([...u32(0x774f4646), ...u32(0)]) },
    { name: 'a truncated header', bytes: () => woff2(cmap([format4([])])).subarray(0, 20) },
    { name: 'a collection', bytes: () => woff2(cmap([format4([])]), 0x74746366) },
    { name: 'a cmap without a Unicode subtable', bytes: () => woff2(cmap([])) },
  ])('refuses $name', ({ bytes }) => {
    // The error class matters: a cut-off file must give a `FontFileError`, not a plain range error
    // from reading past the end of the bytes.
    expect(() => woff2Characters(bytes())).toThrow(FontFileError)
  })

  it('reads the bundled fonts: Raleway has no ɛ, the transliteration font has it and its marks', () => {
    const require = createRequire(import.meta.url)
    const raleway = woff2Characters(
      readFileSync(require.resolve('@fontsource/raleway/files/raleway-latin-ext-400-normal.woff2')),
    )
    const transliteration = woff2Characters(
      readFileSync(
        new URL(
          '../src/external/fonts/dejavu-sans-transliteration-400-normal.woff2',
          import.meta.url,
        ),
      ),
    )
    // Finding 0x11b shows that the font was really read, so the missing 0x25b is a true gap and
    // not an empty result.
    expect([raleway.has(0x11b), raleway.has(0x25b)]).toEqual([true, false])
    expect([0x25b, 0x289, 0x302, 0x30c].every((code) => transliteration.has(code))).toBe(true)
  })
})
