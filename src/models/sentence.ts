/*
 * Defines a lyric line and its two ways in: from catalogue JSON with short keys, and from a stored
 * body with numbered fields. Both end in the same constructor, and the codec's write side produces
 * the body that its read side takes apart.
 */
import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { BoxObject } from '../store/box_object.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'
import { IDS, JsonFields, type JsonObject, type MixedEntry } from './json_fields.ts'

/** One lyric line; stored under its `id`. */
export class Sentence extends BoxObject {
  constructor(
    readonly id: number,
    readonly thai: string,
    readonly english: string,
    /** Ids of the line's words, and text tokens shown as they are, in order. */
    readonly wordIds: readonly MixedEntry[],
  ) {
    super()
  }

  static fromJson(json: JsonObject): Sentence {
    const fields = new JsonFields('Sentence', json)
    // The two texts are read with a fallback value, while the id and the word list are given none.
    return new Sentence(
      fields.int('i', IDS),
      fields.textOr('t', ''),
      fields.textOr('e', ''),
      fields.mixedList('w', IDS),
    )
  }
}

/**
 * Goes first in the body and must match the number of pairs written below.
 */
const FIELD_COUNT = 4

export class SentenceCodec implements Codec<Sentence> {
  readonly typeId = 11
  readonly recordClass = Sentence

  write(writer: BinaryWriter, sentence: Sentence): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeInt(sentence.id)
    writer.putByte(1)
    writer.writeString(sentence.thai)
    writer.putByte(2)
    writer.writeString(sentence.english)
    writer.putByte(3)
    // Entries may be numbers or strings, and their order is the order of the line.
    writer.writeList(sentence.wordIds)
  }

  read(reader: BinaryReader): Sentence {
    const fields = CodecFields.read('Sentence', reader)
    return new Sentence(
      fields.int(0, 'id'),
      fields.text(1, 'thai'),
      fields.text(2, 'english'),
      fields.mixedList(3, 'wordIds'),
    )
  }
}
