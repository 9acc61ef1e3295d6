import type { AppUser } from '../models/app_user.ts'
import type { KnowWordOrNotWord } from '../models/know_word_or_not_word.ts'
import type { Song } from '../models/song.ts'
import type { Word } from '../models/word.ts'
import type { BoxRepository } from '../repositories/box_repository.ts'
import { contentIndexOf, type ContentIndex } from './content_index.ts'
import { shuffleInPlace, type RandomSource } from './shuffle.ts'

/** A word marked not known and a song with a line that holds it, offered for revision. */
export interface RevisionEntry {
  readonly wordId: number
  readonly song: Song
}

/** Lines chosen per word for the revision entries. */
const LINES_PER_WORD = 5

/** The user's progress: word marks, favourites, watches and settings. */
export class UserStore {
  private readonly index: ContentIndex

  constructor(
    /** Also how screens holding this store reach the repository. */
    readonly boxRepository: BoxRepository,
    /** The source of the two shuffles of the revision entries. */
    private readonly random: RandomSource,
  ) {
    this.index = contentIndexOf(boxRepository)
  }

  addOrRemoveSongsFavorited(youtubeId: string): void {
    this.boxRepository.addOrRemoveSongsFavorited(youtubeId)
  }

  isSongFavorited(youtubeId: string): boolean {
    return this.boxRepository.isSongFavorited(youtubeId)
  }

  addSongWatched(song: Song): void {
    this.boxRepository.addSongWatched(song.youtubeId)
  }

  addToKnow(word: Word, know: boolean): void {
    this.boxRepository.addToKnow(word, know)
  }

  /** Every word mark, in ascending word id. */
  knownWords(): KnowWordOrNotWord[] {
    return this.boxRepository.getKnownWords()
  }

  /** The marks of the words marked not known, in ascending word id. */
  getKnowUnknowWords(): KnowWordOrNotWord[] {
    return this.knownWords().filter((mark) => !mark.know)
  }

  /**
   * For each word marked not known, up to five of its lines chosen at random, each giving the
   * newest song that holds it; one entry per word and song, the whole list in random order.
   */
  getSongsContainingUnknownWord(): RevisionEntry[] {
    const entries: RevisionEntry[] = []
    const seen = new Set<string>()
    for (const { wordId } of this.getKnowUnknowWords()) {
      const lines = shuffleInPlace([...this.index.sentencesWithWord(wordId)], this.random)
      for (const line of lines.slice(0, LINES_PER_WORD)) {
        const song = this.index.newestSongWithSentence(line.id)
        if (song === undefined) continue
        // Of two lines of one song, the first chosen gives the entry.
        const pair = `${wordId}\n${song.youtubeId}`
        if (seen.has(pair)) continue
        seen.add(pair)
        entries.push({ wordId, song })
      }
    }
    return shuffleInPlace(entries, this.random)
  }

  currentUser(): AppUser {
    return this.boxRepository.getCurrentUser()
  }
}
