/*
 * Draws the overview of one song: thumbnail, titles with the favourite toggle, start button,
 * number of starts and the learner's share of known words. The song is looked up from the route
 * once, and Overview builds a single SongOverviewModel around it that its child components share.
 * Favourite, count and readiness are read through useLiveValue, each tied to the name of one box,
 * while artist and album are read once. Button presses go to the model, which writes to the
 * stores; the components keep no favourite or count state of their own.
 */
import { IonRippleEffect, useIonRouter } from '@ionic/react'
import { useState, type CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { useLocation } from 'react-router-dom'
import { HeaderDetail } from '../components/headers.tsx'
import { clampLines } from '../components/layout.tsx'
import { SongNotFound } from '../components/not_found.tsx'
import { roundButtonStyle } from '../components/round_button_style.ts'
import { MaterialIcon } from '../components/material_icon.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { appStyles, sizeStore } from '../components/size_styles.ts'
import { readinessFigure } from '../components/readiness_figure.ts'
import { SongStats, useLiveValue } from '../components/song_stats.tsx'
import { videoThumbnailUrl } from '../config.ts'
import { materialIcons } from '../external/icons.ts'
import { replaceArgument } from '../external/translation_keys.ts'
import { colors } from '../external/styles.ts'
import type { Song } from '../models/song.ts'
import { BoxRepository } from '../repositories/box_repository.ts'
import { push } from '../routes/navigation.ts'
import { songDetailScreenRoute, SongDetailScreenRouteArgs } from '../routes/route_table.ts'
import { songOfRoute } from '../routes/song_route.ts'
import { serviceLocator } from '../service_locator.ts'
import { AnalyticsStore } from '../stores/analytics_store.ts'
import { JsonStore } from '../stores/json_store.ts'
import { readinessPercent } from '../stores/readiness_index.ts'
import { UserStore } from '../stores/user_store.ts'
import {
  canStartSong,
  SongOverviewModel,
  startLabelKey,
  watchCountText,
} from './song_pre_detail.ts'

/** The overview of one song before it is studied; the song comes from the route. */
export function SongPreDetailScreen() {
  const { t } = useTranslation()
  const location = useLocation()
  // Read once: the page stays mounted under the player, whose address the location then holds.
  const [song] = useState(() => songOfRoute(location.pathname, serviceLocator.get(BoxRepository)))
  // Overview mounts only with a song in hand, so its model never has to deal with a missing one.
  // Both branches carry the same test id, which means that finding the page does not prove the
  // song was found.
  return song === undefined ? (
    <SongNotFound testId="song-pre-detail-screen" title={t('songpredetail_title')} />
  ) : (
    <Overview song={song} />
  )
}

/** The video's large thumbnail, or the "No Image" box of the same size. */
function OverviewThumbnail({ youtubeId }: { youtubeId: string }) {
  const { t } = useTranslation()
  const styles = appStyles()
  // Turns true at a load error and is not set back, so a failed image is not requested again until
  // the component is mounted anew.
  const [failed, setFailed] = useState(false)
  const box: CSSProperties = {
    width: '100%',
    height: sizeStore.get().screen.height * 0.3,
    flexShrink: 0,
    overflow: 'hidden',
  }
  // Both outcomes spread the same box, 30 percent of the screen height: on a screen 800 high that
  // is 240. The swap therefore leaves everything beneath in place.
  if (failed) {
    return (
      <div
        data-testid="no-image"
        style={{
          ...box,
          backgroundColor: colors.lightGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            ...styles.ralewayRegular,
            ...styles.darkBlackColor,
            fontSize: styles.fontSizes.fontSizeSmall,
          }}
        >
          {t('No Image')}
        </span>
      </div>
    )
  }
  return (
    <div style={box}>
      <img
        data-testid="song-thumbnail"
        src={videoThumbnailUrl(youtubeId, 'sddefault.jpg')}
        alt=""
        decoding="async"
        onError={() => setFailed(true)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  )
}

function FavoriteToggle({ model }: { model: SongOverviewModel }) {
  const { t } = useTranslation()
  const styles = appStyles()
  // The click handler ignores the answer of toggleFavorite; icon, colour and aria-pressed all
  // follow this value. The model watches the favourites box without a song key, so a change made
  // to another song is heard here too and simply reads the same answer again.
  const isFavorited = useLiveValue(model, 'SongsFavorite', () => model.isFavorited())
  return (
    <button
      type="button"
      data-testid="favorite-toggle"
      aria-label={t('songpredetail_favorite')}
      aria-pressed={isFavorited}
      onClick={() => model.toggleFavorite()}
      style={{
        display: 'flex',
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <MaterialIcon
        name={isFavorited ? materialIcons.favorite : materialIcons.favoriteBorder}
        size={styles.sp(30)}
        color={isFavorited ? colors.orange : colors.darkGreyColor}
      />
    </button>
  )
}

function SongCard({ model }: { model: SongOverviewModel }) {
  const styles = appStyles()
  const { song } = model
  // Reads the artist and album boxes once per mount, since nothing here follows them: a later
  // change to either shows only when the card is mounted again. A missing artist leaves an empty
  // line.
  const [lines] = useState(() => model.infoLines())
  const textWidth = sizeStore.get().screen.width * 0.7
  return (
    <div
      data-testid="song-info"
      style={{
        margin: styles.w(20),
        padding: styles.w(15),
        borderRadius: styles.w(15),
        backgroundColor: colors.white,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ maxWidth: textWidth, minWidth: 0 }}>
          <div
            data-testid="song-thai-title"
            style={{
              ...styles.ralewayBold,
              ...styles.darkBlackColor,
              fontSize: styles.fontSizes.fontSizeNormalText,
              ...clampLines(2),
            }}
          >
            {song.thaiTitle}
          </div>
          <div
            data-testid="song-roman-title"
            style={{
              ...styles.ralewayRegular,
              ...styles.darkBlackColor,
              fontSize: styles.fontSizes.fontSizeMediumText,
              ...clampLines(2),
            }}
          >
            {song.romanTitle}
          </div>
        </div>
        <FavoriteToggle model={model} />
      </div>
      <hr
        style={{
          border: 'none',
          borderTop: `1px solid ${colors.lightGreyBorder}`,
          margin: `${styles.h(10)}px 0`,
        }}
      />
      <div
        data-testid="song-artist"
        style={{
          ...styles.ralewayBold,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeMediumText,
          maxWidth: textWidth,
          ...clampLines(2),
        }}
      >
        {lines.artist}
      </div>
      <div
        data-testid="song-year-album"
        style={{
          ...styles.ralewayRegular,
          ...styles.greyColor,
          fontSize: styles.fontSizes.fontSizeUnderMediumText,
          ...clampLines(1),
        }}
      >
        {lines.yearAndAlbum}
      </div>
    </div>
  )
}

function StartButton({ model }: { model: SongOverviewModel }) {
  const { t } = useTranslation()
  const router = useIonRouter()
  const styles = appStyles()
  // Governs how the button presents itself: ripple, class, style and aria-disabled. The button has
  // no disabled attribute, so a press on a song without lines still reaches model.start, which
  // returns false before counting, opening or reporting.
  const startable = canStartSong(model.song)
  // The navigation is passed in as a callback because it has to run in the middle of model.start,
  // after the start is stored and before the event is sent. Pushing the route outside it would
  // lose that order and could open the player for a song that start refuses.
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid="song-start"
        className={startable ? 'ion-activatable' : undefined}
        aria-disabled={!startable}
        onClick={() =>
          model.start((song) =>
            push(router, songDetailScreenRoute(new SongDetailScreenRouteArgs(song))),
          )
        }
        style={roundButtonStyle(styles, startable)}
      >
        {t(startLabelKey(model.song))}
        {startable && <IonRippleEffect />}
      </button>
    </div>
  )
}

function WatchCount({ model }: { model: SongOverviewModel }) {
  const { t } = useTranslation()
  const styles = appStyles()
  // Naming this box makes the model watch with the song's youtubeId as key, so starts of other
  // songs do not reach this line. The page stays mounted beneath the player, and the count is
  // raised before the player opens, so the new figure is there on return.
  const count = useLiveValue(model, 'SongsWatched', () => model.watchCount())
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span
        style={{
          ...styles.ralewayRegular,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeUnderMediumText,
          textAlign: 'center',
          padding: `0 ${styles.w(20)}px`,
        }}
      >
        {t('songpredetail_youplayedthatsong')}
      </span>
      <span
        data-testid="song-watch-count"
        style={{
          ...styles.ralewayBold,
          ...styles.darkGreenColor,
          fontSize: styles.fontSizes.fontSizeBigText,
        }}
      >
        {watchCountText(t('songpredetail_manyTimes'), count)}
      </span>
    </div>
  )
}

/** The share of the song's words the learner knows, above the statistics it sums up. */
function ReadinessLine({ model }: { model: SongOverviewModel }) {
  const { t, i18n } = useTranslation()
  const styles = appStyles()
  // The early return has to stay below the hooks, as React needs the same hooks in the same order
  // at each render. It is decided again whenever the readiness is read anew.
  const readiness = useLiveValue(model, 'KnownWord', () => model.readiness())
  // A song without words has nothing to be ready for.
  if (readiness.words === 0) return null
  // data-percent carries the share apart from the sentence, whose figure is written for the
  // current language.
  return (
    <p
      data-testid="song-readiness"
      data-percent={readinessPercent(readiness)}
      style={{
        ...styles.ralewayBold,
        ...styles.darkGreenColor,
        fontSize: styles.fontSizes.fontSizeMediumText,
        textAlign: 'center',
        margin: `0 ${styles.w(20)}px ${styles.h(20)}px`,
      }}
    >
      {t('readiness_known_share', {
        [replaceArgument]: readinessFigure(readiness, i18n.language),
      })}
    </p>
  )
}

function Overview({ song }: { song: Song }) {
  const { t } = useTranslation()
  const styles = appStyles()
  // The initialiser is used only at the first render, so the model keeps one identity for as long
  // as the page is mounted. Built directly in the render body, it would be a new object each time,
  // and the children that follow live values through it would be handed a different source at
  // every render.
  const [model] = useState(
    () =>
      new SongOverviewModel(song, {
        repository: serviceLocator.get(BoxRepository),
        userStore: serviceLocator.get(UserStore),
        jsonStore: serviceLocator.get(JsonStore),
        analytics: serviceLocator.get(AnalyticsStore),
      }),
  )
  // With display set to contents the wrapper has no box of its own, so it can carry the song's id
  // as an attribute without adding a layer to the layout.
  return (
    <ScaffoldScrollView testId="song-pre-detail-screen">
      <div data-youtube-id={song.youtubeId} style={{ display: 'contents' }}>
        <HeaderDetail
          title={t('songpredetail_title')}
          subtitle=""
          showSettings
          showSearch={false}
        />
        <div style={styles.sizeBoxHeight(10)} />
        <OverviewThumbnail youtubeId={song.youtubeId} />
        <SongCard model={model} />
        <StartButton model={model} />
        <div style={styles.sizeBoxHeight(20)} />
        <WatchCount model={model} />
        <div style={styles.sizeBoxHeight(30)} />
        <ReadinessLine model={model} />
        <SongStats live={model} />
        <div style={styles.sizeBoxHeight(50)} />
      </div>
    </ScaffoldScrollView>
  )
}
