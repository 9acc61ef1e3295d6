import { MemoryFileSystem } from '../src/platform/memory_file_system.ts'
import type { BinaryReader } from '../src/store/binary_reader.ts'
import type { BinaryWriter } from '../src/store/binary_writer.ts'
import { BoxObject } from '../src/store/box_object.ts'
import { crc32 } from '../src/store/crc32.ts'
import { parseFrames, type ParsedBox } from '../src/store/frames.ts'
import { Store } from '../src/store/store.ts'
import { TypeRegistry, type Codec } from '../src/store/type_registry.ts'
import type { Key } from '../src/store/value_types.ts'

/** A small bound record for exercising the store without the app's own records. */
export class Note extends BoxObject {
  constructor(public text: string) {
    super()
  }
}

export const noteCodec: Codec<Note> = {
  typeId: 200,
  recordClass: Note,
  write(writer: BinaryWriter, note: Note) {
    writer.putByte(1)
    writer.putByte(0)
    writer.writeString(note.text)
  },
  read(reader: BinaryReader) {
    const fields = reader.readByte()
    let text: unknown
    for (let i = 0; i < fields; i++) {
      const index = reader.readByte()
      const value = reader.readValue()
      if (index === 0) text = value
    }
    if (typeof text !== 'string')
      throw new TypeError(`Note: field 0 must be a text, found ${typeof text}`)
    return new Note(text)
  },
}

export interface StoreSetup {
  fs: MemoryFileSystem
  store: Store
  diagnostics: string[]
}

/** A store on a fresh in-memory disk (or the given one) with the test record registered. */
export function memoryStore(fs = new MemoryFileSystem()): StoreSetup {
  const diagnostics: string[] = []
  const store = new Store(fs, { diagnostics: (message) => diagnostics.push(message) })
  store.registerAdapter(noteCodec)
  return { fs, store, diagnostics }
}

export function testRegistry(): TypeRegistry {
  const registry = new TypeRegistry(() => undefined)
  registry.register(noteCodec)
  return registry
}

/** The box file as the store would read it at open, without opening it. */
export function parseFile(fs: MemoryFileSystem, path: string): ParsedBox {
  return parseFrames(fs.fileBytes(path), testRegistry(), path)
}

/** The plain contents of a box, for comparing with a model. */
export function contents(box: { keys(): Key[]; get(key: Key): unknown }): [Key, unknown][] {
  return box.keys().map((key) => [key, plain(box.get(key))])
}

/** Records compared by their fields, whatever instance holds them. */
export function plain(value: unknown): unknown {
  if (value instanceof Note) return { note: value.text }
  return value
}

/**
 * A frame that passes its checksum but holds a record type no codec knows (type byte 231), as a
 * file written by a later version of the app would.
 */
export function frameOfUnknownType(key: number): Uint8Array {
  const frame = new Uint8Array(14)
  const view = new DataView(frame.buffer)
  view.setUint32(0, 14, true)
  view.setUint8(4, 0)
  view.setUint32(5, key, true)
  view.setUint8(9, 231)
  view.setUint32(10, crc32(frame, 0, 10), true)
  return frame
}
