// The app's configuration values, per platform. Nothing here is a secret: the collectors are the
// content server's own, and the store pages are public.
import { ANALYTICS_PATH, CRASH_REPORTS_PATH, type AppPlatform } from './delivery/contracts.ts'

/** How the analytics service and the crash reporter reach their collectors. */
export interface CloudOptions {
  readonly analyticsUrl: string
  readonly crashReportsUrl: string
  /** Items sent in one request; the collectors refuse more than 100. */
  readonly batchSize: number
  /**
   * Bytes of one request at most, so that a send under way and a beacon of each collector still
   * fit in what a closing page may leave behind (64 KiB in all).
   */
  readonly maxBatchBytes: number
  /** How long new items wait for company before they are sent. */
  readonly flushDelayMs: number
  /** Unsent items kept for a later start; the oldest go first beyond this. */
  readonly maxStoredItems: number
  /** Where unsent items wait across a restart, each under this prefix, its queue and its id. */
  readonly storageKeyPrefix: string
}

export interface PlatformConfig {
  readonly platform: AppPlatform
  readonly contentServerUrl: string
  /** The app's page in this platform's store, opened by the update message. */
  readonly storePageUrl: string
  readonly cloud: CloudOptions
}

/** The app's name where no translation reaches: the page title and the about dialog. */
export const APP_TITLE = 'Kavelo'

/** The video service's image host, where the songs' thumbnails are fetched. */
export const videoThumbnailHost = 'https://i.ytimg.com'

/** A song video's thumbnail: the file name is one of the service's fixed sizes. */
export function videoThumbnailUrl(
  youtubeId: string,
  file: 'mqdefault.jpg' | 'sddefault.jpg' = 'mqdefault.jpg',
  host: string = videoThumbnailHost,
): string {
  return `${host.replace(/\/+$/, '')}/vi/${encodeURIComponent(youtubeId)}/${file}`
}

/** The video service's ordinary host (not its privacy-enhanced one), which serves the embed page. */
export const videoEmbedHost = 'https://www.youtube.com'
/** The script of the video service's iframe player interface. */
export const videoIframeApiUrl = 'https://www.youtube.com/iframe_api'
/**
 * The origins of the native shells' pages: iOS serves the app on a scheme of its own, Android on
 * https. The content server's player page answers them.
 */
export const shellOrigins: readonly string[] = ['capacitor://localhost', 'https://localhost']
/** Where a video that cannot be embedded is opened instead: the service's own watch page. */
export const videoWatchHost = 'https://www.youtube.com'

export const androidStorePageUrl = 'https://play.google.com/store/apps/details?id=app.kavelo'
export const iosStorePageUrl = 'https://apps.apple.com/app/kavelo/id6444000000'

/** The settings screen's two cards for the publisher's other apps. */
export const publisherAppsUrl = 'https://kavelo.app/apps'
export const alphabetAppStorePages = {
  android: 'https://play.google.com/store/apps/details?id=app.kavelo.alphabet',
  ios: 'https://apps.apple.com/app/kavelo-alphabet/id6444000001',
} as const

export class UnsupportedPlatformError extends Error {
  readonly code = 'UNSUPPORTED_PLATFORM'
  constructor(readonly platform: string) {
    super(`Kavelo runs on android, ios and web; this platform is "${platform}".`)
    this.name = 'UnsupportedPlatformError'
  }
}

export interface ConfigSource {
  /** What Capacitor reports: "android", "ios" or "web". */
  readonly platform: string
  /** The page's own origin, such as http://127.0.0.1:8080. */
  readonly origin: string
  /** A content server given at build time; the page's origin otherwise. */
  readonly contentServerUrl?: string | undefined
}

function cloudOptions(serverUrl: string, platform: AppPlatform): CloudOptions {
  const base = serverUrl.replace(/\/+$/, '')
  return {
    analyticsUrl: base + ANALYTICS_PATH,
    crashReportsUrl: base + CRASH_REPORTS_PATH,
    batchSize: 20,
    maxBatchBytes: 16_000,
    // A phone may be put away at any moment: send soon, but join the bursts of a screen change.
    flushDelayMs: platform === 'web' ? 2_000 : 5_000,
    maxStoredItems: 500,
    storageKeyPrefix: `kavelo.${platform}.`,
  }
}

/** The configuration of the platform the app runs on; any other platform ends start-up. */
export function platformConfig(source: ConfigSource): PlatformConfig {
  const { platform } = source
  if (platform !== 'android' && platform !== 'ios' && platform !== 'web') {
    throw new UnsupportedPlatformError(platform)
  }
  const contentServerUrl = (source.contentServerUrl || source.origin).replace(/\/+$/, '')
  return {
    platform,
    contentServerUrl,
    storePageUrl: platform === 'android' ? androidStorePageUrl : iosStorePageUrl,
    cloud: cloudOptions(contentServerUrl, platform),
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Whether the app may open this address: https only, and plain http to this machine while
 * developing.
 */
export function isOpenableLink(address: string, development: boolean): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.username !== '' || url.password !== '') return false
  if (url.protocol === 'https:') return url.hostname !== ''
  return development && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)
}
