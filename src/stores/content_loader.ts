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
import type { FileSystem } from '../store/file_system.ts'
import { checkKey } from '../store/frames.ts'
import { MAX_INT_KEY, type Key } from '../store/value_types.ts'
import { ContentError } from './content_error.ts'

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

const byId = { keyOf: (record: { id: number }) => record.id, keyField: 'i', textKeys: false }

const songs: RecordKind<Song> = {
  kind: 'Song',
  box: BoxNames.song,
  fromJson: Song.fromJson,
  keyOf: (song) => song.youtubeId,
  keyField: 'y',
  textKeys: true,
}
const sentences: RecordKind<Sentence> = {
  kind: 'Sentence',
  box: BoxNames.sentences,
  fromJson: Sentence.fromJson,
  ...byId,
}
const words: RecordKind<Word> = {
  kind: 'Word',
  box: BoxNames.word,
  fromJson: Word.fromJson,
  ...byId,
}
const meanings: RecordKind<EnglishMeaning> = {
  kind: 'EnglishMeaning',
  box: BoxNames.englishMeaning,
  fromJson: EnglishMeaning.fromJson,
  ...byId,
}
const artists: RecordKind<Artist> = {
  kind: 'Artist',
  box: BoxNames.artist,
  fromJson: Artist.fromJson,
  ...byId,
}
const albums: RecordKind<Album> = {
  kind: 'Album',
  box: BoxNames.album,
  fromJson: Album.fromJson,
  ...byId,
}

/** The file names of a content package. */
export const ContentFileNames = {
  albums: 'albums.json',
  artists: 'artists.json',
  englishMeanings: 'englishWord.json',
  songs: 'songs.json',
  words: 'words.json',
  sentences: 'sentences.json',
} as const

/** The record kinds that patches change, by their object code (compared exactly). */
const patchTargets = new Map<string, RecordKind<unknown>>([
  ['S', songs],
  ['W', words],
  ['SE', sentences],
  ['A', artists],
  ['AL', albums],
  ['E', meanings],
] as [string, RecordKind<unknown>][])

/** An integer key as a "D" patch spells it: decimal digits only. */
const DECIMAL_KEY = /^[0-9]+$/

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
    // The splash flow takes an empty "Sentences" box for an unfinished load: it comes last.
    await this.initAlbums()
    await this.initArtists()
    await this.initEnglishMeanings()
    await this.initSongs()
    await this.initWords()
    await this.initSentences()
    await this.processPatches(patchNames)
  }

  async initAlbums(): Promise<void> {
    this.repository.addAlbums(await this.readRecords(ContentFileNames.albums, albums))
  }

  async initArtists(): Promise<void> {
    this.repository.addArtists(await this.readRecords(ContentFileNames.artists, artists))
  }

  async initEnglishMeanings(): Promise<void> {
    const records = await this.readRecords(ContentFileNames.englishMeanings, meanings)
    this.repository.addEnglishMeaning(records)
  }

  async initSongs(): Promise<void> {
    this.repository.addSongs(await this.readRecords(ContentFileNames.songs, songs))
  }

  async initWords(): Promise<void> {
    this.repository.addWords(await this.readRecords(ContentFileNames.words, words))
  }

  async initSentences(): Promise<void> {
    this.repository.addSentences(await this.readRecords(ContentFileNames.sentences, sentences))
  }

  /**
   * Applies the patch files in order, each file's patches in order. A file is decoded whole
   * before its first patch applies; a patch that fails stops everything after it.
   */
  async processPatches(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const elements = await this.readArray(name)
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

  private async readRecords<T>(file: string, kind: RecordKind<T>): Promise<T[]> {
    const elements = await this.readArray(file)
    const records = new Array<T>(elements.length)
    for (let i = 0; i < elements.length; i++) records[i] = convertRecord(file, i, elements[i], kind)
    return records
  }

  private async readArray(file: string): Promise<unknown[]> {
    const bytes = await this.readFile(file)
    let text: string
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    } catch (cause) {
      throw new ContentError('CONTENT_NOT_JSON', file, 'expected UTF-8 text', { cause })
    }
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch (cause) {
      throw new ContentError(
        'CONTENT_NOT_JSON',
        file,
        `expected JSON: ${(cause as Error).message}`,
        {
          cause,
        },
      )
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

  private async readFile(file: string): Promise<Uint8Array> {
    if (file === '')
      throw new ContentError('CONTENT_FILE_MISSING', file, 'no file has an empty name')
    const { fileSystem } = this.files
    const path = await this.contentFile(file)
    try {
      // Opening would create a missing file: the lookup only ever reads.
      if (!(await fileSystem.exists(path))) {
        throw new ContentError('CONTENT_FILE_MISSING', file, `there is no file "${path}"`)
      }
      const handle = await fileSystem.openFile(path)
      try {
        return await handle.read(0, await handle.size())
      } finally {
        await handle.close()
      }
    } catch (error) {
      if (error instanceof ContentError) throw error
      throw new ContentError('CONTENT_FILE_UNREADABLE', file, `cannot read "${path}"`, {
        cause: error,
      })
    }
  }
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
