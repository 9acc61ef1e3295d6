// The review schedule and the songs' readiness on the full generated catalogue: readiness of every
// song beside each song's statistics computed one by one, its update after one mark, and the due
// list of 5,000 logged words beside the literal schedule that replays the whole log.
import { isDeepStrictEqual } from 'node:util'
import { join } from 'node:path'
import { ReviewGrade, ReviewLogEntry } from '../src/models/review_log_entry.ts'
import { ALL_BOX_NAMES, BoxNames } from '../src/repositories/box_repository.ts'
import { ContentQueries } from '../src/stores/content_queries.ts'
import { ReviewStore } from '../src/stores/review_store.ts'
import { shuffleInPlace } from '../src/stores/shuffle.ts'
import { literalDueWords } from '../test/literal_review_schedule.ts'
import { seededRandom } from '../tools/catalogue/generate_catalogue.ts'
import { fullCatalogue, openStore } from './content_catalogue.ts'
import { median, timeMedian, type BenchOptions, type Reporter } from './reporter.ts'

/** Runs of each measure, and of the literal schedule's; a quick pass makes one of each. */
const FULL = { runs: 7, literalRuns: 3 }
const QUICK = { runs: 1, literalRuns: 1 }
const KNOWN_WORDS = 1_500
const NOT_KNOWN_WORDS = 300
const MARKS = 60
const LOGGED_WORDS = 5_000
const GRADES_PER_WORD = 3
const DAY = 24 * 3600_000

export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const { runs, literalRuns } = options.quick ? QUICK : FULL
  const catalogue = await fullCatalogue()
  const start = new Date(2024, 0, 1).getTime()
  let time = start
  const loaded = await openStore(
    join(catalogue.dir, 'schedule'),
    catalogue.contentDir,
    ALL_BOX_NAMES,
    () => new Date(time),
  )
  try {
    const { repository, jsonStore } = loaded
    await jsonStore.initAll([])
    const draw = seededRandom(11)
    const words = shuffleInPlace(repository.getWords(), draw)
    for (const word of words.slice(0, KNOWN_WORDS)) repository.addToKnow(word, true)
    for (const word of words.slice(KNOWN_WORDS, KNOWN_WORDS + NOT_KNOWN_WORDS)) {
      repository.addToKnow(word, false)
    }
    const songs = repository.getSongs()

    const fromStats = () =>
      songs.map((song) => {
        const stats = jsonStore.getStatFromSongForUser(song)
        return { known: stats.knownWords, words: stats.uniqueWords }
      })

    // One mark, then every song's readiness read again; the marks alternate known and not known.
    // Measured first, while this is the only index that follows the marks.
    const queries = new ContentQueries(repository)
    if (
      !isDeepStrictEqual(
        songs.map((song) => queries.songReadiness(song)),
        fromStats(),
      )
    ) {
      throw new Error('The readiness index differs from the song statistics.')
    }
    const marked = words.slice(KNOWN_WORDS + NOT_KNOWN_WORDS, KNOWN_WORDS + NOT_KNOWN_WORDS + MARKS)
    const updates: number[] = []
    for (const [at, word] of [...marked, ...marked].entries()) {
      const begin = performance.now()
      repository.addToKnow(word, at < MARKS)
      for (const song of songs) queries.songReadiness(song)
      updates.push(performance.now() - begin)
    }
    if (
      !isDeepStrictEqual(
        songs.map((song) => queries.songReadiness(song)),
        fromStats(),
      )
    ) {
      throw new Error('The readiness index no longer agrees with the song statistics.')
    }
    // The first mark after a content load also builds the lookup of the lines by word.
    reporter.figure({ name: 'practice.readiness_first_mark', value: updates[0]!, unit: 'ms' })
    reporter.figure({
      name: 'practice.readiness_after_one_mark',
      value: median(updates.slice(1)),
      unit: 'ms',
    })

    // Readiness of every song, from nothing: a new index is built at its first question.
    const readinessOfAll = () => {
      const fresh = new ContentQueries(repository)
      return songs.map((song) => fresh.songReadiness(song))
    }
    reporter.figure({
      name: 'practice.readiness_1000_songs',
      value: await timeMedian(runs, readinessOfAll),
      unit: 'ms',
      reference: { value: await timeMedian(runs, fromStats), unit: 'ms' },
    })

    // A log of 5,000 words graded three times each over two months; about half are due.
    const log: [number, ReviewLogEntry][] = []
    const grades = Object.values(ReviewGrade)
    for (let grade = 0; grade < GRADES_PER_WORD; grade++) {
      for (const word of words.slice(0, LOGGED_WORDS)) {
        const at = new Date(start + grade * 20 * DAY + Math.floor(draw() * 20 * DAY))
        const entry = new ReviewLogEntry(word.id, grades[Math.floor(draw() * 4)]!, at, 'flashcards')
        log.push([log.length, entry])
      }
    }
    // A fixture: put in one transaction, as no learner ever grades, rather than flushed one by one.
    await repository.box(BoxNames.reviewLog).putAll(log)
    time = start + 65 * DAY
    const now = new Date(time)
    const entries = repository.getReviews()
    let reviews = new ReviewStore(repository, () => now)
    const due = reviews.dueWords()
    if (!isDeepStrictEqual(due, literalDueWords(entries, now))) {
      throw new Error('The due list differs from the literal schedule.')
    }
    reporter.figure({
      name: 'practice.log_replayed_5000_words',
      value: await timeMedian(runs, () => {
        reviews = new ReviewStore(repository, () => now)
        reviews.summary()
      }),
      unit: 'ms',
    })
    reporter.figure({ name: 'practice.words_due', value: due.length, unit: 'words' })
    reporter.figure({
      name: 'practice.due_list_5000_words',
      value: await timeMedian(runs, () => reviews.dueWords()),
      unit: 'ms',
      reference: {
        value: await timeMedian(literalRuns, () => literalDueWords(entries, now)),
        unit: 'ms',
      },
    })
  } finally {
    await loaded.store.close()
    await catalogue.remove()
  }
}
