/*
 * Runs UserStore against a store opened in a fresh temporary directory for each test, so marks and
 * content do not leak from one test to the next. Tests put songs and lines in through
 * `addContent`, mark words, and compare the revision entries as pairs of word id and youtubeId.
 * The random source is seeded, which makes the choices repeatable; where order is not the point,
 * the pairs are sorted first. One test holds the result, order included, against a separate
 * reference query over the same repository.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LiteralQueries } from '../../test/literal_content_queries.ts'
import { seededRandom } from '../../tools/catalogue/generate_catalogue.ts'
import type { MixedEntry } from '../models/json_fields.ts'
import { aSentence, aSong, aWord } from '../models/test_fixtures.ts'
import { NodeFileSystem } from '../platform/node_file_system.ts'
import { BoxNames, type BoxRepository } from '../repositories/box_repository.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import { shuffleInPlace } from './shuffle.ts'
import { UserStore, type RevisionEntry } from './user_store.ts'

let dir: string
let setup: AppStoreSetup

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavelo-user-store-'))
  setup = await openAppStore(new NodeFileSystem(dir))
})

afterEach(async () => {
  // Closed before its directory is removed, so that the store is not still open on files that
  // disappear.
  await setup.store.close()
  await rm(dir, { recursive: true, force: true })
})

/** A song to store: its youtubeId, its publishing day and its lines. */
interface SongFixture {
  id: string
  /** Days after 1 January 2020. */
  day: number
  /**
   * Numbers are line ids; strings such as 'chorus' are plain text between them.
   */
  lines: MixedEntry[]
}

/** Stores songs and lines: `lines` maps a line id to its word list. */
function addContent(
  repository: BoxRepository,
  songs: SongFixture[],
  lines: Record<number, MixedEntry[]>,
): void {
  // Object keys come back as strings, so the id is turned into a number again before it is stored.
  repository.addSentences(
    Object.entries(lines).map(([id, wordIds]) => aSentence({ id: Number(id), wordIds })),
  )
  // The day is added to 1 January, so day 3 is 4 January and day 30 is 31 January 2020. A greater
  // day means a later published song.
  repository.addSongs(
    songs.map((s) =>
      aSong({ youtubeId: s.id, sentenceIds: s.lines, publishedAt: new Date(2020, 0, 1 + s.day) }),
    ),
  )
}

/**
 * Stores made in one test share its repository, but each starts its random sequence anew from the
 * seed.
 */
function userStore(seed = 7): UserStore {
  return new UserStore(setup.repository, seededRandom(seed))
}

const pairs = (entries: RevisionEntry[]) => entries.map((e) => [e.wordId, e.song.youtubeId])
/**
 * For results whose order depends on the random source. Each pair becomes text, so word 10 in song
 * 's' reads '10,s'.
 */
const sortedPairs = (entries: RevisionEntry[]) => pairs(entries).sort().map(String)

describe('words marked not known', () => {
  it('lists the not-known marks in ascending word id, and none once known again', () => {
    const store = userStore()
    for (const [id, know] of [
      [8, false],
      [3, true],
      [1, false],
      [5, false],
    ] as const) {
      store.addToKnow(aWord({ id }), know)
    }
    // Word 5 was marked not known above; this later mark replaces the earlier one.
    store.addToKnow(aWord({ id: 5 }), true)
    expect(store.getKnowUnknowWords().map((m) => m.wordId)).toEqual([1, 8])
    // Words of either mark are listed here, including 1 and 8, which are marked not known.
    expect(store.knownWords().map((m) => m.wordId)).toEqual([1, 3, 5, 8])
  })
})

describe('getSongsContainingUnknownWord', () => {
  it('is empty when no word is marked not known', () => {
    addContent(setup.repository, [{ id: 's', day: 0, lines: [1] }], { 1: [10] })
    const store = userStore()
    store.addToKnow(aWord({ id: 10 }), true)
    expect(store.getKnowUnknowWords()).toEqual([])
    expect(store.getSongsContainingUnknownWord()).toEqual([])
  })

  // Word 10 is the one word marked not known in every case, so other ids in the lines must yield
  // nothing.
  const cases: {
    name: string
    songs: SongFixture[]
    lines: Record<number, MixedEntry[]>
    expected: string[]
  }[] = [
    {
      name: 'a word in no line yields no entry',
      songs: [{ id: 's', day: 0, lines: [1] }],
      lines: { 1: [11, 12] },
      expected: [],
    },
    {
      name: 'two lines of one song yield one entry',
      songs: [{ id: 's', day: 0, lines: [1, 'chorus', 2] }],
      lines: { 1: [10], 2: [12, 10] },
      expected: ['10,s'],
    },
    {
      name: 'a line of two songs yields the later published one',
      songs: [
        { id: 'older', day: 3, lines: [1] },
        { id: 'newer', day: 30, lines: [1] },
        { id: 'oldest', day: 1, lines: [1] },
      ],
      lines: { 1: [10] },
      expected: ['10,newer'],
    },
    {
      name: 'a line of no song yields no entry',
      songs: [{ id: 's', day: 0, lines: [2] }],
      lines: { 1: [10], 2: [11] },
      expected: [],
    },
    {
      name: 'a word listed twice in a line counts the line once',
      songs: [
        { id: 'a', day: 0, lines: [1] },
        { id: 'b', day: 1, lines: [2] },
      ],
      lines: { 1: [10, 'x', 10], 2: [10] },
      expected: ['10,a', '10,b'],
    },
    {
      name: 'a text token equal to the id is not the word',
      songs: [{ id: 's', day: 0, lines: [1] }],
      lines: { 1: ['10'] },
      expected: [],
    },
  ]

  it.each(cases)('$name', (c) => {
    addContent(setup.repository, c.songs, c.lines)
    const store = userStore()
    store.addToKnow(aWord({ id: 10 }), false)
    expect(sortedPairs(store.getSongsContainingUnknownWord())).toEqual(c.expected)
  })

  it('takes at most five of the eight lines of a word, each line once', () => {
    const lines: Record<number, MixedEntry[]> = {}
    const songs: SongFixture[] = []
    for (let i = 1; i <= 8; i++) {
      // Each line holds word 10 and belongs to a song of its own, so five different songs in a
      // result mean five different lines.
      lines[i] = [i + 100, 10]
      songs.push({ id: `song-${i}`, day: i, lines: [i] })
    }
    addContent(setup.repository, songs, lines)
    const store = userStore()
    store.addToKnow(aWord({ id: 10 }), false)
    const seen = new Set<string>()
    // The same store serves all the calls, so its random sequence moves on; a new store for each
    // call would start again from the same seed.
    for (let call = 0; call < 30; call++) {
      const entries = store.getSongsContainingUnknownWord()
      expect(entries).toHaveLength(5)
      expect(new Set(entries.map((e) => e.song.youtubeId)).size).toBe(5)
      for (const e of entries) seen.add(e.song.youtubeId)
    }
    // Over many calls every line gets its turn.
    expect(seen.size).toBe(8)
  })

  it('drops a word once it is marked known again', () => {
    addContent(setup.repository, [{ id: 's', day: 0, lines: [1] }], { 1: [10, 11] })
    const store = userStore()
    store.addToKnow(aWord({ id: 10 }), false)
    store.addToKnow(aWord({ id: 11 }), false)
    store.addToKnow(aWord({ id: 10 }), true)
    expect(pairs(store.getSongsContainingUnknownWord())).toEqual([[11, 's']])
  })

  it('follows the content as it changes', () => {
    addContent(setup.repository, [{ id: 'a', day: 0, lines: [1] }], { 1: [10] })
    const store = userStore()
    store.addToKnow(aWord({ id: 10 }), false)
    expect(sortedPairs(store.getSongsContainingUnknownWord())).toEqual(['10,a'])
    addContent(setup.repository, [{ id: 'b', day: 5, lines: [1, 2] }], { 2: [10] })
    expect(sortedPairs(store.getSongsContainingUnknownWord())).toEqual(['10,b'])
    setup.repository.delete(BoxNames.song, 'b')
    setup.repository.delete(BoxNames.sentences, 1)
    expect(sortedPairs(store.getSongsContainingUnknownWord())).toEqual([])
  })

  it('gives the entries of the unindexed reference, in the order the random source decides', () => {
    const songs: SongFixture[] = []
    const lines: Record<number, MixedEntry[]> = {}
    const random = seededRandom(99)
    for (let id = 1; id <= 60; id++) lines[id] = [1 + (id % 7), 1 + ((id * 3) % 11), 'x']
    for (let s = 0; s < 12; s++) {
      const songLines = shuffleInPlace(
        Array.from({ length: 60 }, (_, i) => i + 1),
        random,
      ).slice(0, 8)
      // Twelve songs of eight lines fill 96 places from 60 lines, so some lines are in several
      // songs. Days repeat after five songs, so songs 0, 5 and 10 share a publishing day, and ties
      // have to be resolved as in the reference.
      songs.push({ id: `song-${s}`, day: s % 5, lines: songLines })
    }
    addContent(setup.repository, songs, lines)
    for (const id of [1, 2, 4, 6, 9]) setup.repository.addToKnow(aWord({ id }), id !== 6)
    // Leaves 3, 5, 6, 8 and 11 not known; 6 is marked so twice, while 1, 2, 4 and 9 stay known.
    for (const id of [3, 5, 6, 8, 11]) setup.repository.addToKnow(aWord({ id }), false)
    const expected = new LiteralQueries(setup.repository).getSongsContainingUnknownWord(
      seededRandom(5),
    )
    // Keeps the comparison below from passing on two empty or nearly empty lists.
    expect(expected.length).toBeGreaterThan(5)
    // Both sides start from seed 5 and the pairs are not sorted, so the order has to agree as well
    // as the entries.
    expect(pairs(userStore(5).getSongsContainingUnknownWord())).toEqual(pairs(expected))
  })
})

describe('progress through the repository', () => {
  it('counts a start of the song under its youtubeId', () => {
    const store = userStore()
    store.addSongWatched(aSong({ youtubeId: 'abc' }))
    store.addSongWatched(aSong({ youtubeId: 'abc' }))
    // The song was never added to the repository: the count hangs on the youtubeId alone.
    expect(store.boxRepository.getSongWatched('abc')?.howMany).toBe(2)
  })

  it('toggles favourites and hands out the one current user', () => {
    const store = userStore()
    store.addOrRemoveSongsFavorited('abc')
    expect([store.isSongFavorited('abc'), store.isSongFavorited('xyz')]).toEqual([true, false])
    // `toBe` compares identity, so an equal copy of the user would not pass.
    expect(store.currentUser()).toBe(setup.repository.getCurrentUser())
  })
})
