/*
 * Compares five content queries of the app with literal implementations on one prepared store. The
 * set-up loads the catalogue, then records known words, unknown words and watched songs through
 * the repository, with the inputs picked by a seeded generator so that runs are comparable. Both
 * versions must give deeply equal answers before any query is timed; the first difference throws.
 * A last figure times two queries straight after writes to the boxes, and the store is closed even
 * when a check fails.
 */
import { isDeepStrictEqual } from 'node:util'
import { join } from 'node:path'
import type { Sentence } from '../src/models/sentence.ts'
import type { Song } from '../src/models/song.ts'
import { ALL_BOX_NAMES, BoxNames } from '../src/repositories/box_repository.ts'
import { shuffleInPlace } from '../src/stores/shuffle.ts'
import { UserStore } from '../src/stores/user_store.ts'
import { LiteralQueries } from '../test/literal_content_queries.ts'
import { seededRandom } from '../tools/catalogue/generate_catalogue.ts'
import { openStore, type BenchCatalogue } from './content_catalogue.ts'
import { timeMedian, type BenchOptions, type Reporter } from './reporter.ts'

const UNKNOWN_WORDS = 300
const KNOWN_WORDS = 1_500
/** Inputs per timed run; both versions answer the same ones. */
const SONG_SAMPLE = 50
const LINE_SAMPLE = 300
/**
 * Taken from the head of the shuffled words and smaller than UNKNOWN_WORDS, so the timed ids all
 * belong to words marked as not known.
 */
const WORD_SAMPLE = 60
/**
 * Timed runs per query; the literal revision entries take seconds per call: fewer runs, warmed
 * up by the check. The songs, lines and words beyond the unknown ones that are checked against
 * the oracle. A quick pass makes one run of each and checks a sample.
 */
const FULL = {
  runs: 5,
  slowRuns: 3,
  checkedSongs: Infinity,
  checkedLines: 2_000,
  checkedWords: 300,
}
const QUICK = { runs: 1, slowRuns: 1, checkedSongs: 50, checkedLines: 200, checkedWords: 30 }

/**
 * The content queries on the full catalogue, each beside the literal version of its steps: first
 * both must agree, then both are timed on the same inputs.
 */
export async function runQueries(
  reporter: Reporter,
  catalogue: BenchCatalogue,
  options: BenchOptions,
): Promise<void> {
  const { runs, slowRuns, checkedSongs, checkedLines, checkedWords } = options.quick ? QUICK : FULL
  // The store's clock moves on one minute at each call, first giving 00:01 on 1 January 2024, so
  // successive readings are distinct and rising however fast the set-up runs.
  let time = new Date(2024, 0, 1).getTime()
  const loaded = await openStore(
    join(catalogue.dir, 'queries'),
    catalogue.contentDir,
    ALL_BOX_NAMES,
    () => new Date((time += 60_000)),
  )
  try {
    const { repository, jsonStore: app } = loaded
    await app.initAll([])
    const literal = new LiteralQueries(repository)
    // The shuffles of words, songs and lines share this generator in that order, so adding or
    // moving one changes the samples drawn after it.
    const draw = seededRandom(42)
    const words = shuffleInPlace(repository.getWords(), draw)
    for (const word of words.slice(0, UNKNOWN_WORDS)) repository.addToKnow(word, false)
    // Shuffled positions 0 to 299 are marked unknown and 300 to 1799 known; words beyond that get
    // no mark here, so the queries meet all three cases.
    for (const word of words.slice(UNKNOWN_WORDS, UNKNOWN_WORDS + KNOWN_WORDS)) {
      repository.addToKnow(word, true)
    }
    const songs = shuffleInPlace(repository.getSongs(), draw)
    for (const song of songs) repository.addSongWatched(song.youtubeId)
    // An id added without a song, followed by twenty songs watched a second time, gives the
    // history query a missing song and repeats to deal with.
    repository.addSongWatched('a-song-now-gone')
    for (const song of songs.slice(0, 20)) repository.addSongWatched(song.youtubeId)
    const lines = repository.getSentences()
    const unknownIds = repository
      .getKnownWords()
      .filter((mark) => !mark.know)
      .map((m) => m.wordId)

    const songSample = songs.slice(0, SONG_SAMPLE)
    // Shuffles a copy, so `lines` keeps the repository's order and its first element, used further
    // down, does not depend on the draw.
    const lineSample = shuffleInPlace([...lines], draw)
    const wordSample = words.slice(0, WORD_SAMPLE).map((w) => w.id)
    // A new store and generator for each call: with equal seeds both versions draw the same random
    // sequence, without which their answers could not be compared.
    const userStore = (seed: number) => new UserStore(repository, seededRandom(seed))

    const checkStart = performance.now()
    // In a full pass checkedSongs is Infinity, and slice(0, Infinity) takes the whole list.
    agree('getStatFromSongForUser', songs.slice(0, checkedSongs), (s: Song) => [
      app.getStatFromSongForUser(s),
      literal.getStatFromSongForUser(s),
    ])
    agree('getSimpleThaiFromSentence', lineSample.slice(0, checkedLines), (l: Sentence) => [
      app.getSimpleThaiFromSentence(l),
      literal.getSimpleThaiFromSentence(l),
    ])
    // A quick pass still checks every unknown id; just the tail of the shuffled words shrinks,
    // from 300 to 30.
    const wordsChecked = [...unknownIds, ...words.slice(-checkedWords).map((w) => w.id)]
    agree('sentencesLinkedToWord', wordsChecked, (id: number) => [
      app.sentencesLinkedToWord(id),
      literal.sentencesLinkedToWord(id),
    ])
    agree('getSongsContainingUnknownWord', [3], (seed: number) => [
      userStore(seed).getSongsContainingUnknownWord(),
      literal.getSongsContainingUnknownWord(seededRandom(seed)),
    ])
    // The query takes no input; the single 0 is there to make `agree` call it once.
    agree('lastSongsWatched', [0], () => [app.lastSongsWatched(), literal.lastSongsWatched()])
    reporter.figure({
      name: 'content.oracle_check',
      value: performance.now() - checkStart,
      unit: 'ms',
    })

    /** Both versions over the same inputs; per call, in the given unit. */
    const compare = async <T>(
      name: string,
      unit: 'us' | 'ms',
      inputs: readonly T[],
      appVersion: (input: T) => unknown,
      literalVersion: (input: T) => unknown,
      literalRuns = runs,
      literalWarmups = 1,
    ) => {
      // Turns the milliseconds of one pass over all inputs into time per call: 50 songs in 2 ms
      // give a scale of 1000 / 50 = 20, so 40 us per call.
      const scale = (unit === 'us' ? 1000 : 1) / inputs.length
      const appTime = await timeMedian(runs, () => inputs.forEach(appVersion))
      const literalTime = await timeMedian(
        literalRuns,
        () => inputs.forEach(literalVersion),
        literalWarmups,
      )
      reporter.figure({
        name: `content.${name}`,
        value: appTime * scale,
        unit: `${unit}/call`,
        reference: { value: literalTime * scale, unit: `${unit}/call` },
      })
    }

    await compare(
      'getStatFromSongForUser',
      'us',
      songSample,
      (song) => app.getStatFromSongForUser(song),
      (song) => literal.getStatFromSongForUser(song),
    )
    await compare(
      'sentencesLinkedToWord',
      'us',
      wordSample,
      (id) => app.sentencesLinkedToWord(id),
      (id) => literal.sentencesLinkedToWord(id),
    )
    await compare(
      'getSimpleThaiFromSentence',
      'us',
      lineSample.slice(0, LINE_SAMPLE),
      (line) => app.getSimpleThaiFromSentence(line),
      (line) => literal.getSimpleThaiFromSentence(line),
    )
    await compare(
      'getSongsContainingUnknownWord',
      'ms',
      [3],
      (seed) => userStore(seed).getSongsContainingUnknownWord(),
      (seed) => literal.getSongsContainingUnknownWord(seededRandom(seed)),
      slowRuns,
      0,
    )
    // The numbers are ignored and serve to make 20 calls per timed run, which the scale divides
    // out again.
    await compare(
      'lastSongsWatched',
      'us',
      Array.from({ length: 20 }, (_, i) => i),
      () => app.lastSongsWatched(),
      () => literal.lastSongsWatched(),
    )

    // What the first query after a content change pays: the lookups of the changed box.
    const someLine = lines[0]!
    // Each run puts back a record the box already holds, so the content stays the same between
    // runs while both boxes are still written before the two queries.
    const rebuild = await timeMedian(runs, () => {
      repository.put(BoxNames.sentences, someLine.id, someLine)
      repository.put(BoxNames.song, songs[0]!.youtubeId, songs[0]!)
      app.sentencesLinkedToWord(1)
      app.getSongFromAlbumId(1)
    })
    reporter.figure({ name: 'content.lookups_rebuilt_after_change', value: rebuild, unit: 'ms' })
  } finally {
    await loaded.store.close()
  }
}

/** Fails the benchmark unless both versions give equal answers for every input. */
function agree<T>(name: string, inputs: readonly T[], answers: (input: T) => [unknown, unknown]) {
  for (const input of inputs) {
    const [app, literal] = answers(input)
    // Strict about types and prototypes but not identity: [1] and ['1'] differ, while two separate
    // arrays with the same items in the same order agree.
    if (!isDeepStrictEqual(app, literal)) {
      throw new Error(`${name} differs from the literal version for ${String(input)}`)
    }
  }
}
