import { StoreError } from './store_error.ts'
import type { Key } from './value_types.ts'

/** What a bound record needs of its box. */
export interface RecordHolder {
  readonly name: string
  put(key: Key, value: unknown): Promise<void>
  /** Whether the box holds exactly this instance under `key`. */
  holds(key: Key, value: unknown): boolean
}

let setBinding: (record: BoxObject, box: RecordHolder, key: Key) => void
let boxOf: (record: BoxObject) => RecordHolder | undefined

/** A stored record that knows its box and key and can write itself back. */
export abstract class BoxObject {
  // Private, so that a record's own properties are its fields and nothing else.
  #box: RecordHolder | undefined
  #key: Key | undefined

  static {
    setBinding = (record, box, key) => {
      record.#box = box
      record.#key = key
    }
    boxOf = (record) => record.#box
  }

  /** The key this record is stored under, or undefined while it is in no box. */
  get key(): Key | undefined {
    return this.#key
  }

  /** Stores the record again under its key in its box, replacing what was there. */
  save(): Promise<void> {
    if (this.#box === undefined) {
      return Promise.reject(
        new StoreError('NOT_IN_A_BOX', 'This object is currently not in a box.'),
      )
    }
    return this.#box.put(this.#key!, this)
  }
}

/**
 * Checks that `record` may be stored under `key` in `box`: an instance belongs to one box and one
 * key for as long as that box holds it there.
 */
export function checkBinding(record: BoxObject, box: RecordHolder, key: Key): void {
  const boundBox = boxOf(record)
  const boundKey = record.key!
  if (boundBox === undefined || (boundBox === box && boundKey === key)) return
  if (boundBox.holds(boundKey, record)) {
    throw new StoreError(
      'BOUND_ELSEWHERE',
      `This record is already stored in box "${boundBox.name}" under the key ${JSON.stringify(boundKey)}; store a copy instead.`,
    )
  }
}

export function bindRecord(record: BoxObject, box: RecordHolder, key: Key): void {
  setBinding(record, box, key)
}
