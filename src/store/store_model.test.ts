/*
 * Random operations run against a real box over an in-memory file system and against a plain Map,
 * and the two must agree after each step. Un-flushed writes may be lost in a simulated crash, so
 * the run also keeps a list of acceptable recovered states, which a flush or crash shrinks to one.
 * A second group of tests flips, cuts and reseals the bytes of a valid box file, or opens random
 * bytes, and accepts only a working box or a damaged-box error.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { contents as allContents, memoryStore, Note, plain } from '../../test/store_fixtures.ts'
import type { Box } from './box.ts'
import { crc32 } from './crc32.ts'
import type { OpenBoxOptions } from './store.ts'
import { StoreError } from './store_error.ts'
import type { Key } from './value_types.ts'

// A small key space, so that keys are replaced often enough for compaction to run.
const key = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom('a', 'B', '5', 'ก', 'เพลง'))
/**
 * `fc.double()` also yields NaN, the infinities and -0. `toEqual` matches NaN with NaN and tells 0
 * from -0, so these have to come back from the file exactly.
 */
const value = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 4 }),
  fc.string({ maxLength: 10 }).map((text) => new Note(text)),
)

type Operation =
  | { op: 'put'; key: Key; value: unknown }
  | { op: 'putAll'; entries: [Key, unknown][] }
  | { op: 'burst'; entries: [Key, unknown][] }
  | { op: 'delete'; keys: Key[] }
  | { op: 'clear' }
  | { op: 'flush' }
  | { op: 'compact' }
  | { op: 'reopen' }
  | { op: 'crash' }
  | { op: 'read'; key: Key }
  | { op: 'release'; aside: boolean; moreToCome: boolean }

const entries = fc.array(fc.tuple(key, value), { minLength: 1, maxLength: 8 })
/**
 * The weights add up to 23, so about one step in three is a single put and one in 23 a crash. That
 * lets several writes gather between flushes, which gives a crash something to lose.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ op: fc.constant('put' as const), key, value }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('putAll' as const), entries }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('burst' as const), entries }) },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('delete' as const),
      keys: fc.array(key, { maxLength: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'flush' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'compact' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'reopen' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'crash' as const }) },
)

/**
 * Reads that leave the rest of a box whose values are decoded when read as it was, and releases
 * of what was written, awaited or left to run beside the next operations.
 */
const withReads: fc.Arbitrary<Operation> = fc.oneof(
  { weight: 10, arbitrary: operation },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('read' as const), key }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('release' as const),
      aside: fc.boolean(),
      moreToCome: fc.boolean(),
    }),
  },
)

/** The entries of a box as reading every key finds them. */
const readEntries = (box: Box): [Key, unknown][] => box.keys().map((k) => [k, box.get(k)])

/** The entries of a box, without decoding for good what was not read yet. */
function unreadEntries(box: Box): [Key, unknown][] {
  const found: [Key, unknown][] = []
  box.forEachValue((value, key) => found.push([key, value]))
  return found
}

type Model = Map<Key, unknown>
const snapshot = (model: Model) => sortedContents(model)
/**
 * Numbers come first in ascending order, then strings by UTF-16 code unit: 10, 'a', 2, 'B' becomes
 * 2, 10, 'B', 'a'. The box's entries are compared unsorted, so this also checks the order in which
 * the box returns its keys.
 */
const sortedContents = (model: Model): [Key, unknown][] =>
  [...model.entries()]
    .map(([k, v]) => [k, plain(v)] as [Key, unknown])
    .sort(([a], [b]) =>
      typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
    )

/** Runs the operations on a real box and on a Map, comparing them at every reopen and crash. */
const runAgainstModel = (operations: Operation[]) => runWithOptions(operations, {})

async function runWithOptions(operations: Operation[], options: OpenBoxOptions): Promise<void> {
  const fs = new MemoryFileSystem()
  let setup = memoryStore(fs)
  let box: Box = await setup.store.openBox('model', options)
  // Contents are compared after every step. With lazily decoded values, reading through `get`
  // there would decode everything at the first comparison and leave the later reads and releases
  // nothing undecoded to work on.
  const entriesOf = options.decodeWhenRead ? unreadEntries : readEntries
  const contents = (box: Box) => entriesOf(box).map(([k, v]): [Key, unknown] => [k, plain(v)])
  const model: Model = new Map()
  // Every state the file may hold after a crash: each state since the last flush.
  let durableCandidates = [snapshot(model)]
  // The box gets its own Note for each write while the model keeps the generated one, so a change
  // the box makes to its instance cannot show up in the model.
  const fresh = (v: unknown) => (v instanceof Note ? new Note(v.text) : v)

  for (const step of operations) {
    switch (step.op) {
      case 'put':
        await box.put(step.key, fresh(step.value))
        model.set(step.key, step.value)
        durableCandidates.push(snapshot(model))
        break
      case 'putAll': {
        // With a repeated key the last value wins on both sides: [1, 'x'], [1, 'y'] leaves 1 with
        // 'y' in this map and in the model.
        const map = new Map(step.entries.map(([k, v]) => [k, fresh(v)]))
        await box.putAll(map)
        for (const [k, v] of step.entries) model.set(k, v)
        // The batch adds one candidate, not one per entry, so a crash that kept only part of a
        // `putAll` would fail the test.
        durableCandidates.push(snapshot(model))
        break
      }
      case 'burst': {
        // The puts are started without waiting for each other, so they overlap. Each still counts
        // as its own write: a=1, a=2, b=3 adds the candidates {a:1}, {a:2} and {a:2, b:3}, since a
        // crash may keep any leading part of them.
        const writes = step.entries.map(([k, v]) => box.put(k, fresh(v)))
        for (const [k, v] of step.entries) {
          model.set(k, v)
          durableCandidates.push(snapshot(model))
        }
        await Promise.all(writes)
        break
      }
      case 'delete':
        await box.deleteAll(step.keys)
        for (const k of step.keys) model.delete(k)
        durableCandidates.push(snapshot(model))
        break
      case 'clear':
        await box.clear()
        model.clear()
        durableCandidates.push(snapshot(model))
        break
      case 'flush':
        await box.flush()
        // Once the flush completes, losing an earlier write is no longer acceptable, so the older
        // states are dropped.
        durableCandidates = [snapshot(model)]
        break
      case 'compact':
        // Compaction must not change any entry, so neither the model nor the candidates move.
        await box.compact()
        break
      case 'reopen':
        await setup.store.close()
        setup = memoryStore(fs)
        box = await setup.store.openBox('model', options)
        expect(contents(box)).toEqual(snapshot(model))
        break
      case 'crash': {
        // Waits for the writes without flushing them, so the crash may still drop them. The old
        // store is not closed; a new one opens the box from what the file system kept.
        await box.whenWritten()
        fs.crash()
        setup = memoryStore(fs)
        box = await setup.store.openBox('model', options)
        const recovered = contents(box)
        expect(durableCandidates).toContainEqual(recovered)
        // Which candidate survived is known only from the box, so the model is refilled from it
        // and that state becomes the single baseline for later crashes.
        model.clear()
        for (const [k, v] of entriesOf(box)) model.set(k, v)
        durableCandidates = [snapshot(model)]
        break
      }
      case 'read':
        expect(plain(box.get(step.key))).toEqual(plain(model.get(step.key)))
        break
      case 'release':
        if (step.aside) void box.releaseWritten(step.moreToCome)
        else await box.releaseWritten(step.moreToCome)
        break
    }
    expect(contents(box)).toEqual(snapshot(model))
  }
  await box.flush()
  await setup.store.close()
  expect(allContents(await memoryStore(fs).store.openBox('model', options))).toEqual(
    snapshot(model),
  )
}

describe('the store against a Map', () => {
  it('holds what the Map holds after any run of operations, reopens and crashes', async () => {
    // `size: 'max'` lets the arrays really grow towards 300 steps; by default fast-check favours
    // much shorter ones.
    await fc.assert(
      fc.asyncProperty(
        fc.array(operation, { minLength: 20, maxLength: 300, size: 'max' }),
        runAgainstModel,
      ),
      {
        numRuns: 150,
      },
    )
  })

  it('holds it too with values decoded when first read, some read, some not, some released', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(withReads, { minLength: 20, maxLength: 300, size: 'max' }),
        (operations) => runWithOptions(operations, { decodeWhenRead: true }),
      ),
      { numRuns: 150 },
    )
  })
})

/** Opening must succeed or fail with a damaged-box error; nothing else may escape. */
async function openDamaged(bytes: Uint8Array): Promise<void> {
  const fs = new MemoryFileSystem()
  fs.setFile('prodBox/damaged.box', bytes)
  try {
    const box = await memoryStore(fs).store.openBox('damaged')
    // Whatever survived must be readable and writable.
    for (const k of box.keys()) box.get(k)
    await box.put('after', 1)
    await box.close()
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError)
    expect((error as StoreError).code).toBe('DAMAGED_BOX')
  }
}

async function validFile(): Promise<Uint8Array> {
  const { fs, store } = memoryStore()
  const box = await store.openBox('damaged')
  // The values cover a string, a nested list, a record, a map holding a date, and raw bytes, so
  // that mutations land in different decoders.
  await box.putAll([
    [1, 'one'],
    ['two', [1, 'x', 2.5, null, [true]]],
    [3, new Note('three')],
    [4, new Map([['k', new Date(0)]])],
    [5, new Uint8Array([1, 2, 3])],
  ])
  await box.delete(1)
  await store.close()
  return fs.fileBytes('prodBox/damaged.box').slice()
}

/** Recomputes every frame's checksum so that a mutation reaches the decoders. */
function resealFrames(bytes: Uint8Array, frameStarts: number[]): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (const start of frameStarts) {
    // A frame needs at least 8 bytes: its length in the first four and its checksum in the last
    // four. At a cut or an implausible length the loop stops, leaving the remaining checksums as
    // they are.
    if (start + 8 > bytes.length) break
    const length = view.getUint32(start, true)
    if (length < 8 || start + length > bytes.length) break
    // The checksum covers the length field too: a frame of 20 bytes at 0 is summed over bytes 0 to
    // 15 and the result stored at 16 to 19.
    view.setUint32(start + length - 4, crc32(bytes, start, start + length - 4), true)
  }
  return bytes
}

describe('a damaged file', () => {
  it('never makes open fail with anything but a damaged-box error', async () => {
    const valid = await validFile()
    const view = new DataView(valid.buffer)
    const frameStarts: number[] = []
    // Each frame begins with its own full length, little-endian, so adding it leads to the next
    // frame. The starts are taken before any mutation, as a flipped length would mislead this
    // walk.
    for (let at = 0; at < valid.length; at += view.getUint32(at, true)) frameStarts.push(at)

    const mutation = fc.record({
      flips: fc.array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 1, max: 255 })), {
        minLength: 1,
        maxLength: 4,
      }),
      cut: fc.option(fc.nat(valid.length)),
      reseal: fc.boolean(),
    })
    await fc.assert(
      fc.asyncProperty(mutation, async ({ flips, cut, reseal }) => {
        let bytes: Uint8Array = valid.slice()
        // XOR with 1 to 255 always changes the byte, as 0x41 with 3 gives 0x42. Two equal flips at
        // one position cancel out, and the intact file then simply has to open.
        for (const [at, bits] of flips) bytes[at]! ^= bits
        if (cut !== null) bytes = bytes.slice(0, cut)
        // Resealing comes last because a later flip or cut would make the new checksums wrong
        // again.
        if (reseal) bytes = resealFrames(bytes, frameStarts)
        await openDamaged(bytes)
      }),
      { numRuns: 500 },
    )
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), openDamaged), {
      numRuns: 300,
    })
  })
})
