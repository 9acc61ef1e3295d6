/*
 * Runs a box opened with `decodeWhenRead` against the same file opened with values decoded at
 * open, and expects the same results from both. Each test builds a disk of tallies, opens a box on
 * it and follows `Tally.decoded`, a static counter shared by the tests, to see when a value is
 * really decoded. Damage is made by appending a handwritten frame behind the tallies; its offset
 * must then turn up in the error message. Results that must last are read back through a second
 * store opened without the option.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import {
  appendFrame,
  contents,
  diskWithTallies,
  Tally,
  TALLY_TYPE_ID,
  tallyStore,
} from '../../test/store_fixtures.ts'
import type { BinaryWriter } from './binary_writer.ts'
import type { Box } from './box.ts'
import type { OpenBoxOptions } from './store.ts'
import { TypeByte, type Key } from './value_types.ts'

const PATH = 'prodBox/tallies.box'
const WHEN_READ: OpenBoxOptions = { decodeWhenRead: true }

/**
 * The values are typed `unknown` because some tests store strings or broken bodies beside the
 * tallies.
 */
async function openTallies(fs: MemoryFileSystem, options: OpenBoxOptions = WHEN_READ) {
  const store = tallyStore(fs)
  return { store, box: await store.openBox<unknown>('tallies', options) }
}

/**
 * The bytes are sliced, so what happens on one disk cannot reach the other. Only the box file is
 * carried over.
 */
function copyOf(fs: MemoryFileSystem): MemoryFileSystem {
  const copy = new MemoryFileSystem()
  copy.setFile(PATH, fs.fileBytes(PATH).slice())
  return copy
}

/**
 * Pairs each key with its tally's count, or with the value itself when it has no count:
 * `Tally(80)` gives 80, while 'three' stays 'three'.
 */
const tallies = (box: Box<unknown>) =>
  box.keys().map((key) => [key, (box.get(key) as Tally | undefined)?.count ?? box.get(key)])

describe('a box whose values are decoded when read', () => {
  it('decodes a value at its first read and hands out that same record afterwards', async () => {
    const fs = await diskWithTallies(5)
    // The counter is static and carries over between tests, so it is reset once the disk is built.
    Tally.decoded = 0
    const { box } = await openTallies(fs)
    // Count, keys and `has` have to be answered without decoding a value, as the counter shows
    // next.
    expect([box.count, box.keys(), box.has(3)]).toEqual([5, [1, 2, 3, 4, 5], true])
    expect(Tally.decoded).toBe(0)
    const third = box.get(3)
    expect(third).toEqual(new Tally(3))
    expect(box.get(3)).toBe(third)
    expect(Tally.decoded).toBe(1)
    // Decodes key 1 alone. Key 3 was decoded earlier, so the counter goes from 1 to 2.
    expect(box.firstValue()).toEqual(new Tally(1))
    expect(Tally.decoded).toBe(2)
  })

  it('saves a record read from it in place, as one decoded at open', async () => {
    const fs = await diskWithTallies(3)
    const { store, box } = await openTallies(fs)
    const first = box.get(1) as Tally
    expect(box.holds(1, first)).toBe(true)
    // `save` rejects for a record that is in no box, so this passes only if the first read bound
    // the record to the box and its key.
    await first.save()
    await store.close()
    expect(tallies((await openTallies(fs, {})).box)).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
    ])
  })

  it('hands every value to a pass over the box without keeping those not read before', async () => {
    const fs = await diskWithTallies(4)
    const { box } = await openTallies(fs)
    const kept = box.get(2)
    // Reset after key 2 was read, so that the pass is charged only for the three values it decodes
    // itself: keys 1, 3 and 4.
    Tally.decoded = 0
    const seen: [Key, unknown][] = []
    box.forEachValue((value, key) => seen.push([key, value]))
    expect(seen.map(([key, value]) => [key, (value as Tally).count])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ])
    expect(seen[1]![1]).toBe(kept)
    expect(Tally.decoded).toBe(3)
    // Not kept: a read decodes the value again, into the box's own record.
    expect(box.get(3)).not.toBe(seen[2]![1])
    expect(Tally.decoded).toBe(4)
  })

  it('peeks into the values not read yet without decoding them, and hands over those read', async () => {
    const fs = await diskWithTallies(4)
    const { box } = await openTallies(fs)
    const kept = box.get(3)
    Tally.decoded = 0
    // Takes two callbacks: the first gets a reader for a value still undecoded, the second gets
    // the record the box already holds. The results come back in key order.
    const seen = box.peekEach(
      (reader, key) => {
        // A tally is its type byte, then its count as a tagged value.
        reader.readByte()
        return [key, 'peeked', reader.readValue()]
      },
      (value, key) => [key, 'read', value],
    )
    expect(seen).toEqual([
      [1, 'peeked', 1],
      [2, 'peeked', 2],
      [3, 'read', kept],
      [4, 'peeked', 4],
    ])
    expect(Tally.decoded).toBe(0)
    // A peek that fails is the damage of the box, named at its frame.
    expect(() =>
      box.peekEach(
        () => {
          // A plain error from the callback has to come out wrapped, with the box name and the
          // frame's offset added to its text.
          throw new TypeError('not a tally')
        },
        () => undefined,
      ),
    ).toThrow(/^The box "tallies" cannot be decoded at offset \d+: not a tally$/)
  })

  // One tally: every key ascending; two: a tally stored again ends the run of ascending keys.
  it.each([
    [1, {}],
    [1, WHEN_READ],
    [2, {}],
    [2, WHEN_READ],
  ])(
    'fails to open (after %i tallies, %o) on a record type no codec knows, naming box and offset',
    async (count, options) => {
      const fs = await diskWithTallies(count)
      // `appendFrame` returns the offset of the new frame, which the message must name.
      const at = appendFrame(fs, PATH, 9, (writer) => {
        writer.putByte(231)
        writer.putByte(0)
      })
      const opening = openTallies(fs, options)
      // Both expectations await the same promise, so the box is opened once and one error is
      // checked for code and text.
      await expect(opening).rejects.toMatchObject({ code: 'DAMAGED_BOX' })
      await expect(opening).rejects.toThrow(
        `The box "tallies" cannot be decoded at offset ${at}: The type byte 231 belongs to no registered type.`,
      )
    },
  )

  // Name, body and expected reason. Each body starts with a type byte the box knows, so with
  // `decodeWhenRead` the damage shows only when the value is decoded.
  const damagedBodies: [string, (writer: BinaryWriter) => void, string][] = [
    [
      'a record body cut short',
      (writer) => writer.putByte(TALLY_TYPE_ID + 32),
      'Not enough bytes available.',
    ],
    [
      'bytes after the value',
      (writer) => {
        writer.writeValue(new Tally(7))
        writer.putByte(1)
      },
      '1 bytes follow the value.',
    ],
    [
      'a record of an unknown type inside a list',
      (writer) => {
        // A list of length 1 whose only element has the unknown type byte 231. At the head of a
        // value that byte fails the open, as tested above; in here it is met by the read.
        writer.putByte(TypeByte.list)
        writer.putUint32(1)
        writer.putByte(231)
      },
      'The type byte 231 belongs to no registered type.',
    ],
    [
      'a field of the wrong kind',
      (writer) => {
        writer.putByte(TALLY_TYPE_ID + 32)
        writer.writeValue('seven')
      },
      'Tally: expected a number, found seven',
    ],
  ]

  it.each(damagedBodies)(
    'opens with %s but fails every read of it, as a damaged box, keeping the rest readable',
    async (_name, body, reason) => {
      const fs = await diskWithTallies(3)
      const at = appendFrame(fs, PATH, 9, body)
      const message = `The box "tallies" cannot be decoded at offset ${at}: ${reason}`
      // Decoded at open, the same frame fails the open.
      await expect(openTallies(copyOf(fs), {})).rejects.toThrow(message)
      const { box } = await openTallies(fs)
      expect(box.has(9)).toBe(true)
      // The second attempt shows that a failed read leaves nothing behind that a later read would
      // return.
      for (let attempt = 0; attempt < 2; attempt++) {
        expect(() => box.get(9)).toThrow(expect.objectContaining({ code: 'DAMAGED_BOX', message }))
      }
      expect(() => box.values()).toThrow(message)
      expect(() => box.forEachValue(() => undefined)).toThrow(message)
      expect([1, 2, 3].map((key) => (box.get(key) as Tally).count)).toEqual([1, 2, 3])
      const check = box.unreadCheck()
      // Keys 1 to 3 have been read by now, so the check is left with key 9. A callback that
      // returns false never stops it early.
      expect(() => check(() => false)).toThrow(message)
    },
  )

  it('checks the values not read yet a few at a time, and ends when none is left', async () => {
    const fs = await diskWithTallies(10)
    const { box } = await openTallies(fs)
    // Leaves nine of the ten values unread for the check.
    box.get(4)
    Tally.decoded = 0
    const check = box.unreadCheck()
    let calls = 0
    // Three values per step: `enough` says so at its third call.
    const everyThird = () => ++calls % 3 === 0
    expect(check(everyThird)).toBe(true)
    expect(Tally.decoded).toBe(3)
    // True means the step was stopped by `enough`, not that values are left: the third step stops
    // at the ninth value and still returns true, and only the fourth finds nothing and returns
    // false.
    expect([check(everyThird), check(everyThird), check(everyThird)]).toEqual([true, true, false])
    expect(Tally.decoded).toBe(9)
    // Nothing decoded by the check was kept.
    box.get(5)
    expect(Tally.decoded).toBe(10)
  })

  it('compacts to the very file that a box decoded at open compacts to', async () => {
    const fs = await diskWithTallies(40)
    // The copy is taken before either disk is opened, so both runs start from the same bytes.
    const disks = [copyOf(fs), fs]
    const files: string[][] = []
    for (const [disk, options] of [
      [disks[0]!, {}],
      [disks[1]!, WHEN_READ],
    ] as const) {
      const { store, box } = await openTallies(disk, options)
      const hex = () => Buffer.from(disk.fileBytes(PATH)).toString('hex')
      // In the box decoded when read, just keys 7 and 30 are decoded here; the compaction meets
      // most others undecoded.
      box.get(7)
      box.get(30)
      const writes = [box.put(30, new Tally(300)), box.put(41, new Tally(41)), box.delete(12)]
      // The frame of key 8 is still needed while its replacement waits behind the compaction.
      writes.push(box.compact(), box.put(8, new Tally(80)))
      await Promise.all(writes)
      const once = hex()
      box.get(9)
      // The second round replaces one value just read and one never read, the latter with a string
      // instead of a tally.
      await box.putAll([
        [9, new Tally(90)],
        [3, 'three'],
      ])
      await box.compact()
      files.push([once, hex()])
      await store.close()
    }
    expect(files[1]).toEqual(files[0])
    const reopened = (await openTallies(fs, {})).box
    // 40 tallies, plus key 41, minus key 12.
    expect(reopened.count).toBe(40)
    expect(tallies(reopened).slice(0, 12)).toEqual([
      [1, 1],
      [2, 2],
      [3, 'three'],
      [4, 4],
      [5, 5],
      [6, 6],
      [7, 7],
      [8, 80],
      [9, 90],
      [10, 10],
      [11, 11],
      [13, 13],
    ])
  })

  it('compacts after a clear, once the bytes read at open are given up', async () => {
    const fs = await diskWithTallies(70)
    const { store, box } = await openTallies(fs)
    await box.clear()
    // Eight rounds over the same ten keys write 80 values, of which the last ten, those of round
    // 7, remain.
    for (let round = 0; round < 8; round++) {
      await box.putAll(Array.from({ length: 10 }, (_, i): [Key, unknown] => [i, `${round}.${i}`]))
    }
    await box.compact()
    await store.close()
    const reopened = (await openTallies(fs, {})).box
    expect(contents(reopened)).toEqual(Array.from({ length: 10 }, (_, i) => [i, `7.${i}`]))
  })
})
