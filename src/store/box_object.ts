import { StoreError } from './store_error.ts'
import type { Key } from './value_types.ts'

/** What a bound record needs of its box. */
export interface RecordHolder {
  readonly name: string
  put(key: Key, value: unknown): Promise<void>
  /** Whether the box holds exactly this instance under `key`. */
  holds(key: Key, value: unknown): boolean
}

interface Binding {
  readonly box: RecordHolder
  readonly key: Key
}

// Kept outside the instances so that a record's own properties are its fields and nothing else.
const bindings = new WeakMap<BoxObject, Binding>()

/** A stored record that knows its box and key and can write itself back. */
export abstract class BoxObject {
  /** The key this record is stored under, or undefined while it is in no box. */
  get key(): Key | undefined {
    return bindings.get(this)?.key
  }

  /** Stores the record again under its key in its box, replacing what was there. */
  save(): Promise<void> {
    const binding = bindings.get(this)
    if (binding === undefined) {
      return Promise.reject(new StoreError('NOT_IN_A_BOX', 'This object is currently not in a box.'))
    }
    return binding.box.put(binding.key, this)
  }
}

/**
 * Checks that `record` may be stored under `key` in `box`: an instance belongs to one box and one
 * key for as long as that box holds it there.
 */
export function checkBinding(record: BoxObject, box: RecordHolder, key: Key): void {
  const binding = bindings.get(record)
  if (binding === undefined || (binding.box === box && binding.key === key)) return
  if (binding.box.holds(binding.key, record)) {
    throw new StoreError(
      'BOUND_ELSEWHERE',
      `This record is already stored in box "${binding.box.name}" under the key ${JSON.stringify(binding.key)}; store a copy instead.`,
    )
  }
}

export function bindRecord(record: BoxObject, box: RecordHolder, key: Key): void {
  bindings.set(record, { box, key })
}
