/*
 * Defines the artist record, built from JSON or from stored bytes, with a codec that shares its id
 * and name layout with the album's.
 */
import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import type { Codec } from '../store/type_registry.ts'
import type { JsonObject } from './json_fields.ts'
import { idAndNameFromJson, readIdAndName, writeIdAndName } from './named_record.ts'

/** A song's artist; stored under its `id`. */
export class Artist {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): Artist {
    return new Artist(...idAndNameFromJson('Artist', json))
  }
}

export class ArtistCodec implements Codec<Artist> {
  /**
   * Part of the stored format: it must stay fixed and differ from the other codecs' ids, such as
   * 12 for albums.
   */
  readonly typeId = 16
  readonly recordClass = Artist

  write(writer: BinaryWriter, artist: Artist): void {
    writeIdAndName(writer, artist)
  }

  read(reader: BinaryReader): Artist {
    return new Artist(...readIdAndName('Artist', reader))
  }
}
