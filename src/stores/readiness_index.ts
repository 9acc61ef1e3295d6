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

/**
 * The readiness of every song, kept up to date as words are marked: at the next question after a
 * mark, the songs of the lines that hold its word count it anew, and no other. A change of the
 * songs or the lines makes it be built again at its next use.
 */
export class ReadinessIndex {
  private readonly watched = new Map<BoxName, Box<unknown>>()
  private readonly unwatch: (() => void)[] = []
  private stale = true
  /** Per song, by its position in `positions`: its distinct words, and those of them known. */
  private positions = new Map<string, number>()
  private words: number[] = []
  private known: number[] = []
  /** Per line id, the positions of the songs that hold the line, each once. */
  private songsOfLine = new Map<number, number[]>()
  private knownWords = new Set<number>()
  /** Words marked since the last question: counted at the next one, not in the tap that marks. */
  private readonly marked = new Set<number>()

  constructor(private readonly repository: BoxRepository) {}

  /** The song's readiness; a song that is not in the catalogue counts no words. */
  of(song: Song): Readiness {
    this.ensureCurrent()
    const at = this.positions.get(song.youtubeId)
    return at === undefined ? NO_WORDS : { known: this.known[at]!, words: this.words[at]! }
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
            ? ({ key }: BoxEvent) => {
                if (typeof key === 'number') this.marked.add(key)
              }
            : () => (this.stale = true)
        this.unwatch.push(box.watch(listener))
      }
      this.stale = true
    }
    if (this.stale) this.build()
    for (const wordId of this.marked) this.countMark(wordId)
    this.marked.clear()
  }

  private build(): void {
    this.stale = false
    this.marked.clear()
    const lines = this.repository.box<Sentence>(BoxNames.sentences)
    const index = contentIndexOf(this.repository)
    const firstLine = () => index.firstSentence()
    const knownWords = new Set<number>()
    for (const mark of this.repository.getKnownWords()) if (mark.know) knownWords.add(mark.wordId)
    const songs = this.repository.box<Song>(BoxNames.song).values()
    const positions = new Map<string, number>()
    const words = new Array<number>(songs.length).fill(0)
    const known = new Array<number>(songs.length).fill(0)
    const songsOfLine = new Map<number, number[]>()
    // Per word id, the last song that counted it: a word met again in that song is counted once.
    // Indexed by the id itself, which is far quicker than a map for the dense ids of a catalogue.
    const lastSong: number[] = new Array<number>(this.wordIdBound()).fill(-1)
    songs.forEach((song, at) => {
      positions.set(song.youtubeId, at)
      forEachSongLine(
        song,
        (id) => lines.get(id),
        firstLine,
        (line) => {
          const holders = songsOfLine.get(line.id)
          if (holders === undefined) songsOfLine.set(line.id, [at])
          else if (holders[holders.length - 1] !== at) holders.push(at)
          for (const entry of line.wordIds) {
            if (typeof entry !== 'number' || !Number.isInteger(entry)) continue
            if (lastSong[entry] === at) continue
            lastSong[entry] = at
            words[at]!++
            if (knownWords.has(entry)) known[at]!++
          }
        },
      )
    })
    this.positions = positions
    this.words = words
    this.known = known
    this.songsOfLine = songsOfLine
    this.knownWords = knownWords
  }

  /** One past the largest word id of the word box: the ids the lines name, but for strays. */
  private wordIdBound(): number {
    const keys = this.repository.box(BoxNames.word).keys()
    let bound = 0
    for (let i = keys.length - 1; i >= 0 && bound === 0; i--) {
      const key = keys[i]
      if (typeof key === 'number') bound = key + 1
    }
    return bound
  }

  /** A word now known, or known no more: the songs of the lines that hold it count it anew. */
  private countMark(wordId: number): void {
    const known = this.repository.getKnownWord(wordId)?.know === true
    if (known === this.knownWords.has(wordId)) return
    if (known) this.knownWords.add(wordId)
    else this.knownWords.delete(wordId)
    const counted = new Set<number>()
    for (const line of contentIndexOf(this.repository).sentencesWithWord(wordId)) {
      for (const at of this.songsOfLine.get(line.id) ?? []) {
        if (counted.has(at)) continue
        counted.add(at)
        this.known[at]! += known ? 1 : -1
      }
    }
  }
}
