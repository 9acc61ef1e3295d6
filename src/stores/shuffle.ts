/** A source of random numbers in [0, 1), such as `Math.random`. */
export type RandomSource = () => number

/** Shuffles `items` in place, every order equally likely (Fisher–Yates), and returns it. */
export function shuffleInPlace<T>(items: T[], random: RandomSource): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    // Kept in range even for a source that gives 1.
    const j = Math.min(i, Math.floor(random() * (i + 1)))
    const item = items[i]!
    items[i] = items[j]!
    items[j] = item
  }
  return items
}
