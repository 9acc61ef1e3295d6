/** Type bytes of the tagged value encoding. */
export const TypeByte = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  references: 12,
  dateWithoutZone: 16,
  bigInt: 17,
  dateTime: 18,
} as const

/** Offset added to a record type id to make its type byte. */
export const RECORD_TYPE_OFFSET = 32
export const MAX_RECORD_TYPE_ID = 255 - RECORD_TYPE_OFFSET

/** A date and time stored with the UTC flag set; a plain `Date` is stored as local time. */
export class UtcDate extends Date {}

/** Keys of records held in another box. */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly (number | string)[],
  ) {}
}

export type Key = number | string

export const MAX_INT_KEY = 0xffffffff
export const MAX_STRING_KEY_BYTES = 255

/**
 * How deep lists, maps and records may hold one another in one value. Both the writer and the
 * reader recurse per level: far below any call stack, so whatever is written can be read back.
 */
export const MAX_NESTING_DEPTH = 100
