import type { KnowWordOrNotWord } from '../models/know_word_or_not_word.ts'
import type { Sentence } from '../models/sentence.ts'
import type { Song } from '../models/song.ts'
import { BoxNames, type BoxName, type BoxRepository } from '../repositories/box_repository.ts'
import type { Box, BoxEvent } from '../store/box.ts'
import { contentIndexOf, forEachSongLine } from './content_index.ts'

/** How far the learner is with a song: its distinct words, and how many of them are known. */
export interface Readiness {
  readonly known: number
  readonly words: number
}

const NO_WORDS: Readiness = { known: 0, words: 0 }

/** The share known, in whole percent rounded down: 100 only when every word is known. */
export function readinessPercent({ known, words }: Readiness): number {
  return words === 0 ? 0 : Math.floor((known * 100) / words)
}

/** Whether `a` is the larger share; both are counted in whole words, so the test is exact. */
export function readierThan(a: Readiness, b: Readiness): boolean {
  return a.known * b.words > b.known * a.words
}

interface SongEntry {
  readonly words: number
  known: number
}

/**
 * The readiness of every song, kept up to date as words are marked: a mark changes the counts of
 * the songs that hold its word only. A change of the songs or the lines makes it be built again at
 * its next use.
 */
export class ReadinessIndex {
  private readonly watched = new Map<BoxName, Box<unknown>>()
  private readonly unwatch: (() => void)[] = []
  private stale = true
  private bySong = new Map<string, SongEntry>()
  private songsOfWord = new Map<number, SongEntry[]>()
  private knownWords = new Set<number>()

  constructor(private readonly repository: BoxRepository) {}

  /** The song's readiness; a song that is not in the catalogue counts no words. */
  of(song: Song): Readiness {
    this.ensureCurrent()
    const entry = this.bySong.get(song.youtubeId)
    return entry === undefined ? NO_WORDS : { known: entry.known, words: entry.words }
  }

  private ensureCurrent(): void {
    const boxes = [BoxNames.song, BoxNames.sentences, BoxNames.knownWord] as const
    if (boxes.some((name) => this.repository.box(name) !== this.watched.get(name))) {
      for (const stop of this.unwatch.splice(0)) stop()
      for (const name of boxes) {
        const box = this.repository.box(name)
        this.watched.set(name, box)
        const listener =
          name === BoxNames.knownWord
            ? (event: BoxEvent) => this.followMark(event as BoxEvent<KnowWordOrNotWord>)
            : () => (this.stale = true)
        this.unwatch.push(box.watch(listener))
      }
      this.stale = true
    }
    if (this.stale) this.build()
  }

  private build(): void {
    this.stale = false
    const lines = this.repository.box<Sentence>(BoxNames.sentences)
    const index = contentIndexOf(this.repository)
    const firstLine = () => index.firstSentence()
    this.knownWords = new Set()
    for (const mark of this.repository.getKnownWords())
      if (mark.know) this.knownWords.add(mark.wordId)
    this.bySong = new Map()
    this.songsOfWord = new Map()
    for (const song of this.repository.box<Song>(BoxNames.song).values()) {
      // The words the song's statistics count: its lines' distinct word ids.
      const wordIds = new Set<number>()
      forEachSongLine(
        song,
        (id) => lines.get(id),
        firstLine,
        (line) => {
          for (const wordEntry of line.wordIds) {
            if (Number.isInteger(wordEntry)) wordIds.add(wordEntry as number)
          }
        },
      )
      const entry: SongEntry = { words: wordIds.size, known: 0 }
      for (const wordId of wordIds) {
        if (this.knownWords.has(wordId)) entry.known++
        const songs = this.songsOfWord.get(wordId)
        if (songs === undefined) this.songsOfWord.set(wordId, [entry])
        else songs.push(entry)
      }
      this.bySong.set(song.youtubeId, entry)
    }
  }

  private followMark({ key, value }: BoxEvent<KnowWordOrNotWord>): void {
    if (this.stale || typeof key !== 'number') return
    const known = value?.know === true
    if (known === this.knownWords.has(key)) return
    if (known) this.knownWords.add(key)
    else this.knownWords.delete(key)
    for (const entry of this.songsOfWord.get(key) ?? []) entry.known += known ? 1 : -1
  }
}
