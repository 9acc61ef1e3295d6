// The entries of a zip archive, each held to what the archive declares of it: its size before
// anything is inflated, then its real size and checksum while and after it is.
import { Inflate, strFromU8 } from 'fflate'
import { crc32 } from '../store/crc32.ts'
import { CodedError } from '../coded_error.ts'

export interface ArchiveLimits {
  /** The most bytes that the entries taken may declare together, once unpacked. */
  readonly maxUnpackedBytes: number
  /** The most bytes that an entry may declare per byte it takes in the archive. */
  readonly maxCompressionRatio: number
}

/**
 * Far above any real package: the generated catalogue of 20,000 songs unpacks to 226 MB, and
 * content files shrink at most about seven times.
 */
export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = {
  maxUnpackedBytes: 512 * 1024 * 1024,
  maxCompressionRatio: 100,
}

export type ZipErrorCode =
  /** No archive, or one whose directory is cut short or damaged. */
  | 'NOT_A_ZIP'
  /** Entries that declare more than the limits allow. */
  | 'TOO_LARGE'
  /** An entry whose bytes do not match what the archive declares, or that cannot be read. */
  | 'BAD_ENTRY'

export class ZipError extends CodedError<ZipErrorCode> {
  override readonly name = 'ZipError'
}

export interface ZipEntry {
  readonly name: string
  readonly bytes: Uint8Array
}

/** What the central directory says of an entry. */
interface EntryHeader {
  readonly name: string
  readonly flags: number
  readonly method: number
  readonly crc: number
  readonly compressedSize: number
  readonly size: number
  readonly localHeaderOffset: number
}

const END_OF_DIRECTORY = 0x06054b50
const ZIP64_END_LOCATOR = 0x07064b50
const ZIP64_END_OF_DIRECTORY = 0x06064b50
const DIRECTORY_HEADER = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const STORED = 0
const DEFLATED = 8
const ENCRYPTED_FLAG = 0x1
const UTF8_NAME_FLAG = 0x800
/** A size or offset of 0xFFFFFFFF is given in the entry's zip64 extra field. */
const IN_ZIP64_FIELD = 0xffffffff
const ZIP64_EXTRA_FIELD = 0x0001
/** Compressed bytes handed to the inflater at a time: what one step may inflate stays bounded. */
const INFLATE_STEP = 16 * 1024

/**
 * The entries whose names `keep` accepts, inflated, in the order of the archive's directory.
 * Their declared sizes are checked against `limits` before any is inflated; an entry that inflates
 * past its declared size is stopped there.
 */
export function readZipEntries(
  archive: Uint8Array,
  keep: (name: string) => boolean,
  limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
): ZipEntry[] {
  const bytes = new ArchiveBytes(archive)
  const headers = readDirectory(bytes).filter((header) => keep(header.name))
  checkDeclaredSizes(headers, limits)
  return headers.map((header) => ({ name: header.name, bytes: entryBytes(bytes, header) }))
}

/** Bounds-checked little-endian reads; running past the end means the archive is cut short. */
class ArchiveBytes {
  private readonly view: DataView

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  get length(): number {
    return this.bytes.length
  }

  need(offset: number, count: number, what: string): void {
    if (offset + count > this.bytes.length) {
      throw new ZipError('NOT_A_ZIP', `${what} runs past the end of the archive: it is cut short`)
    }
  }

  u16(offset: number): number {
    return this.view.getUint16(offset, true)
  }

  u32(offset: number): number {
    return this.view.getUint32(offset, true)
  }

  u64(offset: number): number {
    return this.u32(offset) + this.u32(offset + 4) * 2 ** 32
  }
}

function readDirectory(archive: ArchiveBytes): EntryHeader[] {
  const end = findEndOfDirectory(archive)
  let count = archive.u16(end + 10)
  let offset = archive.u32(end + 16)
  if (end >= 20 && archive.u32(end - 20) === ZIP64_END_LOCATOR) {
    const zip64End = archive.u64(end - 12)
    archive.need(zip64End, 56, 'The zip64 end of the directory')
    if (archive.u32(zip64End) === ZIP64_END_OF_DIRECTORY) {
      count = archive.u64(zip64End + 32)
      offset = archive.u64(zip64End + 48)
    }
  }
  const headers: EntryHeader[] = []
  for (let index = 0; index < count; index++) {
    const what = `Entry ${index} of the directory`
    archive.need(offset, 46, what)
    if (archive.u32(offset) !== DIRECTORY_HEADER) {
      throw new ZipError('NOT_A_ZIP', `${what} is damaged: it does not start as one`)
    }
    const nameLength = archive.u16(offset + 28)
    const extraLength = archive.u16(offset + 30)
    const commentLength = archive.u16(offset + 32)
    archive.need(offset + 46, nameLength + extraLength + commentLength, what)
    const flags = archive.u16(offset + 8)
    const nameBytes = archive.bytes.subarray(offset + 46, offset + 46 + nameLength)
    const extra = offset + 46 + nameLength
    const sizes = zip64Sizes(archive, extra, extra + extraLength, {
      size: archive.u32(offset + 24),
      compressedSize: archive.u32(offset + 20),
      localHeaderOffset: archive.u32(offset + 42),
    })
    headers.push({
      // Names are UTF-8 when flagged; otherwise taken byte for byte, as fflate's unzip takes them.
      name: strFromU8(nameBytes, (flags & UTF8_NAME_FLAG) === 0),
      flags,
      method: archive.u16(offset + 10),
      crc: archive.u32(offset + 16),
      ...sizes,
    })
    offset = extra + extraLength + commentLength
  }
  return headers
}

function findEndOfDirectory(archive: ArchiveBytes): number {
  // The record is 22 bytes followed by a comment of at most 65535.
  const last = archive.length - 22
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (archive.u32(at) === END_OF_DIRECTORY) return at
  }
  throw new ZipError(
    'NOT_A_ZIP',
    'not a zip archive: there is no end of directory record (another kind of file, or one cut short)',
  )
}

type Sizes = Pick<EntryHeader, 'size' | 'compressedSize' | 'localHeaderOffset'>

/** Replaces the sizes that the zip64 extra field holds, in the order that field gives them. */
function zip64Sizes(archive: ArchiveBytes, start: number, end: number, sizes: Sizes): Sizes {
  const fields = (['size', 'compressedSize', 'localHeaderOffset'] as const).filter(
    (field) => sizes[field] === IN_ZIP64_FIELD,
  )
  if (fields.length === 0) return sizes
  for (let at = start; at + 4 <= end; at += 4 + archive.u16(at + 2)) {
    if (archive.u16(at) !== ZIP64_EXTRA_FIELD) continue
    archive.need(at + 4, fields.length * 8, 'A zip64 field')
    const found = { ...sizes }
    fields.forEach((field, i) => (found[field] = archive.u64(at + 4 + i * 8)))
    return found
  }
  return sizes
}

function checkDeclaredSizes(headers: readonly EntryHeader[], limits: ArchiveLimits): void {
  let total = 0
  for (const { name, size, compressedSize } of headers) {
    if (size > compressedSize * limits.maxCompressionRatio) {
      throw new ZipError(
        'TOO_LARGE',
        `"${name}" declares ${size} bytes unpacked from ${compressedSize} in the archive, more than ${limits.maxCompressionRatio} times as many`,
      )
    }
    total += size
    if (total > limits.maxUnpackedBytes) {
      throw new ZipError(
        'TOO_LARGE',
        `"${name}" brings what the entries declare unpacked to ${total} bytes, more than the ${limits.maxUnpackedBytes} allowed`,
      )
    }
  }
}

function entryBytes(archive: ArchiveBytes, header: EntryHeader): Uint8Array {
  const { name, flags, method, size, compressedSize } = header
  if ((flags & ENCRYPTED_FLAG) !== 0) throw new ZipError('BAD_ENTRY', `"${name}" is encrypted`)
  const local = header.localHeaderOffset
  archive.need(local, 30, `The header of "${name}"`)
  if (archive.u32(local) !== LOCAL_HEADER) {
    throw new ZipError('BAD_ENTRY', `"${name}" has no header where the directory places it`)
  }
  const start = local + 30 + archive.u16(local + 26) + archive.u16(local + 28)
  archive.need(start, compressedSize, `The data of "${name}"`)
  const data = archive.bytes.subarray(start, start + compressedSize)
  let bytes: Uint8Array
  if (method === STORED) {
    if (compressedSize !== size) {
      throw new ZipError(
        'BAD_ENTRY',
        `"${name}" is stored in ${compressedSize} bytes but declares ${size} unpacked`,
      )
    }
    bytes = data.slice()
  } else if (method === DEFLATED) {
    bytes = inflate(data, name, size)
  } else {
    throw new ZipError(
      'BAD_ENTRY',
      `"${name}" is compressed by method ${method}; only stored and deflated entries are read`,
    )
  }
  const crc = crc32(bytes)
  if (crc !== header.crc) {
    throw new ZipError(
      'BAD_ENTRY',
      `"${name}" does not match its checksum (declared ${hex(header.crc)}, found ${hex(crc)}): the archive is damaged`,
    )
  }
  return bytes
}

/** Inflates into a buffer of the declared size, and stops as soon as the output would pass it. */
function inflate(data: Uint8Array, name: string, size: number): Uint8Array {
  const out = new Uint8Array(size)
  let filled = 0
  const inflater = new Inflate((chunk) => {
    if (filled + chunk.length > size) {
      throw new ZipError(
        'BAD_ENTRY',
        `"${name}" unpacks to more than the ${size} bytes it declares`,
      )
    }
    out.set(chunk, filled)
    filled += chunk.length
  })
  try {
    let at = 0
    do {
      const next = Math.min(data.length, at + INFLATE_STEP)
      inflater.push(data.subarray(at, next), next === data.length)
      at = next
    } while (at < data.length)
  } catch (cause) {
    if (cause instanceof ZipError) throw cause
    const reason = cause instanceof Error ? cause.message : String(cause)
    throw new ZipError('BAD_ENTRY', `"${name}" cannot be inflated: ${reason}`, { cause })
  }
  if (filled !== size) {
    throw new ZipError(
      'BAD_ENTRY',
      `"${name}" unpacks to ${filled} bytes, not the ${size} it declares`,
    )
  }
  return out
}

const hex = (value: number) => `0x${value.toString(16).padStart(8, '0')}`
