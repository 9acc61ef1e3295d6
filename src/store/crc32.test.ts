/*
 * Checks that a file's frames give the same result when they arrive in pieces as when they are
 * examined in one go. Random frames are laid end to end, sealed and then perhaps damaged, and both
 * ways of checking must agree on the good length and the ascending keys. Two fixed cases look at
 * how many bytes the chunked check holds on to.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ChunkedFrameCheck, FrameCheck, sealFrames } from './crc32.ts'

/** A frame: an integer or text key and a value of `size` bytes, its checksum left to seal. */
function frame(key: number | string, size: number): Uint8Array {
  // An integer key is a zero type byte and four little-endian bytes: 300 becomes 0, 44, 1, 0, 0.
  // The text length counts UTF-16 units, which matches the encoded bytes only for ASCII keys.
  const keyBytes =
    typeof key === 'number'
      ? [0, key & 0xff, (key >>> 8) & 0xff, (key >>> 16) & 0xff, key >>> 24]
      : [1, key.length, ...new TextEncoder().encode(key)]
  const length = 4 + keyBytes.length + size + 4
  const bytes = new Uint8Array(length)
  new DataView(bytes.buffer).setUint32(0, length, true)
  bytes.set(keyBytes, 4)
  for (let i = 0; i < size; i++) bytes[4 + keyBytes.length + i] = (i * 7 + 3) & 0xff
  return bytes
}

/**
 * Even the smallest integer-key frame, 4 + 5 + 1 + 4 = 14 bytes, is long enough to be noted. A
 * text key, or one not above the key before it, ends the noted run.
 */
const frames = fc.array(
  fc.tuple(
    fc.oneof(fc.integer({ min: 0, max: 50 }), fc.constantFrom('a', 'song')),
    fc.integer({ min: 1, max: 40 }),
  ),
  { maxLength: 30 },
)

/** What may have happened to the file: nothing, a changed byte, a cut, a length field broken. */
const damage = fc.oneof(
  fc.constant({ kind: 'none' as const }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('length' as const),
    frame: fc.nat(),
    length: fc.constantFrom(0, 3, 0x7fffffff),
  }),
)

function boxFile(entries: [number | string, number][], change: fc.Arbitrary<never> | object) {
  const parts = entries.map(([key, size]) => frame(key, size))
  const starts: number[] = []
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    starts.push(at)
    bytes.set(part, at)
    at += part.length
  }
  // Sealing comes before the damage; otherwise the checksums would cover the changed bytes.
  if (bytes.length > 0) sealFrames(bytes)
  const d = change as { kind: string; at?: number; frame?: number; length?: number }
  // An empty file has nothing to damage, and a remainder by zero below would be NaN.
  if (bytes.length === 0 || d.kind === 'none') return bytes
  if (d.kind === 'flip') bytes[d.at! % bytes.length]! ^= 0x10
  if (d.kind === 'cut') return bytes.slice(0, d.at! % bytes.length)
  if (d.kind === 'length') {
    new DataView(bytes.buffer).setUint32(starts[d.frame! % starts.length]!, d.length!, true)
  }
  return bytes
}

function wholeCheck(bytes: Uint8Array) {
  const check = new FrameCheck()
  check.advance(bytes, bytes.length, new DataView(bytes.buffer))
  return check.result()
}

function chunkedCheck(bytes: Uint8Array, cuts: number[]) {
  const check = new ChunkedFrameCheck(bytes.length)
  let from = 0
  // Remainders by length + 1 can reach both ends of the file, equal cuts give empty chunks, and
  // the last entry delivers whatever is left.
  for (const cut of [
    ...cuts.map((c) => c % (bytes.length + 1)).sort((a, b) => a - b),
    bytes.length,
  ]) {
    // Chunks are copies, as the file worker sends them.
    check.add(bytes.slice(from, cut))
    from = Math.max(from, cut)
  }
  return check.result()
}

describe('checking a box file in chunks', () => {
  it('finds what checking the whole file finds, however it is cut and whatever is damaged', () => {
    fc.assert(
      fc.property(
        frames,
        damage,
        fc.array(fc.nat(), { maxLength: 12 }),
        (entries, change, cuts) => {
          const bytes = boxFile(entries, change)
          expect(chunkedCheck(bytes, cuts)).toEqual(wholeCheck(bytes))
        },
      ),
      { numRuns: 500 },
    )
  })

  it('keeps no more than a frame beyond one chunk while checking', () => {
    const bytes = boxFile(
      Array.from({ length: 2000 }, (_, i) => [i, 20] as [number, number]),
      { kind: 'none' },
    )
    const check = new ChunkedFrameCheck(bytes.length)
    const windows: number[] = []
    for (let at = 0; at < bytes.length; at += 1000) {
      check.add(bytes.slice(at, at + 1000))
      windows.push((check as unknown as { window: Uint8Array }).window.length)
    }
    expect(check.result().checkedLength).toBe(bytes.length)
    // Frames are 33 bytes, so the first 1000-byte chunk leaves 10 over. The next needs 1010, which
    // doubles the window to 2000, and a tail of at most 32 bytes never outgrows that.
    expect(Math.max(...windows)).toBeLessThanOrEqual(2000)
  })

  it('stops holding bytes once a frame can never pass', () => {
    const bytes = boxFile(
      Array.from({ length: 200 }, (_, i) => [i, 20] as [number, number]),
      { kind: 'flip', at: 40 },
    )
    // Byte 40 lies in the key of the second frame, bytes 33 to 65. The second chunk makes that
    // frame whole, its checksum fails, and the good length stays 33.
    const check = new ChunkedFrameCheck(bytes.length)
    for (let at = 0; at < bytes.length; at += 64) check.add(bytes.slice(at, at + 64))
    expect(check.result().checkedLength).toBe(wholeCheck(bytes).checkedLength)
    expect((check as unknown as { window: Uint8Array }).window.length).toBe(0)
  })
})
