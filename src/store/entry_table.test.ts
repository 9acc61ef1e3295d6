/*
 * Runs random sets, deletes and clears on an `EntryTable` and on a plain Map, which serves as the
 * model of right behaviour. Results and sizes are compared after each step, contents at the end.
 * The generators mix plain numbers with objects so that entries land both in the table's typed
 * arrays and in its Map.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { EntryTable } from './entry_table.ts'
import { compareKeys } from './frames.ts'
import type { Key } from './value_types.ts'

type Operation =
  | { op: 'set'; key: Key; value: number | { entry: number } }
  | { op: 'delete'; key: Key }
  | { op: 'clear' }

/**
 * The narrow range makes repeated keys and deletes of present keys likely. 0xffffffff is the
 * largest key a Uint32Array holds: once it is in the base, no later key can join until a clear.
 */
const key = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 40 }) },
  { weight: 1, arbitrary: fc.constant(0xffffffff) },
  { weight: 1, arbitrary: fc.constantFrom('a', '7') },
)
const value = fc.oneof(
  fc.nat({ max: 1000 }),
  fc.nat().map((entry) => ({ entry })),
)
const operation: fc.Arbitrary<Operation> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ op: fc.constant('set' as const), key, value }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('delete' as const), key }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
)

/** An opening's places: ascending keys, with a few replaced or deleted afterwards, as a file holds them. */
const opening = fc
  .array(fc.integer({ min: 0, max: 40 }), { maxLength: 30 })
  .map((keys) => keys.map((k, i): Operation => ({ op: 'set', key: k, value: i * 10 })))

describe('an entry table', () => {
  it('holds what a Map holds after any run of sets and deletes', () => {
    fc.assert(
      fc.property(opening, fc.array(operation, { maxLength: 60 }), (first, then) => {
        const table = new EntryTable<{ entry: number }>()
        const model = new Map<Key, unknown>()
        for (const step of [...first, ...then]) {
          if (step.op === 'set') {
            table.set(step.key, step.value)
            model.set(step.key, step.value)
          } else if (step.op === 'delete') {
            expect(table.delete(step.key)).toBe(model.delete(step.key))
          } else {
            table.clear()
            model.clear()
          }
          expect(table.size).toBe(model.size)
        }
        // Trimming replaces the base arrays by shorter copies, so the reads below also show that
        // no entry is lost by it.
        table.trim()
        // The table yields its base first and a Map yields insertion order, so both are sorted
        // before comparing.
        const sorted = (pairs: Iterable<[Key, unknown]>) =>
          [...pairs].sort(([a], [b]) => compareKeys(a, b))
        expect(sorted(table.entries())).toEqual(sorted(model.entries()))
        expect(new Set(table.keys())).toEqual(new Set(model.keys()))
        expect(new Set(table.values())).toEqual(new Set(model.values()))
        // 41 and 'b' are never set, so misses are looked up in every run.
        const everyKey = [...Array(42).keys(), 0xffffffff, 'a', '7', 'b']
        for (const k of everyKey) {
          expect([table.has(k), table.get(k)]).toEqual([model.has(k), model.get(k)])
        }
      }),
      { numRuns: 500 },
    )
  })

  it('keeps the integer 7 and the text 7 apart, whichever comes first', () => {
    for (const keys of [
      [7, '7'],
      ['7', 7],
    ] as Key[][]) {
      // In both orders the integer joins the base, being above -1, while the text goes to the Map.
      const table = new EntryTable<never>()
      keys.forEach((k, i) => table.set(k, i))
      expect([table.size, table.get(7), table.get('7')]).toEqual([
        2,
        keys.indexOf(7),
        keys.indexOf('7'),
      ])
    }
  })
})
