/*
 * Runs the `box dump` and `box check` commands through `main` on real files in a temporary
 * directory, and compares the chunked reader with the whole-file one. Most cases start from
 * `writtenBox`, which has the store write a box, and then use that file as it is or damage a copy
 * of its bytes. `run` captures the exit code and both outputs, so a case can assert all three.
 * Several cases also check that a command leaves the file unchanged.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KnowWordOrNotWord } from '../src/models/know_word_or_not_word.ts'
import { registerAllAdapters } from '../src/models/register_all_adapters.ts'
import { aSong } from '../src/models/test_fixtures.ts'
import { NodeFileSystem } from '../src/platform/node_file_system.ts'
import { crc32 } from '../src/store/crc32.ts'
import { parseFrames } from '../src/store/frames.ts'
import { Store } from '../src/store/store.ts'
import { TypeRegistry } from '../src/store/type_registry.ts'
import { UtcDate } from '../src/store/value_types.ts'
import { checkBoxFile } from './box_commands.ts'
import { main } from './kavelo_cli.ts'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavelo-box-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  // `main` writes through these two sinks, one call per line of output, so joining with newlines
  // gives the text a terminal would show.
  const code = await main(args, { out: (text) => out.push(text), err: (text) => err.push(text) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A box file written by the store, with a record, a date, a list and a deleted key. */
async function writtenBox(): Promise<string> {
  const store = new Store(new NodeFileSystem(dir), { diagnostics: () => undefined })
  registerAllAdapters(store.registry)
  const box = await store.openBox('Mixed')
  await box.put('song', aSong({ youtubeId: 'song', sentenceIds: [1, 'hook'], timings: [0, 2.5] }))
  // A plain `Date` here and a `UtcDate` under 'when' give the dump one date of each zone flag.
  await box.put(7, new KnowWordOrNotWord(7, false, new Date(1_650_000_000_000)))
  await box.put('when', new UtcDate(86_400_000))
  await box.put(2, [1, 'two', null])
  await box.put('gone', true)
  await box.delete('gone')
  // Closed before the path is handed out, so the tests read and cut a file that no open store is
  // still using.
  await store.close()
  // The box opened as 'Mixed' is stored under its lower-case name.
  return join(dir, 'prodBox', 'mixed.box')
}

describe('kavelo box dump', () => {
  it('prints the entries in box order, records by kind and field, dates with their zone flag', async () => {
    const path = await writtenBox()
    const before = await readFile(path)
    const { code, out } = await run('box', 'dump', path)
    expect(code).toBe(0)
    const dump = JSON.parse(out)
    // Integer keys come first in ascending order, then text keys, although 'song' was put first
    // and 2 after 7.
    expect(dump.entries.map((entry: { key: unknown }) => entry.key)).toEqual([2, 7, 'song', 'when'])
    expect(dump.entries[0].value).toEqual([1, 'two', null])
    expect(dump.entries[1].value).toEqual({
      type: 'KnowWordOrNotWord',
      wordId: 7,
      know: false,
      date: { date: 1_650_000_000_000, utc: false },
    })
    // Matches only the fields set in `writtenBox`; the song's other fields may hold anything.
    expect(dump.entries[2].value).toMatchObject({
      type: 'Song',
      youtubeId: 'song',
      sentenceIds: [1, 'hook'],
      timings: [0, 2.5],
    })
    expect(dump.entries[3].value).toEqual({ date: 86_400_000, utc: true })
    expect([dump.deletedEntries, dump.recoveryOffset]).toEqual([1, null])
    expect(await readFile(path)).toEqual(before)
  })

  it('shows where a torn tail starts and leaves the file as it is', async () => {
    const path = await writtenBox()
    const whole = await readFile(path)
    // The last frame is the deletion of 'gone'. Without its final three bytes it is incomplete, so
    // the tail starts there and the five puts before it still count.
    await writeFile(path, whole.subarray(0, whole.length - 3))
    const { code, out } = await run('box', 'dump', path)
    const dump = JSON.parse(out)
    // A torn tail doesn't make a dump fail: it exits 0 and reports the offset, whereas `box check`
    // exits 1.
    expect(code).toBe(0)
    expect(dump.recoveryOffset).toBeGreaterThan(0)
    expect(dump.entries.map((entry: { key: unknown }) => entry.key)).toContain('song')
    expect((await readFile(path)).length).toBe(whole.length - 3)
  })
})

describe('kavelo box check', () => {
  it('counts frames, live keys and deleted entries of a sound file', async () => {
    const { code, out } = await run('box', 'check', await writtenBox())
    expect(code).toBe(0)
    // Five puts and one delete make six frames; the delete removes one of five keys, leaving four
    // live.
    expect(out).toBe(
      ['frames: 6', 'live keys: 4', 'deleted entries: 1', 'damaged tail: none'].join('\n'),
    )
  })

  it('exits 1 on a torn tail and names its offset', async () => {
    const path = await writtenBox()
    const whole = await readFile(path)
    // Three bytes are too few even for a frame's four-byte length, so the tail starts exactly
    // where the sound file ended.
    await writeFile(path, Buffer.concat([whole, Buffer.from([9, 0, 0])]))
    const { code, out } = await run('box', 'check', path)
    expect(code).toBe(1)
    expect(out).toContain(`damaged tail: from offset ${whole.length}`)
    expect((await readFile(path)).length).toBe(whole.length + 3)
  })
})

describe('reading a box file a chunk at a time', () => {
  /** What reading the whole file at once finds, in the figures the check reports. */
  function wholeFileCounts(bytes: Uint8Array) {
    const registry = new TypeRegistry()
    registerAllAdapters(registry)
    const parsed = parseFrames(bytes, registry, 'whole')
    return [parsed.frameCount, parsed.entries.size, parsed.deletedEntries, parsed.recoveryOffset]
  }

  it('finds what reading it whole finds, at every chunk size and wherever the file is cut', async () => {
    const whole = await readFile(await writtenBox())
    // A frame that fails its checksum in the middle: it and everything after it are the tail.
    const flipped = Buffer.from(whole)
    // Inverting every bit guarantees a changed byte; `whole` stays intact because `Buffer.from`
    // copied it.
    flipped[40]! ^= 0xff
    const path = join(dir, 'cut.box')
    for (const file of [whole, flipped]) {
      // Starts at 0 to include the empty file; steps of 7 make cuts fall at varying places within
      // frames.
      for (let cut = 0; cut <= file.length; cut += 7) {
        const bytes = file.subarray(0, cut)
        await writeFile(path, bytes)
        const expected = wholeFileCounts(bytes)
        // A chunk of 1 makes the buffer grow twice for the first frame, to 4 bytes for its length
        // and then to the whole frame. The last size takes in the file with one read.
        for (const chunk of [1, 5, 13, 32, 64, 100, 200, file.length]) {
          const checked = await checkBoxFile(path, chunk)
          expect(
            [
              checked.frameCount,
              checked.entries.size,
              checked.deletedEntries,
              checked.recoveryOffset,
            ],
            `cut at ${cut}, chunks of ${chunk}`,
          ).toEqual(expected)
        }
      }
    }
  })
})

describe('kavelo box', () => {
  it.each([
    [
      'a frame whose record type has no codec',
      'check',
      'cannot be decoded at offset 0: The type byte 99',
    ],
    [
      'a frame whose record type has no codec',
      'dump',
      'cannot be decoded at offset 0: The type byte 99',
    ],
    ['a file that does not exist', 'check', 'Cannot read'],
  ])('exits 2 with a clear message on %s (%s)', async (name, command, message) => {
    const path = join(dir, 'bad.box')
    // The missing-file row skips this block, so nothing exists at `path` and reading fails.
    if (name.startsWith('a frame')) {
      // A frame of the integer key 1 holding type byte 99 (record type 67, which nothing uses).
      const frame = Buffer.from([14, 0, 0, 0, 0, 1, 0, 0, 0, 99, 0, 0, 0, 0])
      // The checksum covers the ten bytes before it and must match: otherwise the frame would
      // count as a damaged tail and never reach decoding, and `check` would exit 1 instead of 2.
      frame.writeUInt32LE(crc32(frame, 0, 10), 10)
      await writeFile(path, frame)
    }
    const { code, err, out } = await run('box', command, path)
    // Both commands print results only after reading the whole file, so a failure leaves no
    // partial output.
    expect([code, out]).toEqual([2, ''])
    expect(err).toContain(message)
  })

  it('shows how it is used when the arguments are wrong', async () => {
    const { code, err } = await run('box', 'repair', 'x.box')
    // Wrong usage has its own exit code, distinct from 1 for a damaged tail and 2 for an
    // unreadable file.
    expect(code).toBe(64)
    expect(err).toContain('kavelo box dump FILE')
  })
})
