import { Fragment } from 'react'
import { useTranslation } from 'react-i18next'
import { colors } from '../external/styles.ts'
import type { Song } from '../models/song.ts'
import type { Stats } from '../models/stats.ts'
import { songStatsRows, type OverviewLiveBox, type StatEntry } from './song_stats_content.ts'
import { appStyles } from './size_styles.ts'
import { textStyle } from './text_style.ts'
import { useWatchedValue } from './use_watched_value.ts'

/** What the panel reads: the song, its stats, and the boxes to follow. */
export interface LiveSong {
  readonly song: Song
  stats(): Stats
  watch(box: OverviewLiveBox, listener: () => void): () => void
}

/**
 * A value computed anew whenever `box` changes; other boxes leave it alone. The overview lies
 * under the player while words are marked: it recomputes once the player has drawn.
 */
export function useLiveValue<T>(live: LiveSong, box: OverviewLiveBox, compute: () => T): T {
  return useWatchedValue((listener) => live.watch(box, listener), compute, true)
}

function Entry({ entry }: { entry: StatEntry }) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <div
      data-stat={entry.label}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: styles.h(5) }}
    >
      <span
        style={{
          ...textStyle(styles, 'fontSizeUnderMediumText', { font: 'ralewayBold' }),
          textAlign: 'center',
        }}
      >
        {t(entry.label)}
      </span>
      <span
        data-testid="stat-value"
        style={{
          ...textStyle(styles, 'fontSizeBigText', { font: 'ralewayBold', color: 'darkGreenColor' }),
        }}
      >
        {entry.value}
      </span>
    </div>
  )
}

/** The song's statistics for the user, computed anew at every change of the word marks. */
export function SongStats({ live }: { live: LiveSong }) {
  const styles = appStyles()
  const stats = useLiveValue(live, 'KnownWord', () => live.stats())
  const rows = songStatsRows(live.song, stats)
  return (
    <div
      data-testid="song-stats"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: styles.h(20),
      }}
    >
      {rows.map((row, index) => (
        <div key={index} style={{ display: 'flex', alignItems: 'center' }}>
          {row.map((entry, at) => (
            <Fragment key={entry.label}>
              {at > 0 && (
                <div
                  aria-hidden="true"
                  style={{
                    width: 1,
                    height: styles.h(50),
                    margin: `0 ${styles.w(25)}px`,
                    backgroundColor: colors.lightGreyBorder,
                    flexShrink: 0,
                  }}
                />
              )}
              <Entry entry={entry} />
            </Fragment>
          ))}
        </div>
      ))}
    </div>
  )
}
