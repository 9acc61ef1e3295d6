import type { Sentence } from '../models/sentence.ts'
import type { Song } from '../models/song.ts'
import type { SongsWatched } from '../models/songs_watched.ts'
import type { Word } from '../models/word.ts'
import {
  BoxNames,
  songOrder,
  type BoxName,
  type BoxRepository,
} from '../repositories/box_repository.ts'
import type { Box } from '../store/box.ts'
import type { Key } from '../store/value_types.ts'

/**
 * A value computed from one box, rebuilt at its first use after the box changed. Every write to a
 * box notifies its watchers before the write returns, so the value is never used stale; a box
 * opened again (a new instance) is watched afresh.
 */
class BoxDerived<V, T> {
  private watched: Box<V> | undefined
  private unwatch: (() => void) | undefined
  private stale = true
  private value: T | undefined

  constructor(
    private readonly repository: BoxRepository,
    private readonly name: BoxName,
    private readonly build: (box: Box<V>) => T,
  ) {}

  get(): T {
    const box = this.repository.box<V>(this.name)
    if (box !== this.watched) {
      this.unwatch?.()
      this.watched = box
      this.unwatch = box.watch(() => {
        this.stale = true
      })
      this.stale = true
    }
    if (this.stale) {
      this.value = this.build(box)
      this.stale = false
    }
    return this.value as T
  }
}

interface SongLookups {
  /** Every song, newest publication first. */
  order: readonly Song[]
  byAlbum: ReadonlyMap<number, readonly Song[]>
  byArtist: ReadonlyMap<number, readonly Song[]>
  /** For each line id, the first song in song order that lists it. */
  newestWithSentence: ReadonlyMap<number, Song>
}

const NONE: readonly never[] = []

/**
 * Lookups over the boxes that would otherwise take a scan of a whole box per question. Content
 * records are never changed in place, and a watch record is saved as soon as it is changed, so a
 * lookup is valid until its box is written.
 */
export class ContentIndex {
  private readonly songs: BoxDerived<Song, SongLookups>
  private readonly watches: BoxDerived<SongsWatched, readonly SongsWatched[]>
  private readonly linesByWord: BoxDerived<Sentence, ReadonlyMap<number, readonly Key[]>>
  private readonly firstLine: BoxDerived<Sentence, Sentence | undefined>
  private readonly firstWordRecord: BoxDerived<Word, Word | undefined>
  private readonly sentenceBox: () => Box<Sentence>

  constructor(repository: BoxRepository) {
    this.songs = new BoxDerived(repository, BoxNames.song, (box) => songLookups(box.values()))
    this.linesByWord = new BoxDerived(repository, BoxNames.sentences, linesByWord)
    this.firstLine = new BoxDerived(repository, BoxNames.sentences, (box) => box.firstValue())
    this.firstWordRecord = new BoxDerived(repository, BoxNames.word, (box) => box.firstValue())
    this.sentenceBox = () => repository.box<Sentence>(BoxNames.sentences)
    this.watches = new BoxDerived(repository, BoxNames.songsWatched, () =>
      repository.lastSongsWatched(),
    )
  }

  /** The ten watch records started last, the latest first, as the repository lists them. */
  lastWatches(): readonly SongsWatched[] {
    return this.watches.get()
  }

  songOrder(): readonly Song[] {
    return this.songs.get().order
  }

  songsOfAlbum(albumId: number): readonly Song[] {
    return this.songs.get().byAlbum.get(albumId) ?? NONE
  }

  songsOfArtist(artistId: number): readonly Song[] {
    return this.songs.get().byArtist.get(artistId) ?? NONE
  }

  /** The first song in song order whose line list holds `sentenceId`. */
  newestSongWithSentence(sentenceId: number): Song | undefined {
    return this.songs.get().newestWithSentence.get(sentenceId)
  }

  /** The lines whose word list holds `wordId`, in box order, each once: a new list. */
  sentencesWithWord(wordId: number): Sentence[] {
    const ids = this.linesByWord.get().get(wordId)
    if (ids === undefined) return []
    const lines = this.sentenceBox()
    return ids.map((id) => lines.get(id)!)
  }

  /** The first line in box order, if there is any. */
  firstSentence(): Sentence | undefined {
    return this.firstLine.get()
  }

  /** The first word in box order, if there is any. */
  firstWord(): Word | undefined {
    return this.firstWordRecord.get()
  }
}

/**
 * Visits the lines of a song in its order, an entry listed twice twice. A line id with no record
 * stands for the first line of the box (none when the box is empty); a text entry has no line.
 */
export function forEachSongLine(
  song: Song,
  lineOf: (id: number) => Sentence | undefined,
  firstLine: () => Sentence | undefined,
  visit: (line: Sentence) => void,
): void {
  for (const entry of song.sentenceIds) {
    if (typeof entry !== 'number') continue
    const line = lineOf(entry) ?? firstLine()
    if (line !== undefined) visit(line)
  }
}

function songLookups(songs: readonly Song[]): SongLookups {
  const order = songOrder(songs)
  const byAlbum = new Map<number, Song[]>()
  const byArtist = new Map<number, Song[]>()
  const newestWithSentence = new Map<number, Song>()
  for (const song of order) {
    append(byAlbum, song.albumId, song)
    append(byArtist, song.artistId, song)
    for (const entry of song.sentenceIds) {
      if (typeof entry === 'number' && !newestWithSentence.has(entry)) {
        newestWithSentence.set(entry, song)
      }
    }
  }
  return { order, byAlbum, byArtist, newestWithSentence }
}

/**
 * For each word id, the keys of the lines that use it. Built in one pass that keeps no line it
 * decodes: the lines a query asks for are read from the box afterwards.
 */
function linesByWord(box: Box<Sentence>): Map<number, Key[]> {
  const lines = new Map<number, Key[]>()
  box.forEachValue((sentence, key) => {
    for (const entry of sentence.wordIds) {
      if (typeof entry !== 'number') continue
      const forWord = lines.get(entry)
      if (forWord === undefined) lines.set(entry, [key])
      // A word used twice in a line lists the line once.
      else if (forWord[forWord.length - 1] !== key) forWord.push(key)
    }
  })
  return lines
}

function append<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key)
  if (list === undefined) map.set(key, [value])
  else list.push(value)
}

const indexes = new WeakMap<BoxRepository, ContentIndex>()

/** The one index over a repository's content boxes, shared by the services that hold it. */
export function contentIndexOf(repository: BoxRepository): ContentIndex {
  let index = indexes.get(repository)
  if (index === undefined) indexes.set(repository, (index = new ContentIndex(repository)))
  return index
}
