import fc from 'fast-check'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { literalSearch } from '../../test/literal_search.ts'
import { writeCatalogueFiles } from '../../tools/catalogue/catalogue_files.ts'
import { generateCatalogue } from '../../tools/catalogue/generate_catalogue.ts'
import type { Album } from '../models/album.ts'
import type { Artist } from '../models/artist.ts'
import { SearchResult } from '../models/search_result.ts'
import type { Song } from '../models/song.ts'
import { aSong, anAlbum, anArtist } from '../models/test_fixtures.ts'
import { NodeFileSystem } from '../platform/node_file_system.ts'
import { BoxNames } from '../repositories/box_repository.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import { JsonStore } from '../stores/json_store.ts'
import {
  FIXED_POPULAR_TERMS,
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
  return { songs: () => songs, artists: () => artists, albums: () => albums }
}

/** The youtubeIds of the song entries, after checking that the list opens with the new-search one. */
function songIdsOf(results: readonly SearchResult[]): (string | undefined)[] {
  expect(results[0]).toEqual(new SearchResult('first'))
  return results.slice(1).map((result) => {
    expect(result.kind).toBe('song')
    return result.value
  })
}

describe('gatherSearchResults', () => {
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
    expect(songIdsOf(gatherSearchResults(twoBands, 'band'))).toEqual(['s3', 's2', 's4'])
  })

  it('lists an owner twice when the content lists it twice', () => {
    const twice = listContent(
      songs,
      [anArtist({ id: 1, name: 'Qx' }), anArtist({ id: 1, name: 'Qx Again' })],
      [],
    )
    expect(songIdsOf(gatherSearchResults(twice, 'qx'))).toEqual(['s1', 's1'])
    expect(songIdsOf(gatherSearchResults(twice, 'again'))).toEqual(['s1'])
  })
})

describe('searchFor', () => {
  const content = listContent([aSong({ youtubeId: 'x', romanTitle: 'Love Me' })], [], [])

  it.each([
    { text: 'LOVE', query: 'love', eventName: 'search-love', songs: ['x'] },
    { text: 'Love', query: 'love', eventName: 'search-love', songs: ['x'] },
    { text: '', query: '', eventName: 'search-', songs: [] },
    { text: 'ME ', query: 'me ', eventName: 'search-me ', songs: [] },
  ])('$text', ({ text, query, eventName, songs }) => {
    const outcome = searchFor(content, text)
    expect(outcome.query).toBe(query)
    expect(outcome.eventName).toBe(eventName)
    expect(songIdsOf(outcome.results)).toEqual(songs)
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
  const nine = named('A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9')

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
      documentsDirectory: async () => 'content',
    })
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

  const agrees = (text: string) =>
    expect(gatherSearchResults(jsonStore, text)).toEqual(literalSearch(setup.repository, text))

  it('has songs, artists and albums to search', () => {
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

  it('finds songs several times over for a broad query', () => {
    const results = gatherSearchResults(jsonStore, 'love')
    const ids = songIdsOf(results)
    expect(new Set(ids).size).toBeLessThan(ids.length)
  })

  it('agrees with the unindexed reference for pieces of titles and names in any case', () => {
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
      expect(songIdsOf(gatherSearchResults(jsonStore, 'brand new'))).toEqual(['added-song'])
      agrees('love')
    } finally {
      setup.repository.delete(BoxNames.song, newest.youtubeId)
    }
    expect(songIdsOf(gatherSearchResults(jsonStore, 'brand new'))).toEqual([])
  })

  it('gathers no song for the empty query, where the unindexed reference lists every song four times', () => {
    expect(songIdsOf(gatherSearchResults(jsonStore, ''))).toEqual([])
    expect(literalSearch(setup.repository, '')).toHaveLength(1 + 4 * 150)
  })
})
