/*
 * Checks what record objects look like from outside: their own property names, one text form, the
 * user defaults and the wording of a conversion error. Records come from the shared builders or
 * straight from the constructors, and nothing is put in a store.
 */
import { describe, expect, it } from 'vitest'
import { AppUser } from './app_user.ts'
import { ConversionError } from './conversion_error.ts'
import { KnowWordOrNotWord } from './know_word_or_not_word.ts'
import { Patch } from './patch.ts'
import { SearchResult } from './search_result.ts'
import { Stats } from './stats.ts'
import {
  aFavorite,
  aMark,
  anAlbum,
  anArtist,
  anEnglishMeaning,
  aSentence,
  aSong,
  aUser,
  aWatch,
  aWord,
} from './test_fixtures.ts'

describe('record fields', () => {
  // A dump of a record lists its own enumerable properties: they must be its fields, in order.
  it.each<[string, object, string]>([
    [
      'Song',
      aSong(),
      'thaiTitle sentenceIds youtubeId englishTitle romanTitle artistId year albumId timings showBadge publishedAt',
    ],
    ['Sentence', aSentence(), 'id thai english wordIds'],
    ['Word', aWord(), 'id thai meaningIds syllables'],
    ['EnglishMeaning', anEnglishMeaning(), 'id english cFlag uText oNumber pText'],
    ['Artist', anArtist(), 'id name'],
    ['Album', anAlbum(), 'id name'],
    ['Patch', new Patch('D', 'W', undefined, '17'), 'type object newValue targetId'],
    ['KnowWordOrNotWord', aMark(), 'wordId know date'],
    ['SongsFavorite', aFavorite(), 'favorite'],
    ['SongsWatched', aWatch(), 'howMany lastWatched'],
    ['AppUser', aUser(), 'canReadThai idList daily weekly askCanReadThai ratio'],
    ['Stats', new Stats(1, 2, 3, 4), 'fullyKnownSentences uniqueWords newWords knownWords'],
    ['SearchResult', new SearchResult('first'), 'kind value'],
  ])('%s has exactly its fields as own properties', (_, record, fields) => {
    // Object.keys gives own enumerable names in the order they were created, so the constructor's
    // parameter order counts too. An enumerable helper property set by a base class would add a
    // name here and fail the row.
    expect(Object.keys(record).join(' ')).toBe(fields)
  })
})

describe('KnowWordOrNotWord text form', () => {
  it.each([true, false])('is the word id, %s, " - " and the date', (know) => {
    // Months count from 0, so this is 1 May 2022, 10:30 local time.
    const date = new Date(2022, 4, 1, 10, 30)
    const text = new KnowWordOrNotWord(42, know, date).toString()
    expect(text.startsWith(`42 ${know} - `)).toBe(true)
    // The expected tail is computed from the same date, since Date's text form depends on the time
    // zone of the machine.
    expect(text.slice(`42 ${know} - `.length)).toBe(date.toString())
  })
})

describe('AppUser', () => {
  it('starts with the defaults of a new installation', () => {
    // toEqual ignores the class, so a plain object can stand for the AppUser.
    expect(AppUser.createDefault()).toEqual({
      canReadThai: true,
      idList: [],
      daily: true,
      weekly: true,
      askCanReadThai: true,
      ratio: 0.5,
    })
  })

  it('gives every default record its own id list', () => {
    const first = AppUser.createDefault()
    // Were the default list one shared array, this 1 would show up in the next default record.
    first.idList.push(1)
    expect(AppUser.createDefault().idList).toEqual([])
  })

  it('cannot be saved before it is stored or read', async () => {
    // The failure is expected as a rejected promise, which is why the assertion has to be awaited.
    await expect(AppUser.createDefault().save()).rejects.toThrow(
      'This object is currently not in a box.',
    )
  })
})

describe('ConversionError', () => {
  it('names the kind, the key, what was expected and what was found', () => {
    // The found value is handed over with its quotes already in it, and the message shows it
    // unchanged.
    const error = new ConversionError('Song', 'p', 'a date like "March 5, 2021"', '"2021-03-05"')
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ code: 'CONVERSION_FAILED', kind: 'Song', key: 'p' })
    expect(error.message).toBe('Song: "p" must be a date like "March 5, 2021", found "2021-03-05"')
  })
})
