// What the app, the content server and the publisher's commands agree on. It imports nothing, so
// that each of them can take it as it is.

/** The app's own version, in the form the app stores use: major "-" minor. */
export const APP_VERSION = '2-25'

/** The version service's path on the content server. */
export const VERSION_PATH = '/api/versionStorage'

/** The body of the version service's answer. */
export interface VersionServiceAnswer {
  /** The current content version: the package's file name on the device. */
  readonly v: string
  /** The content package's address. */
  readonly u: string
  /** The current app versions in the Android and iOS stores, major "-" minor. */
  readonly an: string
  readonly ai: string
  /** The patch archives' addresses, in the order they apply. */
  readonly p: readonly string[]
}

/** The content server's collectors of analytics events and crash reports. */
export const ANALYTICS_PATH = '/api/analytics'
export const CRASH_REPORTS_PATH = '/api/crash-reports'

export type AppPlatform = 'android' | 'ios' | 'web'

export interface HttpResponse {
  readonly status: number
  bytes(): Promise<Uint8Array>
}

/** A plain GET, no extra headers; the client's own time limits apply. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>
}

/** The six files of a content package. */
export const ContentFileNames = {
  albums: 'albums.json',
  artists: 'artists.json',
  englishMeanings: 'englishWord.json',
  songs: 'songs.json',
  words: 'words.json',
  sentences: 'sentences.json',
} as const

export type ContentFileName = (typeof ContentFileNames)[keyof typeof ContentFileNames]

/** The six files of a content package, in the order they are zipped and loaded. */
export const CONTENT_FILE_NAMES: readonly ContentFileName[] = Object.values(ContentFileNames)

/** The record kinds' codes in the "o" of a patch, compared exactly. */
export const PatchObjects = {
  song: 'S',
  word: 'W',
  sentence: 'SE',
  artist: 'A',
  album: 'AL',
  englishMeaning: 'E',
} as const

/** The video service's ids: eleven letters, digits, "-" or "_". */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/

/**
 * Whether `youtubeId` is a video id of the video service, and nothing else: no slash, query or
 * fragment can ride along into an address built from it.
 */
export function isVideoId(youtubeId: string): boolean {
  return VIDEO_ID.test(youtubeId)
}

export class VideoIdError extends Error {
  readonly code = 'INVALID_VIDEO_ID'
  override name = 'VideoIdError'
  constructor(readonly youtubeId: string) {
    super(
      `Expected a video id of 11 letters, digits, "-" or "_", found ${JSON.stringify(youtubeId)}`,
    )
  }
}
