import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { BoxObject } from '../store/box_object.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'
import { IDS, JsonFields, type JsonObject } from './json_fields.ts'

/** A song's album; stored under its `id`. */
export class Album extends BoxObject {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    super()
  }

  static fromJson(json: JsonObject): Album {
    const fields = new JsonFields('Album', json)
    return new Album(fields.int('i', IDS), fields.text('n'))
  }
}

const FIELD_COUNT = 2

export class AlbumCodec implements Codec<Album> {
  readonly typeId = 12
  readonly recordClass = Album

  write(writer: BinaryWriter, album: Album): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeInt(album.id)
    writer.putByte(1)
    writer.writeString(album.name)
  }

  read(reader: BinaryReader): Album {
    const fields = CodecFields.read('Album', reader)
    return new Album(fields.int(0, 'id'), fields.text(1, 'name'))
  }
}
