// What the song's statistics panel shows, and the boxes the song overview follows.
import type { TranslationKey } from '../external/translation_keys.ts'
import type { Song } from '../models/song.ts'
import type { Stats } from '../models/stats.ts'

/** The boxes the overview follows. */
export type OverviewLiveBox = 'SongsFavorite' | 'SongsWatched' | 'KnownWord'

export interface StatEntry {
  readonly label: TranslationKey
  readonly value: number
}

/** The panel's rows, top to bottom, each of one or two entries. */
export function songStatsRows(song: Song, stats: Stats): readonly (readonly StatEntry[])[] {
  return [
    [
      // Text entries count as lines too: the player shows them as lines.
      { label: 'songsstats_sentences', value: song.sentenceIds.length },
      { label: 'songsstats_uniqWord', value: stats.uniqueWords },
    ],
    [
      { label: 'songsstats_knownWord', value: stats.knownWords },
      { label: 'songsstats_newWordsForYou', value: stats.newWords },
    ],
    [{ label: 'songsstats_fullyknownsentences', value: stats.fullyKnownSentences }],
  ]
}
