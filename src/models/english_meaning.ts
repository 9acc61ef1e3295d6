/*
 * Builds English meanings from JSON and converts them to and from their stored binary body. JSON
 * may leave out everything but the id. The codec ties each value to an index byte, so the indexes
 * and types in `write` and `read` must stay in step.
 */
import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'
import { IDS, JsonFields, type JsonObject } from './json_fields.ts'

/** One English meaning of a word; stored under its `id`. */
export class EnglishMeaning {
  constructor(
    readonly id: number,
    readonly english: string,
    // The next four are kept and stored unchanged; nothing in the app reads them.
    readonly cFlag: boolean,
    readonly uText: string,
    readonly oNumber: number,
    readonly pText: string,
  ) {}

  static fromJson(json: JsonObject): EnglishMeaning {
    // A missing or null key takes its fallback, but a present value of the wrong type still
    // throws: "o": 1.5 is refused, not turned into 0.
    const fields = new JsonFields('EnglishMeaning', json)
    return new EnglishMeaning(
      fields.int('i', IDS),
      fields.textOr('e', ''),
      fields.boolOr('c', false),
      fields.textOr('u', ''),
      fields.intOr('o', 0),
      fields.textOr('p', ''),
    )
  }
}

/**
 * Must equal the number of index and value pairs that `write` emits; a higher count makes reading
 * run past the body.
 */
const FIELD_COUNT = 6

export class EnglishMeaningCodec implements Codec<EnglishMeaning> {
  readonly typeId = 13
  readonly recordClass = EnglishMeaning

  write(writer: BinaryWriter, meaning: EnglishMeaning): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeInt(meaning.id)
    writer.putByte(1)
    writer.writeString(meaning.english)
    writer.putByte(2)
    writer.writeBool(meaning.cFlag)
    writer.putByte(3)
    writer.writeString(meaning.uText)
    writer.putByte(4)
    writer.writeInt(meaning.oNumber)
    writer.putByte(5)
    writer.writeString(meaning.pText)
  }

  read(reader: BinaryReader): EnglishMeaning {
    const fields = CodecFields.read('EnglishMeaning', reader)
    return new EnglishMeaning(
      fields.int(0, 'id'),
      fields.text(1, 'english'),
      fields.bool(2, 'cFlag'),
      fields.text(3, 'uText'),
      fields.int(4, 'oNumber'),
      fields.text(5, 'pText'),
    )
  }
}
