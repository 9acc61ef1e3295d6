/*
 * Checks the box store from its bytes up to its promises: frame encoding and checksums, value
 * round trips, key order, queued writes, compaction, recovery at open and the nesting limit. Most
 * cases get a store over an in-memory disk, change a box, close it, then build a second store on
 * the same disk, so that what is read comes from the file and not from live objects. Closing first
 * matters, since an open box holds a lock that refuses another store. Files the store would refuse
 * to write are put together by hand with a writer: length field, key, value, checksum.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { appendFrame, contents, memoryStore, Note, parseFile } from '../../test/store_fixtures.ts'
import { BinaryReader } from './binary_reader.ts'
import { BinaryWriter } from './binary_writer.ts'
import { openBoxFile } from './box_files.ts'
import type { BoxFilePaths, OpenedBoxFile } from './file_system.ts'
import { writeFrame } from './frames.ts'
import { crc32, FrameCheck, sealFrames } from './crc32.ts'
import { StoreError } from './store_error.ts'
import { TypeRegistry } from './type_registry.ts'
import { BoxReferences, MAX_NESTING_DEPTH, TypeByte, UtcDate, type Key } from './value_types.ts'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

describe('frames', () => {
  // The first row reads as length 0x12 = 18, key type 01, key length 01, 'v' as 76, value type 04,
  // text length 2 in four little-endian bytes, 31 32 for "12", then four checksum bytes: 4 + 3 + 7
  // + 4 = 18. The deletion has no value part at all: 4 for the length, 5 for the integer key and 4
  // for the checksum make 0x0d = 13.
  it.each([
    [
      'the text 12 under the text key "v"',
      'v',
      '12',
      false,
      '120000000101760402000000313246b5ec73',
    ],
    ['the deletion of the integer key 7', 7, undefined, true, '0d000000000700000040cb918a'],
  ])('encode %s byte for byte', (_name, key, value, deletion, expected) => {
    const writer = new BinaryWriter(new TypeRegistry())
    writeFrame(writer, key, value, deletion)
    expect(hex(writer.bytes())).toBe(expected)
  })

  it('are what the store appends for a put and a delete', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('Version')
    await box.put('v', '12')
    await box.put(7, 1)
    await box.delete(7)
    const file = hex(fs.fileBytes('prodBox/version.box'))
    // The put of 'v' is the first frame and the deletion of 7 the last, so the two ends of the
    // file can be compared with the fixed bytes above, whatever the frame between them holds.
    expect(file.startsWith('120000000101760402000000313246b5ec73')).toBe(true)
    expect(file.endsWith('0d000000000700000040cb918a')).toBe(true)
  })
})

describe('values', () => {
  // The names serve as the box keys too, so they must stay distinct: a repeated name would replace
  // the earlier value and the round trip would compare the wrong one.
  const values: [string, unknown][] = [
    ['null', null],
    ['an integer', 42],
    ['the largest exact integer', 2 ** 53],
    ['a negative integer', -7],
    ['a fraction', 0.1],
    ['a boolean', false],
    ['an empty text', ''],
    ['a Thai text', 'รักเธอ'],
    ['a text with an emoji', 'love 💙'],
    ['a long text', 'ก'.repeat(1000)],
    ['a byte list', new Uint8Array([0, 1, 255])],
    ['a mixed list', [12, 'a line', 13, 2.5, null, true]],
    ['a nested list', [[1, 2], ['x'], []]],
    [
      'a map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, ['b']],
      ]),
    ],
    ['a local date', new Date(2022, 4, 1, 10, 30)],
    ['a UTC date', new UtcDate(Date.UTC(2022, 4, 1))],
    ['a big integer', -12345678901234567890n],
    ['references', new BoxReferences('song', [1, 'abc'])],
    ['a record', new Note('hello')],
  ]

  it('come back from the file as they were put', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('values')
    await box.putAll(values.map(([name, value]) => [name, value]))
    // Gives up the lock, without which the second store could not open the box.
    await box.close()
    const reopened = await memoryStore(fs).store.openBox('values')
    for (const [name, value] of values) {
      expect(reopened.get(name), name).toEqual(value)
      // `toEqual` does not compare classes, so a UTC date that came back as a plain date could
      // pass it; comparing constructors closes that gap. For null both sides of the optional chain
      // are undefined.
      expect(reopened.get(name)?.constructor, name).toBe(value?.constructor)
    }
  })

  it('are passed over by a skip exactly as far as a read reaches, with nothing past them read', () => {
    const { store } = memoryStore()
    for (const [name, value] of values) {
      const writer = new BinaryWriter(store.registry)
      writer.writeValue(value)
      // A marker of known size: one type byte, four length bytes and five letters make 10, the
      // number taken off below to find where the tested value ends.
      writer.writeValue('after')
      const bytes = writer.bytes()
      const reader = new BinaryReader(store.registry, bytes)
      reader.skipValue()
      expect(reader.readValue(), name).toBe('after')
      expect(reader.remaining, name).toBe(0)
      // Cut anywhere inside, the value cannot be passed over.
      const valueLength = bytes.length - 10
      // Tries each shorter end, from no bytes at all up to one byte less than the whole value.
      for (let cut = 0; cut < valueLength; cut++) {
        // The array still holds the missing bytes and only the reader's end is moved, so a skip
        // that looked past its window would succeed here instead of throwing.
        const short = new BinaryReader(store.registry, bytes, 0, cut)
        expect(() => short.skipValue(), `${name} cut at ${cut}`).toThrow()
      }
    }
  })

  it('are read back by the local time or UTC flag they were written with', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('dates')
    // Both entries stand for the same instant, so the flag is the one byte in which their encoded
    // values differ.
    await box.putAll([
      [1, new Date(0)],
      [2, new UtcDate(0)],
    ])
    const bytes = hex(fs.fileBytes('prodBox/dates.box'))
    // type byte 18, eight bytes of milliseconds, then the flag
    expect(bytes).toContain('12' + '0000000000000000' + '00')
    expect(bytes).toContain('12' + '0000000000000000' + '01')
  })
})

describe('a box', () => {
  it('lists integer keys ascending before text keys in code unit order', async () => {
    const { store } = memoryStore()
    const box = await store.openBox('order')
    await box.putAll([
      ['a', 'a'],
      [10, 10],
      ['B', 'B'],
      [2, 2],
    ])
    // Integers compare as numbers, so 2 comes before 10, which text order would reverse. 'B' is
    // code unit 66 and 'a' is 97, so capitals come first.
    expect(box.keys()).toEqual([2, 10, 'B', 'a'])
    expect(box.values()).toEqual([2, 10, 'B', 'a'])
    // Changes the box after its keys were listed once, so an order remembered from that listing
    // has to take in the new key and drop the deleted one.
    await box.put(1, 1)
    await box.delete('B')
    expect(box.keys()).toEqual([1, 2, 10, 'a'])
  })

  it('keeps the integer 5 and the text 5 apart', async () => {
    const { store } = memoryStore()
    const box = await store.openBox('keys')
    await box.putAll([
      [5, 'integer'],
      ['5', 'text'],
    ])
    // The count shows that neither put replaced the other: the key's type is part of its identity,
    // in memory as in the frame's key type byte.
    expect([box.get(5), box.get('5'), box.count]).toEqual(['integer', 'text', 2])
  })

  it('is one box whatever the letter case of its name, in a lower-cased file', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('Song')
    // `toBe` asks for the very same object: a second box object over one file would have its own
    // memory and its own queue of writes.
    expect(await store.openBox('SONG')).toBe(box)
    expect(store.box('song')).toBe(box)
    await box.put('x', 1)
    expect(fs.listFiles()).toEqual(
      expect.arrayContaining(['prodBox/song.box', 'prodBox/song.lock']),
    )
  })

  it('serves a put at once, before the write reaches the file', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('now')
    // Not awaited on purpose: the next two lines look at the moment when memory has the value and
    // the file is still empty.
    const written = box.put(1, 'one')
    expect(box.get(1)).toBe('one')
    expect(fs.fileBytes('prodBox/now.box').length).toBe(0)
    await written
    expect(fs.fileBytes('prodBox/now.box').length).toBeGreaterThan(0)
  })

  it('joins the transactions queued behind a write into one append, in issue order', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('joined')
    await box.put(0, 'first')
    const writesBefore = fs.stats.write
    const first = box.put(1, 'a')
    // One turn of the microtask queue gives the first put the chance to begin its append, so that
    // the hundred puts after it find a write under way and wait behind it.
    await Promise.resolve()
    const queued = Array.from({ length: 100 }, (_, i) => box.put(1, `b${i}`))
    await Promise.all([first, ...queued])
    // One write for the first put and one for the hundred that queued. The limit is an upper
    // bound, so joining them further would pass too.
    expect(fs.stats.write - writesBefore).toBeLessThanOrEqual(2)
    await box.close()
    // The queued puts share key 1, so the last one issued, number 99, must be the last frame for
    // it in the file; any reordering inside the joined append would show here.
    expect((await memoryStore(fs).store.openBox('joined')).get(1)).toBe('b99')
  })

  it('writes nothing for a delete of a key it does not hold', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('nothing')
    await box.put(1, 'one')
    const writes = fs.stats.write
    await box.delete(2)
    await box.deleteAll([3, 4])
    // Waits for whatever might still be queued, so that a late write would be counted by the next
    // line.
    await box.flush()
    expect(fs.stats.write).toBe(writes)
  })

  // The limits are 0xffffffff for integers, which 2 ** 32 passes by one, and 255 bytes of UTF-8
  // for texts. The Thai row is only 86 characters long but takes three bytes for each, 258
  // together, so a check that counted characters would let it through.
  it.each([
    ['a negative integer key', -1],
    ['an integer key beyond 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
    ['a text key of 256 bytes', 'a'.repeat(256)],
    ['a text key of 86 Thai letters (258 bytes)', 'ก'.repeat(86)],
    ['a text key with a lone surrogate', 'a\ud800'],
  ])('refuses %s before anything is written', async (_name, key) => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('refused')
    await box.put(1, 'kept')
    const writes = fs.stats.write
    // The good entry stands before the bad one, so a batch applied entry by entry would leave key
    // 2 behind. The box must end up with just the entry it had before.
    await expect(
      box.putAll([
        [2, 'new'],
        [key as number, 'bad'],
      ]),
    ).rejects.toMatchObject({ code: 'KEY_REFUSED' })
    await box.flush()
    expect([fs.stats.write, contents(box)]).toEqual([writes, [[1, 'kept']]])
  })

  it('accepts the widest keys the format holds', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('wide')
    // A 32-bit field read as signed would give 0xffffffff back as -1, and a text key of 255 bytes
    // uses the largest length that fits in one byte.
    await box.putAll([
      [0xffffffff, 'max'],
      ['a'.repeat(255), 'long'],
    ])
    await box.close()
    expect(contents(await memoryStore(fs).store.openBox('wide'))).toEqual([
      [0xffffffff, 'max'],
      ['a'.repeat(255), 'long'],
    ])
  })

  // In the last row the refused object sits inside a list, so the refusal has to come from the
  // depth of the value and not only from a look at its outermost type.
  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('x')],
    ['an object with no codec', { a: 1 }],
    ['a record class with no codec', new (class Unregistered {})()],
    ['a list holding an object with no codec', [1, { a: 1 }]],
  ])('refuses %s as a value before anything is written', async (_name, value) => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('values')
    const writes = fs.stats.write
    await expect(
      box.putAll([
        [1, 'fine'],
        [2, value],
      ]),
    ).rejects.toMatchObject({ code: 'VALUE_REFUSED' })
    await box.flush()
    // A count of 0 shows that key 1, whose value was fine, was not kept either: the batch is taken
    // whole or not at all.
    expect([fs.stats.write, box.count]).toEqual([writes, 0])
  })

  it('empties its memory and its file on clear, and writes on after it', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('cleared')
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ])
    // The promise is held back so the next line can see that memory is emptied at once, while the
    // file is only known to be empty after the await.
    const clearing = box.clear()
    expect(box.count).toBe(0)
    await clearing
    expect(fs.fileBytes('prodBox/cleared.box').length).toBe(0)
    await box.put(3, 'c')
    await box.close()
    expect(contents(await memoryStore(fs).store.openBox('cleared'))).toEqual([[3, 'c']])
  })

  it('tells box-wide and per-key listeners of every change until they stop listening', async () => {
    const { store } = memoryStore()
    const box = await store.openBox('watched')
    const all: unknown[] = []
    const one: unknown[] = []
    const stopAll = box.watch((event) => all.push([event.key, event.value, event.deleted]))
    // The second argument narrows the listener to key 2, so it hears nothing of the put of key 1.
    box.watch((event) => one.push([event.key, event.value]), 2)
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ])
    await box.delete(2)
    // Only the box-wide listener stops here. The put of 'c' that follows must therefore be missing
    // from `all` and present in `one`.
    stopAll()
    await box.put(2, 'c')
    expect(all).toEqual([
      [1, 'a', false],
      [2, 'b', false],
      [2, undefined, true],
    ])
    expect(one).toEqual([
      [2, 'b'],
      [2, undefined],
      [2, 'c'],
    ])
  })

  it('deletes its files from disk and opens empty afterwards', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('gone')
    await box.put(1, 'a')
    // Called while the box is still open and with another letter case: the deletion has to find
    // the open box, close it, and remove its lock file along with its data.
    await store.deleteBoxFromDisk('Gone')
    expect(box.isOpen).toBe(false)
    expect(() => store.box('gone')).toThrow(StoreError)
    expect(fs.listFiles().filter((path) => path.includes('gone'))).toEqual([])
    expect((await store.openBox('gone')).count).toBe(0)
  })

  it('is kept from a second store on the same disk while it is open', async () => {
    const fs = new MemoryFileSystem()
    const first = memoryStore(fs).store
    const box = await first.openBox('locked')
    // The lock is a file on the shared disk, so it holds between stores that know nothing of each
    // other. Closing the first box removes it, and the same opening then succeeds.
    await expect(memoryStore(fs).store.openBox('locked')).rejects.toMatchObject({ code: 'LOCKED' })
    await box.close()
    expect(fs.listFiles()).not.toContain('prodBox/locked.lock')
    expect((await memoryStore(fs).store.openBox('locked')).isOpen).toBe(true)
  })

  it('fails for a box that was never opened', () => {
    expect(() => memoryStore().store.box('KnownWord')).toThrow(/not open/)
  })
})

describe('releasing what was written', () => {
  it.each([
    ['decodes when read, lets go of its values', true],
    ['decodes at open, keeps them', false],
  ])('a box that %s', async (_case, decodeWhenRead) => {
    const { fs, store } = memoryStore()
    const box = await store.openBox<Note>('notes', { decodeWhenRead })
    const notes = [1, 2, 3].map((i) => new Note(`note ${i}`))
    await box.putAll(notes.map((note, i) => [i + 1, note]))
    // Leaves two frames for key 3, so a box that reads its values back after the release must find
    // the later one.
    await box.put(3, new Note('note 3 again'))
    await box.releaseWritten()
    // Compares identity, not content. A box that decodes when read has let the object go and
    // yields a newly decoded one; the other still holds the very instance that was put.
    expect(box.get(1) === notes[0]).toBe(!decodeWhenRead)
    expect(box.values().map((note) => note.text)).toEqual(['note 1', 'note 2', 'note 3 again'])
    // What it holds stays what the file holds, through later writes and a compaction.
    await box.delete(2)
    await box.put(4, new Note('note 4'))
    await box.releaseWritten()
    // Compaction drops the frames of the deleted key 2 and the older frame of key 3, so the frames
    // behind them move towards the start. A box that finds its values by offset must take over the
    // new places, or the reads below would decode the wrong bytes.
    await box.compact()
    await box.put(5, new Note('note 5'))
    await box.releaseWritten()
    const texts = ['note 1', 'note 3 again', 'note 4', 'note 5']
    expect(box.values().map((note) => note.text)).toEqual(texts)
    await store.close()
    const reopened = await memoryStore(fs).store.openBox<Note>('notes')
    expect(reopened.values().map((note) => note.text)).toEqual(texts)
  })

  it('leaves the values of writes still on their way to the file', async () => {
    const { store } = memoryStore()
    const box = await store.openBox<Note>('notes', { decodeWhenRead: true })
    const written = new Note('written')
    await box.put(1, written)
    const pending = new Note('pending')
    // Left pending, so the release meets one entry whose frame is written and one whose frame is
    // not. The second has nothing in the file to be decoded from yet and must stay in memory.
    const putting = box.put(2, pending)
    await box.releaseWritten()
    expect(box.get(2)).toBe(pending)
    // A different object with the same text: this entry was released and read back from its frame.
    expect(box.get(1)).not.toBe(written)
    expect(box.get(1)?.text).toBe('written')
    // Lets the write settle before the test ends.
    await putting
  })
})

describe('bound records', () => {
  it('are the box own instances, saved in place', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox<Note>('notes')
    await box.put('n', new Note('first'))
    const note = box.get('n')!
    // Repeated reads must yield one instance, since a change made through one reference is what
    // `save` later writes.
    expect(box.get('n')).toBe(note)
    expect(note.key).toBe('n')
    note.text = 'changed'
    // Takes neither box nor key: the record was bound to both when it was put, and `save` stores
    // it there again.
    await note.save()
    await box.close()
    const reopened = await memoryStore(fs).store.openBox<Note>('notes')
    expect(reopened.get('n')?.text).toBe('changed')
    expect(reopened.get('n')?.key).toBe('n')
  })

  it('cannot be saved while in no box', async () => {
    await expect(new Note('loose').save()).rejects.toThrow('This object is currently not in a box.')
  })

  it('belong to one key of one box at a time', async () => {
    const { store } = memoryStore()
    const box = await store.openBox<Note>('notes')
    const other = await store.openBox<Note>('others')
    const note = new Note('one')
    await box.put(1, note)
    // A record keeps a single binding for `save` to go by, so a second key is refused even within
    // the same box.
    await expect(box.put(2, note)).rejects.toMatchObject({ code: 'BOUND_ELSEWHERE' })
    await expect(other.put(1, note)).rejects.toMatchObject({ code: 'BOUND_ELSEWHERE' })
    // Deleting the entry frees the record, after which the other box may take the same instance.
    await box.delete(1)
    await other.put(1, note)
    expect([box.count, other.get(1), note.key]).toEqual([0, note, 1])
  })
})

describe('compaction', () => {
  it('rewrites the file to one frame per key once more than 60 frames are dead', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('busy')
    await box.putAll(Array.from({ length: 10 }, (_, i) => [i, `v${i}`] as const))
    for (let i = 1; i <= 60; i++) await box.put(3, `again ${i}`)
    await box.flush()
    // The 10 first frames and 60 replacements make 70, of which 60 are dead. That is exactly the
    // limit and not beyond it, so nothing is rewritten yet.
    expect(parseFile(fs, 'prodBox/busy.box').frameCount).toBe(70)
    // The 61st dead frame crosses the limit. The rewritten file has one frame for each of the 10
    // keys and no dead ones, and the box's own counter starts from 0 again.
    await box.put(3, 'again 61')
    await box.flush()
    const file = parseFile(fs, 'prodBox/busy.box')
    expect([file.frameCount, file.deletedEntries, box.deletedEntryCount]).toEqual([10, 0, 0])
    expect(fs.listFiles()).not.toContain('prodBox/busy.boxc')
    // Written after the rewrite, to show that appends go on at the end of the new file: 10 keys
    // and this one make the 11 counted below.
    await box.put(11, 'after')
    await box.close()
    const reopened = await memoryStore(fs).store.openBox('busy')
    expect(reopened.get(3)).toBe('again 61')
    expect(reopened.count).toBe(11)
  })

  it('keeps the frames in the order their latest versions were written', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('ordered')
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ])
    // The file now holds 1, 2, 3, 1, and the first frame is dead. Copying the live ones in file
    // order gives 2, 3, 1, where key order would give 1, 2, 3.
    await box.put(1, 'a2')
    await box.compact()
    const entries = [...parseFile(fs, 'prodBox/ordered.box').entries].map(([key, e]) => [
      key,
      e.offset,
    ])
    // Sorting by offset reads the order off the places in the file, so the result does not depend
    // on how the map happens to list its entries.
    expect(entries.sort((a, b) => (a[1] as number) - (b[1] as number)).map(([key]) => key)).toEqual(
      [2, 3, 1],
    )
  })

  it('keeps the stored frame of a key whose next write is queued behind it, in case that write fails', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('racing')
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ])
    const compacting = box.compact()
    // The first write is the compacted copy, the second the queued put.
    fs.injectFault({ op: 'write', nth: 2 })
    // Memory shows 'queued' for key 1 at once, though the file still holds 'a'. A compaction that
    // asked memory alone would drop the frame of 'a' as outdated, and with this write failing the
    // key would be lost altogether.
    const queued = box.put(1, 'queued')
    await compacting
    await expect(queued).rejects.toThrow('Injected fault')
    await box.close()
    expect(contents(await memoryStore(fs).store.openBox('racing'))).toEqual([
      [1, 'a'],
      [2, 'b'],
    ])
  })
})

describe('opening', () => {
  it('removes a compaction file left beside the box file', async () => {
    const { fs, store } = memoryStore()
    await (await store.openBox('left')).put(1, 'box')
    await store.close()
    // Three bytes cannot even hold a length field, so reading this file in place of the box file
    // would lose the entry.
    fs.setFile('prodBox/left.boxc', new Uint8Array([1, 2, 3]))
    const reopened = await memoryStore(fs).store.openBox('left')
    expect(reopened.get(1)).toBe('box')
    expect(fs.listFiles()).not.toContain('prodBox/left.boxc')
  })

  it('takes a lone compaction file as the box file', async () => {
    const { fs, store } = memoryStore()
    await (await store.openBox('lone')).put(1, 'compacted')
    await store.close()
    // Copies the complete file under the compaction name before the box file is removed, so the
    // only data left on the disk is under that name.
    fs.setFile('prodBox/lone.boxc', fs.fileBytes('prodBox/lone.box'))
    await fs.remove('prodBox/lone.box')
    const setup = memoryStore(fs)
    expect((await setup.store.openBox('lone')).get(1)).toBe('compacted')
    // The data is back under its usual name, and the single diagnostic shows that the recovery was
    // reported and not passed over in silence.
    expect(fs.listFiles()).toContain('prodBox/lone.box')
    expect(setup.diagnostics).toHaveLength(1)
  })

  it('fails on a frame that passes its checksum but cannot be decoded, naming box, offset and cause', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('word')
    await box.put(1, 'good')
    await store.close()
    const good = fs.fileBytes('prodBox/word.box')
    const writer = new BinaryWriter(new TypeRegistry())
    // A good frame goes first, so the damaged one starts at an offset other than 0 and the error
    // message can be checked for naming the right place.
    writer.putBytes(good)
    // Record type 199 has no codec: its type byte 231 cannot be decoded.
    const frameStart = writer.length
    writer.putUint32(0)
    writer.putKey(2)
    writer.putByte(231)
    writer.putByte(0)
    // The length counts the whole frame including the checksum still to come, hence the 4: 4 + 5 +
    // 2 bytes written so far plus 4 make 15. It has to be patched before the next line, because
    // the checksum covers the length field too.
    writer.patchUint32(frameStart, writer.length + 4 - frameStart)
    writer.putUint32(crc32(writer.bytes(), frameStart))
    fs.setFile('prodBox/word.box', writer.bytes().slice())
    // One opening is kept and examined twice; a promise that has rejected gives the same error to
    // each check.
    const failure = memoryStore(fs).store.openBox('word')
    await expect(failure).rejects.toMatchObject({ code: 'DAMAGED_BOX' })
    await expect(failure).rejects.toThrow(
      `The box "word" cannot be decoded at offset ${good.length}: The type byte 231`,
    )
    // The file keeps its full length: only a frame that is cut short or fails its checksum is
    // treated as a torn tail and cut off. The lock must be gone too, or a later attempt would be
    // refused.
    expect(fs.fileBytes('prodBox/word.box').length).toBe(writer.length)
    expect(fs.listFiles()).not.toContain('prodBox/word.lock')
  })
})

describe('opening several boxes at once', () => {
  /** A disk that opens boxes' files in one call, noting each call, and may say how far it checked. */
  class BatchDisk extends MemoryFileSystem {
    readonly calls: string[][] = []
    checkedLength: ((bytes: Uint8Array) => number) | undefined
    /** Checks the frames as it reads them and notes their ascending keys, as the file worker does. */
    notesKeys = false
    /**
     * Yields one promise per box instead of one for the whole call, so a box that fails does not
     * take the others down with it.
     */
    openBoxFiles(boxes: readonly BoxFilePaths[]): Promise<OpenedBoxFile>[] {
      this.calls.push(boxes.map((paths) => paths.box))
      return boxes.map(async (paths) => {
        const opened = await openBoxFile(this, paths)
        if (this.notesKeys) {
          const check = new FrameCheck()
          const { bytes } = opened
          check.advance(bytes, bytes.length, new DataView(bytes.buffer, bytes.byteOffset))
          // Adds what the check noted to the opened file, which spares the store from finding the
          // ascending keys itself.
          return { ...opened, ...check.result() }
        }
        const checked = this.checkedLength?.(opened.bytes)
        // With no checked length given, the result says nothing about checksums and the store
        // computes them itself.
        return checked === undefined ? opened : { ...opened, checkedLength: checked }
      })
    }
  }

  async function diskWith(boxes: Record<string, [number, string][]>): Promise<BatchDisk> {
    const fs = new BatchDisk()
    const { store } = memoryStore(fs)
    for (const [name, entries] of Object.entries(boxes)) {
      await (await store.openBox(name)).putAll(entries)
    }
    await store.close()
    // Forgets the calls made while the boxes were filled, so a test sees only its own. The array
    // is emptied in place because tests read it through the same property.
    fs.calls.length = 0
    return fs
  }

  it.each([
    [
      'ascending integer keys',
      [
        [1, 'one'],
        [2, 'two'],
        [5, 'five'],
      ],
      [],
    ],
    [
      'a key stored again, a text key, a deletion',
      [
        [1, 'one'],
        [3, 'three'],
        [2, 'two'],
        [1, 'uno'],
        ['t', 'text'],
      ],
      [3],
    ],
    ['nothing', [], []],
  ] as [string, [number | string, string][], number[]][])(
    'opens a box with %s the same from the keys a disk noted as from its own reading',
    async (_name, entries, deleted) => {
      const fs = await diskWith({})
      const { store } = memoryStore(fs)
      const box = await store.openBox('notes')
      // One put at a time, so a key stored twice leaves two frames in the order given. With keys
      // 1, 3, 2, 1, 't' the ascending run breaks at 2, and the rest must come from the general
      // reading.
      for (const [key, value] of entries) await box.put(key, value)
      for (const key of deleted) await box.delete(key)
      await store.close()
      const opened: [Key, unknown][][] = []
      for (const notesKeys of [false, true]) {
        fs.notesKeys = notesKeys
        const reopened = memoryStore(fs).store
        const [notes] = await Promise.all(
          reopened.openBoxes([{ name: 'notes', decodeWhenRead: true }]),
        )
        opened.push(contents(notes!))
        await reopened.close()
      }
      expect(opened[1]).toEqual(opened[0])
      // Two readings that were wrong in the same way would still equal each other, so the size is
      // checked on its own: in the second case four distinct keys less one deletion make 3.
      expect(opened[0]!.length).toBe(new Set(entries.map(([key]) => key)).size - deleted.length)
    },
  )

  it('fails to open, at the same frame, a box whose noted keys hold a record no codec knows', async () => {
    const fs = await diskWith({ notes: [[1, 'one']] })
    // Key 2 follows key 1, so the frame continues the ascending run and its checksum is good; only
    // its type byte is unknown. The quick path must stop before it and leave the error to the
    // general reading, which gives the same message and offset.
    const at = appendFrame(fs, 'prodBox/notes.box', 2, (writer) => writer.putByte(231))
    const reasons: unknown[] = []
    for (const notesKeys of [false, true]) {
      fs.notesKeys = notesKeys
      const [opening] = memoryStore(fs).store.openBoxes([{ name: 'notes', decodeWhenRead: true }])
      reasons.push(await opening!.catch((error: Error) => error.message))
    }
    expect(reasons).toEqual([
      `The box "notes" cannot be decoded at offset ${at}: The type byte 231 belongs to no registered type.`,
      `The box "notes" cannot be decoded at offset ${at}: The type byte 231 belongs to no registered type.`,
    ])
  })

  it('asks a disk that can for every box in one call, each box once', async () => {
    const fs = await diskWith({ a: [[1, 'one']], b: [[2, 'two']] })
    const { store } = memoryStore(fs)
    const [a, b, alsoA] = await Promise.all(
      store.openBoxes([{ name: 'a' }, { name: 'B', decodeWhenRead: true }, { name: 'A' }]),
    )
    // 'a' and 'A' name one box, so three requests become two paths in a single call, and the third
    // request gets the box of the first.
    expect(fs.calls).toEqual([['prodBox/a.box', 'prodBox/b.box']])
    expect([a!.get(1), b!.get(2)]).toEqual(['one', 'two'])
    expect(alsoA).toBe(a)
  })

  it('opens every other box when one of them cannot be decoded', async () => {
    const fs = await diskWith({ first: [[1, 'one']], last: [[3, 'three']] })
    const writer = new BinaryWriter(new TypeRegistry())
    // Record type 199 has no codec.
    writer.putUint32(0)
    writer.putKey(2)
    writer.putByte(231)
    // The frame is alone in its file, so it starts at 0 and its length is everything written plus
    // the checksum: 4 + 5 + 1 + 4 = 14.
    writer.patchUint32(0, writer.length + 4)
    writer.putUint32(crc32(writer.bytes()))
    fs.setFile('prodBox/damaged.box', writer.bytes().slice())
    const { store } = memoryStore(fs)
    // The damaged box stands between the two good ones, so both a box before it and a box after it
    // are shown to open regardless.
    const [first, damaged, last] = store.openBoxes([
      { name: 'first' },
      { name: 'damaged' },
      { name: 'last' },
    ])
    await expect(damaged).rejects.toMatchObject({ code: 'DAMAGED_BOX' })
    expect((await first!).get(1)).toBe('one')
    expect((await last!).get(3)).toBe('three')
    expect(fs.listFiles()).not.toContain('prodBox/damaged.lock')
  })

  it.each([
    ['checked them', true, [1, 2]],
    ['did not', false, []],
  ])(
    'checks no checksum again of the frames a disk says it checked: when it %s, a wrong one passes',
    async (_case, checked, keys) => {
      const fs = await diskWith({ notes: [[1, 'one']] })
      const { store } = memoryStore(fs)
      await (await store.openBox('notes')).put(2, 'two')
      await store.close()
      const file = fs.fileBytes('prodBox/notes.box').slice()
      const firstFrame = new DataView(file.buffer).getUint32(0, true)
      // Flips the last byte of the first frame, which belongs to its checksum. The key and value
      // stay readable, so only a comparison of checksums can notice the change.
      file[firstFrame - 1]! ^= 0xff
      fs.setFile('prodBox/notes.box', file)
      if (checked) fs.checkedLength = (bytes) => bytes.length
      for (const decodeWhenRead of [false, true]) {
        const reopened = memoryStore(fs).store
        const notes = await reopened.openBox('notes', { decodeWhenRead })
        expect(notes.keys()).toEqual(keys)
        await reopened.close()
      }
      // Without the disk's word, the first frame counts as a torn tail that starts at 0.
      // Everything from there on is cut off, the good second frame included, which is why no key
      // is left either.
      expect(fs.fileBytes('prodBox/notes.box').length).toBe(checked ? file.length : 0)
    },
  )
})

describe('writes in a row', () => {
  /** The memory disk, noting when each write reaches it. */
  class WriteLog extends MemoryFileSystem {
    readonly log: string[] = []
    readonly buffers: ArrayBufferLike[] = []
    override async openFile(path: string) {
      const handle = await super.openFile(path)
      // Bound to its handle because the property is replaced on the next line; called loose, the
      // original would lose its `this`.
      const write = handle.write.bind(handle)
      handle.write = (offset, data) => {
        this.log.push(`write of ${data.length} bytes`)
        // Notes the memory behind the view and not the view itself, so two writes from one reused
        // buffer can be recognised as such.
        this.buffers.push(data.buffer)
        return write(offset, data)
      }
      return handle
    }
  }

  it('start the next append before telling a caller that waits for the one before', async () => {
    const fs = new WriteLog()
    const { store } = memoryStore(fs)
    const box = await store.openBox('Version')
    const first = box.put('a', 'first')
    // Closes the first append, so that the second put makes an append of its own.
    void box.whenWritten()
    void box.put('b', 'second')
    await first
    fs.log.push('caller told')
    await box.whenWritten()
    // The sizes tell the writes apart: 4 for the length, 3 for the key, 5 for the type and text
    // length, 5 letters and 4 for the checksum make 21, and "second" has one letter more. The
    // second write must begin before the code waiting for the first goes on.
    expect(fs.log).toEqual(['write of 21 bytes', 'write of 22 bytes', 'caller told'])
  })

  it('reuse one buffer without mixing up their bytes', async () => {
    const fs = new WriteLog()
    const { store } = memoryStore(fs)
    const box = await store.openBox('Version')
    const expected = new BinaryWriter(new TypeRegistry())
    let previous: Promise<void> | undefined
    for (let round = 0; round < 6; round++) {
      // Each round's texts are shorter than the last, so a leftover byte would show.
      const text = 'x'.repeat(60 - round * 10)
      for (let key = 0; key < 5; key++) {
        void box.put(key + round * 5, text)
        // Builds the expected file beside the store. Every key, from 0 to 29, is new, so no frame
        // is dead and the file must be exactly these frames in the order issued.
        writeFrame(expected, key + round * 5, text, false)
      }
      // Issued while the round before is written, as a content load does.
      const written = box.whenWritten()
      // Waits for the round before only after this one was issued, so new frames are being encoded
      // while older ones may still be on their way to the file.
      await previous
      previous = written
    }
    await previous
    // Fewer distinct buffers than writes means at least one was used again; without this the
    // comparison of bytes would prove nothing about reuse.
    expect(new Set(fs.buffers).size).toBeLessThan(fs.buffers.length)
    expect(hex(fs.fileBytes('prodBox/version.box'))).toBe(hex(expected.bytes()))
  })
})

describe('checksums', () => {
  /** CRC-32 bit by bit, as its definition reads. */
  function bitwiseCrc32(bytes: Uint8Array): number {
    let crc = 0xffffffff
    for (const byte of bytes) {
      crc ^= byte
      // Takes the low bit first, which is why the polynomial appears in its reflected form: a set
      // bit shifts out and mixes the polynomial in, a clear bit only shifts.
      for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
    }
    // JavaScript's bitwise operators yield signed 32-bit numbers; the shift by 0 turns the result
    // into the unsigned value that `crc32` is compared with.
    return (crc ^ 0xffffffff) >>> 0
  }

  it('are the CRC-32 of any range of any bytes, at any alignment', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.nat(),
        fc.nat(),
        fc.nat({ max: 7 }),
        (bytes, a, b, shift) => {
          // A view that starts inside a larger buffer, as the store's frames do.
          const backing = new Uint8Array(bytes.length + shift)
          // Shifts of 0 to 7 place the data at each position within an eight-byte word, so code
          // that reads several bytes at a time meets each alignment.
          backing.set(bytes, shift)
          const view = backing.subarray(shift)
          // The remainders turn any two numbers into a valid range, empty ones included. With 10
          // bytes, a = 25 gives a start of 25 % 11 = 3, and b = 20 gives an end of 3 + 20 % 8 = 7.
          const start = bytes.length === 0 ? 0 : a % (bytes.length + 1)
          const end = start + (bytes.length === 0 ? 0 : b % (bytes.length - start + 1))
          expect(crc32(view, start, end)).toBe(bitwiseCrc32(bytes.subarray(start, end)))
        },
      ),
    )
  })
})

describe('nesting', () => {
  type Level = 'list' | 'map key' | 'map value'
  /** `leaf` inside one container per level, the first level outermost. */
  const nest = (levels: readonly Level[], leaf: unknown): unknown =>
    levels.reduceRight<unknown>((inner, level) => {
      // The 1 after the nested value makes the reader carry on in each list once it has come back
      // out of the inner one.
      if (level === 'list') return [inner, 1]
      return new Map([level === 'map key' ? [inner, 'v'] : ['k', inner]])
    }, leaf)
  const deepest = (level: Level, depth: number) => nest(Array<Level>(depth).fill(level), 'x')

  /** Puts the value beside a kept entry: yields whether it was stored, and checks the file agrees. */
  async function putAndReopen(value: unknown): Promise<boolean> {
    const { fs, store } = memoryStore()
    const box = await store.openBox('nested')
    await box.put(1, 'kept')
    // A copy, so the later comparison is with the bytes as they were before the put.
    const before = fs.fileBytes('prodBox/nested.box').slice()
    // Turns a refusal into `false`, but only one with the expected code; a stack overflow, for
    // example, would fail the test here.
    const stored = await box.put(2, value).then(
      () => true,
      (error: unknown) => {
        expect(error).toMatchObject({ code: 'VALUE_REFUSED' })
        return false
      },
    )
    await store.close()
    if (!stored) expect(fs.fileBytes('prodBox/nested.box')).toEqual(before)
    const reopened = await memoryStore(fs).store.openBox('nested')
    expect(reopened.get(2)).toEqual(stored ? value : undefined)
    expect(reopened.get(1)).toBe('kept')
    return stored
  }

  // Each kind of container is tried at the limit and one level beyond it. The list of 10,000
  // levels shows that the refusal still comes in order when the value is far too deep.
  it.each<[Level, number, boolean]>([
    ['list', MAX_NESTING_DEPTH, true],
    ['list', MAX_NESTING_DEPTH + 1, false],
    ['list', 10_000, false],
    ['map key', MAX_NESTING_DEPTH, true],
    ['map key', MAX_NESTING_DEPTH + 1, false],
    ['map value', MAX_NESTING_DEPTH, true],
    ['map value', MAX_NESTING_DEPTH + 1, false],
  ])('of %s %i deep is stored: %s', async (level, depth, stored) => {
    expect(await putAndReopen(deepest(level, depth))).toBe(stored)
  })

  it('counts a record as a level', async () => {
    // One list fewer than the limit leaves room for the record as the last level. With one more
    // list the record would be a level too many, although the lists alone would fit.
    const levels = Array<Level>(MAX_NESTING_DEPTH - 1).fill('list')
    expect(await putAndReopen(nest(levels, new Note('leaf')))).toBe(true)
    expect(await putAndReopen(nest([...levels, 'list'], new Note('leaf')))).toBe(false)
  })

  it('opens again whatever value it writes, and writes nothing it refuses', async () => {
    const level = fc.constantFrom<Level>('list', 'map key', 'map value')
    const leaf = fc.oneof(fc.integer(), fc.string({ maxLength: 3 }), fc.constant(null))
    await fc.assert(
      fc.asyncProperty(
        fc.array(level, { minLength: MAX_NESTING_DEPTH - 3, maxLength: MAX_NESTING_DEPTH + 3 }),
        leaf,
        async (levels, inner) => {
          // The leaf adds no level, so the number of containers alone decides. The lengths run
          // from three below the limit to three above it, with the kinds of container mixed.
          expect(await putAndReopen(nest(levels, inner))).toBe(levels.length <= MAX_NESTING_DEPTH)
        },
      ),
      { numRuns: 60 },
    )
  })

  it('refuses a list that holds itself', async () => {
    const looped: unknown[] = [1]
    // Such a list has no innermost level, so writing it could never end without a limit on depth.
    looped.push(looped)
    expect(await putAndReopen(looped)).toBe(false)
  })

  it('keeps working after a refusal: the next value is written whole', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('after')
    await expect(box.put(1, deepest('list', MAX_NESTING_DEPTH + 1))).rejects.toThrow(
      `nested more than ${MAX_NESTING_DEPTH} levels deep`,
    )
    // Uses the full depth allowed on purpose: if the refused value had left its bytes in the
    // writer or its levels still counted, this put would be refused or stored wrongly.
    await box.put(2, deepest('map value', MAX_NESTING_DEPTH))
    await store.close()
    expect((await memoryStore(fs).store.openBox('after')).get(2)).toEqual(
      deepest('map value', MAX_NESTING_DEPTH),
    )
  })

  it.each([MAX_NESTING_DEPTH + 1, 100_000])(
    'fails to open a frame nested %i deep with a damaged box, not a stack overflow',
    async (depth) => {
      const { fs, store } = memoryStore()
      await (await store.openBox('deep')).put(1, 'good')
      await store.close()
      const writer = new BinaryWriter(new TypeRegistry())
      writer.putBytes(fs.fileBytes('prodBox/deep.box'))
      // Written by hand: the store's own writer refuses it.
      const frameStart = writer.length
      writer.putUint32(0)
      writer.putKey(2)
      // Each level costs five bytes, a type byte and an element count of 1, and the null written
      // after the loop is the innermost element. At 100,000 levels this makes a nest of 500,000
      // bytes.
      for (let i = 0; i < depth; i++) {
        writer.putByte(TypeByte.list)
        writer.putUint32(1)
      }
      writer.writeNull()
      writer.patchUint32(frameStart, writer.length + 4 - frameStart)
      writer.putUint32(crc32(writer.bytes(), frameStart))
      fs.setFile('prodBox/deep.box', writer.bytes().slice())
      const failure = memoryStore(fs).store.openBox('deep')
      // The checksum is right, so the frame reaches the decoder, which has to count levels as the
      // writer does and stop at the limit instead of recursing to the bottom.
      await expect(failure).rejects.toMatchObject({ code: 'DAMAGED_BOX' })
      await expect(failure).rejects.toThrow(`nested more than ${MAX_NESTING_DEPTH} levels deep`)
    },
  )
})

describe('frames sealed afterwards', () => {
  it('are the frames sealed as they were written', () => {
    const registry = new TypeRegistry()
    const sealed = new BinaryWriter(registry)
    const unsealed = new BinaryWriter(registry)
    const entries: [number | string, unknown, boolean][] = [
      ['v', '12', false],
      [7, undefined, true],
      [3, ['ไทย', 2, 2.5], false],
    ]
    for (const [key, value, deletion] of entries) {
      writeFrame(sealed, key, value, deletion)
      // The last argument leaves the checksum field as zero; everything else is the same in both
      // writers.
      writeFrame(unsealed, key, value, deletion, false)
    }
    // Makes sure the two differ before sealing; otherwise the last comparison would pass even if
    // `sealFrames` did nothing.
    expect(hex(unsealed.bytes())).not.toBe(hex(sealed.bytes()))
    // Works in place on the writer's own bytes, which is why the next line can read the result
    // from the same writer.
    sealFrames(unsealed.bytes())
    expect(hex(unsealed.bytes())).toBe(hex(sealed.bytes()))
  })

  // The first row claims 0x12 = 18 bytes but has 6. The second claims 4, which leaves no room for
  // a checksum after the length field. In the third a frame of 8 bytes is followed by a ninth that
  // belongs to no frame.
  it.each([
    ['a cut frame', Uint8Array.of(0x12, 0, 0, 0, 1, 1)],
    ['a length below the smallest frame', Uint8Array.of(4, 0, 0, 0, 0, 0, 0, 0)],
    ['a stray byte after a frame', Uint8Array.of(8, 0, 0, 0, 0, 0, 0, 0, 9)],
  ])('refuse %s', (_name, bytes) => {
    expect(() => sealFrames(bytes)).toThrow(RangeError)
  })
})
