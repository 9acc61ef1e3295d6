import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'
import { IDS, JsonFields, type JsonObject } from './json_fields.ts'

/** A song's artist; stored under its `id`. */
export class Artist {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): Artist {
    const fields = new JsonFields('Artist', json)
    return new Artist(fields.int('i', IDS), fields.text('n'))
  }
}

const FIELD_COUNT = 2

export class ArtistCodec implements Codec<Artist> {
  readonly typeId = 16
  readonly recordClass = Artist

  write(writer: BinaryWriter, artist: Artist): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeInt(artist.id)
    writer.putByte(1)
    writer.writeString(artist.name)
  }

  read(reader: BinaryReader): Artist {
    const fields = CodecFields.read('Artist', reader)
    return new Artist(fields.int(0, 'id'), fields.text(1, 'name'))
  }
}
