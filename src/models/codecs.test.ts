/*
 * Checks the record codecs by writing records to bytes, reading them back and feeding the codecs
 * bodies built by hand. One registry serves all the encoding and reading here. Full values begin
 * with a type byte that selects the codec, while bodies begin at the field count and are given to
 * a codec directly. The suites go from whole round trips, through the exact order, indexes and
 * type bytes of the fields, to bodies with repeated, unknown, missing, cut or wrongly typed
 * fields.
 */
import { describe, expect, it } from 'vitest'
import type { BinaryWriter } from '../store/binary_writer.ts'
import type { Codec } from '../store/type_registry.ts'
import { RECORD_TYPE_OFFSET } from '../store/value_types.ts'
import { AlbumCodec } from './album.ts'
import { AppUser, AppUserCodec } from './app_user.ts'
import { ArtistCodec } from './artist.ts'
import { EnglishMeaningCodec } from './english_meaning.ts'
import { KnowWordOrNotWordCodec } from './know_word_or_not_word.ts'
import { ReviewLogEntryCodec } from './review_log_entry.ts'
import { SentenceCodec } from './sentence.ts'
import { SongCodec } from './song.ts'
import { SongsFavoriteCodec } from './songs_favorite.ts'
import { SongsWatchedCodec } from './songs_watched.ts'
import {
  aFavorite,
  aMark,
  aReview,
  anAlbum,
  anArtist,
  anEnglishMeaning,
  aSentence,
  aSong,
  aUser,
  aWatch,
  aWord,
  BodyBuilder,
  encodeBody,
  encodeValue,
  readerOver,
  registryWithAllCodecs,
} from './test_fixtures.ts'
import { WordCodec } from './word.ts'

const registry = registryWithAllCodecs()

/**
 * Reads one complete value, letting its leading type byte pick the codec. The bytes must hold that
 * value and nothing more.
 */
function readValueFrom(bytes: Uint8Array): unknown {
  const reader = readerOver(registry, bytes)
  const value = reader.readValue()
  // A codec that reads fewer bytes than it wrote can still return an equal record; the leftover
  // bytes are what give it away.
  expect(reader.remaining).toBe(0)
  return value
}

/**
 * Calls the codec directly, so the bytes must start at the field count, with no type byte in
 * front. Bytes left after the body are not checked.
 */
function readBody<T extends object>(codec: Codec<T>, bytes: Uint8Array): T {
  return codec.read(readerOver(registry, bytes))
}

/**
 * The count is announced as given, not worked out from the fields added later. That is what lets a
 * test announce 3 fields and supply only 2.
 */
const body = (fieldCount: number) => new BodyBuilder(registry, fieldCount)

/** "index:typeByte" for each field of a body, skipping over the values' payloads. */
function bodyLayout(bytes: Uint8Array): string {
  const reader = readerOver(registry, bytes)
  const layout: string[] = []
  const count = reader.readByte()
  for (let i = 0; i < count; i++) {
    const index = reader.readByte()
    // After the index byte, the reader stands on the value's type byte. Looking it up in `bytes`
    // does not move the reader, so `readValue` below still finds it. For the body 1, 0, 3, 1 the
    // index is 0 and the position is 2, which gives "0:3"; `readValue` then takes the last two
    // bytes.
    layout.push(`${index}:${bytes[reader.position]}`)
    reader.readValue()
  }
  // A count lower than the number of fields really written would leave bytes here, so the layout
  // cannot silently miss a field.
  expect(reader.remaining).toBe(0)
  return layout.join(' ')
}

describe('writing and reading back a record', () => {
  it.each([
    // The mark's and the watch's dates are local times with milliseconds.
    ['a Song with mixed line ids and fractional timings', aSong(), 14],
    ['a Song with integer-only lists', aSong({ sentenceIds: [1, 2], timings: [0, 4] }), 14],
    ['a Song with empty lists', aSong({ sentenceIds: [], timings: [] }), 14],
    ['a Sentence with mixed word ids', aSentence(), 11],
    ['a Sentence with empty texts', aSentence({ thai: '', english: '', wordIds: [] }), 11],
    ['a Word', aWord(), 15],
    ['a Word without meanings or syllables', aWord({ meaningIds: [], syllables: [] }), 15],
    ['an EnglishMeaning', anEnglishMeaning(), 13],
    ['an Artist', anArtist(), 16],
    ['an Album', anAlbum(), 12],
    ['a KnowWordOrNotWord', aMark({ know: true }), 2],
    ['a SongsFavorite', aFavorite(), 5],
    ['a SongsWatched', aWatch(), 6],
    ['an AppUser', aUser(), 1],
    ['the default AppUser', AppUser.createDefault(), 1],
    ['an AppUser with a whole ratio', aUser({ ratio: 1 }), 1],
    ['a ReviewLogEntry', aReview(), 17],
    ['a ReviewLogEntry of the writing exercise', aReview({ grade: 1, source: 'write' }), 17],
  ])('keeps every field of %s', (_, record, typeId) => {
    const bytes = encodeValue(registry, record)
    // The ids in the table are literals, not taken from the codecs, so renumbering a codec fails
    // here even though its own round trip would still work.
    expect(bytes[0]).toBe(typeId + RECORD_TYPE_OFFSET)
    // Strict equality also compares classes, so a plain object with the same fields is not enough.
    expect(readValueFrom(bytes)).toStrictEqual(record)
  })
})

describe('record body layout', () => {
  // Each pair is an index and the type byte found after it, in the order written: "0:1 1:4" means
  // field 0 has type byte 1 and field 1 has type byte 4. The indexes need not be consecutive;
  // AppUser leaves out 2 and 5.
  it.each<[string, Codec, object, string]>([
    // Whole numbers only: the lists are still written as mixed lists.
    [
      'Song',
      new SongCodec(),
      aSong({ sentenceIds: [1, 2], timings: [0, 4] }),
      '0:4 1:10 2:4 3:4 4:4 5:1 6:1 7:1 8:10 9:3 10:18',
    ],
    ['Sentence', new SentenceCodec(), aSentence({ wordIds: [1, 2] }), '0:1 1:4 2:4 3:10'],
    ['Word', new WordCodec(), aWord(), '0:1 1:4 2:6 3:9'],
    ['EnglishMeaning', new EnglishMeaningCodec(), anEnglishMeaning(), '0:1 1:4 2:3 3:4 4:1 5:4'],
    ['Artist', new ArtistCodec(), anArtist(), '0:1 1:4'],
    ['Album', new AlbumCodec(), anAlbum(), '0:1 1:4'],
    // A whole ratio is still written as a fraction.
    ['AppUser', new AppUserCodec(), aUser({ ratio: 1, idList: [] }), '0:3 1:6 3:3 4:3 6:3 7:2'],
    ['KnowWordOrNotWord', new KnowWordOrNotWordCodec(), aMark(), '0:1 1:3 2:18'],
    ['SongsWatched', new SongsWatchedCodec(), aWatch(), '0:1 1:18'],
    ['ReviewLogEntry', new ReviewLogEntryCodec(), aReview(), '0:1 1:1 2:18 3:4'],
  ])('writes each %s field under its index with its type byte', (_, codec, record, layout) => {
    expect(bodyLayout(encodeBody(registry, codec, record))).toBe(layout)
  })

  // Unlike the layout rows, this pins the payload too: one field, index 0, type byte 3 for a
  // boolean, then the value 1.
  it('writes a SongsFavorite body as exactly 01 00 03 01', () => {
    expect([...encodeBody(registry, new SongsFavoriteCodec(), aFavorite())]).toEqual([1, 0, 3, 1])
  })
})

describe('reading a record body', () => {
  // Months count from 0, so this is 1 May 2022, local time. It fills date fields in tests that
  // don't look at the date.
  const writeDate = (w: BinaryWriter) => w.writeDateTime(new Date(2022, 4, 1))

  it('takes the later value when an index repeats', () => {
    // The count covers the fields as written, repeats included: 3 here, for two distinct indexes.
    const bytes = body(3)
      .field(0, (w) => w.writeInt(1))
      .field(1, writeDate)
      .field(0, (w) => w.writeInt(5))
      .bytes()
    expect(readBody(new SongsWatchedCodec(), bytes).howMany).toBe(5)
  })

  it('reads an eight-field AppUser body as the six-field record', () => {
    const user = aUser()
    // Indexes 2 and 5 are the two that the record has no place for. The values must still be read
    // past, or the indexes after them would be taken from the wrong bytes. The ratio is found by
    // its index 7, not by its position among the known fields.
    const bytes = body(8)
      .field(0, (w) => w.writeBool(user.canReadThai))
      .field(1, (w) => w.writeIntList(user.idList))
      .field(2, (w) => w.writeList([]))
      .field(3, (w) => w.writeBool(user.daily))
      .field(4, (w) => w.writeBool(user.weekly))
      .field(5, (w) => w.writeBool(true))
      .field(6, (w) => w.writeBool(user.askCanReadThai))
      .field(7, (w) => w.writeDouble(user.ratio))
      .bytes()
    expect(readBody(new AppUserCodec(), bytes)).toStrictEqual(user)
  })

  it('ignores an index the kind does not have', () => {
    // The unknown field comes first, so the id and name are found only if its text is consumed
    // completely.
    const bytes = body(3)
      .field(9, (w) => w.writeString('ignored'))
      .field(0, (w) => w.writeInt(4))
      .field(1, (w) => w.writeString('Palmy'))
      .bytes()
    expect(readBody(new ArtistCodec(), bytes)).toStrictEqual(anArtist({ id: 4, name: 'Palmy' }))
  })

  it('fails with "Not enough bytes available." for a body announcing 3 fields that ends after 2', () => {
    // Running out of bytes is a different failure from a field that is absent in a complete body:
    // the latter names the field and says "found nothing".
    const bytes = body(3)
      .field(0, (w) => w.writeInt(7))
      .field(1, (w) => w.writeBool(true))
      .bytes()
    expect(() => readBody(new KnowWordOrNotWordCodec(), bytes)).toThrow(
      new RangeError('Not enough bytes available.'),
    )
  })

  it('fails with "Not enough bytes available." for every cut of a Song body', () => {
    const bytes = encodeBody(registry, new SongCodec(), aSong())
    // Starts at 0, where even the count byte is missing, and stops before the full length, which
    // would read successfully. Any cut must fail because the count at the front still promises all
    // the fields.
    for (let length = 0; length < bytes.length; length++) {
      expect(
        () => readBody(new SongCodec(), bytes.subarray(0, length)),
        `cut at ${length}`,
      ).toThrow(new RangeError('Not enough bytes available.'))
    }
  })

  // These bodies are well formed and each value can be decoded; what is wrong is its type or range
  // for that field, or its absence. The expected message therefore names the kind, the index and
  // the field, and for most lists the position of the first refused element, counted from 0.
  it.each<[string, Codec, Uint8Array, RegExp]>([
    [
      'a text where KnowWordOrNotWord needs a boolean',
      new KnowWordOrNotWordCodec(),
      body(3)
        .field(0, (w) => w.writeInt(7))
        .field(1, (w) => w.writeString('true'))
        .field(2, writeDate)
        .bytes(),
      /^KnowWordOrNotWord: field 1 \(know\) must be a boolean, found "true"$/,
    ],
    [
      'a missing SongsWatched date',
      new SongsWatchedCodec(),
      body(1)
        .field(0, (w) => w.writeInt(1))
        .bytes(),
      /^SongsWatched: field 1 \(lastWatched\) must be a date and time, found nothing$/,
    ],
    [
      'a fraction where Artist needs an integer',
      new ArtistCodec(),
      body(2)
        .field(0, (w) => w.writeDouble(2.5))
        .field(1, (w) => w.writeString('Palmy'))
        .bytes(),
      /^Artist: field 0 \(id\) must be an integer, found 2\.5$/,
    ],
    [
      'a null SongsFavorite flag',
      new SongsFavoriteCodec(),
      body(1)
        .field(0, (w) => w.writeNull())
        .bytes(),
      /^SongsFavorite: field 0 \(favorite\) must be a boolean, found null$/,
    ],
    [
      'a text inside Word meaningIds',
      new WordCodec(),
      body(4)
        .field(0, (w) => w.writeInt(5))
        .field(1, (w) => w.writeString('ความรัก'))
        .field(2, (w) => w.writeList([4, '5']))
        .field(3, (w) => w.writeStringList([]))
        .bytes(),
      /^Word: field 2 \(meaningIds\) must be a list of integers, found "5" at position 1$/,
    ],
    [
      'fractions inside AppUser idList',
      new AppUserCodec(),
      replaceField(new AppUserCodec(), aUser(), 1, (w) => w.writeDoubleList([1.5])),
      /^AppUser: field 1 \(idList\) must be a list of integers, found 1\.5 at position 0$/,
    ],
    [
      'a text inside Song timings',
      new SongCodec(),
      replaceField(new SongCodec(), aSong(), 8, (w) => w.writeList([0, '1.5'])),
      /^Song: field 8 \(timings\) must be a list of numbers, found "1.5" at position 1$/,
    ],
    [
      'a boolean inside Sentence wordIds',
      new SentenceCodec(),
      replaceField(new SentenceCodec(), aSentence(), 3, (w) => w.writeList([1, true])),
      /^Sentence: field 3 \(wordIds\) must be a list of integers and texts, found true/,
    ],
    [
      'a text where Song needs a date',
      new SongCodec(),
      replaceField(new SongCodec(), aSong(), 10, (w) => w.writeString('March 5, 2021')),
      /^Song: field 10 \(publishedAt\) must be a date and time, found "March 5, 2021"$/,
    ],
    [
      'a ReviewLogEntry grade outside the scale',
      new ReviewLogEntryCodec(),
      replaceField(new ReviewLogEntryCodec(), aReview(), 1, (w) => w.writeInt(0)),
      /^ReviewLogEntry: field 1 \(grade\) must be a grade from 1 to 4, found 0$/,
    ],
    [
      'a ReviewLogEntry from a place the app does not have',
      new ReviewLogEntryCodec(),
      replaceField(new ReviewLogEntryCodec(), aReview(), 3, (w) => w.writeString('games')),
      /^ReviewLogEntry: field 3 \(source\) must be one of player, .*, found "games"$/,
    ],
  ])('fails with a TypeError for %s', (_, codec, bytes, message) => {
    // The class is checked separately because the pattern looks only at the message. A body that
    // ran out of bytes would give a RangeError instead.
    expect(() => readBody(codec, bytes)).toThrow(TypeError)
    expect(() => readBody(codec, bytes)).toThrow(message)
  })
})

/** The body the codec writes for `record`, with one field's value replaced. */
function replaceField<T extends object>(
  codec: Codec<T>,
  record: T,
  index: number,
  write: (writer: BinaryWriter) => void,
): Uint8Array {
  // Takes a valid body apart and builds it again in the same order with the same count, so the
  // replaced field is the only intended difference. An index the body does not contain replaces
  // nothing.
  const reader = readerOver(registry, encodeBody(registry, codec, record))
  const count = reader.readByte()
  const builder = body(count)
  for (let i = 0; i < count; i++) {
    const fieldIndex = reader.readByte()
    // Read for the replaced field as well, although its value is then dropped: reading is what
    // moves the reader on to the next index.
    const value = reader.readValue()
    builder.field(fieldIndex, fieldIndex === index ? write : (w) => w.writeValue(value))
  }
  return builder.bytes()
}
