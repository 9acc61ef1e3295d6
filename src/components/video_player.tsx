// The song's video in the video service's embedded player, shown and driven as the platform
// allows (see video_embedding.ts).
import { memo, useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { videoWatchHost } from '../config.ts'
import { colors } from '../external/styles.ts'
import { embeddingOf } from '../platform/video_embedding.ts'
import { isVideoId } from '../delivery/contracts.ts'
import type { VideoPlayerController } from '../video/player_controller.ts'
import { watchUrl } from '../video/video_service.ts'
import { PlatformServices, serviceLocator } from '../service_locator.ts'
import { appStyles } from './size_styles.ts'

type Status = 'loading' | 'ready' | 'failed'

/** How long the player may take to report that it is ready before the area says it failed. */
const PLAYER_READY_TIMEOUT_MS = 15_000

/**
 * The video, full width at 16:9. When it cannot be shown (the interface does not load, the player
 * reports an error, or it is not ready in time) the area says so and links to the video on the
 * service's own site; the rest of the screen does not depend on it.
 */
export const VideoPlayer = memo(function VideoPlayer({
  controller,
  title,
}: {
  controller: VideoPlayerController
  /** The frame's accessible name: the song's title. */
  title: string
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  const { youtubeId } = controller
  const valid = isVideoId(youtubeId)
  const [status, setStatus] = useState<Status>(valid ? 'loading' : 'failed')
  const frame = useRef<HTMLIFrameElement>(null)
  const [embedding] = useState(() => embeddingOf(serviceLocator.get(PlatformServices).config))
  const [source] = useState(() => (valid ? embedding.source(youtubeId) : undefined))

  useEffect(() => {
    const element = frame.current
    if (!valid || element === null) return
    let live = true
    const fail = () => {
      if (!live) return
      clearTimeout(timer)
      controller.attach(undefined)
      setStatus('failed')
    }
    const timer = setTimeout(fail, PLAYER_READY_TIMEOUT_MS)
    const letGo = embedding.drive(element, {
      ready: (player) => {
        if (!live) return
        clearTimeout(timer)
        controller.attach(player)
        setStatus('ready')
      },
      stateChanged: (state) => controller.stateChanged(state),
      rateChanged: (rate) => controller.rateChanged(rate),
      failed: fail,
    })
    return () => {
      live = false
      clearTimeout(timer)
      letGo()
      // Not used after the screen closes.
      controller.attach(undefined)
    }
  }, [controller, embedding, valid])

  return (
    <div
      data-testid="video-player"
      data-player-state={status}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        background: colors.black,
        overflow: 'hidden',
      }}
    >
      {status === 'failed' ? (
        <div
          data-testid="video-unavailable"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: styles.h(12),
            padding: styles.w(20),
            textAlign: 'center',
          }}
        >
          <p
            style={{
              ...styles.ralewayRegular,
              ...styles.whiteColor,
              fontSize: styles.fontSizes.fontSizeUnderMediumText,
              margin: 0,
            }}
          >
            {t('songdetail_video_unavailable')}
          </p>
          {valid && (
            <a
              data-testid="video-watch-link"
              href={watchUrl(youtubeId, videoWatchHost)}
              target="_blank"
              rel="noopener noreferrer"
              style={{
                ...styles.ralewayBold,
                ...styles.whiteColor,
                ...styles.backgroundDarkGreen,
                fontSize: styles.fontSizes.fontSizeUnderMediumText,
                padding: `${styles.h(8)}px ${styles.w(16)}px`,
                borderRadius: styles.w(25),
                textDecoration: 'none',
              }}
            >
              {t('songdetail_video_open')}
            </a>
          )}
        </div>
      ) : (
        <iframe
          ref={frame}
          data-testid="video-frame"
          src={source}
          title={title}
          allow="autoplay; encrypted-media; picture-in-picture"
          referrerPolicy="strict-origin-when-cross-origin"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
        />
      )}
    </div>
  )
})
