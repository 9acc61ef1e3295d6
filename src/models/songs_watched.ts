import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { BoxObject } from '../store/box_object.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'

/** The watch history of one song; stored under the song's youtubeId. */
export class SongsWatched extends BoxObject {
  constructor(
    /** Starts of the song's video screen; 1 after the first. */
    public howMany: number,
    /** Local time of the latest start. */
    public lastWatched: Date,
  ) {
    super()
  }
}

const FIELD_COUNT = 2

export class SongsWatchedCodec implements Codec<SongsWatched> {
  readonly typeId = 6
  readonly recordClass = SongsWatched

  write(writer: BinaryWriter, record: SongsWatched): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeInt(record.howMany)
    writer.putByte(1)
    writer.writeDateTime(record.lastWatched)
  }

  read(reader: BinaryReader): SongsWatched {
    const fields = CodecFields.read('SongsWatched', reader)
    return new SongsWatched(fields.int(0, 'howMany'), fields.date(1, 'lastWatched'))
  }
}
