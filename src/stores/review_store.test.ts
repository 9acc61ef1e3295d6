/*
 * Runs ReviewStore over a real Store and BoxRepository on an in-memory file system, with a clock
 * set by hand. Grades go through the repository into the review log box, and what the schedule
 * then reports is compared with fixed values or with a literal replay of the same log. A second
 * device over the same file system acts as a restart and has to rebuild its cards from that log.
 * ReviewStore begins to follow the log at its first question, so asking before or after grading
 * decides which path a test takes.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { literalCards, literalDueWords } from '../../test/literal_review_schedule.ts'
import { registerAllAdapters } from '../models/register_all_adapters.ts'
import { ReviewGrade, ReviewSource, type ReviewLogEntry } from '../models/review_log_entry.ts'
import { aWord } from '../models/test_fixtures.ts'
import { MemoryFileSystem, type Fault } from '../platform/memory_file_system.ts'
import { ALL_BOX_NAMES, BoxNames, BoxRepository } from '../repositories/box_repository.ts'
import { Store } from '../store/store.ts'
import { gradeOfAnswer, type ReviewAnswer } from './review_answers.ts'
import { dueOrder, ReviewStore, type DueWord } from './review_store.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * Months count from zero, so this is 1 March, nine o'clock local time.
 */
const start = new Date(2024, 2, 1, 9, 0).getTime()

/** A clock the test sets; every grade takes the time it shows. */
class Clock {
  time = start
  /**
   * An arrow property, so `clock.now` can be handed over unbound; each call makes a new Date, and
   * dates already stored stay put when `time` changes.
   */
  readonly now = () => new Date(this.time)
}

/** A device with every box open, a repository and a review schedule over it. */
async function device(fs = new MemoryFileSystem(), clock = new Clock()) {
  const store = new Store(fs, { diagnostics: () => undefined })
  registerAllAdapters(store.registry)
  for (const name of ALL_BOX_NAMES) await store.openBox(name)
  const writeErrors: unknown[] = []
  const repository = new BoxRepository(store, {
    onWriteError: (error) => writeErrors.push(error),
    now: clock.now,
  })
  // The words graded below; a reopened store has them already.
  if (repository.getWords().length === 0) {
    // Ids 1 to 9 cover every word graded below. ReviewStore leaves words that the repository
    // cannot find out of the due list and the summary, so grades alone would not show there.
    repository.addWords(Array.from({ length: 9 }, (_, i) => aWord({ id: i + 1 })))
  }
  const reviews = new ReviewStore(repository, clock.now)
  // Leaves the clock at `at`, which may be earlier than the grade before. Tests that ask what is
  // due set the clock again after grading.
  const grade = (wordId: number, grade: ReviewGrade, at: number) => {
    clock.time = at
    repository.addReview(wordId, grade, ReviewSource.flashcards)
  }
  return { fs, store, repository, reviews, clock, writeErrors, grade }
}

const log = (repository: BoxRepository): ReviewLogEntry[] => repository.getReviews()

describe('the grade of each answer', () => {
  // The boolean is `gradedBefore`; of these answers just `know` gives a different grade for it.
  // The sources are spelled out as strings, so a changed enum value fails here too.
  it.each<[ReviewAnswer, boolean, ReturnType<typeof gradeOfAnswer>]>([
    ['dontKnow', false, { grade: ReviewGrade.again, source: 'player' }],
    ['dontKnow', true, { grade: ReviewGrade.again, source: 'player' }],
    ['know', false, { grade: ReviewGrade.easy, source: 'player' }],
    ['know', true, { grade: ReviewGrade.good, source: 'player' }],
    ['gotIt', true, { grade: ReviewGrade.good, source: 'player' }],
    ['gotIt', false, { grade: ReviewGrade.good, source: 'player' }],
    ['hardToRemember', true, null],
    ['hardToRemember', false, null],
    ['okGotIt', true, { grade: ReviewGrade.good, source: 'practiceCard' }],
    ['okGotIt', false, { grade: ReviewGrade.good, source: 'practiceCard' }],
    ['writtenWithoutMistake', true, { grade: ReviewGrade.good, source: 'write' }],
    ['writtenWithMistake', true, { grade: ReviewGrade.again, source: 'write' }],
    ['flashcardAgain', true, { grade: ReviewGrade.again, source: 'flashcards' }],
    ['flashcardGotIt', true, { grade: ReviewGrade.good, source: 'flashcards' }],
  ])('%s on a word graded before: %s', (answer, gradedBefore, expected) => {
    expect(gradeOfAnswer(answer, gradedBefore)).toEqual(expected)
  })

  it('logs what the answer gives, and nothing for an answer that gives no grade', async () => {
    const { repository, reviews, clock } = await device()
    const word = aWord({ id: 8 })
    // The word has no schedule yet, so this gives Easy. The same answer a day later finds the card
    // made here and gives Good; the one between them logs nothing.
    reviews.answer(word, 'know')
    reviews.answer(word, 'hardToRemember')
    clock.time += DAY
    reviews.answer(word, 'know')
    expect(log(repository).map((e) => [e.wordId, e.grade, e.source, e.time.getTime()])).toEqual([
      [8, ReviewGrade.easy, 'player', start],
      [8, ReviewGrade.good, 'player', start + DAY],
    ])
  })
})

/** A grade as stored: its word, its grade and its minute, in the order it is appended. */
const storedGrade = fc.record({
  wordId: fc.integer({ min: 1, max: 4 }),
  grade: fc.constantFrom(...Object.values(ReviewGrade)),
  // Few minutes over two months: some grades share a time, many come out of time order.
  minute: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 90_000 })),
})

describe('replaying the log', () => {
  it('gives, in any order of appends and after a reopen, the cards of the grades applied one by one in time order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(storedGrade, { maxLength: 25 }), async (grades) => {
        const fs = new MemoryFileSystem()
        const app = await device(fs)
        // Followed from the first grade on: each new one moves the kept cards on.
        expect(app.reviews.summary().scheduled).toBe(0)
        for (const { wordId, grade, minute } of grades) {
          // A word graded at minute 5 and then at minute 2 has the second entry put before the
          // first and its card replayed; grades in time order take a single scheduler step each.
          app.grade(wordId, grade, start + minute * MINUTE)
        }
        const expected = literalCards(log(app.repository))
        // Asks just for the words the literal replay knows, so a card too many would go unseen
        // here; the scheduled count below catches it.
        const cardsOf = (reviews: ReviewStore) =>
          new Map([...expected.keys()].map((wordId) => [wordId, reviews.card(wordId)]))
        expect(cardsOf(app.reviews)).toEqual(expected)
        expect(app.reviews.summary().scheduled).toBe(expected.size)

        await app.store.close()
        // This ReviewStore has followed no grade: its cards come from one rebuild of the log read
        // back, and must equal those built up step by step.
        const reopened = await device(fs)
        expect(cardsOf(reopened.reviews)).toEqual(expected)
        await reopened.store.close()
      }),
      { numRuns: 60 },
    )
  })

  it.each<[string, Fault]>([
    ['before a byte of it is written', { op: 'write', nth: 1, afterBytes: 0, crash: true }],
    ['in the middle of its frame', { op: 'write', nth: 1, afterBytes: 17, crash: true }],
    ['after its write, before its flush', { op: 'flush', nth: 1, crash: true }],
  ])('loses only the grade being written when the app dies %s', async (_, fault) => {
    const fs = new MemoryFileSystem()
    const app = await device(fs)
    app.grade(3, ReviewGrade.again, start)
    app.grade(3, ReviewGrade.good, start + 10 * MINUTE)
    // Gets the first two grades written out before the fault is set, so that the first write or
    // flush it counts belongs to the third.
    await app.store.box(BoxNames.reviewLog).flush()
    const kept = literalCards(log(app.repository))

    fs.injectFault(fault)
    app.grade(3, ReviewGrade.easy, start + DAY)
    // The fault may make this flush reject. That is ignored, since the test is about what a
    // restart finds on the file system.
    await app.store
      .box(BoxNames.reviewLog)
      .flush()
      .catch(() => undefined)

    // Opened without closing the dead app's store, as after a real crash. `kept` was worked out
    // before the third grade, so it holds the card of Again and Good alone.
    const restarted = await device(fs)
    expect(log(restarted.repository)).toHaveLength(2)
    expect(restarted.reviews.card(3)).toEqual(kept.get(3))
    await restarted.store.close()
  })

  it('takes back a grade whose write failed, and follows the grades after it', async () => {
    const fs = new MemoryFileSystem()
    const app = await device(fs)
    app.grade(5, ReviewGrade.good, start)
    await app.store.box(BoxNames.reviewLog).whenWritten()
    // Also the first question to the schedule, which starts it following the log: the failing
    // grade first moves the card on, then its withdrawal marks the schedules stale.
    const before = app.reviews.card(5)
    // No `crash` here: the one write fails and the app goes on running.
    fs.injectFault({ op: 'write', nth: 1 })
    app.grade(5, ReviewGrade.again, start + DAY)
    await expect(app.store.box(BoxNames.reviewLog).whenWritten()).rejects.toThrow('Injected')
    // Rebuilt from a log that holds the first grade alone. The grade after this moves the rebuilt
    // card on by one step.
    expect(app.reviews.card(5)).toEqual(before)
    app.grade(5, ReviewGrade.easy, start + 2 * DAY)
    expect(app.reviews.card(5)).toEqual(literalCards(log(app.repository)).get(5))
    expect(app.writeErrors).toHaveLength(1)
    await app.store.close()
  })
})

describe('the due list', () => {
  it('holds the words due now, the earliest due first', async () => {
    const { reviews, clock, grade, store } = await device()
    grade(1, ReviewGrade.again, start)
    grade(2, ReviewGrade.easy, start)
    grade(3, ReviewGrade.good, start)
    clock.time = start
    expect(reviews.dueWords()).toEqual([])
    // Again comes back after a minute, Good after ten, Easy after days.
    clock.time = start + 5 * MINUTE
    expect(reviews.dueWords().map((d) => d.wordId)).toEqual([1])
    expect(reviews.dueCount()).toBe(1)
    // Word 1 is already due and no longer counts as still to come, which leaves word 3, ten
    // minutes after its Good.
    expect(reviews.nextFallingDue()).toEqual(new Date(start + 10 * MINUTE))
    clock.time = start + 30 * DAY
    expect(reviews.dueWords().map((d) => d.wordId)).toEqual([1, 3, 2])
    expect(reviews.dueCount()).toBe(3)
    expect(reviews.nextFallingDue()).toBeUndefined()
    await store.close()
  })

  it('puts the word most likely forgotten first among words due at the same time', () => {
    const at = (minute: number) => new Date(start + minute * MINUTE)
    const rows: DueWord[] = [
      { wordId: 1, due: at(5), retrievability: 0.4 },
      { wordId: 2, due: at(1), retrievability: 0.9 },
      { wordId: 3, due: at(5), retrievability: 0.2 },
      { wordId: 4, due: at(5), retrievability: 0.2 },
      { wordId: 5, due: at(1), retrievability: 0.95 },
    ]
    // Due time decides first, putting 2 and 5 ahead, with 0.9 before 0.95. Words 3 and 4 tie on
    // both due time and chance, so the lower id goes first, and word 1 with 0.4 comes last.
    expect(rows.sort(dueOrder).map((row) => row.wordId)).toEqual([2, 5, 3, 4, 1])
  })

  it('is what the literal schedule gives, at any time', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(storedGrade, { maxLength: 30 }),
        fc.integer({ min: 0, max: 120 * 24 * 60 }),
        async (grades, minute) => {
          const app = await device()
          for (const g of grades) app.grade(g.wordId, g.grade, start + g.minute * MINUTE)
          // Set after the grading, which moves the clock. The range of 120 days reaches well past
          // the last possible grade, at 62.5 days.
          app.clock.time = start + minute * MINUTE
          expect(app.reviews.dueWords()).toEqual(
            literalDueWords(log(app.repository), app.clock.now()),
          )
          await app.store.close()
        },
      ),
      { numRuns: 60 },
    )
  })

  it('leaves out a word the content no longer holds, until it comes back', async () => {
    const { reviews, repository, grade, clock, store } = await device()
    grade(1, ReviewGrade.again, start)
    grade(2, ReviewGrade.again, start + MINUTE)
    clock.time = start + DAY
    // Removes the word but not its grade, which stays in the review log.
    await repository.box(BoxNames.word).delete(1)
    expect(reviews.dueWords().map((d) => d.wordId)).toEqual([2])
    expect(reviews.dueCount()).toBe(1)
    // Word 2 was graded Again at one minute and is due a minute later; the earlier due time of
    // word 1 must not show through.
    expect(reviews.summary()).toEqual({ scheduled: 1, nextDue: new Date(start + 2 * MINUTE) })
    // No new grade is needed: the kept card, due at one minute, puts word 1 back in front.
    repository.addWords([aWord({ id: 1 })])
    expect(reviews.dueWords().map((d) => d.wordId)).toEqual([1, 2])
    await store.close()
  })

  it('tells how many words are scheduled and when the first is due', async () => {
    const { reviews, grade, store } = await device()
    expect(reviews.summary()).toEqual({ scheduled: 0, nextDue: undefined })
    grade(1, ReviewGrade.easy, start)
    grade(2, ReviewGrade.good, start + MINUTE)
    grade(1, ReviewGrade.good, start + 2 * MINUTE)
    // Three grades but two words. Word 2, Good at one minute, is due ten minutes later, while word
    // 1 is already on intervals of days.
    expect(reviews.summary()).toEqual({
      scheduled: 2,
      nextDue: new Date(start + 11 * MINUTE),
    })
    await store.close()
  })
})
