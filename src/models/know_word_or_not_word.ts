/*
 * Holds one known-or-not mark in memory and turns it into a stored body and back. The codec writes
 * a field count and then index and value pairs, and its read side picks the values out by the same
 * indexes, so an index must keep its meaning between the two.
 */
import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { BoxObject } from '../store/box_object.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'

/** The user's mark of one word as known or not; stored under the word's id. */
export class KnowWordOrNotWord extends BoxObject {
  constructor(
    public wordId: number,
    public know: boolean,
    /** Local time at which the mark was last set. */
    public date: Date,
  ) {
    super()
  }

  override toString(): string {
    return `${this.wordId} ${this.know} - ${this.date.toString()}`
  }
}

/**
 * Must equal the number of index and value pairs that write puts out, here the indexes 0, 1 and 2.
 */
const FIELD_COUNT = 3

export class KnowWordOrNotWordCodec implements Codec<KnowWordOrNotWord> {
  readonly typeId = 2
  readonly recordClass = KnowWordOrNotWord

  write(writer: BinaryWriter, mark: KnowWordOrNotWord): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeInt(mark.wordId)
    writer.putByte(1)
    writer.writeBool(mark.know)
    writer.putByte(2)
    writer.writeDateTime(mark.date)
  }

  read(reader: BinaryReader): KnowWordOrNotWord {
    const fields = CodecFields.read('KnowWordOrNotWord', reader)
    return new KnowWordOrNotWord(
      fields.int(0, 'wordId'),
      fields.bool(1, 'know'),
      fields.date(2, 'date'),
    )
  }
}
