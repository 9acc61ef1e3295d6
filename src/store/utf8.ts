// Hand-written for the short texts that make up most records: TextEncoder/TextDecoder cost more per
// call than a whole short title takes to convert here (about twice as long in Chromium).
const decoder = new TextDecoder('utf-8', { fatal: false })
const encoder = new TextEncoder()
const LONG_TEXT = 64

/** UTF-8 byte length of `text` (lone surrogates count as U+FFFD, as TextEncoder writes them). */
export function utf8Length(text: string): number {
  let length = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) length += 1
    else if (c < 0x800) length += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4
        i++
      } else length += 3
    } else length += 3
  }
  return length
}

/** Writes `text` at `offset` (the caller has made room for `utf8Length(text)` bytes). */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  if (text.length > LONG_TEXT)
    return offset + encoder.encodeInto(text, target.subarray(offset)).written
  let p = offset
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      target[p++] = c
      continue
    }
    if (c < 0x800) {
      target[p++] = 0xc0 | (c >> 6)
      target[p++] = 0x80 | (c & 0x3f)
      continue
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00)
        target[p++] = 0xf0 | (cp >> 18)
        target[p++] = 0x80 | ((cp >> 12) & 0x3f)
        target[p++] = 0x80 | ((cp >> 6) & 0x3f)
        target[p++] = 0x80 | (cp & 0x3f)
        i++
        continue
      }
      c = 0xfffd
    }
    target[p++] = 0xe0 | (c >> 12)
    target[p++] = 0x80 | ((c >> 6) & 0x3f)
    target[p++] = 0x80 | (c & 0x3f)
  }
  return p
}

/** Code units of a short text, filled by `decodeUtf8` and made into one string at once. */
const units = new Uint16Array(LONG_TEXT)

/**
 * The texts of up to this many code units are shared: the same syllable or word decoded again
 * is the string decoded before, as JSON.parse shares its short texts.
 */
const SHARED_MAX_UNITS = 16
const SHARED_SLOTS = 16384
const shared = new Array<string | undefined>(SHARED_SLOTS).fill(undefined)

function isUnits(text: string, count: number): boolean {
  for (let i = 0; i < count; i++) if (text.charCodeAt(i) !== units[i]) return false
  return true
}

/**
 * Decodes `length` bytes at `offset`; malformed sequences become U+FFFD. The result is one flat
 * string: texts pieced together with `+=` are kept as chains of pieces, which cost a multiple of
 * their characters' size for as long as the record that holds them lives.
 */
export function decodeUtf8(bytes: Uint8Array, offset: number, length: number): string {
  if (length > LONG_TEXT) return decoder.decode(bytes.subarray(offset, offset + length))
  const end = offset + length
  let count = 0
  let hash = 0
  let p = offset
  while (p < end) {
    const b = bytes[p]!
    if (b < 0x80) {
      units[count++] = b
      hash = (Math.imul(hash, 31) + b) | 0
      p++
      continue
    }
    if (b >= 0xc2 && b < 0xe0 && p + 1 < end && (bytes[p + 1]! & 0xc0) === 0x80) {
      const c = ((b & 0x1f) << 6) | (bytes[p + 1]! & 0x3f)
      units[count++] = c
      hash = (Math.imul(hash, 31) + c) | 0
      p += 2
      continue
    }
    if (b >= 0xe0 && b < 0xf0 && p + 2 < end) {
      const b1 = bytes[p + 1]!
      const b2 = bytes[p + 2]!
      const c = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f)
      if (
        (b1 & 0xc0) === 0x80 &&
        (b2 & 0xc0) === 0x80 &&
        c >= 0x800 &&
        (c < 0xd800 || c > 0xdfff)
      ) {
        units[count++] = c
        hash = (Math.imul(hash, 31) + c) | 0
        p += 3
        continue
      }
    }
    // Anything but a well-formed one-, two- or three-byte sequence goes to the full decoder,
    // which knows every rule for malformed input.
    return decoder.decode(bytes.subarray(offset, end))
  }
  if (count > SHARED_MAX_UNITS) return textOfUnits(count)
  const slot = (hash ^ (hash >>> 12)) & (SHARED_SLOTS - 1)
  const known = shared[slot]
  if (known !== undefined && known.length === count && isUnits(known, count)) return known
  return (shared[slot] = textOfUnits(count))
}

function textOfUnits(count: number): string {
  return String.fromCharCode.apply(null, units.subarray(0, count) as unknown as number[])
}
