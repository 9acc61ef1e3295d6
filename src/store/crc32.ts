// CRC-32 of IEEE 802.3 / zlib, sliced by eight bytes: opening a box checks every byte of its file.
const TABLES = (() => {
  const tables = new Int32Array(8 * 256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    tables[n] = c
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8)
      tables[t * 256 + n] = c
    }
  }
  return tables
})()

/**
 * CRC-32 of `bytes[start, end)`. `view` must span the same bytes as `bytes`; callers that hold one
 * pass it, since words read through it cost less than bytes read one by one.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
): number {
  const t = TABLES
  let crc = -1
  let i = start
  for (; i + 8 <= end; i += 8) {
    const a = crc ^ view.getInt32(i, true)
    const b = view.getInt32(i + 4, true)
    crc =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + (b & 0xff)]! ^
      t[512 + ((b >>> 8) & 0xff)]! ^
      t[256 + ((b >>> 16) & 0xff)]! ^
      t[b >>> 24]!
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8)
  return (crc ^ -1) >>> 0
}

/** Smallest possible frame: length field and checksum. */
export const MIN_FRAME_LENGTH = 8

// The frame work of the file worker is here rather than with the rest of the frame code, which the
// worker has no need to load.

/**
 * The length of the frame at `offset` if it lies whole before `end` and passes its checksum,
 * otherwise 0. `view` spans the same bytes as `bytes`.
 */
export function goodFrameLength(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  end = bytes.length,
): number {
  const remaining = end - offset
  if (remaining < 4) return 0
  const length = view.getUint32(offset, true)
  if (length < MIN_FRAME_LENGTH || length > remaining) return 0
  const last = offset + length - 4
  return view.getUint32(last, true) === crc32(bytes, offset, last, view) ? length : 0
}

/** The shortest frame that sets an integer key: length, key type, key, type byte, checksum. */
const SHORTEST_INTEGER_KEY_VALUE_FRAME = 4 + 1 + 4 + 1 + 4

/**
 * The frames at the start of a box file that set integer keys in ascending order, each with a
 * value: their keys, and where each frame starts, up to `end`. The common shape of a content box.
 */
export interface AscendingKeys {
  readonly keys: Uint32Array
  readonly places: Uint32Array
  /** Where the first frame after them starts. */
  readonly end: number
}

/**
 * Checks the frames of a box file as its bytes come in, noting on the way the frames that open
 * it with ascending integer keys: the file worker does it while the bytes are fresh, so that the
 * page need not walk those frames again.
 */
export class FrameCheck {
  /** Where the frames found whole and good so far end. */
  checkedLength = 0
  private keys = new Uint32Array(1024)
  private places = new Uint32Array(1024)
  private count = 0
  private runEnd = 0
  private inRun = true

  /**
   * Checks the frames that `bytes[0, filled)` now holds whole; `view` spans `bytes`, whose first
   * byte is the file's byte `base`, at most `checkedLength`.
   */
  advance(bytes: Uint8Array, filled: number, view: DataView, base = 0): void {
    let offset = this.checkedLength
    for (let length; (length = goodFrameLength(bytes, view, offset - base, filled)) > 0;) {
      if (this.inRun) this.note(bytes, view, offset, length, base)
      offset += length
    }
    this.checkedLength = offset
  }

  /**
   * Whether the frame at `checkedLength` can never pass, whatever more bytes of a file of
   * `fileSize` bytes come after those that `advance` was last given: it is whole and failed, or
   * says it is shorter than a frame or longer than the file.
   */
  isStuck(bytes: Uint8Array, filled: number, view: DataView, base: number, fileSize: number) {
    const at = this.checkedLength - base
    if (filled - at < 4) return this.checkedLength + 4 > fileSize
    const length = view.getUint32(at, true)
    return (
      length < MIN_FRAME_LENGTH || length <= filled - at || this.checkedLength + length > fileSize
    )
  }

  /** Where the good frames end, and the keys noted on the way. */
  result(): FramesChecked {
    return { checkedLength: this.checkedLength, ascendingKeys: this.ascendingKeys() }
  }

  ascendingKeys(): AscendingKeys {
    return {
      keys: this.keys.slice(0, this.count),
      places: this.places.slice(0, this.count),
      end: this.runEnd,
    }
  }

  private note(bytes: Uint8Array, view: DataView, offset: number, length: number, base: number) {
    const count = this.count
    const at = offset - base
    const key =
      length >= SHORTEST_INTEGER_KEY_VALUE_FRAME && bytes[at + 4] === 0
        ? view.getUint32(at + 5, true)
        : -1
    if (key < 0 || (count > 0 && key <= this.keys[count - 1]!)) {
      this.inRun = false
      return
    }
    if (count === this.keys.length) {
      const keys = new Uint32Array(count * 2)
      const places = new Uint32Array(count * 2)
      keys.set(this.keys)
      places.set(this.places)
      this.keys = keys
      this.places = places
    }
    this.keys[count] = key
    this.places[count] = offset
    this.count = count + 1
    this.runEnd = offset + length
  }
}

/** Fills in the checksum of every frame of `bytes`, a run of whole frames. */
export function sealFrames(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (let at = 0; at < bytes.length;) {
    const length = at + 4 <= bytes.length ? view.getUint32(at, true) : 0
    if (length < MIN_FRAME_LENGTH || length > bytes.length - at) {
      throw new RangeError(`Expected a whole frame at offset ${at} of ${bytes.length}.`)
    }
    view.setUint32(at + length - 4, crc32(bytes, at, at + length - 4, view), true)
    at += length
  }
}

/** What checking a box file's frames found: where the good frames end, and the noted keys. */
export interface FramesChecked {
  checkedLength: number
  ascendingKeys: AscendingKeys
}

/**
 * Checks the frames of a file that comes in chunks, in order, holding only the bytes of the frame
 * not yet whole. The file worker hands a large file's chunks to a checking worker as it reads, so
 * that reading and checking run side by side; the result is the one `FrameCheck` gives over the
 * whole file.
 */
export class ChunkedFrameCheck {
  private readonly check = new FrameCheck()
  private window = new Uint8Array(0)
  private view = new DataView(this.window.buffer)
  /** The file's offset of the window's first byte, and the bytes of the window in use. */
  private base = 0
  private filled = 0
  private stuck = false

  constructor(private readonly fileSize: number) {}

  add(chunk: Uint8Array): void {
    if (this.stuck) return
    const tailStart = this.check.checkedLength - this.base
    const tail = this.filled - tailStart
    if (tail + chunk.length > this.window.length) {
      const grown = new Uint8Array(Math.max(tail + chunk.length, 2 * this.window.length))
      grown.set(this.window.subarray(tailStart, this.filled))
      this.window = grown
      this.view = new DataView(grown.buffer)
    } else {
      this.window.copyWithin(0, tailStart, this.filled)
    }
    this.base = this.check.checkedLength
    this.window.set(chunk, tail)
    this.filled = tail + chunk.length
    this.check.advance(this.window, this.filled, this.view, this.base)
    // A frame that can never pass ends the check: the bytes after it are not kept.
    this.stuck = this.check.isStuck(this.window, this.filled, this.view, this.base, this.fileSize)
    if (this.stuck) this.window = new Uint8Array(0)
  }

  result(): FramesChecked {
    return this.check.result()
  }
}
