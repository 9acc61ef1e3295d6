/*
 * Checks the hand-written UTF-8 conversion by carrying texts through measuring, encoding and
 * decoding, then by comparing how random bytes decode with what the platform's decoder makes of
 * them. Both tests decode from a padded buffer and reach both sides of the 64-byte limit, past
 * which the decoder hands over to TextDecoder.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { decodeUtf8, encodeUtf8Into, utf8Length } from './utf8.ts'

const reference = new TextDecoder()

/** `bytes` placed inside a larger buffer, so that the decoder must keep to its window. */
function framed(bytes: Uint8Array): Uint8Array {
  // Three letters "A" stay on either side, so a read outside the window would add text.
  const buffer = new Uint8Array(bytes.length + 6).fill(0x41)
  buffer.set(bytes, 3)
  return buffer
}

describe('UTF-8', () => {
  // Twenty-one Thai letters of three bytes and one "a" make 64 bytes, the most the decoder's own
  // loop takes.
  it.each([
    ['an empty text', ''],
    ['ASCII', 'khwaam rak'],
    ['Thai', 'ความรักของเธอ'],
    ['Latin with accents', 'déjà vu, señor'],
    ['an emoji', 'love 💙'],
    ['the longest short text', 'ก'.repeat(21) + 'a'],
    ['the shortest long text', 'a'.repeat(65)],
    ['a long Thai line', 'ฉันรักเธอ '.repeat(20)],
  ])('decodes %s as it was encoded, from inside a larger buffer', (_name, text) => {
    const bytes = new Uint8Array(utf8Length(text))
    expect(encodeUtf8Into(text, bytes, 0)).toBe(bytes.length)
    expect(decodeUtf8(framed(bytes), 3, bytes.length)).toBe(text)
  })

  it('decodes any bytes, malformed ones too, as TextDecoder does', () => {
    // Bytes drawn mostly from the lead and continuation ranges, where malformed input lies.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
    )
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 80 }), (list) => {
        const bytes = Uint8Array.from(list)
        expect(decodeUtf8(framed(bytes), 3, bytes.length)).toBe(reference.decode(bytes))
      }),
      { numRuns: 2000 },
    )
  })
})
