/*
 * Checks the zip reader by building small archives in memory and comparing what comes out, or what
 * error is thrown, with what each archive declares. Well-formed archives go through a helper that
 * turns entries into name and text pairs, while refused ones go through another that hands back
 * the thrown error. The damaged directories are all cut or patched from one good archive that the
 * cases share. The last group passes its own small limits, so the size checks can be reached with
 * entries of about a thousand bytes.
 */
import { Inflate, strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import {
  deflatedEntry,
  endlessZeros,
  HOSTILE_ARCHIVES,
  storedEntry,
  zipOf,
} from '../../test/hostile_archives.ts'
import { readZipEntries, ZipError, type ArchiveLimits } from './zip_archive.ts'

const everything = () => true
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
const entriesOf = (archive: Uint8Array, limits?: ArchiveLimits) =>
  readZipEntries(archive, everything, limits).map(({ name, bytes }) => [name, text(bytes)])

describe('readZipEntries', () => {
  it('reads what fflate writes, stored or deflated, in the order of the archive', () => {
    const archive = zipSync({
      'folder/': new Uint8Array(),
      'เพลง.json': [strToU8('[1]'.repeat(500)), { level: 9 }],
      'stored.json': [strToU8('[2]'), { level: 0 }],
    })
    expect(entriesOf(archive)).toEqual([
      ['folder/', ''],
      ['เพลง.json', '[1]'.repeat(500)],
      ['stored.json', '[2]'],
    ])
  })

  it('reads the sizes and offsets of a zip64 directory entry from its extra field', () => {
    // The zip64 entry comes second, behind another entry's data, so its local header offset
    // matters as well as its sizes.
    const archive = zipOf([
      storedEntry('a.json', strToU8('[1]')),
      { ...deflatedEntry('b.json', strToU8('[2]'.repeat(100))), zip64: true },
    ])
    expect(entriesOf(archive)).toEqual([
      ['a.json', '[1]'],
      ['b.json', '[2]'.repeat(100)],
    ])
  })

  it('inflates only the entries it keeps', () => {
    // The low bits of 0xff announce a reserved deflate block type, so inflating this entry would
    // throw BAD_ENTRY.
    const broken = { ...deflatedEntry('broken.json', strToU8('[]')), data: new Uint8Array([0xff]) }
    const archive = zipOf([broken, storedEntry('kept.json', strToU8('[3]'))])
    const kept = readZipEntries(archive, (name) => name === 'kept.json')
    expect(kept.map((entry) => entry.name)).toEqual(['kept.json'])
  })

  /** What reading the archive fails with. */
  const failure = (archive: Uint8Array, limits?: ArchiveLimits) => {
    try {
      readZipEntries(archive, everything, limits)
    } catch (error) {
      return error
    }
    // Thrown outside the try, so an archive that is read without complaint fails the test instead
    // of being returned as its error.
    throw new Error('The archive was read.')
  }

  it.each(HOSTILE_ARCHIVES)('refuses $name, naming the entry', ({ archive, says, code }) => {
    const error = failure(archive)
    expect(error).toBeInstanceOf(ZipError)
    expect(error).toMatchObject({ code, message: expect.stringContaining(says) })
    // `says` may match anywhere in the message; this pins the entry's quoted name to its start.
    expect((error as Error).message).toMatch(/^"songs\.json" /)
  })

  const good = zipOf([storedEntry('a.json', strToU8('[1]')), storedEntry('b.json', strToU8('[2]'))])
  // Overwrites one little-endian word in a copy. The slice leaves `good` intact for the other
  // cases and has its own buffer, so `at` counts from the archive's first byte.
  const withWord = (at: number, value: number) => {
    const bytes = good.slice()
    new DataView(bytes.buffer).setUint32(at, value, true)
    return bytes
  }
  // An end record without a comment takes 22 bytes; the directory's offset is the word 16 bytes
  // into it.
  const endOffset = good.length - 22

  // The page has 18 bytes, fewer than an end record, so the search never starts. Cutting 30 bytes
  // removes the whole 22-byte record and 8 bytes before it.
  it.each([
    ['a page that is not an archive', strToU8('<html>error</html>'), 'no end of directory record'],
    ['an archive cut short', good.subarray(0, good.length - 30), 'no end of directory record'],
    ['a directory placed past the end', withWord(endOffset + 16, good.length), 'runs past the end'],
    ['a directory entry that is not one', withWord(endOffset + 16, 0), 'does not start as one'],
  ])('refuses %s as no zip archive', (_name, archive, says) => {
    expect(failure(archive)).toMatchObject({
      code: 'NOT_A_ZIP',
      message: expect.stringContaining(says),
    })
  })

  it('would have inflated the endless entry far past its declared size', () => {
    // The stream itself, inflated without a stop: its first block gives 1 + 258 × copies bytes.
    const stream = endlessZeros(200_000)
    let inflated = 0
    const inflater = new Inflate((chunk) => (inflated += chunk.length))
    const inflateAll = () => {
      for (let at = 0; at < stream.length; at += 1024) {
        inflater.push(stream.subarray(at, at + 1024), at + 1024 >= stream.length)
      }
    }
    expect(inflateAll).toThrow('invalid block type')
    // 199,000 of the 200,000 copies leaves room for output not yet handed over when the last block
    // throws.
    expect(inflated).toBeGreaterThan(258 * 199_000)
  })

  describe('limits', () => {
    const limits: ArchiveLimits = { maxUnpackedBytes: 1000, maxCompressionRatio: 10 }
    const json = (length: number) => strToU8('x'.repeat(length))
    // Deflate data that no inflater takes: an entry refused for its size is never inflated.
    const unreadable = (size: number): ReturnType<typeof storedEntry> => ({
      ...storedEntry('u.json', new Uint8Array(size / 10).fill(0xff)),
      method: 8,
      size,
    })

    it.each([
      [
        'entries that declare the limit in all',
        [storedEntry('a', json(600)), storedEntry('b', json(400))],
        true,
      ],
      [
        'entries that declare one byte more',
        [storedEntry('a', json(600)), storedEntry('b', json(401))],
        false,
      ],
    ])('%s are taken: %s', (_name, entries, taken) => {
      // 600 + 400 equals the limit of 1000 and passes; 600 + 401 is over it, and the error names
      // the entry that crossed it.
      const reading = () => readZipEntries(zipOf(entries), everything, limits)
      if (taken) expect(reading()).toHaveLength(2)
      else expect(reading).toThrow('"b" brings what the entries declare unpacked to 1001 bytes')
    })

    it('refuses an entry over the ratio before inflating it', () => {
      // 50 bytes at a ratio of 10 allow 500, so 501 is the first size refused.
      const overRatio = { ...unreadable(500), size: 501 }
      expect(() => readZipEntries(zipOf([overRatio]), everything, limits)).toThrow(
        '"u.json" declares 501 bytes unpacked from 50 in the archive, more than 10 times as many',
      )
    })

    it('refuses an entry over the total before inflating it', () => {
      // 1010 bytes from 101 is exactly ten times, so the ratio check passes and only the total can
      // refuse it.
      expect(() => readZipEntries(zipOf([unreadable(1010)]), everything, limits)).toThrow(
        'more than the 1000 allowed',
      )
    })

    it('counts only the entries it keeps', () => {
      // The dropped entry alone declares five times the total; names are filtered before sizes are
      // added up, so only 900 counts.
      const archive = zipOf([unreadable(5000), storedEntry('kept.json', json(900))])
      expect(readZipEntries(archive, (name) => name === 'kept.json', limits)).toHaveLength(1)
    })
  })
})
