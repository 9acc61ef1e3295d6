// The song player's video address and its layout: the embed page with its settings, the watch
// page offered when embedding fails, and the line carousel in portrait and landscape.
import type { Orientation } from '../stores/size_store.ts'

/** The video service's ids are made of these characters only. */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/

/** Whether `youtubeId` can only be a video id: no slash, query, fragment or anything else. */
export function isVideoId(youtubeId: string): boolean {
  return VIDEO_ID.test(youtubeId)
}

export class VideoIdError extends Error {
  readonly code = 'INVALID_VIDEO_ID'
  override name = 'VideoIdError'
  constructor(readonly youtubeId: string) {
    super(`Expected a video id of letters, digits, "-" and "_", found ${JSON.stringify(youtubeId)}`)
  }
}

/** The embed page's query settings, the same for every song. */
export const embedQuerySettings: readonly (readonly [string, string])[] = [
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

/** The player's area keeps the video's shape. */
export const VIDEO_ASPECT_RATIO = 16 / 9

/** How long the player may take to report that it is ready before the area says it failed. */
export const PLAYER_READY_TIMEOUT_MS = 15_000

export interface LineCarouselSettings {
  readonly axis: 'x' | 'y'
  /** Height of the carousel in logical pixels. */
  readonly height: number
  /** Share of the carousel's length that one card takes. */
  readonly viewportFraction: number
  readonly itemCount: number
  readonly startIndex: 0
  readonly loop: false
  readonly reverse: false
  readonly autoPlay: false
  readonly snap: true
  readonly enlargeCenterPage: false
}

/**
 * Portrait: horizontal cards, 25 % of the screen height on a wide screen, 35 % otherwise.
 * Landscape: vertical cards, 35 % of the screen height.
 */
export function lineCarouselSettings(
  orientation: Orientation,
  isWide: boolean,
  screenHeight: number,
  itemCount: number,
): LineCarouselSettings {
  const landscape = orientation === 'landscape'
  const share = !landscape && isWide ? 0.25 : 0.35
  return {
    axis: landscape ? 'y' : 'x',
    height: screenHeight * share,
    viewportFraction: landscape ? 0.8 : 0.95,
    itemCount,
    startIndex: 0,
    loop: false,
    reverse: false,
    autoPlay: false,
    snap: true,
    enlargeCenterPage: false,
  }
}

/** The landscape row: player left, carousel right, each this share of the screen width. */
export const LANDSCAPE_BOX_WIDTH_SHARE = 0.4
export const LANDSCAPE_ROW_HEIGHT = 250

/** The word area is part of the portrait layout only. */
export function showsWordArea(orientation: Orientation): boolean {
  return orientation === 'portrait'
}
