import type { FileSystem } from '../store/file_system.ts'
import { ContentFileNames } from '../stores/content_loader.ts'
import {
  checkVersion,
  DeliveryError,
  downloadFile,
  downloadPatches,
  isMajorUpdate,
  unarchiveAndSave,
  type AppPlatform,
  type FetchedPatch,
  type HttpClient,
  type HttpResponse,
} from './content_delivery.ts'

export type SplashState =
  | 'checking'
  | 'fetchingPatches'
  | 'downloading'
  | 'reloading'
  | 'patching'
  | 'dashboard'
  | 'offlineWithoutContent'
  | 'blockedByMajorUpdate'
  | 'stopped'

/** What the splash screen does for the flow. */
export interface SplashView {
  state(state: SplashState): void
  setDownloading(downloading: boolean): void
  /** The 6-second bar "splash_noInternet_title" / "splash_noInternet_description". */
  showNoInternet(): void
  /** The 6-second update bar with its "To the store" button. */
  showUpdateMessage(): void
  /** Replaces the whole route stack with the dashboard. */
  goToDashboard(): void
}

/** A box of the store as the flow uses it. */
export interface FlowBox {
  get(key: string): unknown
  has(key: string): boolean
  readonly count: number
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  flush(): Promise<void>
}

export interface ContentLoader {
  initAll(patchFileNames: string[]): Promise<void>
  processPatches(patchFileNames: string[]): Promise<void>
}

export interface SplashFlowServices {
  http: HttpClient
  /** Rooted at the content directory. */
  contentFiles: FileSystem
  serverUrl: string
  platform: AppPlatform
  loader: ContentLoader
  /** Completes when every write issued to the store has reached its file. */
  flushStore(): Promise<void>
  boxes: { version: FlowBox; patches: FlowBox; sentences: FlowBox }
  reportError(error: unknown): void
}

/**
 * The start-up decision of the splash screen: check the content version, fetch what is new, load
 * it, and end on the dashboard or on one of the splash screen's end states.
 */
export class SplashFlow {
  constructor(
    private readonly services: SplashFlowServices,
    private readonly view: SplashView,
  ) {}

  /** Content is complete once a version is stored: it is stored only after a finished load. */
  private hasCompleteContent(): boolean {
    const { version, sentences } = this.services.boxes
    return version.has('v') && sentences.count > 0
  }

  async initDownloadOrNot(): Promise<SplashState> {
    try {
      return await this.run()
    } catch (error) {
      this.services.reportError(error)
      // Only a failure with complete content on the device lets the learner go on.
      if (this.hasCompleteContent()) return this.end('dashboard')
      return this.end('stopped')
    }
  }

  private end(state: SplashState): SplashState {
    this.view.state(state)
    if (state === 'dashboard') this.view.goToDashboard()
    return state
  }

  private async run(): Promise<SplashState> {
    const { http, contentFiles, serverUrl, platform, boxes } = this.services
    this.view.state('checking')
    const answer = await checkVersion(http, serverUrl, platform)
    const storedVersion = boxes.version.get('v')
    if (answer === undefined) {
      if (storedVersion === undefined) {
        this.view.showNoInternet()
        return this.end('offlineWithoutContent')
      }
      return this.end('dashboard')
    }
    if (isMajorUpdate(answer.appVersion)) {
      this.view.showUpdateMessage()
      return this.end('blockedByMajorUpdate')
    }
    const patchUrls = textList(answer.patches, 'p')
    const sameVersion = typeof storedVersion === 'string' && storedVersion === answer.v
    // A full load starts again from the package: every patch listed for it must apply again.
    const fullLoad = !sameVersion || boxes.sentences.count === 0
    this.view.state('fetchingPatches')
    const fetched = fullLoad ? NOTHING_FETCHED : boxes.patches
    const patches = await downloadPatches(http, contentFiles, fetched, patchUrls)
    const patchNames = patches.map((patch) => patch.fileName)

    if (sameVersion) {
      if (boxes.sentences.count === 0) {
        await this.reload(storedVersion, patchNames)
      } else if (patchNames.length > 0) {
        this.view.state('patching')
        await this.services.loader.processPatches(patchNames)
      }
      await this.recordPatches(patches)
      return this.end('dashboard')
    }

    const version = fileName(text(answer.v, 'v'), 'v')
    const packageUrl = text(answer.u, 'u')
    this.view.state('downloading')
    this.view.setDownloading(true)
    const archive = await downloadFile(http, contentFiles, packageUrl, version)
    await unarchiveAndSave(contentFiles, archive, PACKAGE_FILES)
    await this.reload(version, patchNames)
    await this.recordPatches(patches)
    this.view.setDownloading(false)
    return this.end('dashboard')
  }

  /**
   * Loads the whole content again. The version is forgotten first and stored only once every
   * record has reached its file, so a load cut short is never taken for complete content.
   */
  private async reload(version: string, patchNames: string[]): Promise<void> {
    const { boxes } = this.services
    this.view.state('reloading')
    await boxes.version.delete('v')
    await boxes.version.flush()
    await this.services.loader.initAll(patchNames)
    await this.services.flushStore()
    await boxes.version.put('v', version)
  }

  /** Patch addresses are recorded once their files are applied and stored, never before. */
  private async recordPatches(patches: readonly FetchedPatch[]): Promise<void> {
    if (patches.length === 0) return
    await this.services.flushStore()
    const { patches: box } = this.services.boxes
    // Each write awaited too, so that a failed one fails the flow instead of going unheard.
    await Promise.all([...patches.map((patch) => box.put(patch.url, true)), box.flush()])
  }
}

const NOTHING_FETCHED = { has: () => false }

/** The six files a content package must hold. */
const PACKAGE_FILES = Object.values(ContentFileNames)

/** The store's folder in the content directory, compared as case-insensitive file systems do. */
const STORE_FOLDER = 'prodbox'

/** The version names the package file: it must stay a plain name of the content directory. */
function fileName(value: string, key: string): string {
  const plain =
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !/[/\\\0]/.test(value) &&
    value.toLowerCase() !== STORE_FOLDER
  if (plain) return value
  throw new DeliveryError(
    'BAD_VERSION_ANSWER',
    `The version answer's "${key}" must be a file name (no "/", "\\", "..", nor the store's folder), found ${JSON.stringify(value)}.`,
  )
}

function text(value: unknown, key: string): string {
  if (typeof value === 'string') return value
  throw new DeliveryError(
    'BAD_VERSION_ANSWER',
    `The version answer's "${key}" must be a text, found ${JSON.stringify(value)}.`,
  )
}

function textList(value: unknown, key: string): string[] {
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value
  throw new DeliveryError(
    'BAD_VERSION_ANSWER',
    `The version answer's "${key}" must be a list of texts, found ${JSON.stringify(value)}.`,
  )
}

/**
 * An HTTP client that has already asked for `url`: the first request for it gets that early
 * answer, every other request goes out as usual. The start asks for the version answer this way
 * while the boxes are opened, so that the splash flow does not wait a round trip for it. Its body
 * is read as it comes too: left until the flow asks, it would be another wait.
 */
export function askedEarly(http: HttpClient, url: string): HttpClient {
  let early: Promise<HttpResponse> | undefined = http.get(url).then(async (response) => {
    const body = await response.bytes()
    return { status: response.status, bytes: async () => body }
  })
  // Met by the splash flow, which turns a failure into no answer.
  early.catch(() => undefined)
  return {
    get(requested) {
      if (requested !== url || early === undefined) return http.get(requested)
      const answer = early
      early = undefined
      return answer
    },
  }
}
