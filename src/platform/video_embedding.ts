// How the song's video is embedded. On the web the app embeds it itself and drives it through the
// service's iframe interface; the native shells embed the content server's player page, which
// embeds it from an https origin, and drive it through messages.
import { videoEmbedHost, videoIframeApiUrl, type PlatformConfig } from '../config.ts'
import { embedUrl } from '../video/video_service.ts'
import type { DrivenPlayer } from '../video/player_controller.ts'
import { PlayerPageClient, playerPageUrl } from '../video/player_page_protocol.ts'
import { timerSchedule } from './timer_schedule.ts'
import { loadIframeApi, type IframePlayer } from './video_iframe_api.ts'

/** Where the frame's player reports to the view. */
export interface PlayerHooks {
  ready(player: DrivenPlayer): void
  stateChanged(state: number): void
  rateChanged(rate: number): void
  failed(): void
}

/** The service's player as the screen drives it: its time, asked here, comes at once. */
function drivenIframePlayer(player: IframePlayer): DrivenPlayer {
  return {
    playVideo: () => player.playVideo(),
    pauseVideo: () => player.pauseVideo(),
    getPlayerState: () => player.getPlayerState(),
    seekTo: (seconds) => player.seekTo(seconds, true),
    setPlaybackRate: (rate) => player.setPlaybackRate(rate),
    getCurrentTime: async () => player.getCurrentTime(),
  }
}

/** How the frame is filled and driven: by the app itself, or through the player page. */
export interface Embedding {
  source(youtubeId: string): string
  /** Drives the player of `frame`; the returned function lets go of it. */
  drive(frame: HTMLIFrameElement, hooks: PlayerHooks): () => void
}

export const iframeApiEmbedding: Embedding = {
  source: (youtubeId) => embedUrl(youtubeId, videoEmbedHost, window.location.origin),
  drive(frame, hooks) {
    let driving = true
    loadIframeApi(videoIframeApiUrl).then((api) => {
      if (!driving) return
      const player = new api.Player(frame, {
        events: {
          onReady: () => hooks.ready(drivenIframePlayer(player)),
          onStateChange: (event) => hooks.stateChanged(event.data),
          onPlaybackRateChange: (event) => hooks.rateChanged(event.data),
          onError: () => hooks.failed(),
        },
      })
    }, hooks.failed)
    return () => {
      driving = false
    }
  },
}

export function playerPageEmbedding(serverUrl: string): Embedding {
  const pageOrigin = new URL(serverUrl).origin
  return {
    source: (youtubeId) => playerPageUrl(serverUrl, youtubeId),
    drive(frame, hooks) {
      const client: PlayerPageClient = new PlayerPageClient(
        (message) => frame.contentWindow?.postMessage(message, pageOrigin),
        {
          onReady: () => hooks.ready(client),
          onStateChange: hooks.stateChanged,
          onRateChange: hooks.rateChanged,
          onError: hooks.failed,
        },
        timerSchedule,
      )
      const onMessage = (event: MessageEvent) => {
        if (event.source === frame.contentWindow && event.origin === pageOrigin) {
          client.receive(event.data)
        }
      }
      const connect = () => client.connect()
      window.addEventListener('message', onMessage)
      frame.addEventListener('load', connect)
      return () => {
        window.removeEventListener('message', onMessage)
        frame.removeEventListener('load', connect)
        client.close()
      }
    },
  }
}

/** The native shells embed the player page; their own origins are refused by the service. */
export function embeddingOf(config: PlatformConfig): Embedding {
  return config.platform === 'web'
    ? iframeApiEmbedding
    : playerPageEmbedding(config.contentServerUrl)
}
