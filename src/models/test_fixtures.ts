// Builders shared by the record tests: a valid record of each kind, with any field replaced.
import { BinaryReader } from '../store/binary_reader.ts'
import { BinaryWriter } from '../store/binary_writer.ts'
import { TypeRegistry, type Codec } from '../store/type_registry.ts'
import { Album } from './album.ts'
import { AppUser } from './app_user.ts'
import { Artist } from './artist.ts'
import { EnglishMeaning } from './english_meaning.ts'
import type { JsonObject } from './json_fields.ts'
import { KnowWordOrNotWord } from './know_word_or_not_word.ts'
import { registerAllAdapters } from './register_all_adapters.ts'
import { ReviewLogEntry } from './review_log_entry.ts'
import { Sentence } from './sentence.ts'
import { Song } from './song.ts'
import { SongsFavorite } from './songs_favorite.ts'
import { SongsWatched } from './songs_watched.ts'
import { Word } from './word.ts'

/** The data fields of a record class, all optional. */
type Fields<T> = {
  /**
   * The `as` clause drops `key` and members callable without arguments, such as methods inherited
   * from the box object. `-readonly` and `?` make what is left writable and optional, so a test
   * names just the fields it cares about.
   */
  -readonly [
    K in keyof T as K extends 'key' ? never : T[K] extends () => unknown ? never : K
  ]?: T[K]
}

export function aSong(fields: Fields<Song> = {}): Song {
  // The spread comes last, so given fields win over the defaults. The defaults agree with each
  // other: three line entries have three rising time marks, and the year is that of the
  // publication date, 5 March 2021 (month 2 is March). A test that replaces one of such a pair may
  // need to replace the other.
  const f = {
    thaiTitle: 'รักเธอ',
    sentenceIds: [101, 'ท่อนฮุก', 102],
    youtubeId: 'dQw4w9WgXcQ',
    englishTitle: 'Love You',
    romanTitle: 'rák ter',
    artistId: 7,
    year: 2021,
    albumId: 3,
    timings: [0, 12.5, 31],
    showBadge: true,
    publishedAt: new Date(2021, 2, 5),
    ...fields,
  }
  // Arguments go by position, and artistId, year and albumId are all numbers, so a swap among them
  // would still compile.
  return new Song(
    f.thaiTitle,
    f.sentenceIds,
    f.youtubeId,
    f.englishTitle,
    f.romanTitle,
    f.artistId,
    f.year,
    f.albumId,
    f.timings,
    f.showBadge,
    f.publishedAt,
  )
}

export function aSentence(fields: Fields<Sentence> = {}): Sentence {
  // The id 101 is one of aSong's line entries, and word 5 is the default of aWord, aMark and
  // aReview. The text between the ids makes the list a mixed one.
  const f = { id: 101, thai: 'ฉันรักเธอ', english: 'I love you', wordIds: [5, '...', 6], ...fields }
  return new Sentence(f.id, f.thai, f.english, f.wordIds)
}

export function aWord(fields: Fields<Word> = {}): Word {
  const f = { id: 5, thai: 'ความรัก', meaningIds: [40, 41], syllables: ['kwaam', 'rák'], ...fields }
  return new Word(f.id, f.thai, f.meaningIds, f.syllables)
}

export function anEnglishMeaning(fields: Fields<EnglishMeaning> = {}): EnglishMeaning {
  const f = { id: 40, english: 'love', cFlag: true, uText: 'u', oNumber: 3, pText: 'p', ...fields }
  return new EnglishMeaning(f.id, f.english, f.cFlag, f.uText, f.oNumber, f.pText)
}

export function anArtist(fields: Fields<Artist> = {}): Artist {
  const f = { id: 7, name: 'Bodyslam', ...fields }
  return new Artist(f.id, f.name)
}

export function anAlbum(fields: Fields<Album> = {}): Album {
  const f = { id: 3, name: 'Believe', ...fields }
  return new Album(f.id, f.name)
}

export function aMark(fields: Fields<KnowWordOrNotWord> = {}): KnowWordOrNotWord {
  // Seconds and milliseconds are set, so a comparison can notice if either is lost.
  const f = { wordId: 5, know: false, date: new Date(2022, 4, 1, 10, 30, 15, 250), ...fields }
  return new KnowWordOrNotWord(f.wordId, f.know, f.date)
}

export function aReview(fields: Fields<ReviewLogEntry> = {}): ReviewLogEntry {
  // `as const` keeps 3 and 'player' as literal types; widened to number and string they would not
  // fit the grade and source unions.
  const f = {
    wordId: 5,
    grade: 3 as const,
    time: new Date(2024, 1, 3, 8, 15, 30, 125),
    source: 'player' as const,
    ...fields,
  }
  return new ReviewLogEntry(f.wordId, f.grade, f.time, f.source)
}

export function aFavorite(): SongsFavorite {
  return new SongsFavorite(true)
}

export function aWatch(fields: Fields<SongsWatched> = {}): SongsWatched {
  const f = { howMany: 3, lastWatched: new Date(2023, 10, 20, 21, 5, 42, 7), ...fields }
  return new SongsWatched(f.howMany, f.lastWatched)
}

export function aUser(fields: Fields<AppUser> = {}): AppUser {
  // Apart from `daily`, these values differ from those of AppUser.createDefault, so a record that
  // fell back to the defaults would not pass for this one. The list is unsorted, which makes a
  // change of order visible.
  const f = {
    canReadThai: false,
    idList: [3, 1, 2],
    daily: true,
    weekly: false,
    askCanReadThai: false,
    ratio: 0.75,
    ...fields,
  }
  return new AppUser(f.canReadThai, f.idList, f.daily, f.weekly, f.askCanReadThai, f.ratio)
}

/**
 * `base` with `changes` applied; a change to undefined removes the key, as a JSON object can only
 * lack a key, never hold undefined.
 */
export function jsonWith(base: JsonObject, changes: Record<string, unknown>): JsonObject {
  const json: Record<string, unknown> = { ...base, ...changes }
  // The spread copies an undefined change as a key holding undefined, so the key is deleted
  // afterwards: { i: 1, t: 'a' } with { t: undefined } becomes { i: 1 }. A change to null stays.
  // `base` keeps its keys, since `json` is a new object.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete json[key]
  return json
}

export function registryWithAllCodecs(): TypeRegistry {
  // The callback drops the registry's warnings. Each call makes a separate registry, so a test can
  // alter its own without touching another's.
  const registry = new TypeRegistry(() => {})
  registerAllAdapters(registry)
  return registry
}

/** A value as the store writes it: its type byte, then its payload. */
export function encodeValue(registry: TypeRegistry, value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry)
  writer.writeValue(value)
  // slice copies the bytes, so the result does not depend on what later happens to the writer.
  return writer.bytes().slice()
}

/** A record body as its codec writes it, without the type byte before it. */
export function encodeBody<T extends object>(
  registry: TypeRegistry,
  codec: Codec<T>,
  record: T,
): Uint8Array {
  const writer = new BinaryWriter(registry)
  // The codec is called directly rather than looked up, so the caller decides which one encodes
  // the record.
  codec.write(writer, record)
  return writer.bytes().slice()
}

/** Builds record bodies byte by byte, including ones no codec would write. */
export class BodyBuilder {
  private readonly writer: BinaryWriter

  constructor(registry: TypeRegistry, fieldCount: number) {
    this.writer = new BinaryWriter(registry)
    // The count is written as given and not compared with the later field calls, so a body can
    // claim 3 fields and hold 2.
    this.writer.putByte(fieldCount)
  }

  /**
   * Writes the index byte and then whatever the callback emits. Indexes may repeat, skip or come
   * in any order, and returning `this` lets calls be chained.
   */
  field(index: number, write: (writer: BinaryWriter) => void): this {
    this.writer.putByte(index)
    write(this.writer)
    return this
  }

  bytes(): Uint8Array {
    return this.writer.bytes().slice()
  }
}

export function readerOver(registry: TypeRegistry, bytes: Uint8Array): BinaryReader {
  return new BinaryReader(registry, bytes)
}
