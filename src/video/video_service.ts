// The song's video on the video service: the embed page with its settings, the watch page offered
// when embedding fails, and the states its player reports.
import { isVideoId, VideoIdError } from '../delivery/contracts.ts'

/** The embed page's query settings, the same for every song. */
const embedQuerySettings: readonly (readonly [string, string])[] = [
  ['autoplay', '1'],
  ['mute', '0'],
  ['controls', '1'],
  ['playsinline', '1'],
  ['enablejsapi', '1'],
  ['fs', '0'],
  ['rel', '1'],
  ['showinfo', '0'],
  ['iv_load_policy', '1'],
  ['modestbranding', '1'],
  ['cc_load_policy', '1'],
  ['cc_lang_pref', 'en'],
  ['start', '0'],
  ['disablekb', '1'],
  ['color', 'white'],
  ['hl', 'en'],
  ['loop', '0'],
]

function videoPath(youtubeId: string): string {
  if (!isVideoId(youtubeId)) throw new VideoIdError(youtubeId)
  // Already safe by its alphabet; encoded all the same, so the path can hold nothing else.
  return encodeURIComponent(youtubeId)
}

function hostBase(host: string): string {
  return host.replace(/\/+$/, '')
}

/**
 * The embed page of the video: "embed/" and the id on the service's host, with every setting.
 * `origin`, the page that hosts the player, lets the player's script interface answer it; it is
 * sent only when it is a web origin.
 */
export function embedUrl(youtubeId: string, host: string, origin?: string): string {
  const query = new URLSearchParams(embedQuerySettings.map(([key, value]) => [key, value]))
  if (origin !== undefined && /^https?:\/\/[^/?#]+$/.test(origin)) query.set('origin', origin)
  return `${hostBase(host)}/embed/${videoPath(youtubeId)}?${query.toString()}`
}

/** The video on the service's own site, for when it cannot play here. */
export function watchUrl(youtubeId: string, host: string): string {
  return `${hostBase(host)}/watch?v=${videoPath(youtubeId)}`
}

/** The states the embedded player reports, by the video service's numbers. */
export const PlayerState = {
  unknown: -2,
  unStarted: -1,
  ended: 0,
  playing: 1,
  paused: 2,
  buffering: 3,
  cued: 5,
} as const
