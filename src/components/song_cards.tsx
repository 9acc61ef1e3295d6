import { IonRippleEffect, useIonRouter } from '@ionic/react'
import { useMemo, type CSSProperties, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { materialIcons } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import type { Song } from '../models/song.ts'
import type { Word } from '../models/word.ts'
import { BoxRepository } from '../repositories/box_repository.ts'
import { push } from '../routes/navigation.ts'
import { SongPreDetailScreenRouteArgs, songPreDetailScreenRoute } from '../routes/route_table.ts'
import { serviceLocator } from '../service_locator.ts'
import { LazyStrip } from './lazy_strip.tsx'
import { MaterialIcon } from './material_icon.tsx'
import { ReadinessBadge } from './readiness_badge.tsx'
import { clampLines } from './layout.tsx'
import { appStyles, sizeStore } from './size_styles.ts'
import {
  artistLine,
  cardWord,
  type CardWord,
  horizontalCardWidth,
  showsBadge,
  songCardTitle,
  yearLine,
  type SongCardShape,
} from './song_card_content.ts'
import { SongThumbnail } from './song_thumbnail.tsx'
import { textStyle } from './text_style.ts'
import { thaiTextLanguage } from './thai_text_language.ts'

interface SongCardProps {
  song: Song
  canReadThai: boolean
}

/**
 * The artist, title and year lines of a card, read from the content at build time: the artist and
 * the album by their key, which no other record of their box shares.
 */
function useCardLines(song: Song, canReadThai: boolean) {
  return useMemo(() => {
    const repository = serviceLocator.get(BoxRepository)
    return {
      artist: artistLine(repository.artistById(song.artistId)),
      title: songCardTitle(song, canReadThai),
      year: yearLine(song, repository.albumById(song.albumId)),
    }
  }, [song, canReadThai])
}

function useOpenSong(song: Song) {
  const router = useIonRouter()
  return () => push(router, songPreDetailScreenRoute(new SongPreDetailScreenRouteArgs(song)))
}

function CardTexts({
  song,
  canReadThai,
  artistWidth,
  artistLines,
  children,
}: SongCardProps & { artistWidth: number; artistLines: number; children?: ReactNode }) {
  const styles = appStyles()
  const lines = useCardLines(song, canReadThai)
  return (
    <div
      style={{
        paddingLeft: styles.w(15),
        paddingTop: styles.h(10),
        paddingRight: styles.w(10),
        paddingBottom: styles.h(10),
        minWidth: 0,
        textAlign: 'start',
        // Cards of a row are as high as the tallest: the year and what follows it go to the
        // bottom, so that no card ends in an empty band.
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        data-testid="card-artist"
        style={{
          ...textStyle(styles, 'fontSizeSmall', { color: 'greyColor' }),
          maxWidth: styles.w(artistWidth),
          ...clampLines(artistLines),
        }}
      >
        {lines.artist}
      </div>
      <div
        data-testid="card-title"
        lang={thaiTextLanguage(lines.title)}
        style={{
          ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }),
          maxWidth: styles.w(180),
          // A clamped box could otherwise be squeezed below its two lines and cut one in half.
          flexShrink: 0,
          ...clampLines(2),
        }}
      >
        {lines.title}
      </div>
      <div
        data-testid="card-year"
        style={{
          ...textStyle(styles, 'fontSizeSmall', { color: 'greyColor' }),
          maxWidth: styles.w(180),
          marginTop: 'auto',
          ...clampLines(1),
        }}
      >
        {lines.year}
      </div>
      {children}
    </div>
  )
}

const cardButton: CSSProperties = {
  display: 'flex',
  // The readiness figure lies over the thumbnail.
  position: 'relative',
  padding: 0,
  border: 'none',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
  backgroundColor: colors.white,
}

function dataOf(shape: SongCardShape, song: Song) {
  return { 'data-song-card': shape, 'data-youtube-id': song.youtubeId }
}

/** The card of the horizontal lists: thumbnail above the texts, and the word the song holds. */
export function HorizontalSongCard({ song, canReadThai, word }: SongCardProps & { word?: Word }) {
  const styles = appStyles()
  const open = useOpenSong(song)
  const width = styles.w(horizontalCardWidth(sizeStore.get().isWide))
  const radius = styles.w(15)
  const shown = word === undefined ? undefined : cardWord(word, canReadThai)
  return (
    <button
      type="button"
      onClick={open}
      {...dataOf('horizontal', song)}
      style={{
        ...cardButton,
        flexDirection: 'column',
        width,
        marginLeft: styles.w(20),
        borderRadius: radius,
        overflow: 'hidden',
        boxShadow: `0 1px 4px ${colors.lightGreyBorder}`,
        flexShrink: 0,
      }}
    >
      <SongThumbnail
        youtubeId={song.youtubeId}
        height={styles.h(150)}
        fit="cover"
        style={{ width: '100%', borderTopLeftRadius: radius, borderTopRightRadius: radius }}
      />
      <ReadinessBadge song={song} style={{ top: styles.h(8), right: styles.w(10) }} />
      <CardTexts song={song} canReadThai={canReadThai} artistWidth={250} artistLines={1}>
        {shown !== undefined && <ContainedWord shown={shown} />}
      </CardTexts>
    </button>
  )
}

/** In a component of its own: only a card that shows a word follows the language. */
function ContainedWord({ shown }: { shown: CardWord }) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <div
      data-testid="card-word"
      style={{ display: 'flex', alignItems: 'baseline', marginTop: styles.h(5) }}
    >
      <span style={textStyle(styles, 'fontSizeSmall')}>{t('dash_contains_word')}</span>
      <span
        lang={thaiTextLanguage(shown.text)}
        style={{
          ...textStyle(styles, 'fontSizeSmall', { font: 'ralewayBold', color: 'darkGreenColor' }),
          marginLeft: styles.w(5),
          fontSize: styles.sp(shown.size),
        }}
      >
        {shown.text}
      </span>
    </div>
  )
}

/** The card of the song grid: thumbnail above the texts, and the badge of marked songs. */
export function SquareSongCard({ song, canReadThai }: SongCardProps) {
  const styles = appStyles()
  const open = useOpenSong(song)
  return (
    <button
      type="button"
      onClick={open}
      {...dataOf('square', song)}
      style={{
        ...cardButton,
        flexDirection: 'column',
        // Fills its grid cell: texts up to 180 units wide do not fit a card of 100.
        width: '100%',
        minWidth: styles.w(100),
        border: `1px solid ${colors.lightGreyBorder}`,
        borderRadius: styles.w(15),
        overflow: 'hidden',
      }}
    >
      <SongThumbnail
        youtubeId={song.youtubeId}
        height={styles.h(110)}
        fit="cover"
        style={{ width: '100%' }}
      />
      <ReadinessBadge song={song} style={{ top: styles.h(6), right: styles.w(6) }} />
      <CardTexts song={song} canReadThai={canReadThai} artistWidth={180} artistLines={1}>
        {showsBadge('square', song) && (
          <MaterialIcon
            name={materialIcons.videoLibrary}
            size={styles.icon(20)}
            color={colors.darkGreen}
            style={{ display: 'block', marginTop: styles.h(5) }}
          />
        )}
      </CardTexts>
    </button>
  )
}

/** The wide row card of the search results: thumbnail left of the texts. */
export function VerticalSongCard({ song, canReadThai }: SongCardProps) {
  const styles = appStyles()
  const open = useOpenSong(song)
  const radius = styles.w(25)
  return (
    <button
      type="button"
      onClick={open}
      {...dataOf('vertical', song)}
      className="ion-activatable"
      style={{
        ...cardButton,
        flexDirection: 'row',
        alignItems: 'stretch',
        margin: `${styles.h(5)}px ${styles.w(20)}px ${styles.h(15)}px`,
        width: `calc(100% - ${2 * styles.w(20)}px)`,
        borderRadius: radius,
        border: `1px solid ${colors.lightGreyBorder}`,
        overflow: 'hidden',
      }}
    >
      <SongThumbnail
        youtubeId={song.youtubeId}
        height={styles.h(110)}
        fit="height"
        style={{
          width: sizeStore.get().screen.width * 0.35,
          borderTopLeftRadius: radius,
          borderBottomLeftRadius: radius,
        }}
      />
      <CardTexts song={song} canReadThai={canReadThai} artistWidth={180} artistLines={2} />
      <ReadinessBadge song={song} style={{ top: styles.h(8), left: styles.w(10) }} />
      <IonRippleEffect />
    </button>
  )
}

/** A horizontal strip of cards: a gap of 20, the strip, and always a final gap of 20. */
export function DashboardSongsList({
  songs,
  canReadThai,
}: {
  songs: readonly Song[]
  canReadThai: boolean
}) {
  const styles = appStyles()
  return (
    <>
      {songs.length > 0 && (
        <>
          <div style={styles.sizeBoxHeight(20)} />
          <HorizontalCardStrip
            items={songs}
            keyOf={(song) => song.youtubeId}
            render={(song) => <HorizontalSongCard song={song} canReadThai={canReadThai} />}
          />
        </>
      )}
      <div style={styles.sizeBoxHeight(20)} />
    </>
  )
}

/** A lazily built strip of horizontal cards: each card is its margin and its width apart. */
export function HorizontalCardStrip<T>({
  items,
  keyOf,
  render,
  label,
}: {
  items: readonly T[]
  keyOf: (item: T) => string
  render: (item: T) => ReactNode
  label?: string
}) {
  const styles = appStyles()
  const cardWidth = styles.w(horizontalCardWidth(sizeStore.get().isWide))
  return (
    <LazyStrip
      items={items}
      itemWidth={cardWidth + styles.w(20)}
      endPadding={styles.w(20)}
      keyOf={keyOf}
      render={render}
      {...(label !== undefined && { label })}
    />
  )
}
