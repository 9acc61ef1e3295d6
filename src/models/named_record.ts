// The two fields of the records that are an id and a name, albums and artists: "i" and "n" in
// their JSON form, fields 0 and 1 in the store.
import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { CodecFields } from './codec_fields.ts'
import { IDS, JsonFields, type JsonObject } from './json_fields.ts'

export type IdAndName = readonly [id: number, name: string]

const FIELD_COUNT = 2

export function idAndNameFromJson(kind: string, json: JsonObject): IdAndName {
  const fields = new JsonFields(kind, json)
  return [fields.int('i', IDS), fields.text('n')]
}

export function writeIdAndName(
  writer: BinaryWriter,
  record: { readonly id: number; readonly name: string },
): void {
  writer.putByte(FIELD_COUNT)
  writer.putByte(0)
  writer.writeInt(record.id)
  writer.putByte(1)
  writer.writeString(record.name)
}

export function readIdAndName(kind: string, reader: BinaryReader): IdAndName {
  const fields = CodecFields.read(kind, reader)
  return [fields.int(0, 'id'), fields.text(1, 'name')]
}
