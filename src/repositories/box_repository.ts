import type { Album } from '../models/album.ts'
import { AppUser } from '../models/app_user.ts'
import type { Artist } from '../models/artist.ts'
import type { EnglishMeaning } from '../models/english_meaning.ts'
import { KnowWordOrNotWord } from '../models/know_word_or_not_word.ts'
import { ReviewLogEntry, type ReviewGrade, type ReviewSource } from '../models/review_log_entry.ts'
import type { Sentence } from '../models/sentence.ts'
import { peekPublishedAt, type Song } from '../models/song.ts'
import { SongsFavorite } from '../models/songs_favorite.ts'
import { SongsWatched } from '../models/songs_watched.ts'
import { timingOffsetSteps } from '../models/timing_offset.ts'
import type { Word } from '../models/word.ts'
import type { Box } from '../store/box.ts'
import type { Store } from '../store/store.ts'
import type { Key } from '../store/value_types.ts'
import { BoxNames, CONTENT_BOX_NAMES, type BoxName } from './box_names.ts'

export { ALL_BOX_NAMES, BoxNames, CONTENT_BOX_NAMES, type BoxName } from './box_names.ts'

/** The key of the settings record in the "User" box. */
export const CURRENT_USER_KEY = 'currentUser'
/**
 * The settings of following the song, stored as plain values beside the settings record: its
 * stored form has a fixed number of fields, which older versions of the app read.
 */
export const FOLLOW_LINES_KEY = 'followLines'
/** The learner's timing offset of the lines, in whole steps (see timing_offset.ts). */
export const TIMING_OFFSET_KEY = 'timingOffsetSteps'

const LAST_WATCHED_LIMIT = 10

export interface BoxRepositoryOptions {
  /**
   * Hears every failed write. The repository never waits for its writes, so this is where their
   * failures go instead of becoming unhandled rejections.
   */
  onWriteError: (error: unknown) => void
  /** Local time now; the dates of word marks and watches. */
  now: () => Date
}

/** Every read and write of the app's boxes. Holds no data: each call works on the open boxes. */
export class BoxRepository {
  private readonly onWriteError: (error: unknown) => void
  private readonly now: () => Date
  /** Writes joined into one append share one promise: each is handed to `onWriteError` once. */
  private readonly handled = new WeakSet<Promise<void>>()
  private lastIssued: Promise<void> | undefined
  /** The default user made by this run, kept should its write fail (a full device). */
  private defaultUser: AppUser | undefined

  constructor(
    private readonly store: Store,
    options: BoxRepositoryOptions,
  ) {
    this.onWriteError = options.onWriteError
    this.now = options.now
  }

  /**
   * An open box of the store; fails with the store's error when it is not open. For the content
   * services beside the repository: screens ask the queries below.
   */
  box<V>(name: BoxName): Box<V> {
    return this.store.box<V>(name)
  }

  /** Calls `listener` after every change of the box, or of its `key` only. */
  watch(name: BoxName, listener: () => void, key?: Key): () => void {
    return this.box(name).watch(listener, key)
  }

  /** The boxes the content delivery keeps its state in, and the lines that tell a loaded content. */
  deliveryBoxes(): { version: Box<unknown>; patches: Box<unknown>; sentences: Box<Sentence> } {
    return {
      version: this.box(BoxNames.version),
      patches: this.box(BoxNames.patches),
      sentences: this.box(BoxNames.sentences),
    }
  }

  /** Stores `value` under `key` without waiting for the file write. */
  put<V>(name: BoxName, key: Key, value: V): void {
    this.issue(this.box<V>(name).put(key, value))
  }

  /** Deletes `key` without waiting for the file write. */
  delete(name: BoxName, key: Key): void {
    this.issue(this.box(name).delete(key))
  }

  addSongs(songs: readonly Song[]): void {
    const box = this.box<Song>(BoxNames.song)
    for (const song of songs) this.issue(box.put(song.youtubeId, song))
  }

  addSentences(sentences: readonly Sentence[]): void {
    this.putById(BoxNames.sentences, sentences)
  }

  addWords(words: readonly Word[]): void {
    this.putById(BoxNames.word, words)
  }

  addEnglishMeaning(meanings: readonly EnglishMeaning[]): void {
    this.putById(BoxNames.englishMeaning, meanings)
  }

  addAlbums(albums: readonly Album[]): void {
    this.putById(BoxNames.album, albums)
  }

  addArtists(artists: readonly Artist[]): void {
    this.putById(BoxNames.artist, artists)
  }

  songByYoutubeId(youtubeId: string): Song | undefined {
    return this.box<Song>(BoxNames.song).get(youtubeId)
  }

  sentenceById(id: number): Sentence | undefined {
    return this.box<Sentence>(BoxNames.sentences).get(id)
  }

  wordById(id: number): Word | undefined {
    return this.box<Word>(BoxNames.word).get(id)
  }

  englishMeaningById(id: number): EnglishMeaning | undefined {
    return this.box<EnglishMeaning>(BoxNames.englishMeaning).get(id)
  }

  artistById(id: number): Artist | undefined {
    return this.box<Artist>(BoxNames.artist).get(id)
  }

  albumById(id: number): Album | undefined {
    return this.box<Album>(BoxNames.album).get(id)
  }

  /** All songs, newest publication first. */
  getSongs(): Song[] {
    return songOrder(this.box<Song>(BoxNames.song).values())
  }

  /**
   * Every song's youtubeId and publication time, in the order of `getSongs`, read without
   * decoding the songs: what a screen needs to choose the few songs it shows.
   */
  songPublications(): SongPublication[] {
    const publications = this.box<Song>(BoxNames.song).peekEach(
      (reader, key) => ({ youtubeId: key as string, publishedAt: peekPublishedAt(reader) }),
      (song, key) => ({ youtubeId: key as string, publishedAt: song.publishedAt.getTime() }),
    )
    return newestFirst(publications, (publication) => publication.publishedAt)
  }

  getSentences(): Sentence[] {
    return this.box<Sentence>(BoxNames.sentences).values()
  }

  getWords(): Word[] {
    return this.box<Word>(BoxNames.word).values()
  }

  getEnglishMeanings(): EnglishMeaning[] {
    return this.box<EnglishMeaning>(BoxNames.englishMeaning).values()
  }

  getAlbums(): Album[] {
    return this.box<Album>(BoxNames.album).values()
  }

  getArtists(): Artist[] {
    return this.box<Artist>(BoxNames.artist).values()
  }

  /** Empties the content boxes one after the other; stops at the first that fails. */
  async cleanAllBoxModel(): Promise<void> {
    for (const name of CONTENT_BOX_NAMES) await this.box(name).clear()
  }

  /** Marks a word known or not known, replacing any earlier mark. */
  addToKnow(word: Word, know: boolean): void {
    const mark = new KnowWordOrNotWord(word.id, know, this.now())
    this.issue(this.box<KnowWordOrNotWord>(BoxNames.knownWord).put(word.id, mark))
  }

  getKnownWord(wordId: number): KnowWordOrNotWord | undefined {
    return this.box<KnowWordOrNotWord>(BoxNames.knownWord).get(wordId)
  }

  /** Every mark, in ascending word id. */
  getKnownWords(): KnowWordOrNotWord[] {
    return this.box<KnowWordOrNotWord>(BoxNames.knownWord).values()
  }

  isSongFavorited(youtubeId: string): boolean {
    return this.box(BoxNames.songsFavorite).has(youtubeId)
  }

  /** The youtubeIds of the favourite songs, in box order. */
  favoriteSongIds(): string[] {
    return this.box(BoxNames.songsFavorite)
      .keys()
      .filter((key): key is string => typeof key === 'string')
  }

  addOrRemoveSongsFavorited(youtubeId: string): void {
    const box = this.box<SongsFavorite>(BoxNames.songsFavorite)
    if (box.has(youtubeId)) this.issue(box.delete(youtubeId))
    else this.issue(box.put(youtubeId, new SongsFavorite(true)))
  }

  getSongWatched(youtubeId: string): SongsWatched | undefined {
    return this.box<SongsWatched>(BoxNames.songsWatched).get(youtubeId)
  }

  /** Counts one more start of the song's video screen. */
  addSongWatched(youtubeId: string): void {
    const box = this.box<SongsWatched>(BoxNames.songsWatched)
    const watched = box.get(youtubeId)
    if (watched === undefined) {
      this.issue(box.put(youtubeId, new SongsWatched(1, this.now())))
      return
    }
    watched.howMany += 1
    watched.lastWatched = this.now()
    this.issue(watched.save())
  }

  /** The ten watch records started last, the latest first; equal times keep box order. */
  lastSongsWatched(): SongsWatched[] {
    const records = this.box<SongsWatched>(BoxNames.songsWatched).values()
    return latestFirst(records, lastWatchedTime, LAST_WATCHED_LIMIT)
  }

  /** The stored settings record; the first call stores the default one. */
  getCurrentUser(): AppUser {
    const box = this.box<AppUser>(BoxNames.user)
    const stored = box.get(CURRENT_USER_KEY)
    if (stored !== undefined) return stored
    // Made and stored once per run: were its failed write undone and the default stored anew at
    // every read, each screen redrawn by that change would store it again, and fail again.
    if (this.defaultUser === undefined) {
      this.defaultUser = AppUser.createDefault()
      this.issue(box.put(CURRENT_USER_KEY, this.defaultUser))
    }
    return this.defaultUser
  }

  /**
   * Appends a grade to the review log under the next integer key, and makes it durable at once: a
   * crash then costs at most the grade being written.
   */
  addReview(wordId: number, grade: ReviewGrade, source: ReviewSource): ReviewLogEntry {
    const box = this.box<ReviewLogEntry>(BoxNames.reviewLog)
    const keys = box.keys()
    const last = keys[keys.length - 1]
    const entry = new ReviewLogEntry(wordId, grade, this.now(), source)
    const written = box.put(typeof last === 'number' ? last + 1 : 0, entry)
    this.issue(written)
    // A failed put is told once, above; a flush that fails on its own is told here.
    this.issue(
      written.then(
        () => box.flush(),
        () => undefined,
      ),
    )
    return entry
  }

  /** Every grade of the review log, in the order they were appended. */
  getReviews(): ReviewLogEntry[] {
    return this.box<ReviewLogEntry>(BoxNames.reviewLog).values()
  }

  /** Stores the current user after a change of its fields, also the default one of this run. */
  saveCurrentUser(user: AppUser): void {
    this.put(BoxNames.user, CURRENT_USER_KEY, user)
  }

  /** Whether the lines follow the video; on until the learner switches it off. */
  followsLines(): boolean {
    const stored = this.box(BoxNames.user).get(FOLLOW_LINES_KEY)
    return typeof stored === 'boolean' ? stored : true
  }

  setFollowsLines(on: boolean): void {
    this.put(BoxNames.user, FOLLOW_LINES_KEY, on)
  }

  /** The learner's timing offset in steps; 0 until set. */
  timingOffsetSteps(): number {
    return timingOffsetSteps(this.box(BoxNames.user).get(TIMING_OFFSET_KEY))
  }

  setTimingOffsetSteps(steps: number): void {
    this.put(BoxNames.user, TIMING_OFFSET_KEY, timingOffsetSteps(steps))
  }

  private putById<V extends { readonly id: number }>(name: BoxName, records: readonly V[]): void {
    const box = this.box<V>(name)
    for (const record of records) this.issue(box.put(record.id, record))
  }

  private issue(write: Promise<void>): void {
    // The last promise is checked first: a content load issues thousands of writes to one job.
    if (write === this.lastIssued) return
    this.lastIssued = write
    if (this.handled.has(write)) return
    this.handled.add(write)
    write.catch(this.onWriteError)
  }
}

const lastWatchedTime = (record: SongsWatched): number => record.lastWatched.getTime()

/** A song's youtubeId and publication time (ms). */
export interface SongPublication {
  readonly youtubeId: string
  readonly publishedAt: number
}

/** Latest time first; items of the same time keep the order they came in. */
function newestFirst<T>(items: readonly T[], timeOf: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, time: timeOf(item), index }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ item }) => item)
}

/** Songs newest publication first; songs of the same day keep the order they came in. */
export function songOrder(songs: readonly Song[]): Song[] {
  return newestFirst(songs, (song) => song.publishedAt.getTime())
}

/**
 * The `limit` items of the latest time, latest first, items of the same time in the order given:
 * what a stable sort followed by a cut would give, in one pass.
 */
export function latestFirst<T>(
  items: readonly T[],
  timeOf: (item: T) => number,
  limit: number,
): T[] {
  const chosen: T[] = []
  const times: number[] = []
  // The time an item must beat to get in once `limit` are chosen.
  let threshold = -Infinity
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!
    const time = timeOf(item)
    if (chosen.length === limit && !(time > threshold)) continue
    let at = chosen.length
    while (at > 0 && times[at - 1]! < time) at--
    chosen.splice(at, 0, item)
    times.splice(at, 0, time)
    if (chosen.length > limit) {
      chosen.pop()
      times.pop()
    }
    if (chosen.length === limit) threshold = times[limit - 1]!
  }
  return chosen
}
