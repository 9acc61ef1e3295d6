import { MemoryFileSystem } from '../src/platform/memory_file_system.ts'
import type { BinaryReader } from '../src/store/binary_reader.ts'
import { BinaryWriter } from '../src/store/binary_writer.ts'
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

/**
 * A record that counts how often its codec decodes one, and lets a test give each decoding a
 * cost (a step of a fake clock).
 */
export class Tally extends BoxObject {
  static decoded = 0
  static onDecode: (() => void) | undefined
  constructor(readonly count: number) {
    super()
  }
}

export const TALLY_TYPE_ID = 201

export const tallyCodec: Codec<Tally> = {
  typeId: TALLY_TYPE_ID,
  recordClass: Tally,
  write(writer: BinaryWriter, tally: Tally) {
    writer.writeValue(tally.count)
  },
  read(reader: BinaryReader) {
    const count = reader.readValue()
    if (typeof count !== 'number') throw new TypeError(`Tally: expected a number, found ${count}`)
    Tally.decoded++
    Tally.onDecode?.()
    return new Tally(count)
  },
}

/** A store on `fs` that knows the tally and the note records. */
export function tallyStore(fs: MemoryFileSystem): Store {
  const store = new Store(fs, { diagnostics: () => undefined })
  store.registerAdapter(tallyCodec)
  store.registerAdapter(noteCodec)
  return store
}

/** A disk whose box holds the tallies 1 to `count` under their own number, some written twice. */
export async function diskWithTallies(
  count: number,
  fs = new MemoryFileSystem(),
  name = 'tallies',
): Promise<MemoryFileSystem> {
  const store = tallyStore(fs)
  const box = await store.openBox(name)
  for (let i = 1; i <= count; i++) await box.put(i, new Tally(i))
  for (let i = 2; i <= count; i += 3) await box.put(i, new Tally(i))
  await store.close()
  return fs
}

/**
 * Appends to the box file at `path` a frame for `key` whose value `value` writes, with a checksum
 * that matches; returns where the frame starts.
 */
export function appendFrame(
  fs: MemoryFileSystem,
  path: string,
  key: Key,
  value: (writer: BinaryWriter) => void,
): number {
  const writer = new BinaryWriter(tallyStore(new MemoryFileSystem()).registry)
  const start = fs.fileBytes(path).length
  writer.putBytes(fs.fileBytes(path))
  writer.putUint32(0)
  writer.putKey(key)
  value(writer)
  writer.patchUint32(start, writer.length + 4 - start)
  writer.putUint32(crc32(writer.bytes(), start))
  fs.setFile(path, writer.bytes().slice())
  return start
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
