/*
 * Checks the hand-written SHA-256 against published digests and against Node's own.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from './sha256.ts'

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the published digest of %j', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest)
  })

  const node = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

  it('agrees with Node at every length around the block and padding edges', () => {
    // Padding adds at least 9 bytes, so 55 bytes still fit one 64-byte block and 56 need two; the
    // range crosses this edge three times.
    for (let length = 0; length <= 200; length++) {
      const text = 'x'.repeat(length)
      expect(sha256Hex(text), `length ${length}`).toBe(node(text))
    }
  })

  // Characters and bytes differ here: 40 euro signs make 120 bytes.
  it.each(['https://ตัวอย่าง.ไทย/แพตช์.zip', '€'.repeat(40), '😀'.repeat(70)])(
    'digests the UTF-8 bytes of %j',
    (text) => {
      expect(sha256Hex(text)).toBe(node(text))
    },
  )
})
