/*
 * Tests the dashboard's logic without drawing anything. The first groups call the section
 * functions directly with made-up songs, words, dates and draws, and check the reminders against a
 * scheduler that records its calls. The last group builds a DashboardModel over a real repository
 * on an in-memory file system, opened anew before each test. It changes the repository and reads
 * the model again, which shows what is fixed at creation and what follows the stored data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seededRandom } from '../../tools/catalogue/generate_catalogue.ts'
import { aSentence, aSong, aWord } from '../models/test_fixtures.ts'
import type { Song } from '../models/song.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { BoxNames, CURRENT_USER_KEY } from '../repositories/box_repository.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import { ContentQueries } from '../stores/content_queries.ts'
import { UserStore } from '../stores/user_store.ts'
import {
  addedThisMonth,
  DashboardModel,
  favoriteSongs,
  practiceCardReview,
  rescheduleReminders,
  unknownWordCards,
  youMightLike,
  youMightLikeStart,
} from './dashboard_sections.ts'
import type { ReminderScheduler } from '../reminders/reminders.ts'

/**
 * The index runs against the date: with 30 songs, s0 is published on 30 January and s29, the
 * oldest, on 1 January.
 */
const songsNewestFirst = (count: number): Song[] =>
  Array.from({ length: count }, (_, i) =>
    aSong({ youtubeId: `s${i}`, publishedAt: new Date(2024, 0, count - i) }),
  )
const ids = (songs: readonly Song[]) => songs.map((song) => song.youtubeId)

describe('the random run', () => {
  // The expected starts agree with the draw times 29, rounded down and held to 28: 0.5 × 29 = 14.5
  // gives 14, and 0.99999 × 29 = 28.9997 gives 28. A draw of exactly 1 would give 29 and is held
  // back to 28.
  it.each([
    { random: 0, start: 0 },
    { random: 0.5, start: 14 },
    { random: 0.99999, start: 28 },
    { random: 1, start: 28 },
  ])('with 30 songs, a draw of $random starts at $start', ({ random, start }) => {
    expect(youMightLikeStart(30, () => random)).toBe(start)
  })

  it('starts between 0 and n − 2 for any draw, so the oldest song never opens the run', () => {
    // A fixed seed makes the 2000 draws the same in each run, so the check on both ends of the
    // range cannot fail by chance.
    const random = seededRandom(11)
    const songs = songsNewestFirst(30)
    const starts = new Set<number>()
    for (let i = 0; i < 2000; i++) {
      const run = youMightLike(songs, random)
      expect(run[0]!.youtubeId).not.toBe('s29')
      starts.add(Number(run[0]!.youtubeId.slice(1)))
    }
    expect(Math.min(...starts)).toBe(0)
    expect(Math.max(...starts)).toBe(28)
  })

  // A run has at most ten songs and stops at the end of the list without wrapping round: from s25
  // only five are left. The draws 25.5 / 29 and 28.5 / 29 aim at the middle of a step, so rounding
  // in the division cannot move the start. With two songs the only start is 0, and shorter lists
  // come back whole.
  it.each([
    { count: 30, draw: 0, run: ['s0', 's1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9'] },
    { count: 30, draw: 25.5 / 29, run: ['s25', 's26', 's27', 's28', 's29'] },
    { count: 30, draw: 28.5 / 29, run: ['s28', 's29'] },
    { count: 2, draw: 0.7, run: ['s0', 's1'] },
    { count: 1, draw: 0.7, run: ['s0'] },
    { count: 0, draw: 0.7, run: [] },
  ])('$count songs, draw $draw: $run', ({ count, draw, run }) => {
    expect(ids(youMightLike(songsNewestFirst(count), () => draw))).toEqual(run)
  })
})

describe('the recent list', () => {
  // Months count from 0 in Date but from 1 in the ids, so [2023, 2, 1] at position 0 becomes
  // "2023-3-1#0".
  const published = (...dates: [number, number, number][]) =>
    dates.map(([y, m, d], i) =>
      aSong({ youtubeId: `${y}-${m + 1}-${d}#${i}`, publishedAt: new Date(y, m, d) }),
    )

  // The rule goes by calendar month, not by a number of days. On 1 March, 15 February stays while
  // 29 January goes, and so does March of the year before; 20 March stays although it is still to
  // come. In January the month before is December of the previous year, so 24 December 2023 stays
  // and 24 December 2022 goes. On 1 May, 31 March is already out.
  it.each([
    {
      now: new Date(2023, 2, 1, 8),
      songs: published([2023, 2, 1], [2023, 1, 15], [2023, 0, 29], [2022, 2, 10], [2023, 2, 20]),
      kept: ['2023-3-1#0', '2023-2-15#1', '2023-3-20#4'],
    },
    {
      now: new Date(2024, 0, 10),
      songs: published([2024, 0, 2], [2023, 11, 24], [2023, 0, 5], [2022, 11, 24]),
      kept: ['2024-1-2#0', '2023-12-24#1'],
    },
    {
      now: new Date(2024, 4, 1),
      songs: published([2024, 3, 30], [2024, 2, 31], [2024, 4, 1]),
      kept: ['2024-4-30#0', '2024-5-1#2'],
    },
    { now: new Date(2026, 11, 19), songs: published([2025, 1, 14], [2024, 8, 3]), kept: [] },
  ])('on $now keeps this month and the calendar month before', ({ now, songs, kept }) => {
    expect(ids(addedThisMonth(songs, now))).toEqual(kept)
  })
})

describe('section entries', () => {
  it('lists favourites in the key order given, leaving out songs that are gone', () => {
    // The map holds "b" before "a", so the expected order can only come from the list of keys.
    const songs = new Map(
      [aSong({ youtubeId: 'b' }), aSong({ youtubeId: 'a' })].map((song) => [song.youtubeId, song]),
    )
    expect(ids(favoriteSongs(['a', 'gone', 'b'], (id) => songs.get(id)))).toEqual(['a', 'b'])
  })

  it('pairs revision entries with their words, leaving out words without a record', () => {
    const song = aSong({ youtubeId: 'x' })
    const words = new Map(
      [aWord({ id: 1, thai: 'หนึ่ง' }), aWord({ id: 2, thai: 'สอง' })].map((word) => [word.id, word]),
    )
    // Word 9 is not in the map and its entry is dropped; the others keep the order of the entries,
    // 2 before 1, and not that of the ids.
    const cards = unknownWordCards(
      [
        { wordId: 2, song },
        { wordId: 9, song },
        { wordId: 1, song },
      ],
      (id) => words.get(id),
    )
    expect(cards.map((card) => card.word.thai)).toEqual(['สอง', 'หนึ่ง'])
  })
})

describe('rescheduling the reminders', () => {
  // Each call is noted before it fails, so the list shows what was attempted in the failing modes
  // too. "throw" fails during the call itself, and "reject" through the promise it returns.
  function recorder(fail: 'none' | 'reject' | 'throw' = 'none') {
    const calls: string[] = []
    const outcome = (call: string) => {
      calls.push(call)
      if (fail === 'throw') throw new Error('no notifications')
      return fail === 'reject' ? Promise.reject(new Error('refused')) : Promise.resolve()
    }
    const scheduler: ReminderScheduler = {
      _initializeNotifications: () => outcome('init'),
      cancelNotification: (id) => outcome(`cancel ${id}`),
      showDailyAtTime: (title, body) => outcome(`daily ${title}/${body}`),
      showWeeklyAtDayAndTime: (title, body) => outcome(`weekly ${title}/${body}`),
    }
    return { calls, scheduler }
  }
  const texts = {
    dailyTitle: 'dt',
    dailyDescription: 'dd',
    weeklyTitle: 'wt',
    weeklyDescription: 'wd',
  }

  // Setting up comes first, and each reminder's old notification, 1 for daily and 2 for weekly, is
  // cancelled just before the new one is scheduled. A reminder that is switched off is neither
  // cancelled nor scheduled here.
  it.each([
    {
      daily: true,
      weekly: true,
      calls: ['init', 'cancel 1', 'daily dt/dd', 'cancel 2', 'weekly wt/wd'],
    },
    { daily: false, weekly: true, calls: ['init', 'cancel 2', 'weekly wt/wd'] },
    { daily: true, weekly: false, calls: ['init', 'cancel 1', 'daily dt/dd'] },
    { daily: false, weekly: false, calls: ['init'] },
  ])('daily $daily, weekly $weekly: $calls', async ({ daily, weekly, calls }) => {
    const { scheduler, calls: made } = recorder()
    const reported: unknown[] = []
    rescheduleReminders({ daily, weekly }, scheduler, texts, (error) => reported.push(error))
    // Checked before anything is awaited: the calls are all made at once, in order, without
    // waiting for the promise of the one before.
    expect(made).toEqual(calls)
    // setImmediate runs after the pending promise callbacks, so a late rejection would have been
    // reported by now.
    await new Promise((resolve) => setImmediate(resolve))
    expect(reported).toEqual([])
  })

  it.each(['reject', 'throw'] as const)(
    'goes on when the service fails (%s), and reports each failure',
    async (fail) => {
      const { scheduler, calls } = recorder(fail)
      const reported: unknown[] = []
      const report = (error: unknown) => reported.push(error)
      expect(() =>
        rescheduleReminders({ daily: true, weekly: true }, scheduler, texts, report),
      ).not.toThrow()
      // Setting up, two cancels and two schedules: a failing step does not keep the later ones
      // from being tried.
      expect(calls).toHaveLength(5)
      // A rejection left unhandled would fail the run here.
      await new Promise((resolve) => setImmediate(resolve))
      expect(reported).toEqual(Array(5).fill(expect.any(Error)))
    },
  )

  it('reports a failure that every call shares once', async () => {
    // Four calls reject with this same object and it is reported once. Sameness goes by the
    // object, not the message: in the test above, five separate errors with equal messages are
    // reported five times.
    const refused = new Error('no service')
    const scheduler: ReminderScheduler = {
      _initializeNotifications: () => Promise.reject(refused),
      cancelNotification: () => Promise.reject(refused),
      showDailyAtTime: () => Promise.reject(refused),
      showWeeklyAtDayAndTime: () => Promise.reject(new Error('weekly refused')),
    }
    const reported: unknown[] = []
    rescheduleReminders({ daily: true, weekly: true }, scheduler, texts, (error) =>
      reported.push(error),
    )
    await new Promise((resolve) => setImmediate(resolve))
    expect(reported.map(String)).toEqual(['Error: no service', 'Error: weekly refused'])
  })
})

describe('what the practice card says of the reviews', () => {
  const now = new Date(2024, 2, 1, 9, 0)
  const inDays = (days: number) => new Date(now.getTime() + days * 24 * 3600_000)

  // Words due win, even with a next date at hand. Without them, a date three days ahead becomes
  // the value 3 with the unit "day", while a missing or past date leaves nothing to say.
  it.each([
    { dueCount: 3, nextDue: inDays(-1), expected: { kind: 'due', count: 3 } },
    { dueCount: 0, nextDue: inDays(3), expected: { kind: 'next', at: { value: 3, unit: 'day' } } },
    { dueCount: 0, nextDue: undefined, expected: { kind: 'none' } },
    // Only words whose records are gone are due: there is nothing to review.
    { dueCount: 0, nextDue: inDays(-1), expected: { kind: 'none' } },
  ])('with $dueCount due and the next due $nextDue', ({ dueCount, nextDue, expected }) => {
    expect(practiceCardReview(dueCount, { scheduled: 2, nextDue }, now)).toEqual(expected)
  })
})

describe('the dashboard model', () => {
  let fs: MemoryFileSystem
  let setup: AppStoreSetup
  // Shared by the tests of this group and emptied before each, so an event noted by one cannot
  // show up in the next.
  const events: string[] = []

  beforeEach(async () => {
    fs = new MemoryFileSystem()
    setup = await openAppStore(fs)
    events.length = 0
  })

  afterEach(async () => {
    // The restart test puts a new store into setup, so this closes the one opened last. A failing
    // close is ignored and cannot hide the result of the test itself.
    if (setup.store !== undefined) await setup.store.close().catch(() => undefined)
  })

  function model(now = new Date(2024, 0, 20)) {
    const { repository } = setup
    return new DashboardModel({
      repository,
      userStore: new UserStore(repository, seededRandom(3)),
      jsonStore: new ContentQueries(repository),
      analytics: { addEvent: (name) => events.push(name) },
      // A draw of 0 starts the random run at the newest song, which makes its order predictable.
      random: () => 0,
      now: () => now,
    })
  }

  // Word 1 occurs only in zeta's line, and word 2 in the lines of all three songs. Seen from the
  // default date of 20 January 2024, zeta is from this month, alpha from the month before, and old
  // is outside the recent list.
  function addCatalogue() {
    const { repository } = setup
    repository.addWords([aWord({ id: 1, thai: 'ฝน', syllables: ['fǒn'] }), aWord({ id: 2 })])
    repository.addSentences([
      aSentence({ id: 10, wordIds: [1, 2] }),
      aSentence({ id: 11, wordIds: [2] }),
    ])
    repository.addSongs([
      aSong({ youtubeId: 'zeta', sentenceIds: [10], publishedAt: new Date(2024, 0, 5) }),
      aSong({ youtubeId: 'alpha', sentenceIds: [11], publishedAt: new Date(2023, 11, 5) }),
      aSong({ youtubeId: 'old', sentenceIds: [11], publishedAt: new Date(2020, 5, 1) }),
    ])
  }

  it('fixes the random run and the recent list at creation', () => {
    addCatalogue()
    const dashboard = model()
    expect(ids(dashboard.youMightLike)).toEqual(['zeta', 'alpha', 'old'])
    expect(ids(dashboard.addedThisMonth)).toEqual(['zeta', 'alpha'])
    // Published the day before the model's "now", this song would belong in the recent list; it
    // stays out because the list was made with the model.
    setup.repository.addSongs([aSong({ youtubeId: 'new', publishedAt: new Date(2024, 0, 19) })])
    expect(ids(dashboard.addedThisMonth)).toEqual(['zeta', 'alpha'])
  })

  it('lists favourites in key order, not in the order they were added', () => {
    addCatalogue()
    const dashboard = model()
    // Added in the reverse of the expected order, so a list in the order of adding would fail.
    setup.repository.addOrRemoveSongsFavorited('zeta')
    setup.repository.addOrRemoveSongsFavorited('alpha')
    expect(ids(dashboard.favorites())).toEqual(['alpha', 'zeta'])
  })

  it('hides the words to review while every mark is known, and names the word otherwise', () => {
    addCatalogue()
    const dashboard = model()
    const [rain, other] = setup.repository.getWords()
    setup.repository.addToKnow(rain!, true)
    setup.repository.addToKnow(other!, true)
    expect(dashboard.unknownWordCards()).toEqual([])
    // One mark turned back to unknown is enough to bring up a card. The other word stays known and
    // gets none.
    setup.repository.addToKnow(rain!, false)
    const cards = dashboard.unknownWordCards()
    expect(cards.map((card) => [card.word.thai, card.song.youtubeId])).toEqual([['ฝน', 'zeta']])
  })

  it('lists the songs watched last, the latest first', () => {
    addCatalogue()
    const dashboard = model()
    expect(dashboard.recentlyWatched()).toEqual([])
    setup.repository.addSongWatched('alpha')
    setup.repository.addSongWatched('zeta')
    expect(ids(dashboard.recentlyWatched())).toEqual(['zeta', 'alpha'])
  })

  it('offers the songs never started whose words are known best, after every mark and start', () => {
    addCatalogue()
    const dashboard = model()
    let heard = 0
    // Counts the notices: one for the word mark and one for the started song make the 2 expected
    // below.
    const stop = dashboard.watchReadyForYou(() => heard++)
    expect(dashboard.readyForYou()).toEqual([])
    setup.repository.addToKnow(aWord({ id: 2 }), true)
    // Word 2 is all of alpha's and old's lines and half of zeta's.
    expect(ids(dashboard.readyForYou())).toEqual(['alpha', 'old', 'zeta'])
    // Starting a song takes it off the list, although its words are still the best known.
    setup.repository.addSongWatched('alpha')
    expect(ids(dashboard.readyForYou())).toEqual(['old', 'zeta'])
    expect(heard).toBe(2)
    stop()
  })

  it('tells each live section of changes to its own box only', () => {
    addCatalogue()
    const dashboard = model()
    // The first reading stores the default user: a change of its own.
    dashboard.canReadThai()
    const heard: string[] = []
    // Each listener writes the name of its own box, so a notice that reached the wrong section
    // would add an extra name to the list.
    const stops = (['SongsFavorite', 'KnownWord', 'SongsWatched', 'User'] as const).map((box) =>
      dashboard.watch(box, () => heard.push(box)),
    )
    setup.repository.addOrRemoveSongsFavorited('zeta')
    setup.repository.addToKnow(setup.repository.getWords()[0]!, false)
    setup.repository.addSongWatched('zeta')
    dashboard.answerCanReadThai('yes')
    expect(heard).toEqual(['SongsFavorite', 'KnownWord', 'SongsWatched', 'User'])
    // After the watches have been stopped, one more change must leave the list at its four
    // entries.
    for (const stop of stops) stop()
    setup.repository.addSongWatched('zeta')
    expect(heard).toHaveLength(4)
  })

  it.each([
    { answer: 'yes' as const, canReadThai: true, event: 'first_read_yes' },
    { answer: 'no' as const, canReadThai: false, event: 'first_read_no' },
  ])(
    'answering $answer on a first start stores canReadThai $canReadThai and is not asked again',
    async ({ answer, canReadThai, event }) => {
      const dashboard = model()
      expect(dashboard.shouldAskCanReadThai()).toBe(true)
      // The setting is true before any answer, so in the "no" case the later false can only come
      // from the answer.
      expect(dashboard.canReadThai()).toBe(true)
      dashboard.answerCanReadThai(answer)
      expect(events).toEqual([event])
      expect(dashboard.shouldAskCanReadThai()).toBe(false)
      expect(dashboard.canReadThai()).toBe(canReadThai)

      // Closing and opening again on the same file system reads back what was written, so the
      // answer is shown to outlast the app's run and not just to sit in memory.
      await setup.store.close()
      setup = await openAppStore(fs)
      const stored = setup.repository.box(BoxNames.user).get(CURRENT_USER_KEY)
      expect(stored).toMatchObject({ canReadThai, askCanReadThai: false })
      expect(model().shouldAskCanReadThai()).toBe(false)
      expect(setup.writeErrors).toEqual([])
    },
  )

  it('reads the reminder settings as stored now', () => {
    const dashboard = model()
    const user = setup.repository.getCurrentUser()
    // Changed after the model was made: a copy of the settings taken at creation would still say
    // daily is on.
    user.daily = false
    setup.repository.put(BoxNames.user, CURRENT_USER_KEY, user)
    expect(dashboard.currentReminders()).toEqual({ daily: false, weekly: true })
  })
})
