// The player page's script, bundled and inlined by the content server: it embeds the video from
// this page's https origin and passes the app's commands to the player and its events back.
import { videoEmbedHost, videoIframeApiUrl } from '../../src/config.ts'
import { loadIframeApi } from '../../src/platform/video_iframe_api.ts'
import { isVideoId } from '../../src/delivery/contracts.ts'
import { embedUrl } from '../../src/video/video_service.ts'
import {
  APP_ORIGINS_META,
  PLAYER_API_UNAVAILABLE,
  PlayerPageBridge,
} from '../../src/video/player_page_protocol.ts'

function appOrigins(): string[] {
  const meta = document.querySelector(`meta[name="${APP_ORIGINS_META}"]`)
  const listed = (meta?.getAttribute('content') ?? '').split(' ').filter((origin) => origin !== '')
  // The web app served by the same server embeds the page from this origin.
  return [window.location.origin, ...listed]
}

const embedded = window.parent !== window
const bridge = new PlayerPageBridge(appOrigins(), (message, origin) =>
  window.parent.postMessage(message, origin),
)
window.addEventListener('message', (event) =>
  bridge.receive(event.data, event.origin, embedded && event.source === window.parent),
)

const youtubeId = new URLSearchParams(window.location.search).get('v') ?? ''
if (isVideoId(youtubeId)) {
  const frame = document.createElement('iframe')
  frame.src = embedUrl(youtubeId, videoEmbedHost, window.location.origin)
  frame.title = document.title
  frame.allow = 'autoplay; encrypted-media; picture-in-picture'
  // The service wants to know the embedding page: this one, by its origin.
  frame.referrerPolicy = 'strict-origin-when-cross-origin'
  document.body.appendChild(frame)
  loadIframeApi(videoIframeApiUrl).then(
    (api) => {
      const player = new api.Player(frame, {
        events: {
          onReady: () => bridge.ready(player),
          onStateChange: (event) => bridge.stateChanged(event.data),
          onPlaybackRateChange: (event) => bridge.rateChanged(event.data),
          onError: (event) => bridge.failed(event.data),
        },
      })
    },
    () => bridge.failed(PLAYER_API_UNAVAILABLE),
  )
}
