/*
 * Carries a word between its object in memory, its JSON source and its stored record. JSON input
 * goes through fromJson, which picks the values out by one-letter keys; stored data goes through
 * the codec, which marks each value with a number. Both ways end in the same constructor, so its
 * argument order binds them.
 */
import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { BoxObject } from '../store/box_object.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'
import { IDS, JsonFields, type JsonObject } from './json_fields.ts'

/** One Thai word; stored under its `id`. */
export class Word extends BoxObject {
  constructor(
    readonly id: number,
    readonly thai: string,
    /** Ids of the word's English meanings; the first is the one shown. */
    readonly meaningIds: readonly number[],
    /** The transliteration, one text per syllable. */
    readonly syllables: readonly string[],
  ) {
    super()
  }

  static fromJson(json: JsonObject): Word {
    const fields = new JsonFields('Word', json)
    return new Word(
      fields.int('i', IDS),
      fields.text('t'),
      fields.intList('e', IDS),
      fields.textList('s'),
    )
  }
}

/**
 * Written ahead of the values, so it has to equal the number of number-and-value pairs that write
 * puts after it.
 */
const FIELD_COUNT = 4

export class WordCodec implements Codec<Word> {
  readonly typeId = 15
  readonly recordClass = Word

  write(writer: BinaryWriter, word: Word): void {
    // The layout is the count 4, then each value behind its number, 0 to 3. The read method asks
    // for values by these same numbers, so a change here needs the same change there.
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeInt(word.id)
    writer.putByte(1)
    writer.writeString(word.thai)
    writer.putByte(2)
    writer.writeIntList(word.meaningIds)
    writer.putByte(3)
    writer.writeStringList(word.syllables)
  }

  read(reader: BinaryReader): Word {
    const fields = CodecFields.read('Word', reader)
    return new Word(
      fields.int(0, 'id'),
      fields.text(1, 'thai'),
      fields.intList(2, 'meaningIds'),
      fields.textList(3, 'syllables'),
    )
  }
}
