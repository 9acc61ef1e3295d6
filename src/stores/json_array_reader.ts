import { ContentError } from './content_error.ts'

/** Reads up to `length` bytes of a file at `offset`: at least one unless it is at its end. */
export type ByteSource = (offset: number, length: number) => Promise<Uint8Array>

/** Bytes read at a time. */
const CHUNK_BYTES = 1 << 20

const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const COMMA = 0x2c
const QUOTE = 0x22
const BACKSLASH = 0x5c

function isWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09
}

/**
 * The elements of the JSON array that a file of `size` bytes holds, `batch` of them at a time:
 * the file is read a chunk at a time, and only the text of one batch is decoded and parsed at
 * once, so neither the file's text nor all its elements are ever held together. Fails as parsing
 * the whole file would, with the content loader's errors naming `file`; a file whose top level is
 * not an array is left to `whole`, which parses it whole for its error.
 */
export async function* jsonArrayBatches(
  file: string,
  size: number,
  read: ByteSource,
  batch: number,
  whole: () => Promise<unknown[]>,
): AsyncGenerator<unknown[]> {
  const decoder = new TextDecoder('utf-8', { fatal: true })
  const notJson = (reason: string, cause?: unknown) =>
    new ContentError('CONTENT_NOT_JSON', file, `expected JSON: ${reason}`, { cause })
  const parse = (bytes: Uint8Array): unknown[] => {
    let text: string
    try {
      text = decoder.decode(bytes)
    } catch (cause) {
      throw new ContentError('CONTENT_NOT_JSON', file, 'expected UTF-8 text', { cause })
    }
    try {
      return JSON.parse(`[${text}]`) as unknown[]
    } catch (cause) {
      throw notJson((cause as Error).message, cause)
    }
  }

  // The bytes from `bufferStart` on; the batch being gathered starts at `batchStart`.
  let buffer: Uint8Array<ArrayBufferLike> = new Uint8Array(0)
  let bufferStart = 0
  let readTo = 0
  const more = async (): Promise<boolean> => {
    if (readTo >= size) return false
    const chunk = await read(readTo, Math.min(CHUNK_BYTES, size - readTo))
    if (chunk.length === 0) return false
    const kept = buffer.subarray(batchStart - bufferStart)
    const joined = new Uint8Array(kept.length + chunk.length)
    joined.set(kept)
    joined.set(chunk, kept.length)
    bufferStart = batchStart
    buffer = joined
    readTo += chunk.length
    return true
  }

  let batchStart = 0
  let at = 0
  // The top level: whitespace, and a byte order mark at the very start, before the array.
  for (;;) {
    if (at - bufferStart >= buffer.length && !(await more())) break
    const byte = buffer[at - bufferStart]!
    const bom = at === 0 && byte === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf
    if (!bom && !isWhitespace(byte)) break
    at += bom ? 3 : 1
    batchStart = at
  }
  if (at - bufferStart >= buffer.length || buffer[at - bufferStart] !== OPEN_ARRAY) {
    // Not an array, or not JSON at all: parsed whole, for the error parsing it whole gives.
    const elements = await whole()
    for (let start = 0; start < elements.length; start += batch) {
      yield elements.slice(start, start + batch)
    }
    return
  }
  at++
  batchStart = at

  let depth = 1
  let inBatch = 0
  let elementHasText = false
  let afterComma = false
  let closed = false
  while (!closed) {
    if (at - bufferStart >= buffer.length && !(await more())) {
      throw notJson(`the array is not closed at the end of the file, ${size} bytes`)
    }
    const local = at - bufferStart
    const byte = buffer[local]!
    if (byte === QUOTE) {
      // Straight to the quote that ends the string: one not escaped by an odd run of backslashes.
      let end = local
      for (;;) {
        end = buffer.indexOf(QUOTE, end + 1)
        if (end < 0) break
        let backslashes = 0
        while (buffer[end - 1 - backslashes] === BACKSLASH) backslashes++
        if (backslashes % 2 === 0) break
      }
      if (end < 0) {
        // The string goes on in the next chunk.
        if (!(await more())) throw notJson('a string is not closed at the end of the file')
        continue
      }
      elementHasText = true
      at = bufferStart + end + 1
      continue
    }
    at++
    if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
      depth++
      elementHasText = true
    } else if ((byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) && depth > 1) {
      depth--
    } else if (depth === 1 && (byte === COMMA || byte === CLOSE_ARRAY)) {
      const end = at - 1
      if (elementHasText) inBatch++
      else if (byte === COMMA || afterComma) throw notJson(`a value is missing at byte ${end}`)
      afterComma = byte === COMMA
      elementHasText = false
      closed = byte === CLOSE_ARRAY
      if ((inBatch === batch || byte === CLOSE_ARRAY) && inBatch > 0) {
        yield parse(buffer.subarray(batchStart - bufferStart, end - bufferStart))
        inBatch = 0
        batchStart = at
      }
    } else if (!isWhitespace(byte)) {
      elementHasText = true
    }
  }
  // Only whitespace may follow the array.
  for (;;) {
    if (at - bufferStart >= buffer.length && !(await more())) return
    if (!isWhitespace(buffer[at - bufferStart]!)) {
      throw notJson(`text follows the array at byte ${at}`)
    }
    at++
  }
}
