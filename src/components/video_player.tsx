// The song's video in the video service's embedded player, driven through its iframe interface.
import { memo, useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { videoEmbedHost, videoIframeApiUrl, videoWatchHost } from '../config.ts'
import { colors } from '../external/styles.ts'
import {
  embedUrl,
  isVideoId,
  PLAYER_READY_TIMEOUT_MS,
  watchUrl,
} from '../screens/song_detail_player.ts'
import { PlayerState } from '../screens/song_detail_words.ts'
import { appStyles } from './size_styles.ts'

/** The parts of the iframe interface's player that the app uses. */
interface IframePlayer {
  playVideo(): void
  pauseVideo(): void
  getPlayerState(): number
}

interface IframeApi {
  Player: new (
    element: HTMLIFrameElement,
    options: {
      events: {
        onReady?: () => void
        onStateChange?: (event: { data: number }) => void
        onError?: (event: { data: number }) => void
      }
    },
  ) => IframePlayer
}

declare global {
  interface Window {
    YT?: IframeApi
    onYouTubeIframeAPIReady?: () => void
  }
}

let iframeApi: Promise<IframeApi> | undefined

/** Loads the interface script once per page; a failed load is tried again by the next player. */
function loadIframeApi(url: string): Promise<IframeApi> {
  if (window.YT?.Player !== undefined) return Promise.resolve(window.YT)
  iframeApi ??= new Promise<IframeApi>((resolve, reject) => {
    const previous = window.onYouTubeIframeAPIReady
    window.onYouTubeIframeAPIReady = () => {
      previous?.()
      if (window.YT?.Player !== undefined) resolve(window.YT)
      else reject(new Error('The video player interface loaded without its Player'))
    }
    const script = document.createElement('script')
    script.src = url
    script.async = true
    script.onerror = () => {
      iframeApi = undefined
      script.remove()
      reject(new Error(`The video player interface could not be loaded from ${url}`))
    }
    document.head.appendChild(script)
  })
  return iframeApi
}

/**
 * What the screen can ask of its player: play, pause, whether it is ready and its state. Only the
 * dormant automatic mode would use it.
 */
export class VideoPlayerController {
  private player: IframePlayer | undefined
  private state: number = PlayerState.unknown

  constructor(readonly youtubeId: string) {}

  get isReady(): boolean {
    return this.player !== undefined
  }

  get playerState(): number {
    return this.state
  }

  play(): void {
    this.player?.playVideo()
  }

  pause(): void {
    this.player?.pauseVideo()
  }

  /** Called by the player view. */
  attach(player: IframePlayer | undefined): void {
    this.player = player
    if (player === undefined) this.state = PlayerState.unknown
  }

  stateChanged(state: number): void {
    this.state = state
  }
}

type Status = 'loading' | 'ready' | 'failed'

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
  const [source] = useState(() =>
    valid ? embedUrl(youtubeId, videoEmbedHost, window.location.origin) : undefined,
  )

  useEffect(() => {
    if (!valid) return
    let live = true
    const fail = () => {
      if (!live) return
      controller.attach(undefined)
      setStatus('failed')
    }
    const timer = setTimeout(fail, PLAYER_READY_TIMEOUT_MS)
    loadIframeApi(videoIframeApiUrl).then(
      (api) => {
        const element = frame.current
        if (!live || element === null) return
        const player = new api.Player(element, {
          events: {
            onReady: () => {
              if (!live) return
              clearTimeout(timer)
              controller.attach(player)
              setStatus('ready')
            },
            onStateChange: (event) => controller.stateChanged(event.data),
            onError: () => {
              clearTimeout(timer)
              fail()
            },
          },
        })
      },
      () => {
        clearTimeout(timer)
        fail()
      },
    )
    return () => {
      live = false
      clearTimeout(timer)
      // Not used after the screen closes.
      controller.attach(undefined)
    }
  }, [controller, valid])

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
