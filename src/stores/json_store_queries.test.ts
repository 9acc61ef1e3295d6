/*
 * Checks the content queries of a JsonStore: song statistics, the plain reading of a line, the
 * lines holding a word, and songs by album, artist or watch. Small hand-written cases pin the
 * rules; then random changes, a generated catalogue and a reopened store are answered twice, by
 * the JsonStore and by LiteralQueries over the same repository, and both must agree. The tests
 * share one opened store, so its boxes are emptied and the JsonStore rebuilt before each of them.
 * The restart test opens its stores in a directory of its own.
 */
import fc from 'fast-check'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LiteralQueries } from '../../test/literal_content_queries.ts'
import { writeCatalogueFiles } from '../../tools/catalogue/catalogue_files.ts'
import { generateCatalogue } from '../../tools/catalogue/generate_catalogue.ts'
import type { MixedEntry } from '../models/json_fields.ts'
import type { Sentence } from '../models/sentence.ts'
import type { Song } from '../models/song.ts'
import { Stats } from '../models/stats.ts'
import { aSentence, aSong, aWord } from '../models/test_fixtures.ts'
import { NodeFileSystem } from '../platform/node_file_system.ts'
import { ALL_BOX_NAMES, BoxNames, BoxRepository } from '../repositories/box_repository.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import { openBoxesWithRecovery } from '../start_up/open_boxes.ts'
import { Store } from '../store/store.ts'
import { JsonStore } from './json_store.ts'

let root: string
let setup: AppStoreSetup
let store: JsonStore

// One store for the whole file, emptied before each test: opening one per test would dominate.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-queries-'))
  setup = await openAppStore(new NodeFileSystem(root))
})

afterAll(async () => {
  // Closed first, so that the store is done with its files before the directory under them is
  // removed.
  await setup.store.close()
  await rm(root, { recursive: true, force: true })
})

// Runs before the beforeEach of a nested describe, so the content those add lands in boxes already
// emptied. The new JsonStore carries over nothing remembered from the test before.
beforeEach(async () => {
  await emptyAllBoxes()
  store = newJsonStore()
})

async function emptyAllBoxes(): Promise<void> {
  // Each box is asked for by name on every call: one test closes a box and opens a new instance,
  // so a box kept in a variable could be the closed one.
  for (const name of ALL_BOX_NAMES) await setup.repository.box(name).clear()
}

function newJsonStore(): JsonStore {
  return new JsonStore(setup.repository, {
    fileSystem: new NodeFileSystem(root),
    // Relative to the root of the file system above, so content is looked for in root/content,
    // where the catalogue test writes its files.
    documentsDirectory: async () => 'content',
  })
}

const lines = (...wordLists: MixedEntry[][]) =>
  setup.repository.addSentences(wordLists.map((wordIds, i) => aSentence({ id: i + 1, wordIds })))
const words = (entries: [number, string[]][]) =>
  setup.repository.addWords(entries.map(([id, syllables]) => aWord({ id, syllables })))
/**
 * Passing false stores a mark too, which differs from having none: an unmarked word leaves its
 * line fully known, a word marked false does not.
 */
const mark = (id: number, know: boolean) => setup.repository.addToKnow(aWord({ id }), know)
/**
 * Spreads the fields into a plain object, so that results compare with plain literals; the class
 * is checked apart, with toBeInstanceOf.
 */
const stats = (s: Stats) => ({ ...s })

describe('getStatFromSongForUser', () => {
  // Lines: 1 = words 1 2 3, 2 = words 3 4 and a token, 3 = word 5 twice.
  beforeEach(() => lines([1, 2, 3], [3, 'เอ๋ย', 4], [5, 5]))

  const cases: {
    name: string
    sentenceIds: MixedEntry[]
    marks?: [number, boolean][]
    expected: Partial<Stats>
  }[] = [
    {
      name: 'all words unmarked',
      sentenceIds: [1, 2, 3],
      expected: { fullyKnownSentences: 3, uniqueWords: 5, newWords: 5, knownWords: 0 },
    },
    {
      name: 'a word marked not known, in a line listed twice',
      sentenceIds: [1, 2, 1, 3],
      marks: [[2, false]],
      expected: { fullyKnownSentences: 2, uniqueWords: 5, newWords: 5, knownWords: 0 },
    },
    {
      name: 'a not-known word in two lines, one line with two of them',
      sentenceIds: [1, 2, 3],
      marks: [
        [3, false],
        [1, false],
      ],
      expected: { fullyKnownSentences: 1, uniqueWords: 5, newWords: 5, knownWords: 0 },
    },
    {
      name: 'known and not-known words',
      sentenceIds: [1, 2, 3],
      marks: [
        [1, true],
        [5, true],
        [4, false],
      ],
      expected: { fullyKnownSentences: 2, uniqueWords: 5, newWords: 3, knownWords: 2 },
    },
    {
      name: 'marks of words outside the song',
      sentenceIds: [3],
      marks: [
        [1, false],
        [9, true],
      ],
      expected: { fullyKnownSentences: 1, uniqueWords: 1, newWords: 1, knownWords: 0 },
    },
    {
      name: 'a text line: no words, no not-known word',
      sentenceIds: ['ท่อนฮุก', 3],
      marks: [[1, false]],
      expected: { fullyKnownSentences: 2, uniqueWords: 1, newWords: 1, knownWords: 0 },
    },
    {
      name: 'a missing line id: the first line of the box stands in',
      sentenceIds: [3, 77],
      marks: [[2, false]],
      expected: { fullyKnownSentences: 1, uniqueWords: 4, newWords: 4, knownWords: 0 },
    },
    {
      name: 'no lines',
      sentenceIds: [],
      expected: { fullyKnownSentences: 0, uniqueWords: 0, newWords: 0, knownWords: 0 },
    },
  ]

  it.each(cases)('$name', (c) => {
    for (const [id, know] of c.marks ?? []) mark(id, know)
    const result = store.getStatFromSongForUser(aSong({ sentenceIds: c.sentenceIds }))
    expect(result).toBeInstanceOf(Stats)
    expect(stats(result)).toEqual(c.expected)
  })

  it('follows the marks: not known lowers the count, known again restores it', () => {
    const song = aSong({ sentenceIds: [1, 2, 2, 3] })
    const before = store.getStatFromSongForUser(song)
    mark(3, false)
    const notKnown = store.getStatFromSongForUser(song)
    mark(3, true)
    const known = store.getStatFromSongForUser(song)
    expect([before, notKnown, known].map(stats)).toEqual([
      { fullyKnownSentences: 4, uniqueWords: 5, newWords: 5, knownWords: 0 },
      { fullyKnownSentences: 1, uniqueWords: 5, newWords: 5, knownWords: 0 },
      { fullyKnownSentences: 4, uniqueWords: 5, newWords: 4, knownWords: 1 },
    ])
  })

  // With no first line to stand in for a missing id, each listed line still counts, as a line that
  // has no word and so no not-known word.
  it('counts a line as without words when the line box is empty', async () => {
    await setup.repository.box(BoxNames.sentences).clear()
    expect(stats(store.getStatFromSongForUser(aSong({ sentenceIds: [1, 2] })))).toEqual({
      fullyKnownSentences: 2,
      uniqueWords: 0,
      newWords: 0,
      knownWords: 0,
    })
  })
})

describe('getSimpleThaiFromSentence', () => {
  // Word 4 has two syllables and word 5 has none, to show that syllables are joined by spaces like
  // words and that an empty word adds no space.
  beforeEach(() =>
    words([
      [1, ['chan']],
      [2, ['rak']],
      [3, ['khun']],
      [4, ['phleng', 'thai']],
      [5, []],
    ]),
  )

  // Text tokens are kept in place and empty ones dropped. Word 99 is not stored, so the first word
  // of the box, chan, is read for it. Words without syllables around word 1 leave chan with no
  // space before or after it.
  it.each([
    { wordIds: [1, 2, 3], expected: 'chan rak khun' },
    { wordIds: [4, 3], expected: 'phleng thai khun' },
    { wordIds: [1, '...', 'OK', 3], expected: 'chan ... OK khun' },
    { wordIds: [99, 3], expected: 'chan khun' },
    { wordIds: [], expected: '' },
    { wordIds: [5, 1, 5], expected: 'chan' },
    { wordIds: ['', 2], expected: 'rak' },
  ])('reads $wordIds as "$expected"', ({ wordIds, expected }) => {
    expect(store.getSimpleThaiFromSentence(aSentence({ wordIds }))).toBe(expected)
  })

  it('leaves out a missing word when the word box is empty', async () => {
    await setup.repository.box(BoxNames.word).clear()
    expect(store.getSimpleThaiFromSentence(aSentence({ wordIds: [1, 'ไหม', 2] }))).toBe('ไหม')
  })
})

describe('sentencesLinkedToWord', () => {
  it('gives the lines holding the word, in box order, each once', () => {
    setup.repository.addSentences([
      aSentence({ id: 30, wordIds: [7, 2, 7] }),
      aSentence({ id: 4, wordIds: [1, 7] }),
      aSentence({ id: 12, wordIds: [1, '7'] }),
    ])
    expect(store.sentencesLinkedToWord(7).map((s) => s.id)).toEqual([4, 30])
    expect(store.sentencesLinkedToWord(3)).toEqual([])
  })

  // A caller may change the list it gets. If the store handed out the list it keeps, the pop would
  // empty the next answer as well.
  it('hands out a new list every time', () => {
    lines([7])
    store.sentencesLinkedToWord(7).pop()
    expect(store.sentencesLinkedToWord(7)).toHaveLength(1)
  })
})

describe('songs by album, artist and watch', () => {
  // Songs c and d share a date, which tests the order of equals: c stays before d. The rest is
  // newest first, so the whole order is b, c, d, a.
  beforeEach(() => {
    setup.repository.addSongs([
      aSong({ youtubeId: 'a', albumId: 1, artistId: 5, publishedAt: new Date(2020, 6, 3) }),
      aSong({ youtubeId: 'b', albumId: 2, artistId: 5, publishedAt: new Date(2022, 0, 5) }),
      aSong({ youtubeId: 'c', albumId: 1, artistId: 6, publishedAt: new Date(2021, 2, 1) }),
      aSong({ youtubeId: 'd', albumId: 1, artistId: 5, publishedAt: new Date(2021, 2, 1) }),
    ])
  })

  // Id 5 is used only by artists and id 1 only by albums, so a lookup that mixed up the two fields
  // would return songs where none are expected.
  it.each([
    { query: 'album', id: 1, expected: ['c', 'd', 'a'] },
    { query: 'album', id: 2, expected: ['b'] },
    { query: 'album', id: 5, expected: [] },
    { query: 'artist', id: 5, expected: ['b', 'd', 'a'] },
    { query: 'artist', id: 6, expected: ['c'] },
    { query: 'artist', id: 1, expected: [] },
  ])('gives the songs of $query $id in song order', ({ query, id, expected }) => {
    const songs = query === 'album' ? store.getSongFromAlbumId(id) : store.getSongFromArtistId(id)
    expect(songs.map((s) => s.youtubeId)).toEqual(expected)
  })

  it('lists all songs in song order', () => {
    expect(store.songs().map((s) => s.youtubeId)).toEqual(['b', 'c', 'd', 'a'])
  })

  // Song a is started first and again last: it is listed once, at the place of its latest start.
  // The id gone has no song and takes no place in the list.
  it('gives the songs started last, leaving out watches whose song is gone', () => {
    expect(store.lastSongsWatched()).toEqual([])
    for (const id of ['a', 'gone', 'c', 'b', 'a']) setup.repository.addSongWatched(id)
    expect(store.lastSongsWatched().map((s) => s.youtubeId)).toEqual(['a', 'b', 'c'])
  })

  // Starting song-0 to song-11 in turn leaves the two oldest out: slice(2) begins at song-2, and
  // reversed the list runs from song-11 down to song-2.
  it('gives ten of twelve watched songs, the latest first', () => {
    const ids = Array.from({ length: 12 }, (_, i) => `song-${i}`)
    setup.repository.addSongs(ids.map((youtubeId) => aSong({ youtubeId })))
    for (const id of ids) setup.repository.addSongWatched(id)
    expect(store.lastSongsWatched().map((s) => s.youtubeId)).toEqual(ids.slice(2).reverse())
  })
})

describe('keeping in step with the boxes', () => {
  it('answers from the content after every kind of change', async () => {
    lines([7], [8])
    setup.repository.addSongs([aSong({ youtubeId: 'a', albumId: 1, sentenceIds: [1] })])
    // Asks both lookups at once. It is called before the first change as well, so that anything
    // the store remembers between calls is already filled when the boxes change.
    const ask = () => ({
      linked: store.sentencesLinkedToWord(7).map((s) => s.id),
      album: store.getSongFromAlbumId(1).map((s) => s.youtubeId),
    })
    expect(ask()).toEqual({ linked: [1], album: ['a'] })

    // A record replaced under its key.
    setup.repository.addSentences([aSentence({ id: 2, wordIds: [7] })])
    // Same key, other album: the song has to leave the answer for album 1, not only appear under
    // album 2.
    setup.repository.addSongs([aSong({ youtubeId: 'a', albumId: 2 })])
    expect(ask()).toEqual({ linked: [1, 2], album: [] })

    // A delete, and a box emptied.
    setup.repository.delete(BoxNames.sentences, 1)
    await setup.repository.box(BoxNames.song).clear()
    expect(ask()).toEqual({ linked: [2], album: [] })

    // A box closed and opened again: a new instance with what its file holds.
    setup.repository.addSongs([aSong({ youtubeId: 'z', albumId: 1 })])
    await setup.store.box(BoxNames.sentences).close()
    // A closed box must give an error, not an answer remembered from before it was closed.
    expect(() => store.sentencesLinkedToWord(7)).toThrow(
      expect.objectContaining({ code: 'BOX_NOT_OPEN' }),
    )
    const reopened = await setup.store.openBox<Sentence>(BoxNames.sentences)
    void reopened.put(5, aSentence({ id: 5, wordIds: [7] }))
    expect(ask()).toEqual({ linked: [2, 5], album: ['z'] })
  })

  // LiteralQueries serves as the yardstick, so no expected value is written out here. A failing
  // list of changes is shrunk by fast-check to a shorter one that still fails.
  it('gives the same answers as the unindexed reference through random changes', async () => {
    const entry = fc.oneof(fc.integer({ min: 1, max: 12 }), fc.constantFrom('...', 'x'))
    // The id ranges are small on purpose of overlap: changes often hit a record stored earlier,
    // and four days for four songs give equal dates.
    const change = fc.oneof(
      fc.record({
        kind: fc.constant('line' as const),
        id: fc.integer({ min: 1, max: 10 }),
        words: fc.array(entry, { maxLength: 6 }),
      }),
      fc.record({
        kind: fc.constant('song' as const),
        id: fc.constantFrom('a', 'b', 'c', 'd'),
        lines: fc.array(fc.oneof(fc.integer({ min: 1, max: 12 }), fc.constant('text')), {
          maxLength: 6,
        }),
        day: fc.integer({ min: 0, max: 3 }),
        album: fc.integer({ min: 1, max: 2 }),
      }),
      fc.record({
        kind: fc.constant('word' as const),
        id: fc.integer({ min: 1, max: 10 }),
        syllables: fc.array(fc.constantFrom('a', 'b', ''), { maxLength: 2 }),
      }),
      fc.record({
        kind: fc.constant('mark' as const),
        id: fc.integer({ min: 1, max: 12 }),
        know: fc.boolean(),
      }),
      fc.record({
        kind: fc.constant('watch' as const),
        id: fc.constantFrom('a', 'b', 'c', 'gone'),
      }),
      fc.record({
        kind: fc.constant('delete' as const),
        box: fc.constantFrom(BoxNames.sentences, BoxNames.word),
        id: fc.integer({ min: 1, max: 10 }),
      }),
      fc.record({
        kind: fc.constant('deleteSong' as const),
        id: fc.constantFrom('a', 'b', 'c', 'd'),
      }),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(change, { maxLength: 25 }), async (changes) => {
        // The beforeEach hook runs once per test, not once per generated list, so each run has to
        // empty the boxes itself.
        await emptyAllBoxes()
        // Made once per run and kept through all its changes; a new one after each change would
        // have nothing stale to show.
        const app = newJsonStore()
        const literal = new LiteralQueries(setup.repository)
        const r = setup.repository
        for (const c of changes) {
          if (c.kind === 'line') r.addSentences([aSentence({ id: c.id, wordIds: c.words })])
          if (c.kind === 'song') {
            r.addSongs([
              aSong({
                youtubeId: c.id,
                sentenceIds: c.lines,
                albumId: c.album,
                publishedAt: new Date(2021, 0, 1 + c.day),
              }),
            ])
          }
          if (c.kind === 'word') r.addWords([aWord({ id: c.id, syllables: c.syllables })])
          if (c.kind === 'mark') r.addToKnow(aWord({ id: c.id }), c.know)
          if (c.kind === 'watch') r.addSongWatched(c.id)
          if (c.kind === 'delete') r.delete(c.box, c.id)
          if (c.kind === 'deleteSong') r.delete(BoxNames.song, c.id)
          // Asked after every change, so a lookup left stale by one of them shows.
          const songs = literal.songs()
          expect(app.songs()).toEqual(songs)
          expect(app.lastSongsWatched()).toEqual(literal.lastSongsWatched())
          for (const album of [1, 2])
            expect(app.getSongFromAlbumId(album)).toEqual(literal.getSongFromAlbumId(album))
          for (const song of songs)
            expect(app.getStatFromSongForUser(song)).toEqual(literal.getStatFromSongForUser(song))
          // Covers the full range a line can draw its word ids from, including 11 and 12, which
          // are never stored as words.
          for (let wordId = 1; wordId <= 12; wordId++)
            expect(app.sentencesLinkedToWord(wordId)).toEqual(literal.sentencesLinkedToWord(wordId))
          for (const line of r.getSentences())
            expect(app.getSimpleThaiFromSentence(line)).toBe(
              literal.getSimpleThaiFromSentence(line),
            )
        }
      }),
      { numRuns: 60 },
    )
  })
})

describe('on a generated catalogue', () => {
  it('gives the answers of the unindexed reference for every song, line and word', async () => {
    const contentRoot = join(root, 'content')
    await writeCatalogueFiles(
      contentRoot,
      generateCatalogue({
        size: { songs: 40, sentences: 1_200, words: 400, meanings: 500, artists: 10, albums: 12 },
        seed: 3,
        danglingIds: true,
      }),
    )
    await store.initAll()
    const r = setup.repository
    const all = r.getWords()
    // Marks every fifth word, known where the index also divides by 3: words at 0 and 15 are
    // known, those at 5 and 10 not known, and the others keep no mark.
    all.forEach((word, i) => {
      if (i % 5 === 0) r.addToKnow(word, i % 3 === 0)
    })
    const songs = r.getSongs()
    // More than the ten songs the list gives, so the limit is tested too.
    for (const song of songs.slice(0, 25)) r.addSongWatched(song.youtubeId)
    const literal = new LiteralQueries(r)

    // Without this count the loops below would pass over empty boxes and prove nothing.
    expect(songs).toHaveLength(40)
    expect(store.lastSongsWatched()).toEqual(literal.lastSongsWatched())
    for (const song of songs) {
      expect(store.getStatFromSongForUser(song)).toEqual(literal.getStatFromSongForUser(song))
      expect(store.getSongFromAlbumId(song.albumId)).toEqual(
        literal.getSongFromAlbumId(song.albumId),
      )
      expect(store.getSongFromArtistId(song.artistId)).toEqual(
        literal.getSongFromArtistId(song.artistId),
      )
    }
    for (const line of r.getSentences()) {
      expect(store.getSimpleThaiFromSentence(line)).toBe(literal.getSimpleThaiFromSentence(line))
    }
    // Runs past the 400 words asked for in the catalogue, so ids beyond that number are compared
    // as well.
    for (let wordId = 1; wordId <= 460; wordId++) {
      expect(store.sentencesLinkedToWord(wordId)).toEqual(literal.sentencesLinkedToWord(wordId))
    }
  })
})

describe('after a restart, with the content decoded when first read', () => {
  it('gives the answers of the unindexed reference, asked before anything else is read', async () => {
    // A separate directory, because the shared store is still open on the other one.
    const dir = await mkdtemp(join(tmpdir(), 'kavelo-queries-restart-'))
    try {
      const contentDirectory = {
        fileSystem: new NodeFileSystem(dir),
        documentsDirectory: async () => 'content',
      }
      await writeCatalogueFiles(
        join(dir, 'content'),
        generateCatalogue({
          size: { songs: 30, sentences: 900, words: 300, meanings: 400, artists: 8, albums: 9 },
          seed: 5,
          danglingIds: true,
        }),
      )
      const first = await openAppStore(new NodeFileSystem(dir))
      await new JsonStore(first.repository, contentDirectory).initAll()
      first.repository.getWords().forEach((word, i) => {
        if (i % 4 === 0) first.repository.addToKnow(word, i % 3 === 0)
      })
      for (const song of first.repository.getSongs().slice(0, 12)) {
        first.repository.addSongWatched(song.youtubeId)
      }
      // Closed before the same directory is opened a second time, so the new store starts from
      // what the files hold.
      await first.store.close()

      const store = new Store(new NodeFileSystem(dir), { diagnostics: () => undefined })
      await openBoxesWithRecovery(store)
      const repository = new BoxRepository(store, {
        // Throws the error on, so a failed write is not passed over in silence.
        onWriteError: (error) => {
          throw error
        },
        now: () => new Date(2024, 0, 15),
      })
      const app = new JsonStore(repository, contentDirectory)
      // Takes keys rather than records, since listing the records here would read them before the
      // queries do.
      const songKeys = store.box(BoxNames.song).keys() as string[]
      const lineIds = store.box(BoxNames.sentences).keys() as number[]
      // The order of the properties is the order of the reads: the watched songs are asked for
      // before this function gets any song or line itself.
      const ask = (queries: LiteralQueries | JsonStore) => ({
        watched: queries.lastSongsWatched(),
        songs: songKeys.map((key) => {
          const song = store.box<Song>(BoxNames.song).get(key)!
          return [
            queries.getStatFromSongForUser(song),
            queries.getSongFromAlbumId(song.albumId),
            queries.getSongFromArtistId(song.artistId),
          ]
        }),
        lines: lineIds.map((id) =>
          queries.getSimpleThaiFromSentence(store.box<Sentence>(BoxNames.sentences).get(id)!),
        ),
        words: Array.from({ length: 330 }, (_, i) => queries.sentencesLinkedToWord(i + 1)),
      })
      // The app's answers first, from records decoded as its queries read them.
      const answers = ask(app)
      expect(answers).toEqual(ask(new LiteralQueries(repository)))
      await store.close()
    } finally {
      // In a finally block, so the directory is removed even when a comparison fails.
      await rm(dir, { recursive: true, force: true })
    }
  })
})
