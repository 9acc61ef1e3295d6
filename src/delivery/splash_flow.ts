import { fileSystemErrorCode, type FileSystem } from '../store/file_system.ts'
import { STORE_DIRECTORY } from '../store/box_files.ts'
import type { ContentLoader } from '../stores/content_loader.ts'
import { AppliedPatches } from './applied_patches.ts'
import {
  checkVersion,
  DeliveryError,
  downloadFile,
  downloadPatches,
  isMajorUpdate,
  unarchiveAndSave,
  type FetchedPatch,
} from './content_delivery.ts'
import { CONTENT_FILE_NAMES, type AppPlatform, type HttpClient } from './contracts.ts'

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

/** Why the flow stopped on the splash screen, as the learner is told. */
export type SplashFailure = 'noSpace' | 'loadFailed'

/** The ends on the splash screen that another attempt may change. */
const RETRIED_STATES: ReadonlySet<SplashState> = new Set(['offlineWithoutContent', 'stopped'])

/** Whether the splash screen offers to try again in `state`. */
export function canTryAgain(state: SplashState): boolean {
  return RETRIED_STATES.has(state)
}

/** What the learner is told of a failure that stopped the flow on the splash screen. */
export function failureOf(error: unknown): SplashFailure {
  return fileSystemErrorCode(error) === 'QUOTA' ? 'noSpace' : 'loadFailed'
}

/** What the splash screen does for the flow. */
export interface SplashView {
  state(state: SplashState): void
  setDownloading(downloading: boolean): void
  /** The 6-second bar "splash_noInternet_title" / "splash_noInternet_description". */
  showNoInternet(): void
  /** The 6-second update bar with its "To the store" button. */
  showUpdateMessage(): void
  /** The 6-second bar of a failure that stopped the flow without complete content. */
  showFailure(failure: SplashFailure): void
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

export interface SplashFlowServices {
  http: HttpClient
  /** Rooted at the content directory. */
  contentFiles: FileSystem
  serverUrl: string
  platform: AppPlatform
  loader: Pick<ContentLoader, 'initAll' | 'processPatches'>
  /**
   * Completes when every write issued to the store has reached its file; fails when one of them
   * did not.
   */
  flushStore(): Promise<void>
  boxes: { version: FlowBox; patches: FlowBox; sentences: FlowBox }
  /**
   * Asks the platform to keep the app's storage under storage pressure rather than evict it, so
   * that the learner's marks stay; yields whether it will.
   */
  persistStorage(): Promise<boolean>
  reportError(error: unknown): void
}

/**
 * The start-up decision of the splash screen: check the content version, fetch what is new, load
 * it, and end on the dashboard or on one of the splash screen's end states.
 */
export class SplashFlow {
  private readonly applied: AppliedPatches
  private running: Promise<SplashState> | undefined
  private ended: SplashState | undefined
  private downloading = false

  constructor(
    private readonly services: SplashFlowServices,
    private readonly view: SplashView,
  ) {
    this.applied = new AppliedPatches(services.boxes.patches)
  }

  /** Content is complete once a version is stored: it is stored only after a finished load. */
  private hasCompleteContent(): boolean {
    const { version, sentences } = this.services.boxes
    return version.has('v') && sentences.count > 0
  }

  initDownloadOrNot(): Promise<SplashState> {
    this.running ??= this.attempt().finally(() => (this.running = undefined))
    return this.running
  }

  /**
   * Runs the flow again after it ended on the splash screen in a state that another attempt may
   * change (no internet, a stop); undefined, doing nothing, while it runs or after another end.
   */
  tryAgain(): Promise<SplashState> | undefined {
    if (this.running !== undefined || this.ended === undefined || !canTryAgain(this.ended)) {
      return undefined
    }
    return this.initDownloadOrNot()
  }

  private async attempt(): Promise<SplashState> {
    try {
      return await this.run()
    } catch (error) {
      this.services.reportError(error)
      this.setDownloading(false)
      // Only a failure with complete content on the device lets the learner go on.
      if (this.hasCompleteContent()) return this.end('dashboard')
      this.view.showFailure(failureOf(error))
      return this.end('stopped')
    }
  }

  private end(state: SplashState): SplashState {
    this.ended = state
    this.view.state(state)
    if (state === 'dashboard') {
      this.view.goToDashboard()
      // Asked at every start, so that content loaded before the request existed is kept too.
      this.services.persistStorage().catch((error: unknown) => this.services.reportError(error))
    }
    return state
  }

  private setDownloading(downloading: boolean): void {
    if (this.downloading === downloading) return
    this.downloading = downloading
    this.view.setDownloading(downloading)
  }

  private async run(): Promise<SplashState> {
    const { http, contentFiles, serverUrl, platform, boxes } = this.services
    this.ended = undefined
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
    const version = text(answer.v, 'v')
    const patchUrls = textList(answer.patches, 'p')
    const sameVersion = storedVersion === version
    const fullLoad = !sameVersion || boxes.sentences.count === 0
    this.view.state('fetchingPatches')
    const fetched = fullLoad ? this.applied.underOtherVersionsThan(version) : this.applied
    const patches = await downloadPatches(http, contentFiles, fetched, patchUrls)

    if (!sameVersion) {
      const packageUrl = text(answer.u, 'u')
      this.view.state('downloading')
      this.setDownloading(true)
      const archive = await downloadFile(http, contentFiles, packageUrl, fileName(version, 'v'))
      await unarchiveAndSave(contentFiles, archive, CONTENT_FILE_NAMES)
      await this.reload(version, patches)
      this.setDownloading(false)
    } else if (fullLoad) {
      await this.reload(version, patches)
    } else if (patches.length > 0) {
      this.view.state('patching')
      await this.services.loader.processPatches(patches.map((patch) => patch.fileName))
      // Recorded once the patched records are in their files, never before.
      await this.services.flushStore()
      await this.applied.record(patches, version)
    }
    return this.end('dashboard')
  }

  /**
   * Loads the whole content again. The version is forgotten first and stored only once every
   * record and the patches applied are in their files, so a load cut short or one that lost a
   * write is never taken for complete content.
   */
  private async reload(version: string, patches: readonly FetchedPatch[]): Promise<void> {
    const { boxes } = this.services
    this.view.state('reloading')
    await boxes.version.delete('v')
    await boxes.version.flush()
    await this.services.loader.initAll(patches.map((patch) => patch.fileName))
    await this.services.flushStore()
    await this.applied.record(patches, version)
    await boxes.version.put('v', version)
  }
}

/** The version names the package file: it must stay a plain name of the content directory. */
function fileName(value: string, key: string): string {
  const plain =
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !/[/\\\0]/.test(value) &&
    // Compared as case-insensitive file systems do.
    value.toLowerCase() !== STORE_DIRECTORY.toLowerCase()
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
