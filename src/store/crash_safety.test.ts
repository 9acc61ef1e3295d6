/*
 * Checks that a box loses no more than it must when file work fails or stops halfway. The memory
 * disk either gets a file cut or altered by hand, or is told through `injectFault` which call of
 * an operation fails, optionally with a crash. Each test then compares what the box holds in
 * memory with what a new store reads from the same disk. Many tests depend on timing: a write
 * issued before the previous append has started is handled differently from one issued after,
 * hence the single `await Promise.resolve()` between writes.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { contents, memoryStore, Note, parseFile } from '../../test/store_fixtures.ts'
import type { Key } from './value_types.ts'

const BOX = 'prodBox/songs.box'

/** A disk holding only the given box file, as a device would after a restart. */
function diskWith(bytes: Uint8Array): MemoryFileSystem {
  const fs = new MemoryFileSystem()
  fs.setFile(BOX, bytes)
  return fs
}

/**
 * Opens the box through a new store, so everything it holds comes from the file. The setup is
 * passed on for its diagnostics.
 */
async function reopen(fs: MemoryFileSystem) {
  const setup = memoryStore(fs)
  return { ...setup, box: await setup.store.openBox('songs') }
}

/** A box after a run of transactions, the last one holding three frames. */
async function boxWithHistory() {
  const { fs, store } = memoryStore()
  const box = await store.openBox('songs')
  await box.put(1, 'one')
  await box.put('two', new Note('two'))
  await box.put(1, 'one again')
  await box.delete('two')
  await box.flush()
  // The file just before the last transaction. Only key 1 is alive at this point, with 'one
  // again', since 'two' was deleted.
  const before = fs.fileBytes(BOX).slice()
  // The frames are written in this order, so a tear keeps a prefix of the list; key 1 comes last
  // and keeps its old value until its frame is complete.
  const lastTransaction: [Key, unknown][] = [
    [3, 'three'],
    [4, ['four', 4]],
    [1, 'one at last'],
  ]
  await box.putAll(lastTransaction)
  await store.close()
  return { before, after: fs.fileBytes(BOX).slice(), lastTransaction }
}

describe('a torn append', () => {
  it('keeps every frame written completely before the tear, at every byte of the last append', async () => {
    const { before, after, lastTransaction } = await boxWithHistory()
    // Where the frames of the last transaction end, in ascending order. Entries that start before
    // `before.length` belong to the older history.
    const frameEnds = [...parseFile(diskWith(after), BOX).entries.values()]
      .filter((entry) => entry.offset >= before.length)
      .map((entry) => entry.offset + entry.length)
      .sort((a, b) => a - b)
    expect(frameEnds).toHaveLength(3)
    // Runs from no byte of the append to all but its last, so at most two of the three frames are
    // complete.
    for (let tear = before.length; tear < after.length; tear++) {
      const fs = diskWith(after.slice(0, tear))
      const { box, diagnostics } = await reopen(fs)
      // With ends at, say, 100, 140 and 170, a tear at 150 leaves two complete frames, and the
      // open must cut the file back to 140.
      const complete = frameEnds.filter((end) => end <= tear).length
      const expected = new Map<Key, unknown>([[1, 'one again']])
      for (const [key, value] of lastTransaction.slice(0, complete)) expected.set(key, value)
      expect(new Map(contents(box)), `torn at ${tear}`).toEqual(expected)
      const goodEnd = complete === 0 ? before.length : frameEnds[complete - 1]!
      expect(fs.fileBytes(BOX).length, `torn at ${tear}`).toBe(goodEnd)
      // A tear exactly at the end of a frame looks like a file that ends normally, so nothing is
      // reported; any other tear is reported once.
      expect(diagnostics.length, `torn at ${tear}`).toBe(tear === goodEnd ? 0 : 1)
      // Shows that the next append starts right at the cut: a leftover of the torn frame would
      // make the parse report a recovery offset.
      await box.put(9, 'next')
      await box.close()
      const next = parseFile(fs, BOX)
      expect([next.recoveryOffset, next.entries.get(9)?.value], `torn at ${tear}`).toEqual([
        null,
        'next',
      ])
    }
  })

  it('drops a frame with a bad checksum in the middle of the file and every frame after it', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('songs')
    for (let i = 0; i < 5; i++) await box.put(i, `line ${i}`)
    await store.close()
    const bytes = fs.fileBytes(BOX).slice()
    const third = parseFile(fs, BOX).entries.get(2)!
    // Flips the last byte of the frame of key 2. The frames of keys 3 and 4 are intact but lie
    // behind it, so they go too.
    bytes[third.offset + third.length - 1]! ^= 0xff
    const { box: reopened } = await reopen(diskWith(bytes))
    expect(contents(reopened)).toEqual([
      [0, 'line 0'],
      [1, 'line 1'],
    ])
  })
})

describe('a failed append', () => {
  it.each([
    ['fails before writing', undefined],
    ['tears after five bytes', 5],
  ])(
    'that %s leaves memory and file as they were, and the next write appends cleanly',
    async (_name, afterBytes) => {
      const { fs, store } = memoryStore()
      const box = await store.openBox('songs')
      await box.putAll([
        [1, 'one'],
        [2, 'two'],
      ])
      const good = fs.fileBytes(BOX).slice()
      const events: unknown[] = []
      box.watch((event) => events.push([event.key, event.value]))
      fs.injectFault({ op: 'write', nth: 1, afterBytes })
      const failing = box.putAll([
        [1, 'changed'],
        [3, 'new'],
      ])
      // A put shows in memory at once, before its append has succeeded, so a failure has to undo
      // it.
      expect(box.get(1)).toBe('changed')
      await expect(failing).rejects.toThrow('Injected fault')
      expect(contents(box)).toEqual([
        [1, 'one'],
        [2, 'two'],
      ])
      // The first two events are the puts themselves. The undo follows in reverse order: key 3
      // disappears, then key 1 gets its old value back.
      expect(events.slice(2)).toEqual([
        [3, undefined],
        [1, 'one'],
      ])
      // Holds for the torn write as well: the five bytes that reached the file are cut off again.
      expect(fs.fileBytes(BOX)).toEqual(good)
      await box.put(4, 'four')
      await box.close()
      const { box: reopened } = await reopen(fs)
      expect(contents(reopened)).toEqual([
        [1, 'one'],
        [2, 'two'],
        [4, 'four'],
      ])
    },
  )

  it('fails every transaction joined into it and keeps the writes around it', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('songs')
    await box.put(1, 'stored')
    const inFlight = box.put(1, 'in flight')
    // Its append has started: what is issued now is joined into the next one.
    await Promise.resolve()
    // Injected once the first append has started, so it hits the next one, which carries all three
    // joined transactions.
    fs.injectFault({ op: 'write', nth: 1 })
    const writes = fs.stats.write
    const joined = [box.put(1, 'joined'), box.put(2, 'joined'), box.delete(1)]
    await inFlight
    const results = await Promise.allSettled(joined)
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // Three transactions, one write: they share an append and therefore its failure.
    expect(fs.stats.write - writes).toBe(1)
    // The undo goes back to the value of the write in flight, not to 'stored' and not to one of
    // the joined values.
    expect(contents(box)).toEqual([[1, 'in flight']])
    await box.put(2, 'after')
    await box.close()
    expect(contents((await reopen(fs)).box)).toEqual([
      [1, 'in flight'],
      [2, 'after'],
    ])
  })

  it.each([
    ['the first', [1], 'later'],
    ['the second', [2], 'fails'],
    ['both', [1, 2], 'stored'],
  ])(
    'when %s of two writes of one key fail (%j), the key holds %j',
    async (_name, failing, expected) => {
      const { fs, store } = memoryStore()
      const box = await store.openBox('songs')
      await box.put(1, 'stored')
      for (const nth of failing) fs.injectFault({ op: 'write', nth })
      const first = box.put(1, 'fails')
      // Lets the first append start, so the second put gets a write of its own and the faults can
      // hit them separately.
      await Promise.resolve()
      const second = box.put(1, 'later')
      await Promise.allSettled([first, second])
      // Undoing the first put must not overwrite the newer 'later'. If only the second fails, the
      // key falls back to 'fails', the value the first put stored; if both fail, to 'stored'.
      expect(box.get(1)).toBe(expected)
      await box.close()
      expect((await reopen(fs)).box.get(1)).toBe(expected)
    },
  )

  it.each([false, true])(
    'of a delete leaves the key cleared by a clear issued behind it (decoded when read: %s)',
    async (decodeWhenRead) => {
      const { fs, store } = memoryStore()
      await (
        await store.openBox('songs')
      ).putAll([
        [1, 'one'],
        [2, 'two'],
      ])
      await store.close()
      const reopened = await memoryStore(fs).store.openBox('songs', { decodeWhenRead })
      fs.injectFault({ op: 'write', nth: 1 })
      const deleting = reopened.delete(1)
      // Issued while the delete is still pending, so the delete fails with the clear already
      // behind it.
      const clearing = reopened.clear()
      await expect(deleting).rejects.toThrow('Injected fault')
      await clearing
      // Undoing the delete would normally bring key 1 back; the clear issued after it has to win.
      expect(contents(reopened)).toEqual([])
      await reopened.put(3, 'three')
      // The compaction runs; waiting for it is the first wait to hear of the failed delete.
      await expect(reopened.compact()).rejects.toThrow('Injected fault')
      await reopened.close()
      expect(contents((await reopen(fs)).box)).toEqual([[3, 'three']])
    },
  )
})

describe('a flush after a failed write', () => {
  type Wait = (box: Awaited<ReturnType<typeof reopen>>['box']) => Promise<void>
  const waits: [string, Wait][] = [
    ['flush', (box) => box.flush()],
    ['whenWritten', (box) => box.whenWritten()],
  ]
  const failures = [
    ['an append', 'write'],
    ['a clear', 'truncate'],
  ] as const

  describe.each(waits)('%s', (_wait, wait) => {
    it.each(failures)(
      'fails with the error of %s issued before it, and the next one succeeds',
      async (_failure, op) => {
        const { fs, store } = memoryStore()
        const box = await store.openBox('songs')
        await box.put(1, 'one')
        fs.injectFault({ op, nth: 1 })
        const failing = op === 'write' ? box.put(2, 'two') : box.clear()
        // The error is expected through `wait`; without this handler the put's or clear's own
        // rejection would count as unhandled.
        failing.catch(() => undefined)
        // Its file work has started: the next write is an append of its own.
        await Promise.resolve()
        const later = box.put(3, 'three')
        // The latest write succeeds, yet the wait must still report the earlier failure.
        await expect(wait(box)).rejects.toThrow('Injected fault')
        await later
        // An error is reported to one wait only; the next starts afresh.
        await expect(wait(box)).resolves.toBeUndefined()
        // The same for both failures: key 2 was undone or never put, and key 1 survives the failed
        // clear.
        expect(contents(box)).toEqual([
          [1, 'one'],
          [3, 'three'],
        ])
      },
    )
  })

  it('fails the store-wide flush, while the other boxes are flushed', async () => {
    const { fs, store } = memoryStore()
    const [failing, kept] = await Promise.all([store.openBox('failing'), store.openBox('kept')])
    // Hits the first write on the disk, that of the box "failing", whose put is issued first.
    fs.injectFault({ op: 'write', nth: 1 })
    failing.put(1, 'lost').catch(() => undefined)
    void kept.put(1, 'kept')
    await expect(store.flush()).rejects.toThrow('Injected fault')
    await store.flush()
    // Drops what was not flushed, so finding "kept" afterwards proves that its flush was carried
    // out despite the other box's error.
    fs.crash()
    const reopened = memoryStore(fs).store
    expect(contents(await reopened.openBox('kept'))).toEqual([[1, 'kept']])
    expect(contents(await reopened.openBox('failing'))).toEqual([])
  })
})

describe('a crash', () => {
  it('keeps everything flushed before it', async () => {
    const { fs, store } = memoryStore()
    const box = await store.openBox('songs')
    await box.putAll([
      [1, 'one'],
      [2, 'two'],
    ])
    await box.flush()
    // The put has resolved, but its value is still lost: only a flush makes a write survive a
    // crash.
    await box.put(3, 'not flushed')
    fs.crash()
    expect(contents((await reopen(fs)).box)).toEqual([
      [1, 'one'],
      [2, 'two'],
    ])
  })

  // Each pair names an operation and which call of it, counted from the injection, brings the
  // crash.
  const compactionSteps = [
    ['remove', 1],
    ['openFile', 1],
    ['read', 1],
    ['read', 2],
    ['write', 1],
    ['write', 2],
    ['flush', 1],
    ['rename', 1],
    ['openFile', 2],
  ] as const

  it.each(compactionSteps)(
    'during compaction, at %s call %i, loses nothing at the next open',
    async (op, nth) => {
      const { fs, store } = memoryStore()
      const box = await store.openBox('songs')
      // Larger than one copy buffer, so the copy takes several reads and writes.
      const entries = Array.from({ length: 300 }, (_, i) => [i, 'x'.repeat(400) + i] as const)
      await box.putAll(entries)
      // Replaces the first 50 values, so the file holds outdated frames for the compaction to
      // leave out.
      for (let i = 0; i < 50; i++) await box.put(i, `replaced ${i}`)
      await box.flush()
      const expected = contents(box)
      fs.injectFault({ op, nth, crash: true })
      // Must resolve even though the disk crashed underneath it; a rejection would fail the test
      // here.
      await box.compact()
      const { box: reopened } = await reopen(fs)
      expect(contents(reopened)).toEqual(expected)
      // The open either removes a leftover compaction file or renames it to the box file, so none
      // may remain.
      expect(fs.listFiles()).not.toContain('prodBox/songs.boxc')
    },
  )
})
