import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { BoxObject } from '../store/box_object.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'

/** The favourite flag of one song; stored under the song's youtubeId. */
export class SongsFavorite extends BoxObject {
  constructor(
    /** Always true: a song stops being a favourite when its record is deleted. */
    public favorite = true,
  ) {
    super()
  }
}

const FIELD_COUNT = 1

export class SongsFavoriteCodec implements Codec<SongsFavorite> {
  readonly typeId = 5
  readonly recordClass = SongsFavorite

  write(writer: BinaryWriter, record: SongsFavorite): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeBool(record.favorite)
  }

  read(reader: BinaryReader): SongsFavorite {
    const fields = CodecFields.read('SongsFavorite', reader)
    return new SongsFavorite(fields.bool(0, 'favorite'))
  }
}
