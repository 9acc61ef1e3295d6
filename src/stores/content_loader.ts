import { ContentFileNames, PatchObjects } from '../delivery/contracts.ts'
import { Album } from '../models/album.ts'
import { Artist } from '../models/artist.ts'
import { ConversionError, describeValue } from '../models/conversion_error.ts'
import { EnglishMeaning } from '../models/english_meaning.ts'
import { isJsonObject } from '../models/json_fields.ts'
import { Patch } from '../models/patch.ts'
import { Sentence } from '../models/sentence.ts'
import { Song } from '../models/song.ts'
import { Word } from '../models/word.ts'
import { BoxNames, type BoxName, type BoxRepository } from '../repositories/box_repository.ts'
import { fileSystemErrorCode, type FileHandle, type FileSystem } from '../store/file_system.ts'
import { checkKey } from '../store/frames.ts'
import { MAX_INT_KEY, type Key } from '../store/value_types.ts'
import { ContentError } from './content_error.ts'
import { jsonArrayBatches } from './json_array_reader.ts'

/** Where the content files lie. */
export interface ContentDirectory {
  fileSystem: FileSystem
  /**
   * Asks the platform for the app-documents directory, as a path of `fileSystem` ("" for its
   * root). Asked once, at the first file lookup.
   */
  documentsDirectory: () => Promise<string>
}

/** A kind of record read from JSON. */
interface JsonKind<T> {
  readonly kind: string
  readonly fromJson: (json: { readonly [key: string]: unknown }) => T
}

/** A kind of content record, with where it is stored. */
interface RecordKind<T> extends JsonKind<T> {
  readonly box: BoxName
  readonly keyOf: (record: T) => Key
  /** The JSON key that gives the record's key. */
  readonly keyField: string
  /** Whether the box is keyed by text; otherwise by integer. */
  readonly textKeys: boolean
}

/** A kind of record keyed by its integer id, "i" in its JSON form. */
function keyedById<T extends { readonly id: number }>(
  kind: string,
  box: BoxName,
  fromJson: JsonKind<T>['fromJson'],
): RecordKind<T> {
  return { kind, box, fromJson, keyOf: (record) => record.id, keyField: 'i', textKeys: false }
}

const songs: RecordKind<Song> = {
  kind: 'Song',
  box: BoxNames.song,
  fromJson: Song.fromJson,
  keyOf: (song) => song.youtubeId,
  keyField: 'y',
  textKeys: true,
}
const sentences = keyedById('Sentence', BoxNames.sentences, Sentence.fromJson)
const words = keyedById('Word', BoxNames.word, Word.fromJson)
const meanings = keyedById('EnglishMeaning', BoxNames.englishMeaning, EnglishMeaning.fromJson)
const artists = keyedById('Artist', BoxNames.artist, Artist.fromJson)
const albums = keyedById('Album', BoxNames.album, Album.fromJson)

/** The record kinds that patches change, by their object code (compared exactly). */
const patchTargets = new Map<string, RecordKind<unknown>>([
  [PatchObjects.song, songs],
  [PatchObjects.word, words],
  [PatchObjects.sentence, sentences],
  [PatchObjects.artist, artists],
  [PatchObjects.album, albums],
  [PatchObjects.englishMeaning, meanings],
] as [string, RecordKind<unknown>][])

/** An integer key as a "D" patch spells it: decimal digits only. */
const DECIMAL_KEY = /^[0-9]+$/

/**
 * Records read, converted and handed to the store at a time. Between two handovers the write of
 * the one before is let go on, so the file writes of a big content file overlap its reading and
 * encoding instead of following them.
 */
const HANDOVER_RECORDS = 4096

type Adder<T> = (repository: BoxRepository, records: readonly T[]) => void

/** A content file, what it holds and how its records are stored, in the order of `initAll`. */
interface ContentLoad<T> {
  readonly file: string
  readonly kind: RecordKind<T>
  readonly add: Adder<T>
}

const contentLoad = <T>(file: string, kind: RecordKind<T>, add: Adder<T>): ContentLoad<T> => ({
  file,
  kind,
  add,
})

// The splash flow takes an empty "Sentences" box for an unfinished load: it comes last.
const INIT_ALL_ORDER = [
  contentLoad(ContentFileNames.albums, albums, (r, records) => r.addAlbums(records)),
  contentLoad(ContentFileNames.artists, artists, (r, records) => r.addArtists(records)),
  contentLoad(ContentFileNames.englishMeanings, meanings, (r, records) =>
    r.addEnglishMeaning(records),
  ),
  contentLoad(ContentFileNames.songs, songs, (r, records) => r.addSongs(records)),
  contentLoad(ContentFileNames.words, words, (r, records) => r.addWords(records)),
  contentLoad(ContentFileNames.sentences, sentences, (r, records) => r.addSentences(records)),
] as unknown as readonly ContentLoad<unknown>[]

/** Loads the content files into the content boxes and applies patch files on top. */
export class ContentLoader {
  private directory: Promise<string> | undefined

  constructor(
    private readonly repository: BoxRepository,
    private readonly files: ContentDirectory,
  ) {}

  /** Empties the content boxes, loads the six content files, then applies the patch files. */
  async initAll(patchNames: readonly string[]): Promise<void> {
    await this.repository.cleanAllBoxModel()
    for (const load of INIT_ALL_ORDER) await this.load(load)
    await this.processPatches(patchNames)
  }

  /**
   * Reads one content file into its box, a handover at a time: each is parsed, converted and
   * handed to the store while the one before is written, and a box that decodes when read lets
   * go of what is in its file, so that neither the file's text nor its records are held whole.
   * Completes once every record is in the file, made durable there.
   */
  private async load<T>(load: ContentLoad<T>): Promise<void> {
    const box = this.repository.box(load.kind.box)
    let index = 0
    let previous: Promise<void> | undefined
    for await (const elements of this.elementsOf(load.file)) {
      const records = new Array<T>(elements.length)
      for (let i = 0; i < elements.length; i++) {
        records[i] = convertRecord(load.file, index + i, elements[i], load.kind)
      }
      index += elements.length
      load.add(this.repository, records)
      // Closes this handover's append, which starts as soon as the one before is in the file.
      // Every one is awaited: a failed write is told to the first wait after it.
      const written = box.whenWritten()
      written.catch(() => undefined)
      await previous
      await box.releaseWritten(true)
      previous = written
    }
    await previous
    await box.flush()
    await box.releaseWritten()
  }

  /** The elements of a content file's top-level array, a handover at a time. */
  private async *elementsOf(file: string): AsyncGenerator<unknown[]> {
    const { fileSystem } = this.files
    const path = await this.contentFile(file)
    const unreadable = (error: unknown) =>
      new ContentError('CONTENT_FILE_UNREADABLE', file, `cannot read "${path}"`, { cause: error })
    // Opening would create a missing file: the lookup only ever reads.
    let exists: boolean
    try {
      exists = await fileSystem.exists(path)
    } catch (error) {
      throw unreadable(error)
    }
    if (!exists) throw missingFile(file, path)
    let handle: FileHandle
    let size: number
    try {
      handle = await fileSystem.openFile(path)
      size = await handle.size()
    } catch (error) {
      throw unreadable(error)
    }
    try {
      const read = (offset: number, length: number) =>
        handle.read(offset, length).catch((error: unknown) => {
          throw unreadable(error)
        })
      yield* jsonArrayBatches(file, size, read, HANDOVER_RECORDS, async () =>
        parseArray(file, await this.readText(file)),
      )
    } finally {
      await handle.close().catch(() => undefined)
    }
  }

  /**
   * Applies the patch files in order, each file's patches in order. A file is decoded whole
   * before its first patch applies; a patch that fails stops everything after it.
   */
  async processPatches(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const elements = parseArray(name, await this.readText(name))
      const patches = elements.map((element, index) => convert(name, index, element, patchKind))
      patches.forEach((patch, index) => this.apply(name, index, patch))
    }
  }

  /** The path of a file of the content directory. */
  async contentFile(name: string): Promise<string> {
    this.directory ??= this.files.documentsDirectory().catch((error: unknown) => {
      // A failed lookup is asked again next time rather than kept.
      this.directory = undefined
      throw error
    })
    return `${await this.directory}/${name}`
  }

  private apply(file: string, index: number, patch: Patch): void {
    const target = patch.object === undefined ? undefined : patchTargets.get(patch.object)
    if (target === undefined) return
    if (patch.type === 'U') {
      if (patch.newValue === undefined) {
        throw new ContentError('CONTENT_BAD_RECORD', file, 'a "U" patch must hold the record', {
          index,
          key: 'n',
        })
      }
      const record = convertRecord(file, index, patch.newValue, target, 'n.')
      this.repository.put(target.box, target.keyOf(record), record)
    } else if (patch.type === 'D') {
      const key = deletionKey(target, patch.targetId)
      if (key !== undefined) this.repository.delete(target.box, key)
    }
  }

  /** A file of the content directory, whole, as UTF-8 text. */
  private async readText(file: string): Promise<string> {
    if (file === '')
      throw new ContentError('CONTENT_FILE_MISSING', file, 'no file has an empty name')
    const { fileSystem } = this.files
    const path = await this.contentFile(file)
    let text: string | undefined
    try {
      const readTextFile = fileSystem.readTextFile?.bind(fileSystem)
      text =
        readTextFile !== undefined
          ? await readWhole(readTextFile, file, path)
          : await readThroughHandle(fileSystem, file, path)
    } catch (error) {
      if (error instanceof ContentError) throw error
      throw new ContentError('CONTENT_FILE_UNREADABLE', file, `cannot read "${path}"`, {
        cause: error,
      })
    }
    if (text === undefined) throw new ContentError('CONTENT_NOT_JSON', file, 'expected UTF-8 text')
    return text
  }
}

async function readWhole(
  readTextFile: (path: string) => Promise<string | undefined>,
  file: string,
  path: string,
): Promise<string | undefined> {
  try {
    return await readTextFile(path)
  } catch (error) {
    if (fileSystemErrorCode(error) === 'NOT_FOUND') throw missingFile(file, path, error)
    throw error
  }
}

function missingFile(file: string, path: string, cause?: unknown): ContentError {
  return new ContentError('CONTENT_FILE_MISSING', file, `there is no file "${path}"`, { cause })
}

async function readThroughHandle(
  fileSystem: FileSystem,
  file: string,
  path: string,
): Promise<string | undefined> {
  // Opening would create a missing file: the lookup only ever reads.
  if (!(await fileSystem.exists(path))) throw missingFile(file, path)
  const handle = await fileSystem.openFile(path)
  try {
    return decodeUtf8(await handle.read(0, await handle.size()))
  } finally {
    await handle.close()
  }
}

function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch (error) {
    if (error instanceof TypeError) return undefined
    throw error
  }
}

/** The top-level array of a file's JSON text. */
function parseArray(file: string, text: string): unknown[] {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch (cause) {
    throw new ContentError('CONTENT_NOT_JSON', file, `expected JSON: ${(cause as Error).message}`, {
      cause,
    })
  }
  if (!Array.isArray(json)) {
    throw new ContentError(
      'CONTENT_NOT_ARRAY',
      file,
      `expected an array at the top level, found ${describeValue(json)}`,
    )
  }
  return json
}

const patchKind: JsonKind<Patch> = { kind: 'Patch', fromJson: Patch.fromJson }

/** One element of a file as a record of `kind`; `prefix` places a record held by a patch. */
function convert<T>(
  file: string,
  index: number,
  element: unknown,
  kind: JsonKind<T>,
  prefix = '',
): T {
  if (!isJsonObject(element)) {
    throw new ContentError(
      'CONTENT_BAD_RECORD',
      file,
      `expected a ${kind.kind} as a JSON object, found ${describeValue(element)}`,
      { index },
    )
  }
  try {
    return kind.fromJson(element)
  } catch (cause) {
    const key = cause instanceof ConversionError ? prefix + cause.key : undefined
    throw new ContentError('CONTENT_BAD_RECORD', file, (cause as Error).message, {
      index,
      key,
      cause,
    })
  }
}

/** A content record of one element, with a key that its box accepts. */
function convertRecord<T>(
  file: string,
  index: number,
  element: unknown,
  kind: RecordKind<T>,
  prefix = '',
): T {
  const record = convert(file, index, element, kind, prefix)
  try {
    checkKey(kind.keyOf(record))
  } catch (cause) {
    // Refused by the store, the record would be lost while the load went on.
    throw new ContentError(
      'CONTENT_BAD_RECORD',
      file,
      `${kind.kind}: "${kind.keyField}" cannot be a key of the box: ${(cause as Error).message}`,
      { index, key: prefix + kind.keyField, cause },
    )
  }
  return record
}

/** The key a "D" patch names in the target's box, or undefined when it can name none. */
function deletionKey(target: RecordKind<unknown>, targetId: string | undefined): Key | undefined {
  if (targetId === undefined) return undefined
  if (target.textKeys) {
    try {
      checkKey(targetId)
    } catch {
      return undefined
    }
    return targetId
  }
  if (!DECIMAL_KEY.test(targetId)) return undefined
  const id = Number(targetId)
  return id <= MAX_INT_KEY ? id : undefined
}
