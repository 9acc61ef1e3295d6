// The unindexed reference of the content queries and the revision entries: linear scans of the
// box lists, in the order the queries define, nothing kept between calls. The oracle for tests and
// benchmarks.
import type { KnowWordOrNotWord } from '../src/models/know_word_or_not_word.ts'
import type { Sentence } from '../src/models/sentence.ts'
import type { Song } from '../src/models/song.ts'
import { Stats } from '../src/models/stats.ts'
import type { SongsWatched } from '../src/models/songs_watched.ts'
import { BoxNames, type BoxRepository } from '../src/repositories/box_repository.ts'
import { shuffleInPlace, type RandomSource } from '../src/stores/shuffle.ts'
import type { RevisionEntry } from '../src/stores/user_store.ts'

export class LiteralQueries {
  constructor(private readonly repository: BoxRepository) {}

  private mark(wordId: number): KnowWordOrNotWord | undefined {
    return this.repository.box<KnowWordOrNotWord>(BoxNames.knownWord).get(wordId)
  }

  songs(): Song[] {
    return this.repository
      .box<Song>(BoxNames.song)
      .values()
      .sort((a, b) => b.publishedAt.getTime() - a.publishedAt.getTime())
  }

  /** Every watch record sorted by lastWatched, the later first, cut to ten. */
  lastWatchRecords(): SongsWatched[] {
    const records = this.repository.box<SongsWatched>(BoxNames.songsWatched).values()
    records.sort((a, b) => b.lastWatched.getTime() - a.lastWatched.getTime())
    return records.slice(0, 10)
  }

  lastSongsWatched(): Song[] {
    const records = this.lastWatchRecords()
    if (records.length === 0) return []
    const songs = this.songs()
    const result: Song[] = []
    for (const record of records) {
      const song = songs.find((s) => s.youtubeId === record.key)
      // A watch whose song is gone is left out.
      if (song !== undefined) result.push(song)
    }
    return result
  }

  sentencesLinkedToWord(wordId: number): Sentence[] {
    return this.repository.getSentences().filter((line) => line.wordIds.some((e) => e === wordId))
  }

  getSimpleThaiFromSentence(sentence: Sentence): string {
    const words = this.repository.getWords()
    const pieces: string[] = []
    for (const entry of sentence.wordIds) {
      if (Number.isInteger(entry)) {
        // The first word of the box stands in for a missing one; with no word, no piece.
        const word = words.find((w) => w.id === entry) ?? words[0]
        if (word !== undefined) pieces.push(word.syllables.join(' '))
      } else {
        pieces.push(String(entry))
      }
    }
    // Empty pieces are left out, so no space is doubled, leading or trailing.
    return pieces.filter((piece) => piece !== '').join(' ')
  }

  getStatFromSongForUser(song: Song): Stats {
    const lines = this.repository.getSentences()
    const set = new Set<number>()
    let notKnownLines = 0
    for (const entry of song.sentenceIds) {
      // A text entry is a line without words.
      if (typeof entry === 'string') continue
      const line = lines.find((l) => l.id === entry) ?? lines[0]
      if (line === undefined) continue
      for (const wordEntry of line.wordIds)
        if (Number.isInteger(wordEntry)) set.add(wordEntry as number)
      for (const wordEntry of line.wordIds) {
        if (!Number.isInteger(wordEntry)) continue
        const mark = this.mark(wordEntry as number)
        if (mark !== undefined && !mark.know) {
          notKnownLines++
          break
        }
      }
    }
    let knownWords = 0
    let newWords = 0
    for (const id of set) {
      const mark = this.mark(id)
      if (mark !== undefined && mark.know) knownWords++
      else newWords++
    }
    return new Stats(song.sentenceIds.length - notKnownLines, set.size, newWords, knownWords)
  }

  /** The song's known words out of its distinct words, as its statistics count them. */
  songReadiness(song: Song): { known: number; words: number } {
    const stats = this.getStatFromSongForUser(song)
    return { known: stats.knownWords, words: stats.uniqueWords }
  }

  /** Songs never started with a known word, the largest share known first, ten at most. */
  songsReadyForYou(): Song[] {
    const share = (song: Song) => {
      const { known, words } = this.songReadiness(song)
      return words === 0 ? 0 : known / words
    }
    return this.songs()
      .filter((song) => this.songReadiness(song).known > 0)
      .filter((song) => this.repository.getSongWatched(song.youtubeId) === undefined)
      .sort((a, b) => share(b) - share(a))
      .slice(0, 10)
  }

  getSongFromAlbumId(albumId: number): Song[] {
    return this.songs().filter((song) => song.albumId === albumId)
  }

  getSongFromArtistId(artistId: number): Song[] {
    return this.songs().filter((song) => song.artistId === artistId)
  }

  getKnowUnknowWords(): KnowWordOrNotWord[] {
    return this.repository.getKnownWords().filter((mark) => !mark.know)
  }

  getSongsContainingUnknownWord(random: RandomSource): RevisionEntry[] {
    let entries: RevisionEntry[] = []
    for (const mark of this.getKnowUnknowWords()) {
      const lines = this.repository
        .getSentences()
        .filter((line) => line.wordIds.some((e) => e === mark.wordId))
      shuffleInPlace(lines, random)
      for (const line of lines.slice(0, 5)) {
        const song = this.songs().find((s) => s.sentenceIds.some((e) => e === line.id))
        if (song === undefined) continue
        entries.push({ wordId: mark.wordId, song })
      }
    }
    entries = entries.filter(
      (entry, index) =>
        entries.findIndex((e) => e.wordId === entry.wordId && e.song === entry.song) === index,
    )
    return shuffleInPlace(entries, random)
  }
}
