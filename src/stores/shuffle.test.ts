/*
 * Checks that the shuffle loses or repeats no item, whatever numbers it draws, and that it favours
 * no order of three items.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { seededRandom } from '../../tools/catalogue/generate_catalogue.ts'
import { shuffleInPlace } from './shuffle.ts'

describe('shuffleInPlace', () => {
  it('gives a permutation of the items, whatever the source gives', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer(), { maxLength: 30 }),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1 }),
        (items, draws) => {
          let next = 0
          // Draws are reused in a circle when they run out, and may be exactly 1: at `i` = 2 that
          // gives 3, which the shuffle must cap at 2.
          const shuffled = shuffleInPlace([...items], () => draws[next++ % draws.length]!)
          expect([...shuffled].sort()).toEqual([...items].sort())
        },
      ),
    )
  })

  it('makes every order of three items about equally likely', () => {
    const random = seededRandom(2024)
    const counts = new Map<string, number>()
    const runs = 60_000
    for (let i = 0; i < runs; i++) {
      const order = shuffleInPlace(['a', 'b', 'c'], random).join('')
      counts.set(order, (counts.get(order) ?? 0) + 1)
    }
    expect(counts.size).toBe(6)
    // Chi-square with 5 degrees of freedom: 20.5 is exceeded by chance once in a thousand.
    const expected = runs / 6
    // Each order is expected 10,000 times; six counts all 200 off would give 6 × 4 = 24 and fail.
    const chiSquare = [...counts.values()].reduce(
      (sum, n) => sum + (n - expected) ** 2 / expected,
      0,
    )
    expect(chiSquare).toBeLessThan(20.5)
  })
})
