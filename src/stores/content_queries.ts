import type { Album } from '../models/album.ts'
import type { Artist } from '../models/artist.ts'
import type { EnglishMeaning } from '../models/english_meaning.ts'
import type { KnowWordOrNotWord } from '../models/know_word_or_not_word.ts'
import type { Sentence } from '../models/sentence.ts'
import type { Song } from '../models/song.ts'
import { Stats } from '../models/stats.ts'
import type { Word } from '../models/word.ts'
import { BoxNames, type BoxRepository } from '../repositories/box_repository.ts'
import { contentIndexOf, forEachSongLine, type ContentIndex } from './content_index.ts'
import { ReadinessIndex, readierThan, type Readiness } from './readiness_index.ts'

/** The longest list of songs offered as ready. */
export const READY_FOR_YOU_LENGTH = 10

/**
 * The questions the screens ask of the content. Each answer reflects the boxes at the moment of
 * the call: the lookups it uses are rebuilt after any change of their box.
 */
export class ContentQueries {
  protected readonly index: ContentIndex
  private readonly readiness: ReadinessIndex

  constructor(protected readonly repository: BoxRepository) {
    this.index = contentIndexOf(repository)
    this.readiness = new ReadinessIndex(repository)
  }

  /** All songs, newest publication first. */
  songs(): Song[] {
    return this.index.songOrder().slice()
  }

  words(): Word[] {
    return this.repository.getWords()
  }

  sentences(): Sentence[] {
    return this.repository.getSentences()
  }

  artists(): Artist[] {
    return this.repository.getArtists()
  }

  albums(): Album[] {
    return this.repository.getAlbums()
  }

  englishMeanings(): EnglishMeaning[] {
    return this.repository.getEnglishMeanings()
  }

  /** The songs started last, the latest first; a watch whose song is gone is left out. */
  lastSongsWatched(): Song[] {
    const result: Song[] = []
    for (const watched of this.index.lastWatches()) {
      // Songs are stored under their youtubeId, and so are their watch records.
      const key = watched.key
      const song = typeof key === 'string' ? this.repository.songByYoutubeId(key) : undefined
      if (song !== undefined) result.push(song)
    }
    return result
  }

  /** The lines whose word list holds `wordId`, in box order. */
  sentencesLinkedToWord(wordId: number): Sentence[] {
    return this.index.sentencesWithWord(wordId)
  }

  /**
   * The line as transliterated syllables, words and syllables alike separated by one space. A
   * word id with no record reads as the first word of the box; with no word at all it is left out.
   */
  getSimpleThaiFromSentence(sentence: Sentence): string {
    const pieces: string[] = []
    for (const entry of sentence.wordIds) {
      let piece: string
      if (Number.isInteger(entry)) {
        const word = this.repository.wordById(entry as number) ?? this.index.firstWord()
        if (word === undefined) continue
        piece = word.syllables.join(' ')
      } else {
        piece = String(entry)
      }
      // An empty piece would leave a doubled, leading or trailing space.
      if (piece !== '') pieces.push(piece)
    }
    return pieces.join(' ')
  }

  /**
   * The song's statistics for the user. A line id with no record counts as the first line of the
   * box (as a line without words when there is none); a text entry is a line without words.
   */
  getStatFromSongForUser(song: Song): Stats {
    // Looked up once: the walk reads a mark for every word of every line.
    const lines = this.repository.box<Sentence>(BoxNames.sentences)
    const marks = this.repository.box<KnowWordOrNotWord>(BoxNames.knownWord)
    const wordIds = new Set<number>()
    let linesWithNotKnownWord = 0
    const firstLine = () => this.index.firstSentence()
    forEachSongLine(
      song,
      (id) => lines.get(id),
      firstLine,
      (line) => {
        let notKnownSeen = false
        for (const wordEntry of line.wordIds) {
          if (!Number.isInteger(wordEntry)) continue
          wordIds.add(wordEntry as number)
          if (!notKnownSeen && marks.get(wordEntry as number)?.know === false) {
            notKnownSeen = true
            linesWithNotKnownWord++
          }
        }
      },
    )
    let knownWords = 0
    for (const wordId of wordIds) if (marks.get(wordId)?.know === true) knownWords++
    return new Stats(
      song.sentenceIds.length - linesWithNotKnownWord,
      wordIds.size,
      wordIds.size - knownWords,
      knownWords,
    )
  }

  /** How many of the song's distinct words are marked known. */
  songReadiness(song: Song): Readiness {
    return this.readiness.of(song)
  }

  /**
   * Whether any word is marked known. Until one is, no song is ready and no card shows a figure:
   * asked first, it spares counting the words of every line of the catalogue.
   */
  knowsAnyWord(): boolean {
    return this.repository.getKnownWords().some((mark) => mark.know)
  }

  /**
   * The songs never started whose words the learner knows best, at most ten, the readiest first
   * (songs equally ready in song order); a song of which no word is known is not offered.
   */
  songsReadyForYou(): Song[] {
    if (!this.knowsAnyWord()) return []
    const ready: { song: Song; readiness: Readiness }[] = []
    for (const song of this.index.songOrder()) {
      const readiness = this.readiness.of(song)
      if (readiness.known === 0 || this.repository.getSongWatched(song.youtubeId) !== undefined) {
        continue
      }
      let at = ready.length
      while (at > 0 && readierThan(readiness, ready[at - 1]!.readiness)) at--
      if (at >= READY_FOR_YOU_LENGTH) continue
      ready.splice(at, 0, { song, readiness })
      if (ready.length > READY_FOR_YOU_LENGTH) ready.pop()
    }
    return ready.map(({ song }) => song)
  }

  /** The album's songs, newest publication first. */
  getSongFromAlbumId(albumId: number): Song[] {
    return this.index.songsOfAlbum(albumId).slice()
  }

  /** The artist's songs, newest publication first. */
  getSongFromArtistId(artistId: number): Song[] {
    return this.index.songsOfArtist(artistId).slice()
  }
}
