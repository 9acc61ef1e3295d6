// What the song overview shows and does, apart from the view so that it is tested in Node.
import { albumOf, artistLine, artistOf, yearLine } from '../components/song_card_content.ts'
import type { OverviewLiveBox } from '../components/song_stats_content.ts'
import { fillNumberPlaceholder, type TranslationKey } from '../external/translation_keys.ts'
import type { Album } from '../models/album.ts'
import type { Artist } from '../models/artist.ts'
import type { Song } from '../models/song.ts'
import type { SongsWatched } from '../models/songs_watched.ts'
import type { Stats } from '../models/stats.ts'
import { BoxNames } from '../repositories/box_repository.ts'
import type { Readiness } from '../stores/readiness_index.ts'

/** Whether the song has lines to study: without them the start button only says "coming soon". */
export function canStartSong(song: Song): boolean {
  return song.sentenceIds.length > 0
}

export function startLabelKey(song: Song): TranslationKey {
  return canStartSong(song) ? 'songpredetail_start' : 'songpredetail_comingSoon'
}

/** How many times the song was started: 0 for a song without a record. */
export function watchCount(watched: SongsWatched | undefined): number {
  return watched?.howMany ?? 0
}

/** The count line: every "{NUMBER}" of the translated text is the number of starts. */
export function watchCountText(template: string, count: number): string {
  return fillNumberPlaceholder(template, count)
}

export interface SongInfoLines {
  /** Empty when the artist is missing from its box. */
  readonly artist: string
  /** The year alone when the album is missing from its box. */
  readonly yearAndAlbum: string
}

export function songInfoLines(
  song: Song,
  artists: readonly Artist[],
  albums: readonly Album[],
): SongInfoLines {
  return {
    artist: artistLine(artistOf(song, artists)),
    yearAndAlbum: yearLine(song, albumOf(song, albums)),
  }
}

export interface SongOverviewServices {
  readonly repository: {
    watch(name: OverviewLiveBox, listener: () => void, key?: string): () => void
    getSongWatched(youtubeId: string): SongsWatched | undefined
    getArtists(): Artist[]
    getAlbums(): Album[]
  }
  readonly userStore: {
    isSongFavorited(youtubeId: string): boolean
    addOrRemoveSongsFavorited(youtubeId: string): void
    addSongWatched(song: Song): void
  }
  readonly jsonStore: {
    getStatFromSongForUser(song: Song): Stats
    songReadiness(song: Song): Readiness
  }
  readonly analytics: { addEvent(name: string): void }
}

/** One song's overview: its live values and the two actions. */
export class SongOverviewModel {
  constructor(
    readonly song: Song,
    private readonly services: SongOverviewServices,
  ) {}

  infoLines(): SongInfoLines {
    const { repository } = this.services
    return songInfoLines(this.song, repository.getArtists(), repository.getAlbums())
  }

  isFavorited(): boolean {
    return this.services.userStore.isSongFavorited(this.song.youtubeId)
  }

  /** Adds the song to the favourites or takes it out; answers whether it is one now. */
  toggleFavorite(): boolean {
    this.services.userStore.addOrRemoveSongsFavorited(this.song.youtubeId)
    return this.isFavorited()
  }

  /** A number, not the record: a new start changes the stored record in place. */
  watchCount(): number {
    return watchCount(this.services.repository.getSongWatched(this.song.youtubeId))
  }

  stats(): Stats {
    return this.services.jsonStore.getStatFromSongForUser(this.song)
  }

  /** How many of the song's distinct words are known: what the statistics count, as a share. */
  readiness(): Readiness {
    return this.services.jsonStore.songReadiness(this.song)
  }

  /**
   * Counts a start, opens the player, then reports it; does nothing for a song without lines.
   * Answers whether the song was started.
   */
  start(openPlayer: (song: Song) => void): boolean {
    if (!canStartSong(this.song)) return false
    this.services.userStore.addSongWatched(this.song)
    openPlayer(this.song)
    this.services.analytics.addEvent('watchSong')
    return true
  }

  /** Calls `listener` on the changes the part of the screen built from `box` depends on. */
  watch(box: OverviewLiveBox, listener: () => void): () => void {
    const { repository } = this.services
    // The count line follows its own song's record only.
    return box === BoxNames.songsWatched
      ? repository.watch(box, listener, this.song.youtubeId)
      : repository.watch(box, listener)
  }
}
