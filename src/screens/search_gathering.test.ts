/*
 * Tests the song search in two ways: on hand-made lists with the expected ids written out, and on
 * a generated catalogue in a real store, where results must equal those of an unindexed reference.
 * The exact search and the close matches are tested apart, then together through `searchFor`,
 * which turns to close matches when the exact search finds no song. Result lists open with a
 * "first" entry and may name a song several times, so lists are compared in order, not as sets.
 * The store tests share one repository, so an added song must be taken out again.
 */
import fc from 'fast-check'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  literalCloseMatches,
  literalFold,
  literalSearch,
  literalSearchFor,
} from '../../test/literal_search.ts'
import { writeCatalogueFiles } from '../../tools/catalogue/catalogue_files.ts'
import { generateCatalogue } from '../../tools/catalogue/generate_catalogue.ts'
import { Album } from '../models/album.ts'
import { Artist } from '../models/artist.ts'
import type { JsonObject } from '../models/json_fields.ts'
import { SearchResult } from '../models/search_result.ts'
import { Song } from '../models/song.ts'
import { aSong, anAlbum, anArtist } from '../models/test_fixtures.ts'
import { NodeFileSystem } from '../platform/node_file_system.ts'
import { BoxNames } from '../repositories/box_repository.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import { JsonStore } from '../stores/json_store.ts'
import {
  FIXED_POPULAR_TERMS,
  foldForSearch,
  foundSongCount,
  foundSongsKey,
  gatherCloseMatches,
  gatherSearchResults,
  popularSearchTerms,
  searchEventName,
  searchFor,
  searchQuery,
  songForSearchResult,
  type SearchContent,
} from './search_gathering.ts'

/** Content held in lists; the songs are given in song order already. */
function listContent(songs: Song[], artists: Artist[], albums: Album[]): SearchContent {
  // Nothing is sorted here, so the order of the lists is the order the search sees. `JsonStore`
  // offers the same three functions, which lets one search run on both.
  return { songs: () => songs, artists: () => artists, albums: () => albums }
}

/** The youtubeIds of the song entries, after checking that the list opens with the new-search one. */
function songIdsOf(results: readonly SearchResult[]): (string | undefined)[] {
  // Fails on an empty list too: a search that finds nothing still returns its one opening entry,
  // which is then cut off.
  expect(results[0]).toEqual(new SearchResult('first'))
  return results.slice(1).map((result) => {
    expect(result.kind).toBe('song')
    return result.value
  })
}

describe('gatherSearchResults', () => {
  // The word "love" is placed in a different field or case in each of s1 to s3, s4 can be found by
  // it only through its artist or album, and s5 points to an artist and album that are in neither
  // list.
  const songs = [
    aSong({
      youtubeId: 's1',
      thaiTitle: 'รักLOVE',
      romanTitle: 'rak love',
      artistId: 1,
      albumId: 10,
    }),
    aSong({
      youtubeId: 's2',
      thaiTitle: 'เพลงlove',
      romanTitle: 'phleng',
      artistId: 2,
      albumId: 10,
    }),
    aSong({ youtubeId: 's3', thaiTitle: 'ฝน', romanTitle: 'Fon Love', artistId: 3, albumId: 11 }),
    aSong({ youtubeId: 's4', thaiTitle: 'ดาว', romanTitle: 'daao', artistId: 2, albumId: 11 }),
    aSong({ youtubeId: 's5', thaiTitle: 'ลม', romanTitle: 'lom', artistId: 99, albumId: 98 }),
  ]
  const artists = [
    anArtist({ id: 1, name: 'Bodyslam' }),
    anArtist({ id: 2, name: 'Love Band' }),
    anArtist({ id: 3, name: 'Sao LOVE' }),
    anArtist({ id: 4, name: 'Silent' }),
  ]
  const albums = [anAlbum({ id: 10, name: 'Believe' }), anAlbum({ id: 11, name: 'Lovely Days' })]
  const content = listContent(songs, artists, albums)

  // The query is lower-cased but a Thai title is not: "รักlove" misses "รักLOVE", while "เพลงLOVE"
  // becomes "เพลงlove" and finds s2. Transliterated titles and names are compared in lower case.
  const cases: { name: string; text: string; expected: string[] }[] = [
    {
      name: 'every step, a song once per match',
      text: 'LOVE',
      // Thai title s2; transliterated s1 s3; artists 2 (s2 s4) and 3 (s3); album 11 (s3 s4).
      expected: ['s2', 's1', 's3', 's2', 's4', 's3', 's3', 's4'],
    },
    { name: 'a Thai title as it is', text: 'รัก', expected: ['s1'] },
    { name: 'capitals of a Thai title against a lower-case query', text: 'รักlove', expected: [] },
    { name: 'a Thai title holding the lower-cased query', text: 'เพลงLOVE', expected: ['s2'] },
    { name: 'a transliterated title in any case', text: 'PhLeNg', expected: ['s2'] },
    { name: 'an artist name, the songs newest first', text: 'band', expected: ['s2', 's4'] },
    { name: 'an album name', text: 'believe', expected: ['s1', 's2'] },
    { name: 'an artist without songs', text: 'silent', expected: [] },
    { name: 'a song whose artist and album are unknown', text: 'lom', expected: ['s5'] },
    { name: 'nothing matches', text: 'zzz', expected: [] },
    { name: 'the empty query', text: '', expected: [] },
    { name: 'the English title is not searched', text: 'love you', expected: [] },
  ]

  it.each(cases)('$name', ({ text, expected }) => {
    expect(songIdsOf(gatherSearchResults(content, text))).toEqual(expected)
  })

  it('lists each matching owner in turn, in the order given', () => {
    const twoBands = listContent(
      songs,
      [anArtist({ id: 3, name: 'Band Three' }), anArtist({ id: 2, name: 'Band Two' })],
      [],
    )
    // Artist 3 is listed before artist 2, so its song comes first; sorting the owners by id would
    // give s2, s4, s3.
    expect(songIdsOf(gatherSearchResults(twoBands, 'band'))).toEqual(['s3', 's2', 's4'])
  })

  it('lists an owner twice when the content lists it twice', () => {
    const twice = listContent(
      songs,
      [anArtist({ id: 1, name: 'Qx' }), anArtist({ id: 1, name: 'Qx Again' })],
      [],
    )
    // Both names hold "qx" and both entries have id 1, so song s1 is gathered once for each entry.
    expect(songIdsOf(gatherSearchResults(twice, 'qx'))).toEqual(['s1', 's1'])
    expect(songIdsOf(gatherSearchResults(twice, 'again'))).toEqual(['s1'])
  })
})

describe('foldForSearch', () => {
  // The fold lower-cases, drops tone marks from Latin letters and replaces the special ones:
  // "sǎaŋ" gives "saang", where ŋ alone becomes two letters, so a folded text can be longer than
  // its source.
  it.each([
    { text: 'fǒn rɛ̂ɛk', folded: 'fon reek' },
    { text: 'phʉ̂an kào', folded: 'phuan kao' },
    { text: 'RƐ̂ƐK', folded: 'reek' },
    { text: 'thə lɔɔ', folded: 'the loo' },
    { text: 'sǎaŋ', folded: 'saang' },
    // Tone marks typed as combining marks, and as precomposed letters.
    { text: 'fo\u030Cn', folded: 'fon' },
    { text: 'Café Olé', folded: 'cafe ole' },
    // Thai vowel and tone marks stay, and so does a vowel that decomposes only by compatibility.
    { text: 'เพื่อนเก่า', folded: 'เพื่อนเก่า' },
    { text: 'กำ', folded: 'กำ' },
    { text: 'รักLOVE', folded: 'รักlove' },
    { text: 'Sida and the Night Trains 3', folded: 'sida and the night trains 3' },
    { text: '\u0301', folded: '' },
    { text: '', folded: '' },
  ])('$text', ({ text, folded }) => {
    expect(foldForSearch(text)).toBe(folded)
  })

  it('agrees with the character-by-character reference', () => {
    // Spreading splits the string by code points, so the Thai vowel and tone marks become entries
    // of their own. With the three combining marks added, a mark can land after any letter, after
    // another mark or at the very start.
    const alphabet = [...'aAeoǒÓàâáǎɛƐɔəʉŋŊ ñ-กเพื่อนำ่้'].concat(['\u0300', '\u0302', '\u030C'])
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...alphabet), { maxLength: 12 }), (characters) => {
        const text = characters.join('')
        expect(foldForSearch(text)).toBe(literalFold(text))
      }),
      { numRuns: 300 },
    )
  })
})

describe('gatherCloseMatches', () => {
  // "coffee" and "friend" share artist 2 and album 11, so an owner match yields both, while "rain"
  // has owners of its own.
  const songs = [
    aSong({
      youtubeId: 'rain',
      thaiTitle: 'ฝนแรก',
      romanTitle: 'fǒn rɛ̂ɛk',
      englishTitle: 'First Rain',
      artistId: 1,
      albumId: 10,
    }),
    aSong({
      youtubeId: 'coffee',
      thaiTitle: 'กาแฟแก้วแรก',
      romanTitle: 'kaa-fɛɛ kɛ̂ɛo rɛ̂ɛk',
      englishTitle: 'First Cup of Coffee',
      artistId: 2,
      albumId: 11,
    }),
    aSong({
      youtubeId: 'friend',
      thaiTitle: 'เพื่อนเก่า Lové',
      romanTitle: 'phʉ̂an kào',
      englishTitle: 'Old Friend',
      artistId: 2,
      albumId: 11,
    }),
  ]
  const content = listContent(
    songs,
    [anArtist({ id: 1, name: 'Fǎa Sǎi' }), anArtist({ id: 2, name: 'Dao Nʉa' })],
    [anAlbum({ id: 10, name: 'Rainy Season' }), anAlbum({ id: 11, name: 'Sǎaŋ Café' })],
  )

  // Both sides are folded: the query "rɛ́ɛk" and the titles' "rɛ̂ɛk" carry different marks but
  // both give "reek". A query that folds to nothing finds nothing, just like the empty one.
  it.each([
    { name: 'a transliterated title without its tone marks', text: 'fon', expected: ['rain'] },
    { name: 'in capitals', text: 'FON REEK', expected: ['rain'] },
    { name: 'a Thai title', text: 'แรก', expected: ['rain', 'coffee'] },
    { name: 'a tone mark on either side', text: 'rɛ́ɛk', expected: ['rain', 'coffee'] },
    { name: 'an English title', text: 'first rain', expected: ['rain'] },
    {
      name: 'English titles after the transliterated ones, then artists and albums',
      text: 'f',
      // Transliterated: rain, coffee; English: all three; artist 1: rain; album 11: two.
      expected: ['rain', 'coffee', 'rain', 'coffee', 'friend', 'rain', 'coffee', 'friend'],
    },
    { name: 'an artist name', text: 'dao nua', expected: ['coffee', 'friend'] },
    { name: 'an album name, ŋ typed as ng', text: 'saang cafe', expected: ['coffee', 'friend'] },
    { name: 'Latin letters of a Thai title in any case', text: 'เก่า love', expected: ['friend'] },
    // Thai script is compared as it is: a missing tone mark is a different word.
    { name: 'Thai without its tone mark', text: 'เพือน', expected: [] },
    { name: 'a text of marks only', text: '\u0301\u0302', expected: [] },
    { name: 'the empty query', text: '', expected: [] },
  ])('$name', ({ text, expected }) => {
    expect(songIdsOf(gatherCloseMatches(content, text))).toEqual(expected)
  })
})

describe('searchFor', () => {
  // "love" stands in x's transliterated title and in y's English one. The exact search does not
  // look at English titles, so "LOVE" gives x alone, and y is not added as a close match.
  const content = listContent(
    [
      aSong({ youtubeId: 'x', romanTitle: 'Love Me' }),
      aSong({ youtubeId: 'y', romanTitle: 'fǒn', englishTitle: 'Rain Love' }),
    ],
    [],
    [],
  )

  it.each([
    { text: 'LOVE', query: 'love', eventName: 'search-love', songs: ['x'], closeMatches: false },
    { text: 'Love', query: 'love', eventName: 'search-love', songs: ['x'], closeMatches: false },
    { text: 'fǒn', query: 'fǒn', eventName: 'search-fǒn', songs: ['y'], closeMatches: false },
    // Found by nothing but its close matches.
    { text: 'Fon', query: 'fon', eventName: 'search-fon', songs: ['y'], closeMatches: true },
    { text: 'rain', query: 'rain', eventName: 'search-rain', songs: ['y'], closeMatches: true },
    { text: 'zzz', query: 'zzz', eventName: 'search-zzz', songs: [], closeMatches: false },
    { text: '', query: '', eventName: 'search-', songs: [], closeMatches: false },
    { text: 'ME ', query: 'me ', eventName: 'search-me ', songs: [], closeMatches: false },
  ])('$text', ({ text, query, eventName, songs, closeMatches }) => {
    // `closeMatches` is true only when the fallback found something: "zzz" fails in both searches
    // and leaves it false. The trailing space of "me " is kept, which is why "Love Me" does not
    // match.
    const outcome = searchFor(content, text)
    expect(outcome.query).toBe(query)
    expect(outcome.eventName).toBe(eventName)
    expect(songIdsOf(outcome.results)).toEqual(songs)
    expect(outcome.closeMatches).toBe(closeMatches)
  })
})

describe('foundSongCount and foundSongsKey', () => {
  const song = (id: string) => new SearchResult('song', id)

  // The opening entry is not a song, so a list holding nothing else counts 0, and 0 takes the same
  // key as several.
  it.each([
    { results: [new SearchResult('first')], count: 0, key: 'search_foundMany' },
    { results: [new SearchResult('first'), song('a')], count: 1, key: 'search_foundOne' },
    // A song matched twice is one song found.
    {
      results: [new SearchResult('first'), song('a'), song('a')],
      count: 1,
      key: 'search_foundOne',
    },
    {
      results: [new SearchResult('first'), song('a'), song('b'), song('a')],
      count: 2,
      key: 'search_foundMany',
    },
  ])('$count', ({ results, count, key }) => {
    expect(foundSongCount(results)).toBe(count)
    expect(foundSongsKey(count)).toBe(key)
  })
})

describe('searchQuery and searchEventName', () => {
  it.each([
    ['LOVE', 'love', 'search-love'],
    ['Bodyslam', 'bodyslam', 'search-bodyslam'],
    ['รักเธอ', 'รักเธอ', 'search-รักเธอ'],
    ['', '', 'search-'],
    // Locale-free lower case: the Turkish dotted capital I keeps its dot everywhere.
    ['\u0130', 'i\u0307', 'search-i\u0307'],
  ])('%s', (text, query, eventName) => {
    expect(searchQuery(text)).toBe(query)
    expect(searchEventName(text)).toBe(eventName)
  })
})

describe('popularSearchTerms', () => {
  const named = (...names: string[]) => names.map((name, i) => anArtist({ id: i + 1, name }))
  // One name more than the eight that fit beside the two fixed terms.
  const nine = named('A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9')

  // In the last case "LOVE" and "single" give way to the fixed terms, even though "single" comes
  // before "Single" has its place; "a1" repeats "A1" and the blanks are dropped. That leaves A1,
  // A2 and A3 around the fixed terms. With too few names the fixed terms move up instead of
  // leaving gaps.
  it.each([
    {
      name: 'eight names around the fixed terms, the ninth left out',
      artists: nine,
      expected: ['A1', 'Love', 'A2', 'Single', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'],
    },
    {
      name: 'the four artists of a small catalogue',
      artists: named('Faa Sai', 'Mali Rung', 'Sida and the Night Trains', 'Talat Band'),
      expected: [
        'Faa Sai',
        'Love',
        'Mali Rung',
        'Single',
        'Sida and the Night Trains',
        'Talat Band',
      ],
    },
    { name: 'one artist', artists: named('Only'), expected: ['Only', 'Love', 'Single'] },
    { name: 'no artist', artists: [], expected: ['Love', 'Single'] },
    {
      name: 'names searching for the same as an earlier term, or for blanks, passed over',
      artists: named('A1', 'LOVE', 'a1', ' ', '', 'single', 'A2', 'A3'),
      expected: ['A1', 'Love', 'A2', 'Single', 'A3'],
    },
  ])('$name', ({ artists, expected }) => {
    expect(popularSearchTerms(artists)).toEqual(expected)
  })

  it('keeps the fixed terms second and fourth', () => {
    const terms = popularSearchTerms(nine)
    expect([terms[1], terms[3]]).toEqual([...FIXED_POPULAR_TERMS])
  })
})

describe('songForSearchResult', () => {
  const songs = [aSong({ youtubeId: 'a' }), aSong({ youtubeId: 'b' })]

  // Results name songs by id, so one may outlive its song; the lookup then gives undefined instead
  // of failing.
  it.each([
    { name: 'a listed song', result: new SearchResult('song', 'b'), expected: 'b' },
    { name: 'a song that has gone', result: new SearchResult('song', 'gone'), expected: undefined },
    { name: 'the new-search entry', result: new SearchResult('first'), expected: undefined },
  ])('$name', ({ result, expected }) => {
    expect(songForSearchResult(songs, result)?.youtubeId).toBe(expected)
  })
})

describe('on a generated catalogue in a real store', () => {
  let root: string
  let setup: AppStoreSetup
  let jsonStore: JsonStore
  /** Titles and names of the catalogue, for drawing queries that find something. */
  let texts: string[]

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kavelo-search-'))
    setup = await openAppStore(new NodeFileSystem(root))
    await writeCatalogueFiles(
      join(root, 'content'),
      generateCatalogue({
        size: { songs: 150, sentences: 300, words: 80, meanings: 80, artists: 40, albums: 50 },
        seed: 5,
      }),
    )
    jsonStore = new JsonStore(setup.repository, {
      fileSystem: new NodeFileSystem(root),
      // Relative to `root`, so this is the folder the catalogue was just written to.
      documentsDirectory: async () => 'content',
    })
    // Fills the repository from the files, so it has to come after writing them and before the
    // texts are read.
    await jsonStore.initAll()
    const r = setup.repository
    texts = [
      ...r.getSongs().flatMap((song) => [song.thaiTitle, song.romanTitle, song.englishTitle]),
      ...r.getArtists().map((artist) => artist.name),
      ...r.getAlbums().map((album) => album.name),
    ]
  })

  afterAll(async () => {
    await setup.store.close()
    await rm(root, { recursive: true, force: true })
  })

  // Compares whole lists, with order and repeats. The search reads through `jsonStore`, the
  // reference straight from the repository that store fills.
  const agrees = (text: string) =>
    expect(gatherSearchResults(jsonStore, text)).toEqual(literalSearch(setup.repository, text))

  it('has songs, artists and albums to search', () => {
    // Without this check two empty searches would agree with each other and the comparisons would
    // prove nothing.
    expect(jsonStore.songs()).toHaveLength(150)
    expect(jsonStore.artists()).toHaveLength(40)
    expect(jsonStore.albums()).toHaveLength(50)
  })

  it.each(['love', 'LOVE', 'rak', 'rak thoe', ' ', '1', '12', 'night 3', 'ก', 'zzz'])(
    'agrees with the unindexed reference for %j',
    (text) => {
      agrees(text)
    },
  )

  const agreesClosely = (text: string) => {
    // Checked directly as well, because `searchFor` hides the close matches of a text that also
    // has exact ones.
    expect(gatherCloseMatches(jsonStore, text)).toEqual(literalCloseMatches(setup.repository, text))
    const { results, closeMatches } = searchFor(jsonStore, text)
    expect({ results, closeMatches }).toEqual(literalSearchFor(setup.repository, text))
  }

  it.each(['rák', 'THƆƐ', 'phlɛŋ', 'rain road', 'sky', ' ', 'ก', 'zzz', '\u0301'])(
    'agrees with the unindexed reference of the close matches for %j',
    (text) => {
      agreesClosely(text)
    },
  )

  it.each(['rák', 'THƆƐ', 'phlɛŋ'])('finds close matches only for %j', (text) => {
    // Length 1 is the opening entry alone, so these texts are sure to reach the fallback.
    expect(gatherSearchResults(jsonStore, text)).toHaveLength(1)
    expect(gatherCloseMatches(jsonStore, text).length).toBeGreaterThan(1)
  })

  it('finds by their close matches songs whose titles carry tone marks', () => {
    const marked = aSong({
      youtubeId: 'marked-song',
      romanTitle: 'rák thəə',
      englishTitle: 'Love You Truly',
      artistId: 1,
      albumId: 1,
      publishedAt: new Date(2030, 0, 1),
    })
    setup.repository.addSongs([marked])
    try {
      // "rák thəə" folds to "rak thee", which the query matches once lower-cased; the exact search
      // misses it because of the tone mark and the ə.
      const outcome = searchFor(jsonStore, 'RAK THEE')
      expect([songIdsOf(outcome.results), outcome.closeMatches]).toEqual([['marked-song'], true])
      expect(songIdsOf(searchFor(jsonStore, 'love you truly').results)).toEqual(['marked-song'])
      agreesClosely('rak the')
      agreesClosely('thəə')
    } finally {
      // Runs even when an expectation fails: a song left behind would show up in later tests, one
      // of which counts exactly 150.
      setup.repository.delete(BoxNames.song, marked.youtubeId)
    }
  })

  it('agrees with the unindexed references for marked pieces of titles and names', () => {
    const marks = ['', '\u0300', '\u0301', '\u0302', '\u030C']
    const letters: Record<string, string> = { e: 'ɛ', o: 'ɔ', u: 'ʉ' }
    const piece = fc
      .record({
        text: fc.constantFrom(...texts),
        start: fc.nat(),
        length: fc.integer({ min: 1, max: 10 }),
        mark: fc.constantFrom(...marks),
        letters: fc.boolean(),
        upper: fc.boolean(),
      })
      .map(({ text, start, length, mark, letters: swap, upper }) => {
        // `start` can be any natural number and the remainder brings it into the text: 23 in a
        // text of 10 characters starts at 3.
        const from = start % text.length
        // Only the first vowel gets the mark, as the pattern has no global flag.
        let cut = text.slice(from, from + length).replace(/[aeiou]/, (vowel) => vowel + mark)
        // Swapping comes second, so a marked vowel keeps its mark: "love" with an acute becomes
        // "lóve" and then "lɔ́vɛ", which folds back to "love".
        if (swap) cut = cut.replace(/[eou]/g, (letter) => letters[letter]!)
        return upper ? cut.toUpperCase() : cut
      })
    fc.assert(
      fc.property(piece, (text) => {
        agreesClosely(text)
      }),
      { numRuns: 150 },
    )
  })

  it('finds songs several times over for a broad query', () => {
    const results = gatherSearchResults(jsonStore, 'love')
    const ids = songIdsOf(results)
    // Fewer distinct ids than entries means some song is repeated, so the agreement tests for
    // "love" really cover repeats.
    expect(new Set(ids).size).toBeLessThan(ids.length)
  })

  it('agrees with the unindexed reference for pieces of titles and names in any case', () => {
    // A length of at least 1 keeps the empty query out, where the search and its reference differ.
    // A cut near the end comes out shorter, and one in Thai text may begin with a vowel or tone
    // mark.
    const piece = fc
      .record({
        text: fc.constantFrom(...texts),
        start: fc.nat(),
        length: fc.integer({ min: 1, max: 8 }),
        upper: fc.boolean(),
      })
      .map(({ text, start, length, upper }) => {
        const from = start % text.length
        const cut = text.slice(from, from + length)
        return upper ? cut.toUpperCase() : cut
      })
    fc.assert(
      fc.property(piece, (text) => {
        agrees(text)
      }),
      { numRuns: 150 },
    )
  })

  it('sees a song added to the content at the next search', () => {
    const newest = aSong({
      youtubeId: 'added-song',
      romanTitle: 'Brand New Love',
      artistId: 1,
      albumId: 1,
      publishedAt: new Date(2030, 0, 1),
    })
    setup.repository.addSongs([newest])
    try {
      // An index built by an earlier search and kept unchanged would miss this song.
      expect(songIdsOf(gatherSearchResults(jsonStore, 'brand new'))).toEqual(['added-song'])
      agrees('love')
    } finally {
      setup.repository.delete(BoxNames.song, newest.youtubeId)
    }
    expect(songIdsOf(gatherSearchResults(jsonStore, 'brand new'))).toEqual([])
  })

  it('gathers no song for the empty query, where the unindexed reference lists every song four times', () => {
    expect(songIdsOf(gatherSearchResults(jsonStore, ''))).toEqual([])
    // The opening entry plus 150 songs in each of four steps: Thai title, transliterated title,
    // artist and album, since the empty text is contained in every one. That makes 601.
    expect(literalSearch(setup.repository, '')).toHaveLength(1 + 4 * 150)
  })
})

describe('on the sample catalogue', () => {
  const read = async (file: string) =>
    JSON.parse(
      await readFile(new URL(`../../catalogue/sample/${file}`, import.meta.url), 'utf8'),
    ) as JsonObject[]
  let content: SearchContent

  beforeAll(async () => {
    const songs = (await read('songs.json')).map((json) => Song.fromJson(json))
    // Newest first, as the search keeps the order it is given and does not sort.
    songs.sort((a, b) => b.publishedAt.getTime() - a.publishedAt.getTime())
    const artists = (await read('artists.json')).map((json) => Artist.fromJson(json))
    const albums = (await read('albums.json')).map((json) => Album.fromJson(json))
    content = listContent(songs, artists, albums)
  })

  it('finds songs for every popular term, without falling back on close matches', () => {
    const terms = popularSearchTerms(content.artists())
    // Ten is the full number, eight artist names and two fixed terms, so the sample must hold at
    // least eight usable artists.
    expect(terms).toHaveLength(10)
    const found = terms.map((term) => {
      const outcome = searchFor(content, term)
      return { term, songs: foundSongCount(outcome.results), close: outcome.closeMatches }
    })
    // Keeps the terms that fail, so a failing run names them with their counts.
    expect(found.filter(({ songs, close }) => songs === 0 || close)).toEqual([])
  })

  it.each([
    { text: 'fon', titles: ['ฝนแรก'] },
    { text: 'first rain', titles: ['ฝนแรก'] },
    { text: 'phuan', titles: ['เพื่อนเก่า'] },
    { text: 'kaa-fee', titles: ['กาแฟแก้วแรก'] },
  ])('finds $text among the close matches', ({ text, titles }) => {
    const outcome = searchFor(content, text)
    const songs = content.songs()
    // The opening entry belongs to no song and gives undefined here, which is cut off before
    // comparing.
    const shown = outcome.results.map((result) => songForSearchResult(songs, result)?.thaiTitle)
    expect([outcome.closeMatches, shown.slice(1)]).toEqual([true, titles])
  })
})
