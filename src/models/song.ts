import type { Month } from 'date-fns'
import { enUS } from 'date-fns/locale/en-US'
import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { BoxObject } from '../store/box_object.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields, peekBodyField } from './codec_fields.ts'
import { describeValue } from './conversion_error.ts'
import {
  IDS,
  isWithin,
  JsonFields,
  type Bounds,
  type JsonObject,
  type MixedEntry,
} from './json_fields.ts'

/** Full English month names, as the en-US locale writes them for "MMMM". */
const MONTHS = new Map(
  Array.from({ length: 12 }, (_, month) => [
    enUS.localize.month(month as Month, { width: 'wide' }),
    month,
  ]),
)
/** "MMMM d, y": the full month name, the day, a comma and the year. */
const PUBLISHED_AT = /^([A-Z][a-z]+) (\d{1,2}), (\d{1,6})$/
/** The years of the calendar as dates are written, in at most four digits. */
const YEARS: Bounds = { min: 1, max: 9999 }
/** Seconds into the video: none is a day long. */
const TIME_MARKS: Bounds = { min: 0, max: 86_400 }

/** One song with its music video; stored under its `youtubeId`. */
export class Song extends BoxObject {
  constructor(
    readonly thaiTitle: string,
    /** Ids of the song's lines, and texts shown as lines without a record, in order. */
    readonly sentenceIds: readonly MixedEntry[],
    readonly youtubeId: string,
    readonly englishTitle: string,
    readonly romanTitle: string,
    readonly artistId: number,
    readonly year: number,
    readonly albumId: number,
    /** Time marks of the lines in the video, integers or fractions. */
    readonly timings: readonly number[],
    readonly showBadge: boolean,
    /** Local midnight of the publication day. */
    readonly publishedAt: Date,
  ) {
    super()
  }

  static fromJson(json: JsonObject): Song {
    const fields = new JsonFields('Song', json)
    const thaiTitle = fields.text('n')
    const youtubeId = fields.text('y')
    const englishTitle = fields.text('e')
    const romanTitle = fields.text('t')
    const artistId = fields.int('a', IDS)
    const albumId = fields.int('al', IDS)
    const sentenceIds = fields.mixedList('s', IDS)
    const givenYear = fields.has('ye') ? fields.int('ye', YEARS) : undefined
    const showBadge = fields.bool('c')
    const timings = fields.numberList('ti', TIME_MARKS)
    // "p" is required even when "ye" gives the year.
    const publishedAt = parsePublishedAt(fields)
    return new Song(
      thaiTitle,
      sentenceIds,
      youtubeId,
      englishTitle,
      romanTitle,
      artistId,
      givenYear ?? publishedAt.getFullYear(),
      albumId,
      timings,
      showBadge,
      publishedAt,
    )
  }
}

/** Why a song's time marks cannot make its lines follow the video. */
export type TimingsFault =
  /** Not one mark per entry of the line list (no marks at all among them). */
  | { readonly kind: 'count'; readonly marks: number; readonly lines: number }
  /** The mark at `index` comes before the one ahead of it. */
  | { readonly kind: 'decrease'; readonly index: number }

/**
 * The lines can follow the video when every entry of the line list, text entries included, has
 * its mark and the marks never go back; equal marks are two lines sung at once.
 */
export function timingsFault(
  song: Pick<Song, 'sentenceIds' | 'timings'>,
): TimingsFault | undefined {
  const { timings, sentenceIds } = song
  if (timings.length === 0 || timings.length !== sentenceIds.length) {
    return { kind: 'count', marks: timings.length, lines: sentenceIds.length }
  }
  for (let index = 1; index < timings.length; index++) {
    if (timings[index]! < timings[index - 1]!) return { kind: 'decrease', index }
  }
  return undefined
}

/**
 * Reads "p" as local midnight of its day. Matched by hand rather than by a general date parser:
 * a catalogue holds thousands of songs, and a general parser also takes "Mar" or "M" for March.
 */
function parsePublishedAt(fields: JsonFields): Date {
  const expected = 'a date like "March 5, 2021"'
  const text = fields.value('p')
  if (typeof text !== 'string') return fields.fail('p', expected)
  const match = PUBLISHED_AT.exec(text)
  const month = match ? MONTHS.get(match[1]!) : undefined
  if (match === null || month === undefined) return fields.fail('p', expected, describeValue(text))
  const year = Number(match[3])
  if (!isWithin(year, YEARS)) {
    return fields.fail('p', `a date in the years ${YEARS.min} to ${YEARS.max}`, describeValue(text))
  }
  const day = Number(match[2])
  const date = new Date(2000, month, day)
  // Set apart, since the Date constructor reads the years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month, day)
  if (date.getDate() !== day || date.getMonth() !== month) {
    return fields.fail('p', expected, describeValue(text))
  }
  return date
}

const FIELD_COUNT = 11
const SONG_TYPE_ID = 14
const PUBLISHED_AT_FIELD = 10

/** A stored song's publication time, read from its encoded body without making the rest. */
export function peekPublishedAt(reader: BinaryReader): number {
  const value = peekBodyField(reader, SONG_TYPE_ID, PUBLISHED_AT_FIELD)
  if (value instanceof Date) return value.getTime()
  throw new TypeError(
    `Song: field ${PUBLISHED_AT_FIELD} (publishedAt) must be a date and time, found ${describeValue(value)}`,
  )
}

export class SongCodec implements Codec<Song> {
  readonly typeId = SONG_TYPE_ID
  readonly recordClass = Song

  write(writer: BinaryWriter, song: Song): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeString(song.thaiTitle)
    writer.putByte(1)
    writer.writeList(song.sentenceIds)
    writer.putByte(2)
    writer.writeString(song.youtubeId)
    writer.putByte(3)
    writer.writeString(song.englishTitle)
    writer.putByte(4)
    writer.writeString(song.romanTitle)
    writer.putByte(5)
    writer.writeInt(song.artistId)
    writer.putByte(6)
    writer.writeInt(song.year)
    writer.putByte(7)
    writer.writeInt(song.albumId)
    writer.putByte(8)
    // A list without an element type, so that integers and fractions keep their own type bytes.
    writer.writeList(song.timings)
    writer.putByte(9)
    writer.writeBool(song.showBadge)
    writer.putByte(PUBLISHED_AT_FIELD)
    writer.writeDateTime(song.publishedAt)
  }

  read(reader: BinaryReader): Song {
    const fields = CodecFields.read('Song', reader)
    return new Song(
      fields.text(0, 'thaiTitle'),
      fields.mixedList(1, 'sentenceIds'),
      fields.text(2, 'youtubeId'),
      fields.text(3, 'englishTitle'),
      fields.text(4, 'romanTitle'),
      fields.int(5, 'artistId'),
      fields.int(6, 'year'),
      fields.int(7, 'albumId'),
      fields.numberList(8, 'timings'),
      fields.bool(9, 'showBadge'),
      fields.date(PUBLISHED_AT_FIELD, 'publishedAt'),
    )
  }
}
