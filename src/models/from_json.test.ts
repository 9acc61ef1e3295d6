/*
 * Checks how decoded JSON objects become records, and which ones are refused. Most tests start
 * from a complete JSON object and change one key, so a failure can be traced to that key. Refusals
 * go through one helper that checks the error's class, code, kind, key and message form. Later
 * suites cover the numeric bounds across the record kinds, and patches, whose fields may all be
 * absent.
 */
import { describe, expect, it } from 'vitest'
import { Album } from './album.ts'
import { Artist } from './artist.ts'
import { ConversionError } from './conversion_error.ts'
import { EnglishMeaning } from './english_meaning.ts'
import type { JsonObject } from './json_fields.ts'
import { Patch } from './patch.ts'
import { Sentence } from './sentence.ts'
import { Song } from './song.ts'
import { jsonWith } from './test_fixtures.ts'
import { Word } from './word.ts'

/**
 * Complete without "ye", so the year has to come from "p". The unknown key "extra" must not cause
 * a failure.
 */
const songJson: JsonObject = {
  n: 'รักเธอ',
  s: [12, 'ท่อนฮุก', 13],
  y: 'dQw4w9WgXcQ',
  e: 'Love You',
  t: 'rák ter',
  a: 7,
  al: 3,
  ti: [0, 1.5, 3],
  c: true,
  p: 'March 5, 2021',
  extra: 'ignored',
}
const sentenceJson: JsonObject = { i: 1, t: 'ฉันรักเธอ', e: 'I love you', w: [5, '...', 6] }
const wordJson: JsonObject = { i: 5, t: 'ความรัก', e: [40, 41], s: ['kwaam', 'rák'] }
const meaningJson: JsonObject = { i: 40, e: 'love', c: true, u: 'u', o: 2, p: 'p' }

/**
 * Expects `convert` to throw a ConversionError that names exactly this kind and key, so that a
 * refusal caused by some other key does not pass.
 */
function expectConversionFailure(convert: () => unknown, kind: string, key: string): void {
  // Stays undefined if `convert` returns normally, and the class check below then fails.
  let failure: unknown
  try {
    convert()
  } catch (error) {
    failure = error
  }
  expect(failure).toBeInstanceOf(ConversionError)
  expect(failure).toMatchObject({ code: 'CONVERSION_FAILED', kind, key })
  // Kind and key go into the pattern unescaped, which works because they consist of letters only.
  expect((failure as Error).message).toMatch(new RegExp(`^${kind}: "${key}" must be .+, found .+`))
}

describe('Song.fromJson', () => {
  it('takes the year from "p" when "ye" is missing, and reads "p" as local midnight', () => {
    const song = Song.fromJson(songJson)
    expect(song.year).toBe(2021)
    // Month 2 is March, as months count from 0. The comparison is with local midnight; reading the
    // date as UTC would shift the moment wherever local time differs from UTC.
    expect(song.publishedAt.getTime()).toBe(new Date(2021, 2, 5, 0, 0, 0, 0).getTime())
  })

  // Months in the rows count from 0. A day with a leading zero is accepted, and "July 4, 76" means
  // the year 76: the Date constructor alone would turn years 0 to 99 into 1900 to 1999.
  it.each([
    ['December 31, 1999', 1999, 11, 31],
    ['January 1, 2024', 2024, 0, 1],
    ['February 29, 2024', 2024, 1, 29],
    ['March 05, 2021', 2021, 2, 5],
    ['July 4, 76', 76, 6, 4],
  ])('reads "p" %j as that local day', (p, year, month, day) => {
    const { publishedAt } = Song.fromJson(jsonWith(songJson, { p }))
    expect([publishedAt.getFullYear(), publishedAt.getMonth(), publishedAt.getDate()]).toEqual([
      year,
      month,
      day,
    ])
    expect([publishedAt.getHours(), publishedAt.getMinutes()]).toEqual([0, 0])
  })

  // Null and a missing key count as the same thing throughout `JsonFields`, so both fall back to
  // the year in "p".
  it.each([
    ['null', null],
    ['missing', undefined],
  ])('treats a %s "ye" as missing', (_, ye) => {
    expect(Song.fromJson(jsonWith(songJson, { ye })).year).toBe(2021)
  })

  it('keeps a given "ye" and still reads "p" into publishedAt', () => {
    // The two years differ, 2019 and 2021, which shows that "ye" sets only `year` and leaves the
    // date alone.
    const song = Song.fromJson(jsonWith(songJson, { ye: 2019 }))
    expect(song.year).toBe(2019)
    expect(song.publishedAt.getTime()).toBe(new Date(2021, 2, 5).getTime())
  })

  it('keeps the mixed line list and the timings in order, texts and fractions unchanged', () => {
    const song = Song.fromJson(songJson)
    expect(song.sentenceIds).toEqual([12, 'ท่อนฮุก', 13])
    expect(song.timings).toEqual([0, 1.5, 3])
  })

  it.each([true, false])('reads "c" = %s into showBadge', (c) => {
    expect(Song.fromJson(jsonWith(songJson, { c })).showBadge).toBe(c)
  })

  it('fills every field from its key', () => {
    // The year is 2020 here while "p" says 2021, so a year taken from the wrong key would show.
    expect(Song.fromJson(jsonWith(songJson, { ye: 2020 }))).toMatchObject({
      thaiTitle: songJson.n,
      youtubeId: songJson.y,
      englishTitle: songJson.e,
      romanTitle: songJson.t,
      artistId: songJson.a,
      albumId: songJson.al,
      year: 2020,
    })
  })

  // A bad or missing "p" is refused even when "ye" supplies the year, since `publishedAt` still
  // needs it. February 30 must be refused explicitly, because Date would roll it over to March 2.
  // Texts that look like numbers or booleans are not converted.
  it.each([
    ['"p" in another date form', { p: '2021-03-05' }, 'p'],
    ['"p" in another date form, with "ye"', { p: '2021-03-05', ye: 2019 }, 'p'],
    ['a day that does not exist', { p: 'February 30, 2021' }, 'p'],
    ['an abbreviated month', { p: 'Mar 5, 2021' }, 'p'],
    ['a lower-case month', { p: 'march 5, 2021' }, 'p'],
    ['a month that is not English', { p: 'Mars 5, 2021' }, 'p'],
    ['a date without its comma', { p: 'March 5 2021' }, 'p'],
    ['a date with text after it', { p: 'March 5, 2021 ' }, 'p'],
    ['"p" missing, with "ye"', { p: undefined, ye: 2019 }, 'p'],
    ['"p" a number', { p: 20210305 }, 'p'],
    ['"c" missing', { c: undefined }, 'c'],
    ['"c" a text', { c: 'true' }, 'c'],
    ['"n" null', { n: null }, 'n'],
    ['"y" missing', { y: undefined }, 'y'],
    ['"e" missing', { e: undefined }, 'e'],
    ['"t" a number', { t: 5 }, 't'],
    ['"a" a text', { a: '7' }, 'a'],
    ['"a" a fraction', { a: 7.5 }, 'a'],
    ['"al" missing', { al: undefined }, 'al'],
    ['"ye" a fraction', { ye: 2019.5 }, 'ye'],
    ['"ye" a text', { ye: '2019' }, 'ye'],
    ['"s" missing', { s: undefined }, 's'],
    ['"s" not a list', { s: 12 }, 's'],
    ['a boolean inside "s"', { s: [12, true] }, 's'],
    ['a fraction inside "s"', { s: [12, 1.5] }, 's'],
    ['"ti" missing', { ti: undefined }, 'ti'],
    ['a text inside "ti"', { ti: [0, '1'] }, 'ti'],
  ])('fails for %s', (_, changes, key) => {
    expectConversionFailure(() => Song.fromJson(jsonWith(songJson, changes)), 'Song', key)
  })

  it('says what was expected and what was found when "p" does not parse', () => {
    expect(() => Song.fromJson(jsonWith(songJson, { p: '2021-03-05' }))).toThrow(
      'Song: "p" must be a date like "March 5, 2021", found "2021-03-05"',
    )
  })
})

describe('Sentence.fromJson', () => {
  // A sentence's texts are optional, unlike a word's "t" or an artist's "n", where null is
  // refused.
  it('turns a null "t" and a missing "e" into empty texts', () => {
    const sentence = Sentence.fromJson(jsonWith(sentenceJson, { t: null, e: undefined }))
    expect(sentence).toMatchObject({ thai: '', english: '' })
  })

  it('keeps the id, the texts and the mixed word list in order', () => {
    expect(Sentence.fromJson(sentenceJson)).toMatchObject({
      id: 1,
      thai: sentenceJson.t,
      english: sentenceJson.e,
      wordIds: [5, '...', 6],
    })
  })

  // Being optional covers only missing and null: a "t" or "e" of another type still fails, and "i"
  // and "w" are required.
  it.each([
    ['"w" missing', { w: undefined }, 'w'],
    ['an object inside "w"', { w: [5, {}] }, 'w'],
    ['"i" a text', { i: '1' }, 'i'],
    ['"i" missing', { i: undefined }, 'i'],
    ['"t" a number', { t: 3 }, 't'],
    ['"e" a list', { e: ['I love you'] }, 'e'],
  ])('fails for %s', (_, changes, key) => {
    expectConversionFailure(
      () => Sentence.fromJson(jsonWith(sentenceJson, changes)),
      'Sentence',
      key,
    )
  })
})

describe('Word.fromJson', () => {
  it('keeps the meaning ids and syllables in order', () => {
    expect(Word.fromJson(wordJson)).toMatchObject({
      id: 5,
      thai: wordJson.t,
      meaningIds: [40, 41],
      syllables: ['kwaam', 'rák'],
    })
  })

  // Both lists are strict about their elements: meaning ids take integers only, with no texts
  // mixed in as a sentence's "w" allows, and syllables take texts only.
  it.each([
    ['a text inside "e"', { e: [4, '5'] }, 'e'],
    ['a fraction inside "e"', { e: [4.5] }, 'e'],
    ['a number inside "s"', { s: ['kwaam', 3] }, 's'],
    ['"s" missing', { s: undefined }, 's'],
    ['"e" missing', { e: undefined }, 'e'],
    ['"t" null', { t: null }, 't'],
    ['"i" a fraction', { i: 5.5 }, 'i'],
  ])('fails for %s', (_, changes, key) => {
    expectConversionFailure(() => Word.fromJson(jsonWith(wordJson, changes)), 'Word', key)
  })
})

describe('EnglishMeaning.fromJson', () => {
  // The values expected when only the id is given; "i" has no default.
  const defaults = { id: 40, english: '', cFlag: false, uText: '', oNumber: 0, pText: '' }

  it.each([
    ['only "i"', { i: 40 }],
    ['null everywhere but "i"', { i: 40, e: null, c: null, u: null, o: null, p: null }],
  ])('gives defaults to every other key for %s', (_, json) => {
    expect(EnglishMeaning.fromJson(json)).toEqual(defaults)
  })

  it('keeps the given values', () => {
    expect(EnglishMeaning.fromJson(meaningJson)).toEqual({
      id: 40,
      english: 'love',
      cFlag: true,
      uText: 'u',
      oNumber: 2,
      pText: 'p',
    })
  })

  // A present value of the wrong type is not replaced by the default. Even `false` for "e" counts
  // as present, since only null and undefined count as missing.
  it.each([
    ['"i" missing', { i: undefined }, 'i'],
    ['"c" a text', { c: 'yes' }, 'c'],
    ['"o" a fraction', { o: 1.5 }, 'o'],
    ['"u" a number', { u: 3 }, 'u'],
    ['"e" a boolean', { e: false }, 'e'],
    ['"p" an object', { p: {} }, 'p'],
  ])('fails for %s', (_, changes, key) => {
    expectConversionFailure(
      () => EnglishMeaning.fromJson(jsonWith(meaningJson, changes)),
      'EnglishMeaning',
      key,
    )
  })
})

// The static methods are handed over detached from their classes, so they must not rely on `this`.
describe.each([
  ['Artist', Artist.fromJson],
  ['Album', Album.fromJson],
])('%s.fromJson', (kind, fromJson) => {
  it('reads the id and the name', () => {
    expect(fromJson({ i: 9, n: 'Bodyslam' })).toMatchObject({ id: 9, name: 'Bodyslam' })
  })

  it.each([
    [{ n: 'Bodyslam' }, 'i'],
    [{ i: 9.5, n: 'Bodyslam' }, 'i'],
    [{ i: '9', n: 'Bodyslam' }, 'i'],
    [{ i: 9 }, 'n'],
    [{ i: 9, n: null }, 'n'],
  ])('fails for %j', (json, key) => {
    expectConversionFailure(() => fromJson(json), kind, key)
  })
})

describe('numbers', () => {
  // Pairs each converter with a JSON object it accepts, so that a row below needs to spell out
  // only the key under test.
  const kinds: Record<string, [(json: JsonObject) => unknown, JsonObject]> = {
    Song: [Song.fromJson, songJson],
    Sentence: [Sentence.fromJson, sentenceJson],
    Word: [Word.fromJson, wordJson],
    EnglishMeaning: [EnglishMeaning.fromJson, meaningJson],
    Artist: [Artist.fromJson, { i: 9, n: 'Bodyslam' }],
    Album: [Album.fromJson, { i: 9, n: 'Bodyslam' }],
  }
  /** The kind's JSON with `fields`, a JSON text so that numbers come as JSON.parse reads them. */
  const convert = (kind: string, fields: string) => {
    const [fromJson, base] = kinds[kind]!
    return fromJson({ ...base, ...(JSON.parse(`{${fields}}`) as JsonObject) })
  }

  // The message depends on which check fails first. 1e300 counts as an integer and is refused by
  // the bounds, whereas 1e999 parses to Infinity, which is no integer, so "ye" fails before any
  // bounds are named. In "ti" Infinity is still a number, so there it reaches the bounds check.
  // For "o", 9007199254740992 is one above the largest safe integer.
  it.each([
    [
      'Song',
      '"ti": [0, 1e999]',
      'ti',
      'a list of numbers from 0 to 86400, found Infinity at position 1',
    ],
    ['Song', '"ti": [-1, 2]', 'ti', 'a list of numbers from 0 to 86400, found -1 at position 0'],
    ['Song', '"ti": [0, 86400.5]', 'ti', 'found 86400.5 at position 1'],
    ['Song', '"ye": 1e300', 'ye', 'an integer from 1 to 9999, found 1e+300'],
    ['Song', '"ye": 1e999', 'ye', 'an integer, found Infinity'],
    ['Song', '"ye": 0', 'ye', 'an integer from 1 to 9999, found 0'],
    ['Song', '"ye": 10000', 'ye', 'an integer from 1 to 9999, found 10000'],
    ['Song', '"p": "March 5, 10000"', 'p', 'a date in the years 1 to 9999, found "March 5, 10000"'],
    ['Song', '"p": "March 5, 0"', 'p', 'a date in the years 1 to 9999'],
    ['Song', '"a": 1e300', 'a', 'an integer from 0 to 4294967295, found 1e+300'],
    ['Song', '"al": -1', 'al', 'an integer from 0 to 4294967295, found -1'],
    [
      'Song',
      '"s": [12, 4294967296]',
      's',
      'a list of texts and integers from 0 to 4294967295, found',
    ],
    ['Sentence', '"i": 4294967296', 'i', 'from 0 to 4294967295'],
    ['Sentence', '"w": [5, -6]', 'w', 'found -6 at position 1'],
    ['Word', '"i": -1', 'i', 'from 0 to 4294967295'],
    ['Word', '"e": [40, 1e300]', 'e', 'a list of integers from 0 to 4294967295, found 1e+300'],
    ['EnglishMeaning', '"i": 1e20', 'i', 'from 0 to 4294967295'],
    ['EnglishMeaning', '"o": 9007199254740992', 'o', 'from -9007199254740991 to 9007199254740991'],
    ['EnglishMeaning', '"o": -1e300', 'o', 'from -9007199254740991 to 9007199254740991'],
    ['Artist', '"i": 4294967296', 'i', 'from 0 to 4294967295'],
    ['Album', '"i": -1', 'i', 'from 0 to 4294967295'],
  ])('%s refuses %s', (kind, fields, key, message) => {
    expectConversionFailure(() => convert(kind, fields), kind, key)
    // A text given to `toThrow` only has to occur in the message, so rows may quote just the part
    // that matters.
    expect(() => convert(kind, fields)).toThrow(message)
  })

  // Counterpart of the refusals above: the limits themselves, such as 0 and 86400 for timings or 1
  // and 9999 for years, must be accepted.
  it.each([
    ['Song', '"ti": [0, 0.5, 86400]', 'timings', [0, 0.5, 86400]],
    ['Song', '"ye": 1', 'year', 1],
    ['Song', '"ye": 9999', 'year', 9999],
    ['Song', '"a": 4294967295', 'artistId', 4294967295],
    ['Song', '"s": [0, "x", 4294967295]', 'sentenceIds', [0, 'x', 4294967295]],
    ['Word', '"e": [0, 4294967295]', 'meaningIds', [0, 4294967295]],
    ['EnglishMeaning', '"o": -9007199254740991', 'oNumber', -9007199254740991],
  ])('%s takes %s, its bounds included', (kind, fields, field, value) => {
    expect(convert(kind, fields)).toMatchObject({ [field]: value })
  })

  it('reads the year of "p" at the edges of the calendar', () => {
    // Year 1 must stay 1 and not become 1901, which is what the Date constructor makes of it.
    expect(Song.fromJson(jsonWith(songJson, { p: 'January 1, 1' })).year).toBe(1)
    expect(Song.fromJson(jsonWith(songJson, { p: 'December 31, 9999' })).year).toBe(9999)
  })
})

describe('Patch.fromJson', () => {
  it('reads a delete patch, its target id as text and no new value', () => {
    // The target id stays a text, "17", although ids elsewhere are numbers; a later row shows that
    // the number 17 is refused.
    const patch = Patch.fromJson({ t: 'D', o: 'W', i: '17' })
    expect(patch).toEqual({ type: 'D', object: 'W', newValue: undefined, targetId: '17' })
  })

  // The patch only requires "n" to be a JSON object. Its contents are not checked here against the
  // kind of record they describe.
  it('keeps the new value of an insert patch as it came', () => {
    const newValue = { i: 9, n: 'Bodyslam' }
    expect(Patch.fromJson({ t: 'U', o: 'A', n: newValue }).newValue).toEqual(newValue)
  })

  it.each([{}, { t: null, o: null, n: null, i: null }])(
    'leaves every field absent for %j',
    (json) => {
      // `toEqual` treats an undefined property like an absent one, so this does not tell the two
      // apart.
      expect(Patch.fromJson(json)).toEqual({
        type: undefined,
        object: undefined,
        newValue: undefined,
        targetId: undefined,
      })
    },
  )

  // Optional does not mean unchecked: a key that is present must have the right type, and a list
  // does not pass as the JSON object that "n" needs.
  it.each([
    [{ t: 'D', o: 'W', i: 17 }, 'i'],
    [{ t: 'U', o: 'A', n: [9, 'Bodyslam'] }, 'n'],
    [{ t: 'U', o: 'A', n: 'Bodyslam' }, 'n'],
    [{ t: 1, o: 'W' }, 't'],
    [{ t: 'D', o: true }, 'o'],
  ])('fails for %j', (json, key) => {
    expectConversionFailure(() => Patch.fromJson(json), 'Patch', key)
  })
})
