/*
 * Holds the batched array reader to the results of parsing the same bytes whole. Generated arrays
 * are encoded, served in short reads and collected batch by batch; joined again, they must equal
 * what JSON.parse gives for the text. A table of malformed inputs then expects the error codes of
 * a whole parse, whatever the read size.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ContentError } from './content_error.ts'
import { jsonArrayBatches, type ByteSource } from './json_array_reader.ts'

/** The bytes, handed out at most `chunk` at a time. */
function source(bytes: Uint8Array, chunk: number): ByteSource {
  // Past the end the slice is empty, which the reader takes as the end of the file.
  return async (offset, length) => bytes.slice(offset, offset + Math.min(length, chunk))
}

async function readAll(bytes: Uint8Array, chunk: number, batch: number): Promise<unknown[][]> {
  // As the content loader parses a file whole.
  const whole = async () => {
    let json: unknown
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    } catch {
      throw new ContentError('CONTENT_NOT_JSON', 'f.json', 'not JSON')
    }
    if (!Array.isArray(json)) throw new ContentError('CONTENT_NOT_ARRAY', 'f.json', 'not an array')
    return json
  }
  const batches: unknown[][] = []
  for await (const elements of jsonArrayBatches(
    'f.json',
    bytes.length,
    source(bytes, chunk),
    batch,
    whole,
  )) {
    // The loop drains the reader, so an error raised after a good batch still rejects: `[1] 2`
    // first yields `[1]`, then fails on the text behind it.
    batches.push(elements)
  }
  return batches
}

const encode = (text: string) => new TextEncoder().encode(text)

// Texts that try the scanner: quotes, escapes, brackets and commas inside strings, Thai.
const tricky = fc.constantFrom('"', '\\', '\\"', '[', ']', '{', '}', ',', 'รัก', ' ', '\n', 'a')
/**
 * A backslash followed by a quote is stringified with three backslashes before the quote: an odd
 * run, so the reader must go on past it.
 */
const text = fc.array(tricky, { maxLength: 6 }).map((parts) => parts.join(''))
const element = fc.oneof(
  fc.record({
    i: fc.integer(),
    t: text,
    e: fc.array(fc.oneof(fc.integer(), text), { maxLength: 3 }),
  }),
  fc.array(text, { maxLength: 2 }),
  text,
  fc.integer(),
  fc.constant(null),
)
const whitespace = fc.constantFrom('', ' ', '\n', '\t ', '\r\n')

describe('a JSON array read a batch at a time', () => {
  it('gives the elements JSON.parse gives, in batches of at most the size asked, at any chunk size', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(element, whitespace), { maxLength: 12 }),
        whitespace,
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 5 }),
        async (items, outer, chunk, batch) => {
          const body = items.map(([value, space]) => space + JSON.stringify(value) + space)
          const json = `${outer}[${body.join(',')}]${outer}`
          const batches = await readAll(encode(json), chunk, batch)
          // Flattening goes one level deep, so elements that are arrays themselves stay whole.
          expect(batches.flat()).toEqual(JSON.parse(json))
          // An empty array must give no batch at all, not an empty one.
          expect(batches.every((elements) => elements.length > 0 && elements.length <= batch)).toBe(
            true,
          )
        },
      ),
      { numRuns: 300 },
    )
  })

  it('drops a byte order mark before the array', async () => {
    // Two-byte reads split the three-byte mark, so this input goes through `whole`, whose
    // TextDecoder drops the mark by default.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...encode('[{"i":1}]')])
    expect(await readAll(bytes, 2, 4)).toEqual([[{ i: 1 }]])
  })

  it.each([
    ['an empty file', '', 'CONTENT_NOT_JSON'],
    ['an array never closed', '[{"i":1},', 'CONTENT_NOT_JSON'],
    ['a string never closed', '[{"i":"1}]', 'CONTENT_NOT_JSON'],
    ['a comma with nothing after it', '[1,]', 'CONTENT_NOT_JSON'],
    ['a comma with nothing before it', '[,1]', 'CONTENT_NOT_JSON'],
    ['two values without a comma', '[1 2]', 'CONTENT_NOT_JSON'],
    ['a bracket that closes nothing', '[1}]', 'CONTENT_NOT_JSON'],
    ['text after the array', '[1] 2', 'CONTENT_NOT_JSON'],
    ['a second array after the first', '[1][2]', 'CONTENT_NOT_JSON'],
    ['bytes that are not UTF-8', '[\u00ff]', 'CONTENT_NOT_JSON'],
    ['an object at the top level', '{"i":1}', 'CONTENT_NOT_ARRAY'],
  ])('fails on %s, as parsing it whole does', async (_name, json, code) => {
    // Encoding that text would give two valid bytes for U+00FF; the bare byte 0xff never occurs in
    // UTF-8.
    const bytes = json === '[\u00ff]' ? new Uint8Array([0x5b, 0xff, 0x5d]) : encode(json)
    for (const chunk of [1, 3, 100]) {
      await expect(readAll(bytes, chunk, 2)).rejects.toMatchObject({ code, file: 'f.json' })
    }
  })
})
