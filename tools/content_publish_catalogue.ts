// A catalogue as the publisher commands see it: the six content files, read from a folder or a
// package, checked record by record, compared, patched and zipped.
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { strFromU8, strToU8, zipSync } from 'fflate'
import { Album } from '../src/models/album.ts'
import { Artist } from '../src/models/artist.ts'
import { ConversionError, describeValue } from '../src/models/conversion_error.ts'
import { EnglishMeaning } from '../src/models/english_meaning.ts'
import { isJsonObject, type JsonObject } from '../src/models/json_fields.ts'
import { Patch } from '../src/models/patch.ts'
import { Sentence } from '../src/models/sentence.ts'
import { Song } from '../src/models/song.ts'
import { Word } from '../src/models/word.ts'
import { entryPath } from '../src/delivery/content_delivery.ts'
import {
  CONTENT_FILE_NAMES,
  ContentFileNames,
  isVideoId,
  PatchObjects,
  type ContentFileName,
} from '../src/delivery/contracts.ts'
import { readZipEntries, type ZipEntry } from '../src/delivery/zip_archive.ts'
import { checkKey, compareKeys } from '../src/store/frames.ts'
import type { Key } from '../src/store/value_types.ts'

/** Optional in a catalogue folder: the video id of each song, by the "y" its record holds. */
export const VIDEO_IDS_FILE = 'video_ids.json'

/** The records of each content file, in file order. */
export type CatalogueFiles = Record<ContentFileName, JsonObject[]>

export type PublishErrorCode =
  | 'BAD_ARGUMENTS'
  | 'UNREADABLE'
  | 'UNWRITABLE'
  | 'NOT_PUBLISHED'
  | 'INVALID_CONTENT'
  | 'VERSION_TAKEN'
  | 'OLD_MISMATCH'
  | 'NO_CHANGES'
  | 'UNKNOWN_SONG'

export class PublishError extends Error {
  constructor(
    readonly code: PublishErrorCode,
    message: string,
    options?: { cause?: unknown; problems?: readonly string[] },
  ) {
    super(message, options)
    this.name = 'PublishError'
    this.problems = options?.problems ?? []
  }

  /** One line per problem found in the content, for INVALID_CONTENT and OLD_MISMATCH. */
  readonly problems: readonly string[]
}

/** One problem of a catalogue: where it is (file, element index, JSON key) and what it is. */
export interface Problem {
  readonly file: string
  readonly index?: number
  readonly key?: string
  readonly message: string
}

export function formatProblem(problem: Problem): string {
  const index = problem.index === undefined ? '' : `[${problem.index}]`
  const key = problem.key === undefined ? '' : ` "${problem.key}"`
  return `${problem.file}${index}${key}: ${problem.message}`
}

interface RecordKind {
  readonly file: ContentFileName
  /** The record kind's code in patches. */
  readonly code: string
  readonly noun: string
  readonly keyField: 'i' | 'y'
  decode(json: JsonObject): object
}

const recordKind = (
  file: ContentFileName,
  code: string,
  noun: string,
  keyField: RecordKind['keyField'],
  decode: RecordKind['decode'],
): RecordKind => ({ file, code, noun, keyField, decode })

/** Every kind before the kinds that refer to it. */
export const RECORD_KINDS: readonly RecordKind[] = [
  recordKind(ContentFileNames.artists, PatchObjects.artist, 'artist', 'i', Artist.fromJson),
  recordKind(ContentFileNames.albums, PatchObjects.album, 'album', 'i', Album.fromJson),
  recordKind(
    ContentFileNames.englishMeanings,
    PatchObjects.englishMeaning,
    'English meaning',
    'i',
    EnglishMeaning.fromJson,
  ),
  recordKind(ContentFileNames.words, PatchObjects.word, 'word', 'i', Word.fromJson),
  recordKind(ContentFileNames.sentences, PatchObjects.sentence, 'sentence', 'i', Sentence.fromJson),
  recordKind(ContentFileNames.songs, PatchObjects.song, 'song', 'y', Song.fromJson),
]

const kindOfFile = (file: ContentFileName): RecordKind => RECORD_KINDS.find((k) => k.file === file)!

/** The bytes of a catalogue's files as found, before any check. */
export interface CatalogueSource {
  /** The folder or archive it was read from. */
  readonly label: string
  readonly files: ReadonlyMap<string, Uint8Array>
}

/** Reads a catalogue folder (the six files and an optional video id file) or a package archive. */
export async function readCatalogueSource(path: string): Promise<CatalogueSource> {
  const found = await stat(path).catch((cause: unknown) => {
    throw new PublishError('UNREADABLE', `Cannot read ${path}: ${(cause as Error).message}`, {
      cause,
    })
  })
  const files = new Map<string, Uint8Array>()
  if (found.isDirectory()) {
    for (const name of [...CONTENT_FILE_NAMES, VIDEO_IDS_FILE]) {
      const bytes = await readFile(join(path, name)).catch(() => undefined)
      if (bytes !== undefined) files.set(name, bytes)
    }
    return { label: path, files }
  }
  const isContentFile = (name: string) => (CONTENT_FILE_NAMES as readonly string[]).includes(name)
  let entries: ZipEntry[]
  try {
    entries = readZipEntries(await readFile(path), isContentFile)
  } catch (cause) {
    throw new PublishError(
      'UNREADABLE',
      `${path} is neither a catalogue folder nor a readable zip archive: ${(cause as Error).message}`,
      { cause },
    )
  }
  for (const { name, bytes } of entries) files.set(name, bytes)
  return { label: path, files }
}

export interface CheckResult {
  readonly problems: readonly Problem[]
  /** The records, with video ids applied; present only when there is no problem. */
  readonly catalogue: CatalogueFiles | undefined
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Decodes one file to its top-level array, or reports why it cannot be. */
function decodeArray(file: string, bytes: Uint8Array | undefined, problems: Problem[]) {
  if (bytes === undefined) {
    problems.push({ file, message: 'the file is missing' })
    return undefined
  }
  let json: unknown
  try {
    json = JSON.parse(utf8.decode(bytes))
  } catch (error) {
    problems.push({ file, message: `not UTF-8 JSON text: ${(error as Error).message}` })
    return undefined
  }
  if (!Array.isArray(json)) {
    problems.push({ file, message: `expected a JSON array, found ${describeValue(json)}` })
    return undefined
  }
  return json as unknown[]
}

/** Checks every record in its JSON form, the keys, the references between records and the songs' lines. */
export function checkCatalogue(source: CatalogueSource): CheckResult {
  const problems: Problem[] = []
  const elements = new Map<ContentFileName, unknown[]>()
  for (const file of CONTENT_FILE_NAMES) {
    const array = decodeArray(file, source.files.get(file), problems)
    if (array !== undefined) elements.set(file, array)
  }
  const videoIds = readVideoIds(source.files.get(VIDEO_IDS_FILE), problems)

  // Records that decode, by file, with their index in the file.
  const valid = new Map<ContentFileName, { index: number; json: JsonObject }[]>()
  for (const [file, array] of elements) {
    const kind = kindOfFile(file)
    const records: { index: number; json: JsonObject }[] = []
    array.forEach((element, index) => {
      if (!isJsonObject(element)) {
        problems.push({
          file,
          index,
          message: `expected a JSON object, found ${describeValue(element)}`,
        })
        return
      }
      try {
        kind.decode(element)
      } catch (error) {
        problems.push(conversionProblem(file, index, kind.noun, error))
        return
      }
      records.push({ index, json: element })
    })
    valid.set(file, records)
  }

  const songs = valid.get('songs.json')
  if (songs !== undefined && videoIds !== undefined) {
    for (const song of songs) {
      const id = videoIds.ids.get(song.json.y as string)
      if (id === undefined) {
        problems.push({
          file: 'songs.json',
          index: song.index,
          key: 'y',
          message: `${VIDEO_IDS_FILE} has no video id for ${JSON.stringify(song.json.y)}`,
        })
      } else {
        videoIds.unused.delete(song.json.y as string)
        song.json = { ...song.json, y: id }
      }
    }
    for (const name of videoIds.unused) {
      problems.push({ file: VIDEO_IDS_FILE, key: name, message: 'no song has this "y"' })
    }
  } else if (songs !== undefined) {
    for (const song of songs) checkVideoId(song, problems)
  }

  for (const [file, records] of valid) checkKeys(kindOfFile(file), records, problems)
  checkReferences(elements, valid, problems)

  if (problems.length > 0) return { problems: problems.sort(byPlace), catalogue: undefined }
  const catalogue = Object.fromEntries(
    CONTENT_FILE_NAMES.map((file) => [file, valid.get(file)!.map((record) => record.json)]),
  ) as CatalogueFiles
  return { problems, catalogue }
}

/** In file order, then element order; problems of one element keep the order they were found in. */
function byPlace(a: Problem, b: Problem): number {
  const rank = (file: string) => {
    const index = (CONTENT_FILE_NAMES as readonly string[]).indexOf(file)
    return index === -1 ? CONTENT_FILE_NAMES.length : index
  }
  return rank(a.file) - rank(b.file) || (a.index ?? -1) - (b.index ?? -1)
}

function conversionProblem(file: string, index: number, noun: string, error: unknown): Problem {
  if (error instanceof ConversionError) {
    // The message starts with the kind and the key, which the problem shows on its own.
    const prefix = `${error.kind}: "${error.key}" `
    const message = error.message.startsWith(prefix)
      ? error.message.slice(prefix.length)
      : error.message
    return { file, index, key: error.key, message }
  }
  return { file, index, message: `not a ${noun}: ${(error as Error).message}` }
}

/** Without a video id file, each song's "y" is its video id, and the player embeds nothing else. */
function checkVideoId(song: { index: number; json: JsonObject }, problems: Problem[]): void {
  const { y, n } = song.json
  if (isVideoId(y as string)) return
  problems.push({
    file: 'songs.json',
    index: song.index,
    key: 'y',
    message: `the song ${JSON.stringify(n)} needs a video id of 11 letters, digits, "-" or "_", found ${JSON.stringify(y)}`,
  })
}

function readVideoIds(bytes: Uint8Array | undefined, problems: Problem[]) {
  if (bytes === undefined) return undefined
  const file = VIDEO_IDS_FILE
  let json: unknown
  try {
    json = JSON.parse(utf8.decode(bytes))
  } catch (error) {
    problems.push({ file, message: `not UTF-8 JSON text: ${(error as Error).message}` })
    return undefined
  }
  const map = isJsonObject(json) ? json.videoIds : undefined
  if (!isJsonObject(map)) {
    problems.push({
      file,
      key: 'videoIds',
      message: 'expected an object mapping each song\'s "y" to a video id',
    })
    return undefined
  }
  const ids = new Map<string, string>()
  const owners = new Map<string, string>()
  for (const [name, id] of Object.entries(map)) {
    if (typeof id !== 'string' || !isVideoId(id)) {
      problems.push({
        file,
        key: name,
        message: `a video id is 11 letters, digits, "-" or "_", found ${describeValue(id)}`,
      })
      continue
    }
    const owner = owners.get(id)
    if (owner !== undefined) {
      problems.push({ file, key: name, message: `video id ${id} is already given to "${owner}"` })
      continue
    }
    owners.set(id, name)
    ids.set(name, id)
  }
  return { ids, unused: new Set(ids.keys()) }
}

function checkKeys(
  kind: RecordKind,
  records: readonly { index: number; json: JsonObject }[],
  problems: Problem[],
) {
  const first = new Map<Key, number>()
  for (const { index, json } of records) {
    const key = json[kind.keyField]
    try {
      checkKey(key)
    } catch (error) {
      problems.push({
        file: kind.file,
        index,
        key: kind.keyField,
        message: (error as Error).message,
      })
      continue
    }
    const earlier = first.get(key)
    if (earlier === undefined) {
      first.set(key, index)
    } else {
      problems.push({
        file: kind.file,
        index,
        key: kind.keyField,
        message: `${JSON.stringify(key)} is the key of another ${kind.noun} already (${kind.file}[${earlier}])`,
      })
    }
  }
}

function checkReferences(
  elements: ReadonlyMap<ContentFileName, unknown[]>,
  valid: ReadonlyMap<ContentFileName, readonly { index: number; json: JsonObject }[]>,
  problems: Problem[],
) {
  // Ids of every element that has one, so that one bad record does not make its users fail too.
  const ids = (file: ContentFileName): Set<unknown> | undefined => {
    const array = elements.get(file)
    return array && new Set(array.map((element) => (isJsonObject(element) ? element.i : undefined)))
  }
  const refer = (
    from: ContentFileName,
    key: string,
    to: ContentFileName,
    idsOf: (json: JsonObject) => unknown[],
  ) => {
    const targets = ids(to)
    if (targets === undefined) return
    for (const { index, json } of valid.get(from) ?? []) {
      const list = idsOf(json)
      list.forEach((id, position) => {
        if (typeof id !== 'number' || targets.has(id)) return
        const at = Array.isArray(json[key]) ? ` (at position ${position})` : ''
        problems.push({
          file: from,
          index,
          key,
          message: `${kindOfFile(to).noun} ${id} does not exist${at}`,
        })
      })
    }
  }
  refer('songs.json', 'a', 'artists.json', (song) => [song.a])
  refer('songs.json', 'al', 'albums.json', (song) => [song.al])
  refer('songs.json', 's', 'sentences.json', (song) => song.s as unknown[])
  refer('sentences.json', 'w', 'words.json', (sentence) => sentence.w as unknown[])
  refer('words.json', 'e', 'englishWord.json', (word) => word.e as unknown[])
  for (const { index, json } of valid.get('songs.json') ?? []) {
    if (!(json.s as unknown[]).some((entry) => typeof entry === 'number')) {
      problems.push({
        file: 'songs.json',
        index,
        key: 's',
        message: 'a song needs at least one line: expected a sentence id, found none',
      })
    }
  }
}

/** Fails with every problem of the source, or yields its records. */
export function requireValid(source: CatalogueSource, label = source.label): CatalogueFiles {
  const { problems, catalogue } = checkCatalogue(source)
  if (catalogue !== undefined) return catalogue
  const count = problems.length === 1 ? '1 problem' : `${problems.length} problems`
  throw new PublishError('INVALID_CONTENT', `${label}: ${count}`, {
    problems: problems.map((problem) => `${label}: ${formatProblem(problem)}`),
  })
}

/** The records of each kind by key, in file order. */
export type CatalogueMaps = Map<ContentFileName, Map<Key, JsonObject>>

export function catalogueMaps(files: CatalogueFiles): CatalogueMaps {
  return new Map(
    RECORD_KINDS.map((kind) => [
      kind.file,
      new Map(files[kind.file].map((json) => [json[kind.keyField] as Key, json])),
    ]),
  )
}

function filesOf(maps: CatalogueMaps): CatalogueFiles {
  return Object.fromEntries(
    CONTENT_FILE_NAMES.map((file) => [file, [...maps.get(file)!.values()]]),
  ) as CatalogueFiles
}

const DECIMAL_KEY = /^[0-9]+$/

/**
 * Applies one patch file as the app does: "U" stores the record under its key, "D" removes the
 * key ("i" as text; the decimal id for integer-keyed kinds), anything else is skipped.
 */
export function applyPatchFile(
  files: CatalogueFiles,
  json: unknown,
  label: string,
): CatalogueFiles {
  const fail = (message: string, cause?: unknown): never => {
    throw new PublishError('INVALID_CONTENT', `${label}: ${message}`, { cause })
  }
  if (!Array.isArray(json))
    return fail(`expected a JSON array of patches, found ${describeValue(json)}`)
  // Every patch is decoded before any applies, as the app does.
  const patches = json.map((element: unknown, index) => {
    if (!isJsonObject(element))
      return fail(`[${index}]: expected a JSON object, found ${describeValue(element)}`)
    try {
      return Patch.fromJson(element)
    } catch (error) {
      return fail(`[${index}]: ${(error as Error).message}`, error)
    }
  })
  const maps = catalogueMaps(files)
  patches.forEach((patch, index) => {
    const kind = RECORD_KINDS.find((k) => k.code === patch.object)
    if (kind === undefined) return
    const records = maps.get(kind.file)!
    if (patch.type === 'U') {
      const record = patch.newValue ?? fail(`[${index}]: a "U" patch must hold the record in "n"`)
      try {
        kind.decode(record)
      } catch (error) {
        fail(`[${index}] "n": ${(error as Error).message}`, error)
      }
      records.set(record[kind.keyField] as Key, record)
    } else if (patch.type === 'D' && patch.targetId !== undefined) {
      const id = patch.targetId
      if (kind.keyField === 'y') records.delete(id)
      else if (DECIMAL_KEY.test(id)) records.delete(Number(id))
    }
  })
  return filesOf(maps)
}

/** Two records are the same when they decode to the same fields. */
function sameRecord(kind: RecordKind, a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(kind.decode(a)) === JSON.stringify(kind.decode(b))
}

const sortedKeys = (map: ReadonlyMap<Key, unknown>) => [...map.keys()].sort(compareKeys)

/**
 * The patches that turn `from` into `to`: "U" for every new or changed record, the referenced
 * kinds first, then "D" for every record that is gone, its users first.
 */
export function diffCatalogues(from: CatalogueFiles, to: CatalogueFiles): JsonObject[] {
  const old = catalogueMaps(from)
  const next = catalogueMaps(to)
  const updates: JsonObject[] = []
  for (const kind of RECORD_KINDS) {
    const before = old.get(kind.file)!
    const after = next.get(kind.file)!
    for (const key of sortedKeys(after)) {
      const record = after.get(key)!
      const earlier = before.get(key)
      if (earlier === undefined || !sameRecord(kind, earlier, record)) {
        updates.push({ t: 'U', o: kind.code, n: record })
      }
    }
  }
  const deletions: JsonObject[] = []
  for (const kind of [...RECORD_KINDS].reverse()) {
    const after = next.get(kind.file)!
    for (const key of sortedKeys(old.get(kind.file)!)) {
      if (!after.has(key)) deletions.push({ t: 'D', o: kind.code, i: String(key) })
    }
  }
  return [...updates, ...deletions]
}

/** Where two catalogues differ, one line per record, for messages. */
export function catalogueDifferences(
  a: CatalogueFiles,
  b: CatalogueFiles,
  [nameA, nameB] = ['the first', 'the second'],
): string[] {
  const first = catalogueMaps(a)
  const second = catalogueMaps(b)
  const lines: string[] = []
  for (const kind of RECORD_KINDS) {
    const left = first.get(kind.file)!
    const right = second.get(kind.file)!
    const keys = [...new Set([...left.keys(), ...right.keys()])].sort(compareKeys)
    for (const key of keys) {
      const x = left.get(key)
      const y = right.get(key)
      const name = `${kind.file}: ${kind.noun} ${JSON.stringify(key)}`
      if (y === undefined) lines.push(`${name} is only in ${nameA}`)
      else if (x === undefined) lines.push(`${name} is only in ${nameB}`)
      else if (!sameRecord(kind, x, y)) lines.push(`${name} differs between ${nameA} and ${nameB}`)
    }
  }
  return lines
}

/** Fixed, so that the same content always makes the same archive bytes. */
const ARCHIVE_TIME = new Date(1980, 0, 1)

export function packageBytes(files: CatalogueFiles): Uint8Array {
  const entries = Object.fromEntries(
    CONTENT_FILE_NAMES.map((file) => [file, strToU8(JSON.stringify(files[file]))]),
  )
  return zipSync(entries, { level: 9, mtime: ARCHIVE_TIME })
}

export function patchArchiveBytes(entryName: string, patches: readonly JsonObject[]): Uint8Array {
  return zipSync(
    { [entryName]: strToU8(JSON.stringify(patches)) },
    { level: 9, mtime: ARCHIVE_TIME },
  )
}

/** The patch file of a patch archive: its last file entry, which is the one the app applies. */
export function patchFileOf(archive: Uint8Array, label: string): unknown {
  let entries: ZipEntry[]
  try {
    entries = readZipEntries(archive, (name) => entryPath(name) !== undefined)
  } catch (cause) {
    throw new PublishError(
      'UNREADABLE',
      `${label} is not a readable zip archive: ${(cause as Error).message}`,
      { cause },
    )
  }
  const last = entries.at(-1)
  if (last === undefined) throw new PublishError('INVALID_CONTENT', `${label} holds no file`)
  try {
    return JSON.parse(strFromU8(last.bytes))
  } catch (cause) {
    throw new PublishError('INVALID_CONTENT', `${label}: ${last.name} is not JSON`, { cause })
  }
}

/** A source holding `files` instead of its own content files, with the same video ids. */
export function replaceFiles(
  source: CatalogueSource,
  files: CatalogueFiles,
  label: string,
): CatalogueSource {
  const bytes = new Map(source.files)
  for (const file of CONTENT_FILE_NAMES) bytes.set(file, strToU8(JSON.stringify(files[file])))
  return { label, files: bytes }
}

/** The content files of a source that is known to be valid, as written (before video ids). */
export function rawFiles(source: CatalogueSource): CatalogueFiles {
  return Object.fromEntries(
    CONTENT_FILE_NAMES.map((file) => [file, JSON.parse(strFromU8(source.files.get(file)!))]),
  ) as CatalogueFiles
}
