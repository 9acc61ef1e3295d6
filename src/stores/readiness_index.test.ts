/*
 * Checks how much of a song a user is ready for: the share of known words, its percentage, and the
 * list of songs offered from it. Random marks and content changes are applied to one repository,
 * and after each of them ContentQueries must agree with LiteralQueries, which reads the same
 * boxes. Fixed cases then pin the counting of repeated words, unstored songs, and the order and
 * limit of the offered list. Each test gets a new store in memory.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LiteralQueries } from '../../test/literal_content_queries.ts'
import type { MixedEntry } from '../models/json_fields.ts'
import { aSentence, aSong, aWord } from '../models/test_fixtures.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { BoxNames } from '../repositories/box_repository.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import { ContentQueries } from './content_queries.ts'
import { readinessPercent } from './readiness_index.ts'

let setup: AppStoreSetup

beforeEach(async () => {
  setup = await openAppStore(new MemoryFileSystem())
})

afterEach(() => setup.store.close())

const mark = (wordId: number, know: boolean) =>
  setup.repository.addToKnow(aWord({ id: wordId }), know)

describe('readinessPercent', () => {
  // Rounds down, so 100 appears only when all words are known: 199 of 200 gives 99. No words gives
  // 0 instead of a division by zero. For 29 and 57 of 100, dividing first and then multiplying by
  // 100 lands just under the whole number in floating point, and rounding down would give 28 and
  // 56.
  it.each([
    [0, 0, 0],
    [0, 7, 0],
    [1, 3, 33],
    [2, 3, 66],
    [29, 100, 29],
    [57, 100, 57],
    [199, 200, 99],
    [3, 3, 100],
  ])('%i known of %i words is %i %%', (known, words, percent) => {
    expect(readinessPercent({ known, words })).toBe(percent)
  })
})

type Operation =
  | { op: 'mark'; wordId: number; know: boolean }
  | { op: 'line'; id: number; wordIds: MixedEntry[] }
  | { op: 'song'; id: string; lines: MixedEntry[] }

const wordId = fc.integer({ min: 1, max: 8 })
/**
 * The id is fixed by the caller, so the starting catalogue holds each line once, and a later
 * operation with the same id replaces that line.
 */
const lineOf = (id: number) =>
  fc.record({
    op: fc.constant('line' as const),
    id: fc.constant(id),
    wordIds: fc.array(fc.oneof(wordId, fc.constant('เอ๋ย')), { maxLength: 5 }),
  })
const songOf = (id: string) =>
  fc.record({
    op: fc.constant('song' as const),
    id: fc.constant(id),
    // Line 9 is never stored: it stands for the first line, as in the statistics.
    lines: fc.array(fc.oneof(fc.integer({ min: 1, max: 9 }), fc.constant('(ดนตรี)')), {
      maxLength: 6,
    }),
  })
/** Six lines and three songs to start with, so that most marks touch a song. */
const catalogue = fc.tuple(
  fc.tuple(...[1, 2, 3, 4, 5, 6].map(lineOf)),
  fc.tuple(...['a', 'b', 'c'].map(songOf)),
)
/**
 * Eight in ten operations are marks; the others replace a line or a song, which changes the words
 * a song is made of.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({ op: fc.constant('mark' as const), wordId, know: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 6 }).chain(lineOf) },
  { weight: 1, arbitrary: fc.constantFrom('a', 'b', 'c').chain(songOf) },
)

function apply(operation: Operation): void {
  if (operation.op === 'mark') mark(operation.wordId, operation.know)
  if (operation.op === 'line') {
    setup.repository.addSentences([aSentence({ id: operation.id, wordIds: operation.wordIds })])
  }
  if (operation.op === 'song') {
    setup.repository.addSongs([aSong({ youtubeId: operation.id, sentenceIds: operation.lines })])
  }
}

describe('song readiness', () => {
  it('is the share of the song statistics, after every mark and every change of the content', async () => {
    await fc.assert(
      fc.asyncProperty(
        catalogue,
        fc.array(operation, { maxLength: 40 }),
        async ([lines, songs], operations) => {
          // The store is opened once per test while the property runs 100 times, so the three
          // boxes written here are emptied for each run.
          for (const name of ['Song', 'Sentences', 'KnownWord'] as const) {
            await setup.repository.box(name).clear()
          }
          for (const operation of [...lines, ...songs]) apply(operation)
          const queries = new ContentQueries(setup.repository)
          const literal = new LiteralQueries(setup.repository)
          const check = () => {
            for (const song of setup.repository.getSongs()) {
              expect(queries.songReadiness(song), song.youtubeId).toEqual(
                literal.songReadiness(song),
              )
            }
          }
          // Asked once before the operations, so the later checks test answers kept up to date and
          // not only answers built for the first time.
          check()
          for (const operation of operations) {
            apply(operation)
            check()
          }
        },
      ),
      { numRuns: 100 },
    )
  })

  // The lines hold three entries but two different words, and a single mark on word 1 counts once
  // although both lines contain it.
  it('counts a word once in a song where two lines hold it', () => {
    setup.repository.addSentences([
      aSentence({ id: 1, wordIds: [1] }),
      aSentence({ id: 2, wordIds: [1, 2] }),
    ])
    setup.repository.addSongs([aSong({ youtubeId: 'a', sentenceIds: [1, 2] })])
    const queries = new ContentQueries(setup.repository)
    const song = setup.repository.songByYoutubeId('a')!
    expect(queries.songReadiness(song)).toEqual({ known: 0, words: 2 })
    mark(1, true)
    expect(queries.songReadiness(song)).toEqual({ known: 1, words: 2 })
  })

  it('counts no word for a song outside the catalogue', () => {
    const queries = new ContentQueries(setup.repository)
    expect(queries.songReadiness(aSong({ youtubeId: 'gone' }))).toEqual({ known: 0, words: 0 })
  })
})

describe('songs ready for you', () => {
  /** Twelve songs of one line each, word i and word 100 + i, the newest first: s0 … s11. */
  function twelveSongs() {
    setup.repository.addSentences(
      Array.from({ length: 12 }, (_, i) => aSentence({ id: i + 1, wordIds: [i, 100 + i] })),
    )
    setup.repository.addSongs(
      Array.from({ length: 12 }, (_, i) =>
        aSong({ youtubeId: `s${i}`, sentenceIds: [i + 1], publishedAt: new Date(2024, 0, 30 - i) }),
      ),
    )
  }

  const ids = (queries: ContentQueries) => queries.songsReadyForYou().map((s) => s.youtubeId)

  it('offers nothing while no word is known, and reads no line to say so', () => {
    twelveSongs()
    for (let i = 0; i < 12; i++) mark(i, false)
    const lines = setup.repository.box(BoxNames.sentences)
    // The spies are set before the queries are built, so a read in the constructor would count
    // too. They still call through, which lets the later question about s4 read the lines.
    const reads = [vi.spyOn(lines, 'get'), vi.spyOn(lines, 'values')]
    const queries = new ContentQueries(setup.repository)
    expect(queries.knowsAnyWord()).toBe(false)
    expect(ids(queries)).toEqual([])
    for (const read of reads) expect(read).not.toHaveBeenCalled()
    mark(4, true)
    expect(queries.knowsAnyWord()).toBe(true)
    expect(ids(queries)).toEqual(['s4'])
  })

  it('offers the ten readiest songs never started, equally ready ones in song order', () => {
    twelveSongs()
    const queries = new ContentQueries(setup.repository)
    // Gives all twelve songs one known word of two, so they tie at half until the marks below.
    for (let i = 0; i < 12; i++) mark(i, true)
    // Fully known: s3 and s7; s5 is started, so it is not offered.
    mark(103, true)
    mark(107, true)
    mark(105, true)
    setup.repository.addSongWatched('s5')
    // Without s5 eleven songs remain and ten are offered, so s11, the oldest of the half-known
    // ones, falls out.
    expect(ids(queries)).toEqual(['s3', 's7', 's0', 's1', 's2', 's4', 's6', 's8', 's9', 's10'])
    expect(ids(queries)).toEqual(
      new LiteralQueries(setup.repository).songsReadyForYou().map((s) => s.youtubeId),
    )
    // A word no longer known: its song is still offered, among the half-known ones.
    mark(103, false)
    expect(ids(queries).slice(0, 3)).toEqual(['s7', 's0', 's1'])
  })
})
