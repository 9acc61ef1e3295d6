// Start-up: prepares the platform services, fills the service registry and opens the boxes.
import { TextToSpeech } from '@capacitor-community/text-to-speech'
import { registerPlugin } from '@capacitor/core'
import { platformConfig, type CloudOptions, type PlatformConfig } from './config.ts'
import { FrameworkErrors } from './start_up/guarded_zone.ts'
import { CapacitorSpeechEngine, type AudioSessionPort } from './platform/capacitor_speech_engine.ts'
import { timerSchedule } from './platform/timer_schedule.ts'
import { WebSpeechEngine } from './platform/web_speech_engine.ts'
import { BoxRepository } from './repositories/box_repository.ts'
import type { HttpClient } from './delivery/contracts.ts'
import { SplashFlow, type SplashView } from './delivery/splash_flow.ts'
import { ServiceRegistry } from './service_registry.ts'
import { openBoxesWithRecovery } from './start_up/open_boxes.ts'
import type { FileSystem } from './store/file_system.ts'
import { Store } from './store/store.ts'
import {
  AnalyticsStore,
  type AnalyticsService,
  type CloudApp,
  type CrashReporter,
} from './stores/analytics_store.ts'
import { JsonStore } from './stores/json_store.ts'
import { ReviewStore } from './stores/review_store.ts'
import { TtsStore, type SpeechEngine } from './stores/tts_store.ts'
import { UserStore } from './stores/user_store.ts'

/** The one process-wide registry. */
export const serviceLocator = new ServiceRegistry()

/** Where the framework's error reports go; start-up points it at the crash reporter. */
export const frameworkErrors = new FrameworkErrors()

/** The localisation service as start-up and the shell see it. */
export interface LocalisationService {
  readonly language: string
}

/** What the platform the app runs on provides; `main` makes it, tests give fakes. */
export interface StartUpPlatform<L extends LocalisationService = LocalisationService> {
  /** Capacitor's name for the platform. */
  platform: string
  origin: string
  contentServerUrl?: string | undefined
  /** Rooted at the app-documents directory. */
  fileSystem: FileSystem
  http: HttpClient
  initLocalisation(): Promise<L>
  initCloudApp(options: CloudOptions, platform: PlatformConfig['platform']): CloudApp
  /** Hears when the crash reporter is ready, for the guarded zone. */
  onCrashReporter?(reporter: CrashReporter): void
  storeDiagnostics?: (message: string) => void
  /** The text-to-speech engine; by default the one of the platform. */
  speechEngine?: SpeechEngine
  /**
   * Asks the platform to keep the app's storage under storage pressure rather than evict it;
   * yields whether it will. Without it nothing is asked.
   */
  persistStorage?: () => Promise<boolean>
}

/** The iOS shell's own plugin (ios/App/App/AudioSessionPlugin.swift). */
const AudioSession = registerPlugin<AudioSessionPort>('AudioSession')

/**
 * The browser's speech synthesis on the web, the native engine in the shells: on iOS in the app's
 * shared audio session, on Android with the engine's screen for installing voices.
 */
export function platformSpeechEngine(platform: PlatformConfig['platform']): SpeechEngine {
  if (platform === 'web') return WebSpeechEngine.ofPage()
  return new CapacitorSpeechEngine(
    TextToSpeech,
    platform === 'ios'
      ? { audioSession: AudioSession }
      : { openInstall: () => TextToSpeech.openInstall() },
  )
}

/** The platform services the screens need besides the long-lived stores. */
export class PlatformServices<L extends LocalisationService = LocalisationService> {
  constructor(
    readonly config: PlatformConfig,
    readonly localisation: L,
    readonly crashReporter: CrashReporter,
    readonly store: Store,
    /** The content directory: the app-documents directory. */
    readonly fileSystem: FileSystem,
    readonly http: HttpClient,
    readonly persistStorage: () => Promise<boolean>,
  ) {}

  /** Hands on a failure that nobody waits for, such as a reminder's: a crash, as failed writes are. */
  readonly reportError = (error: unknown): void => void this.crashReporter.recordError(error)
}

export interface SetupInput {
  analytics: AnalyticsService
  store: Store
  fileSystem: FileSystem
  crashReporter: CrashReporter
  speechEngine: SpeechEngine
}

/** Creates the long-lived services and registers them. */
export async function setup(input: SetupInput, registry = serviceLocator): Promise<void> {
  const analyticsStore = new AnalyticsStore(input.analytics)
  const now = () => new Date()
  const boxRepository = new BoxRepository(input.store, {
    // Writes are never awaited: their failures are crashes to report, not to throw.
    onWriteError: (error) => void input.crashReporter.recordError(error),
    now,
  })
  const jsonStore = new JsonStore(boxRepository, {
    fileSystem: input.fileSystem,
    documentsDirectory: async () => '',
  })
  const ttsStore = new TtsStore(input.speechEngine, { schedule: timerSchedule })
  await ttsStore.init()
  const userStore = new UserStore(boxRepository, Math.random)
  const reviewStore = new ReviewStore(boxRepository, now)
  registry.registerSingleton(AnalyticsStore, analyticsStore)
  registry.registerSingleton(BoxRepository, boxRepository)
  registry.registerLazySingleton(JsonStore, () => jsonStore)
  registry.registerLazySingleton(UserStore, () => userStore)
  registry.registerLazySingleton(TtsStore, () => ttsStore)
  registry.registerLazySingleton(ReviewStore, () => reviewStore)
}

/** The preparation sequence; each step is awaited before the next. */
export async function startAllDependencies<L extends LocalisationService>(
  platform: StartUpPlatform<L>,
  registry = serviceLocator,
  framework = frameworkErrors,
): Promise<PlatformServices<L>> {
  // Started first and awaited once the boxes are open: neither needs the other, and the first
  // screen waits for both.
  const localising = platform.initLocalisation()
  localising.catch(() => undefined)
  const config = platformConfig(platform)
  const cloud = platform.initCloudApp(config.cloud, config.platform)
  platform.onCrashReporter?.(cloud.crashReporter)
  const store = new Store(platform.fileSystem, {
    ...(platform.storeDiagnostics !== undefined && { diagnostics: platform.storeDiagnostics }),
  })
  await setup(
    {
      analytics: cloud.analytics,
      store,
      fileSystem: platform.fileSystem,
      crashReporter: cloud.crashReporter,
      speechEngine: platform.speechEngine ?? platformSpeechEngine(config.platform),
    },
    registry,
  )
  // Marked for the start-up benchmark, which compares the first screen with the cost of this step.
  const opening = performance.now()
  await openBoxesWithRecovery(store)
  performance.measure('kavelo:open-boxes', { start: opening })
  const localisation = await localising
  await cloud.crashReporter.setCollectionEnabled(true)
  framework.handler = (error, componentStack) =>
    cloud.crashReporter.recordFrameworkError(error, componentStack)
  framework.startUpHandler = framework.handler
  const services = new PlatformServices(
    config,
    localisation,
    cloud.crashReporter,
    store,
    platform.fileSystem,
    platform.http,
    platform.persistStorage ?? (async () => false),
  )
  registry.registerSingleton(PlatformServices, services)
  return services
}

/** The splash flow of this start, over the registered services; the splash screen draws it. */
export function createSplashFlow(view: SplashView, registry = serviceLocator): SplashFlow {
  const services = registry.get(PlatformServices)
  return new SplashFlow(
    {
      http: services.http,
      contentFiles: services.fileSystem,
      serverUrl: services.config.contentServerUrl,
      platform: services.config.platform,
      loader: registry.get(JsonStore),
      flushStore: () => services.store.flush(),
      boxes: registry.get(BoxRepository).deliveryBoxes(),
      persistStorage: services.persistStorage,
      reportError: (error) => void services.crashReporter.recordError(error),
    },
    view,
  )
}
