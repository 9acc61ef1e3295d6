import { JsonFields, type JsonObject } from './json_fields.ts'

/** One change to the content; applied when it is read and never stored. */
export class Patch {
  constructor(
    /** "U" to insert or replace a record, "D" to delete one. */
    readonly type: string | undefined,
    /** The record kind code, such as "S" or "SE". */
    readonly object: string | undefined,
    /** For "U": the record in its JSON form. */
    readonly newValue: JsonObject | undefined,
    /** For "D": the key of the record to delete, as text. */
    readonly targetId: string | undefined,
  ) {}

  static fromJson(json: JsonObject): Patch {
    const fields = new JsonFields('Patch', json)
    return new Patch(
      fields.optionalText('t'),
      fields.optionalText('o'),
      fields.optionalObject('n'),
      fields.optionalText('i'),
    )
  }
}
