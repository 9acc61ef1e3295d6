/*
 * Defines the album record and the codec that stores it, both leaving the id and name handling to
 * the helpers in named_record.ts.
 */
import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { BoxObject } from '../store/box_object.ts'
import type { Codec } from '../store/type_registry.ts'
import type { JsonObject } from './json_fields.ts'
import { idAndNameFromJson, readIdAndName, writeIdAndName } from './named_record.ts'

/** A song's album; stored under its `id`. */
export class Album extends BoxObject {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    super()
  }

  static fromJson(json: JsonObject): Album {
    // The spread relies on the helper's order matching the constructor: id, then name.
    return new Album(...idAndNameFromJson('Album', json))
  }
}

export class AlbumCodec implements Codec<Album> {
  /**
   * Identifies the record's kind in stored data, so changing it would make existing albums
   * unreadable.
   */
  readonly typeId = 12
  readonly recordClass = Album

  write(writer: BinaryWriter, album: Album): void {
    writeIdAndName(writer, album)
  }

  read(reader: BinaryReader): Album {
    return new Album(...readIdAndName('Album', reader))
  }
}
