/*
 * Checks that decodeUtf8Text agrees with a strict TextDecoder, then that
 * NodeFileSystem.readTextFile behaves the same way on real files. The first suite runs fixed and
 * generated bytes through both decoders and compares the results, undefined included. The second
 * shares one temporary directory, filled before its tests and removed after them; the tests only
 * read from it, so their order does not matter.
 */
import fc from 'fast-check'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeUtf8Text, NodeFileSystem } from './node_file_system.ts'

/** What the loader's own decoding gives: the text, or undefined for bytes that are not UTF-8. */
function textDecoderResult(bytes: Uint8Array): string | undefined {
  try {
    // Without `fatal`, malformed bytes would become U+FFFD and still give a string. A leading byte
    // order mark is dropped from the result, so the cases with one expect text without it.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

const encode = (text: string) => new TextEncoder().encode(text)

describe('decoding a whole file of UTF-8', () => {
  it.each([
    ['ASCII', encode('[{"i": 1, "n": "name"}]')],
    ['Thai', encode('[{"t": "ไม่เป็นไร"}]')],
    ['four-byte characters', encode('["😀", "𝄞"]')],
    ['a byte order mark', Uint8Array.of(0xef, 0xbb, 0xbf, ...encode('["a"]'))],
    ['a byte order mark before Thai', Uint8Array.of(0xef, 0xbb, 0xbf, ...encode('["ก"]'))],
    ['nothing', new Uint8Array(0)],
    ['a lone continuation byte', Uint8Array.of(0x5b, 0x80, 0x5d)],
    ['a cut three-byte sequence', Uint8Array.of(0x5b, 0xe0, 0xb8)],
    ['an encoded surrogate', Uint8Array.of(0xed, 0xa0, 0x80)],
    ['an overlong slash', Uint8Array.of(0xc0, 0xaf)],
    ['a byte that UTF-8 never has', Uint8Array.of(0x5b, 0xff, 0x5d)],
  ])('gives what TextDecoder gives for %s', (_name, bytes) => {
    expect(decodeUtf8Text(Buffer.from(bytes))).toBe(textDecoderResult(bytes))
  })

  it('gives what TextDecoder gives for any text and any bytes', () => {
    // The two string arms always encode to valid UTF-8; the raw byte arrays are what reach
    // malformed sequences at random.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }).map(encode),
          fc.string({ unit: 'grapheme' }).map(encode),
          fc.uint8Array({ maxLength: 40 }),
        ),
        (bytes) => {
          expect(decodeUtf8Text(Buffer.from(bytes))).toBe(textDecoderResult(bytes))
        },
      ),
      { numRuns: 500 },
    )
  })
})

describe('NodeFileSystem.readTextFile', () => {
  let root: string
  let fs: NodeFileSystem

  beforeAll(async () => {
    // mkdtemp adds a random suffix, so runs at the same time cannot add files to the listing
    // checked below.
    root = await mkdtemp(join(tmpdir(), 'kavelo-text-'))
    fs = new NodeFileSystem(root)
    await writeFile(join(root, 'thai.json'), '["ภาษาไทย"]')
    await writeFile(join(root, 'broken.json'), Uint8Array.of(0x5b, 0xff, 0x5d))
  })

  afterAll(() => rm(root, { recursive: true, force: true }))

  it('reads a whole file as text', async () => {
    expect(await fs.readTextFile('thai.json')).toBe('["ภาษาไทย"]')
  })

  it('gives undefined for a file that is not UTF-8', async () => {
    expect(await fs.readTextFile('broken.json')).toBeUndefined()
  })

  it('fails on a missing file without creating it', async () => {
    await expect(fs.readTextFile('missing.json')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      cause: { code: 'ENOENT' },
    })
    // An open that creates files would leave an empty missing.json here. Sorted because readdir
    // promises no order.
    expect((await readdir(root)).sort()).toEqual(['broken.json', 'thai.json'])
  })
})
