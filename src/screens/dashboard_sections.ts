// The dashboard's decisions: its song rows, its live sections, the first-run question and the
// reminders it schedules.
import { relativeTime, type RelativeTime } from '../components/relative_time.ts'
import type { AppUser } from '../models/app_user.ts'
import type { KnowWordOrNotWord } from '../models/know_word_or_not_word.ts'
import type { Song } from '../models/song.ts'
import type { Word } from '../models/word.ts'
import {
  BoxNames,
  type BoxName,
  type BoxRepository,
  type SongPublication,
} from '../repositories/box_repository.ts'
import {
  DAILY_NOTIFICATION_ID,
  WEEKLY_NOTIFICATION_ID,
  type ReminderScheduler,
} from '../reminders/reminders.ts'
import type { ScheduleSummary } from '../stores/review_store.ts'
import type { RandomSource } from '../stores/shuffle.ts'
import type { RevisionEntry } from '../stores/user_store.ts'

/** The longest run of the "you might like" row. */
export const YOU_MIGHT_LIKE_LENGTH = 10

/**
 * The start of the random run: uniform over 0 to n − 2, so the oldest song never opens it. With
 * fewer than two songs there is no such range: undefined.
 */
export function youMightLikeStart(count: number, random: RandomSource): number | undefined {
  if (count < 2) return undefined
  // Kept in range even for a source that gives 1.
  return Math.min(count - 2, Math.floor(random() * (count - 1)))
}

/** Up to ten songs from a random start, in song order; a lone song is shown on its own. */
export function youMightLike<T>(songs: readonly T[], random: RandomSource): T[] {
  const start = youMightLikeStart(songs.length, random)
  if (start === undefined) return songs.slice(0, 1)
  return songs.slice(start, start + YOU_MIGHT_LIKE_LENGTH)
}

/**
 * Songs published in the current calendar month or the one before it, in the order given. The
 * month before is the calendar's, so February counts on 1 March and December counts in January.
 */
export function addedThisMonth<T extends { readonly publishedAt: Date | number }>(
  songs: readonly T[],
  now: Date,
): T[] {
  const current = now.getFullYear() * 12 + now.getMonth()
  return songs.filter((song) => {
    const publishedAt = new Date(song.publishedAt)
    const published = publishedAt.getFullYear() * 12 + publishedAt.getMonth()
    return published === current || published === current - 1
  })
}

/** The favourites' songs in the box's key order; a favourite whose song is gone is left out. */
export function favoriteSongs(
  youtubeIds: readonly string[],
  songOf: (youtubeId: string) => Song | undefined,
): Song[] {
  const result: Song[] = []
  for (const youtubeId of youtubeIds) {
    const song = songOf(youtubeId)
    if (song !== undefined) result.push(song)
  }
  return result
}

export function hasNotKnownMark(marks: readonly KnowWordOrNotWord[]): boolean {
  return marks.some((mark) => !mark.know)
}

export interface UnknownWordCard {
  readonly song: Song
  readonly word: Word
}

/** The revision entries with their words; an entry whose word has no record is left out. */
export function unknownWordCards(
  entries: readonly RevisionEntry[],
  wordById: (id: number) => Word | undefined,
): UnknownWordCard[] {
  const cards: UnknownWordCard[] = []
  for (const entry of entries) {
    const word = wordById(entry.wordId)
    if (word !== undefined) cards.push({ song: entry.song, word })
  }
  return cards
}

/** What the practice card says of the review schedule. */
export type PracticeCardReview =
  | { readonly kind: 'due'; readonly count: number }
  | { readonly kind: 'next'; readonly at: RelativeTime }
  | { readonly kind: 'none' }

/** Words due now; otherwise when the next one is; nothing while no word is scheduled. */
export function practiceCardReview(
  dueCount: number,
  summary: ScheduleSummary,
  now: Date,
): PracticeCardReview {
  if (dueCount > 0) return { kind: 'due', count: dueCount }
  const at = summary.nextDue === undefined ? undefined : relativeTime(summary.nextDue, now)
  return at === undefined ? { kind: 'none' } : { kind: 'next', at }
}

export type FirstRunAnswer = 'yes' | 'no'

export const FIRST_RUN_EVENTS: { readonly [answer in FirstRunAnswer]: string } = {
  yes: 'first_read_yes',
  no: 'first_read_no',
}

export interface ReminderTexts {
  readonly dailyTitle: string
  readonly dailyDescription: string
  readonly weeklyTitle: string
  readonly weeklyDescription: string
}

/**
 * Hands each failure to `report` once: a notification service that failed to start fails every
 * call after it with that same error.
 */
export function reportEachOnce(report: (error: unknown) => void): (error: unknown) => void {
  const reported = new Set<unknown>()
  return (error) => {
    if (reported.has(error)) return
    reported.add(error)
    report(error)
  }
}

/**
 * Cancels and schedules again each reminder the user keeps on, in order, without waiting: a
 * failing notification service must not reach the dashboard, its failures go to `report`.
 */
export function rescheduleReminders(
  user: Pick<AppUser, 'daily' | 'weekly'>,
  scheduler: ReminderScheduler,
  texts: ReminderTexts,
  report: (error: unknown) => void,
): void {
  const reportOnce = reportEachOnce(report)
  const issue = (call: () => Promise<void>) => {
    try {
      call().catch(reportOnce)
    } catch (error) {
      // Thrown before its promise: the same as a failed one.
      reportOnce(error)
    }
  }
  issue(() => scheduler._initializeNotifications())
  if (user.daily) {
    issue(() => scheduler.cancelNotification(DAILY_NOTIFICATION_ID))
    issue(() => scheduler.showDailyAtTime(texts.dailyTitle, texts.dailyDescription))
  }
  if (user.weekly) {
    issue(() => scheduler.cancelNotification(WEEKLY_NOTIFICATION_ID))
    issue(() => scheduler.showWeeklyAtDayAndTime(texts.weeklyTitle, texts.weeklyDescription))
  }
}

/** The boxes whose changes rebuild a part of the dashboard. */
export const DASHBOARD_LIVE_BOXES = [
  BoxNames.songsFavorite,
  BoxNames.knownWord,
  BoxNames.songsWatched,
  BoxNames.user,
] as const satisfies readonly BoxName[]

export type DashboardLiveBox = (typeof DASHBOARD_LIVE_BOXES)[number]

export interface DashboardServices {
  readonly repository: Pick<
    BoxRepository,
    | 'songPublications'
    | 'wordById'
    | 'getCurrentUser'
    | 'saveCurrentUser'
    | 'favoriteSongIds'
    | 'songByYoutubeId'
    | 'watch'
  >
  readonly userStore: {
    getKnowUnknowWords(): KnowWordOrNotWord[]
    getSongsContainingUnknownWord(): RevisionEntry[]
  }
  readonly jsonStore: { lastSongsWatched(): Song[]; songsReadyForYou(): Song[] }
  readonly analytics: { addEvent(name: string): void }
  readonly random: RandomSource
  readonly now: () => Date
}

/**
 * One dashboard: the random run and the recent list are fixed at its creation; the live sections
 * and the user's settings are read afresh at every call.
 */
export class DashboardModel {
  readonly youMightLike: readonly Song[]
  readonly addedThisMonth: readonly Song[]

  constructor(private readonly services: DashboardServices) {
    const { repository } = services
    // Only the songs shown are decoded: the order and the dates come without the rest.
    const publications = repository.songPublications()
    const songOf = ({ youtubeId }: SongPublication) => repository.songByYoutubeId(youtubeId)!
    this.youMightLike = youMightLike(publications, services.random).map(songOf)
    this.addedThisMonth = addedThisMonth(publications, services.now()).map(songOf)
  }

  canReadThai(): boolean {
    return this.services.repository.getCurrentUser().canReadThai
  }

  favorites(): Song[] {
    const { repository } = this.services
    // Songs are stored under their youtubeId: one look-up per favourite, no pass over the catalogue.
    return favoriteSongs(repository.favoriteSongIds(), (youtubeId) =>
      repository.songByYoutubeId(youtubeId),
    )
  }

  /** Empty while no word is marked not known; otherwise a new shuffle at every call. */
  unknownWordCards(): UnknownWordCard[] {
    const { userStore, repository } = this.services
    if (!hasNotKnownMark(userStore.getKnowUnknowWords())) return []
    // Words are stored under their id: one look-up per entry, not a decoding of every word.
    return unknownWordCards(userStore.getSongsContainingUnknownWord(), (id) =>
      repository.wordById(id),
    )
  }

  recentlyWatched(): Song[] {
    return this.services.jsonStore.lastSongsWatched()
  }

  /** The songs never started whose words the learner knows best. */
  readyForYou(): Song[] {
    return this.services.jsonStore.songsReadyForYou()
  }

  /** Hears what moves a song into or out of "Ready for you": a word mark, or a first start. */
  watchReadyForYou(listener: () => void): () => void {
    const { repository } = this.services
    const stops = [BoxNames.knownWord, BoxNames.songsWatched].map((box) =>
      repository.watch(box, listener),
    )
    return () => stops.forEach((stop) => stop())
  }

  practiceCardReview(reviews: {
    dueCount(): number
    summary(): ScheduleSummary
  }): PracticeCardReview {
    return practiceCardReview(reviews.dueCount(), reviews.summary(), this.services.now())
  }

  /** The reminder settings as stored now. */
  currentReminders(): Pick<AppUser, 'daily' | 'weekly'> {
    const { daily, weekly } = this.services.repository.getCurrentUser()
    return { daily, weekly }
  }

  shouldAskCanReadThai(): boolean {
    return this.services.repository.getCurrentUser().askCanReadThai
  }

  /** Stores the answer (asked no more; "no" also means transliteration) and reports it. */
  answerCanReadThai(answer: FirstRunAnswer): void {
    const { repository, analytics } = this.services
    const user = repository.getCurrentUser()
    user.askCanReadThai = false
    if (answer === 'no') user.canReadThai = false
    repository.saveCurrentUser(user)
    analytics.addEvent(FIRST_RUN_EVENTS[answer])
  }

  /** Hears every change of one live box; returns the way to stop. */
  watch(box: DashboardLiveBox, listener: () => void): () => void {
    return this.services.repository.watch(box, listener)
  }
}
