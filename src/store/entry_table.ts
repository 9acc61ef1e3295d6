import type { Key } from './value_types.ts'

/** Marks a slot of the base whose key has been read, changed or deleted since. */
const GONE = 0xffffffff

/**
 * A box's entries by key. Frames found at open under integer keys in ascending order, while
 * nobody has read or changed them, are kept in two typed arrays, the keys and the places of their
 * frames, and found by binary search: that costs no object, no map entry and no garbage
 * collection work per record, which is most of what opening a large box costs. Every other entry
 * is kept in a Map.
 */
export class EntryTable<E> {
  private baseKeys: Uint32Array
  private basePlaces: Uint32Array
  private baseLength = 0
  private baseLive = 0

  constructor(private readonly changed: Map<Key, E | number> = new Map()) {
    this.baseKeys = new Uint32Array(0)
    this.basePlaces = new Uint32Array(0)
  }

  get size(): number {
    return this.baseLive + this.changed.size
  }

  get(key: Key): E | number | undefined {
    const value = this.changed.get(key)
    if (value !== undefined || this.baseLive === 0) return value
    const slot = this.slotOf(key)
    return slot < 0 ? undefined : this.basePlaces[slot]
  }

  has(key: Key): boolean {
    return this.changed.has(key) || this.slotOf(key) >= 0
  }

  /** Sets `key`; a place under an integer key above every key of the base joins the base. */
  set(key: Key, value: E | number): void {
    if (
      typeof value === 'number' &&
      value < GONE &&
      typeof key === 'number' &&
      key > this.lastBaseKey() &&
      !this.changed.has(key)
    ) {
      this.appendBase(key, value)
      return
    }
    // A key lies in the base or among the changes, never in both.
    if (this.baseLive > 0) this.forgetBase(key)
    this.changed.set(key, value)
  }

  /**
   * Takes integer keys in ascending order with their places as the base of an empty table; the
   * arrays are kept, not copied.
   */
  adoptAscending(keys: Uint32Array, places: Uint32Array): void {
    if (this.size > 0) throw new RangeError('Only an empty table takes a base.')
    this.baseKeys = keys
    this.basePlaces = places
    this.baseLength = this.baseLive = keys.length
  }

  delete(key: Key): boolean {
    return this.changed.delete(key) || this.forgetBase(key)
  }

  clear(): void {
    this.changed.clear()
    this.baseKeys = new Uint32Array(0)
    this.basePlaces = new Uint32Array(0)
    this.baseLength = 0
    this.baseLive = 0
  }

  /** Every key, those of the base first. */
  keys(): Key[] {
    const keys = new Array<Key>(this.size)
    let k = 0
    for (let i = 0; i < this.baseLength; i++) {
      if (this.basePlaces[i] !== GONE) keys[k++] = this.baseKeys[i]!
    }
    for (const key of this.changed.keys()) keys[k++] = key
    return keys
  }

  /** Every entry, those of the base first; goes on over what is set or deleted meanwhile. */
  *entries(): Generator<[Key, E | number]> {
    for (let i = 0; i < this.baseLength; i++) {
      const place = this.basePlaces[i]!
      if (place !== GONE) yield [this.baseKeys[i]!, place]
    }
    yield* this.changed.entries()
  }

  /** The entries outside the base, which goes on over what is set or deleted meanwhile. */
  changedEntries(): IterableIterator<[Key, E | number]> {
    return this.changed.entries()
  }

  /**
   * Replaces the entry of `key`, one outside the base, by a place: into the base when its key is
   * an integer above every key of the base.
   */
  toPlace(key: Key, place: number): void {
    this.changed.delete(key)
    this.set(key, place)
  }

  /** Every value, like `entries`. */
  *values(): Generator<E | number> {
    for (let i = 0; i < this.baseLength; i++) {
      const place = this.basePlaces[i]!
      if (place !== GONE) yield place
    }
    yield* this.changed.values()
  }

  /** Gives back the room the base was given beyond what it holds. */
  trim(): void {
    if (this.baseKeys.length === this.baseLength) return
    this.baseKeys = this.baseKeys.slice(0, this.baseLength)
    this.basePlaces = this.basePlaces.slice(0, this.baseLength)
  }

  private lastBaseKey(): number {
    return this.baseLength === 0 ? -1 : this.baseKeys[this.baseLength - 1]!
  }

  private appendBase(key: number, place: number): void {
    if (this.baseLength === this.baseKeys.length) {
      const capacity = Math.max(1024, this.baseLength * 2)
      const keys = new Uint32Array(capacity)
      const places = new Uint32Array(capacity)
      keys.set(this.baseKeys)
      places.set(this.basePlaces)
      this.baseKeys = keys
      this.basePlaces = places
    }
    this.baseKeys[this.baseLength] = key
    this.basePlaces[this.baseLength++] = place
    this.baseLive++
  }

  /** The slot of `key` in the base while it is there, or -1. */
  private slotOf(key: Key): number {
    if (typeof key !== 'number' || this.baseLive === 0) return -1
    const keys = this.baseKeys
    let low = 0
    let high = this.baseLength - 1
    while (low <= high) {
      const middle = (low + high) >>> 1
      const found = keys[middle]!
      if (found < key) low = middle + 1
      else if (found > key) high = middle - 1
      else return this.basePlaces[middle] === GONE ? -1 : middle
    }
    return -1
  }

  private forgetBase(key: Key): boolean {
    const slot = this.slotOf(key)
    if (slot < 0) return false
    this.basePlaces[slot] = GONE
    this.baseLive--
    return true
  }
}
