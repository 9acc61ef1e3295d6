/*
 * Keeps each codec under two keys, its type id and its record class, so that it can be found from
 * a stored id as well as from a live record.
 */
import type { BinaryReader } from './binary_reader.ts'
import type { BinaryWriter } from './binary_writer.ts'
import { StoreError } from './store_error.ts'
import { MAX_RECORD_TYPE_ID } from './value_types.ts'

/** Turns the records of one kind into a record body and back. */
export interface Codec<T extends object = object> {
  readonly typeId: number
  /** The class whose instances this codec writes (matched exactly, not by inheritance). */
  readonly recordClass: abstract new (...args: never[]) => T
  write(writer: BinaryWriter, record: T): void
  read(reader: BinaryReader): T
}

export class TypeRegistry {
  private readonly byTypeId = new Map<number, Codec>()
  private readonly byClass = new Map<unknown, Codec>()

  constructor(private readonly warn: (message: string) => void = console.warn) {}

  register(codec: Codec, override = false): void {
    const id = codec.typeId
    // Refuses fractions and NaN as well. Both refusals throw before either map changes, so a
    // refused codec leaves the registry as it was.
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) {
      throw new StoreError(
        'TYPE_ID_REFUSED',
        `Record type id ${id} is outside 0 to ${MAX_RECORD_TYPE_ID}.`,
      )
    }
    const earlier = this.byTypeId.get(id)
    if (earlier !== undefined) {
      if (!override) {
        throw new StoreError(
          'TYPE_ALREADY_REGISTERED',
          `A codec is already registered for record type id ${id}.`,
        )
      }
      this.warn(`Replacing the codec registered for record type id ${id}.`)
      // Without this, records of the replaced class would still find the old codec, whose id now
      // leads to the new one.
      this.byClass.delete(earlier.recordClass)
    }
    this.byTypeId.set(id, codec)
    this.byClass.set(codec.recordClass, codec as Codec)
  }

  codecForTypeId(id: number): Codec | undefined {
    return this.byTypeId.get(id)
  }

  codecForRecord(record: object): Codec | undefined {
    // An instance of a subclass has another constructor, so it gets undefined unless that subclass
    // is registered itself.
    return this.byClass.get(record.constructor)
  }
}
