/*
 * Runs the whole start-up against fakes held in memory and checks what it leaves behind: the order
 * of its steps, the filled registry, the opened boxes and the failures it passes on. A fresh
 * device gives each test its own step log, crash reporter and file system, so tests share no
 * state. Starting twice with the same device's file system stands for starting the app again, and
 * a store has to be closed before the next start can open the boxes. The splash tests go one step
 * further and build the flow from the registry that a finished start has filled.
 */
import { describe, expect, it } from 'vitest'
import { fakeHttp } from '../test/http_fixtures.ts'
import { UnsupportedPlatformError } from './config.ts'
import { FrameworkErrors } from './start_up/guarded_zone.ts'
import { MemoryFileSystem } from './platform/memory_file_system.ts'
import { BoxRepository, ALL_BOX_NAMES } from './repositories/box_repository.ts'
import { CapacitorSpeechEngine } from './platform/capacitor_speech_engine.ts'
import { WebSpeechEngine } from './platform/web_speech_engine.ts'
import type { SplashView } from './delivery/splash_flow.ts'
import {
  createSplashFlow,
  PlatformServices,
  platformSpeechEngine,
  startAllDependencies,
  type StartUpPlatform,
} from './service_locator.ts'
import { ServiceRegistry } from './service_registry.ts'
import { AnalyticsStore, type CrashReporter } from './stores/analytics_store.ts'
import { JsonStore } from './stores/json_store.ts'
import { ReviewStore } from './stores/review_store.ts'
import { TtsStore, type SpeechEngine } from './stores/tts_store.ts'
import { UserStore } from './stores/user_store.ts'

/**
 * Keeps each call as one line of text, so a single comparison checks which calls came, in what
 * order and with which arguments.
 */
class RecordingReporter implements CrashReporter {
  calls: string[] = []
  recordError(error: unknown) {
    this.calls.push(`error ${String(error)}`)
  }
  recordFrameworkError(error: unknown, componentStack?: string) {
    this.calls.push(`framework ${String(error)} ${componentStack}`)
  }
  setCollectionEnabled(enabled: boolean) {
    this.calls.push(`collection ${enabled}`)
  }
  sendUnsentReports() {
    this.calls.push('send')
  }
}

/** An engine with a Thai voice that reads nothing aloud. */
function quietEngine(steps: string[]): SpeechEngine {
  // Has its one voice from the beginning and does not call the listener for voice changes, so the
  // speech store's `init` can finish without waiting for a voice to turn up.
  return {
    isLanguageAvailable: async (language) => language === 'th-TH',
    voices: async () => [{ name: 'Kanya', language: 'th-TH' }],
    onVoicesChanged: () => () => undefined,
    // The one engine call written to the step log; it shows where in the start-up speech is
    // prepared. `void` drops the new length that `push` returns.
    setLanguage: (language) => void steps.push(`speech ${language}`),
    setRate: () => undefined,
    setVolume: () => undefined,
    speak: async () => undefined,
    stop: async () => undefined,
  }
}

/**
 * The fakes write to the same `steps` array, which is what makes the order between different
 * services visible. `fileSystem` is returned too, so a test can look at the files without going
 * through a store.
 */
function device(platform: string) {
  const steps: string[] = []
  const reporter = new RecordingReporter()
  const fileSystem = new MemoryFileSystem()
  const startUp: StartUpPlatform<{ language: string }> = {
    platform,
    origin: 'http://127.0.0.1:8080',
    fileSystem,
    http: fakeHttp({}),
    // Logs at the call, before its promise is awaited: start-up calls this first but takes the
    // result only after the boxes are open.
    initLocalisation: async () => {
      steps.push('localisation')
      return { language: 'fr' }
    },
    initCloudApp: (options, name) => {
      steps.push(`cloud ${name} ${options.analyticsUrl}`)
      // Hands out the very reporter that `device` returns, so whatever start-up sends to the
      // cloud's crash reporter can be read back in the test.
      return { analytics: { logEvent() {}, logScreenView() {} }, crashReporter: reporter }
    },
    onCrashReporter: () => steps.push('reporter ready'),
    storeDiagnostics: () => undefined,
    speechEngine: quietEngine(steps),
  }
  return { startUp, steps, reporter, fileSystem }
}

describe('startAllDependencies', () => {
  it.each(['android', 'ios', 'web'])(
    'on %s prepares every service and opens every box',
    async (platform) => {
      const { startUp, steps, reporter } = device(platform)
      const registry = new ServiceRegistry()
      const framework = new FrameworkErrors()
      const services = await startAllDependencies(startUp, registry, framework)

      // The complete list in order, so an extra, repeated or moved step fails too. The analytics
      // address is the device's origin followed by `/api/analytics`.
      expect(steps).toEqual([
        'localisation',
        `cloud ${platform} http://127.0.0.1:8080/api/analytics`,
        'reporter ready',
        'speech th-TH',
      ])
      const types = [
        AnalyticsStore,
        BoxRepository,
        JsonStore,
        UserStore,
        TtsStore,
        ReviewStore,
        PlatformServices,
      ]
      for (const type of types) {
        expect(registry.isRegistered(type)).toBe(true)
      }
      // Two look-ups have to yield one object; a factory registration in place of the lazy
      // singleton would build a second store here.
      expect(registry.get(JsonStore)).toBe(registry.get(JsonStore))
      // The stores have to share one repository, since that is what ties them to the store whose
      // boxes this start opened.
      expect(registry.get(UserStore).boxRepository).toBe(registry.get(BoxRepository))
      expect(registry.get(PlatformServices)).toBe(services)
      expect(services.localisation.language).toBe('fr')
      expect(services.config.platform).toBe(platform)
      for (const name of ALL_BOX_NAMES) expect(services.store.isBoxOpen(name)).toBe(true)
      // Start-up names no directory of its own, so this is the default one of `Store`. The tests
      // below rely on the same name when they look at the files.
      expect(services.store.directory).toBe('prodBox')

      // Collection is switched on once, as the last step that can hold up the start, and nothing
      // was recorded on the way.
      expect(reporter.calls).toEqual(['collection true'])
      // Checks that the handler was connected to this start's reporter. The stack begins with a
      // space and the reporter adds another, hence the two spaces in the expected text.
      framework.report(new Error('render failed'), ' at Screen')
      expect(reporter.calls).toEqual([
        'collection true',
        'framework Error: render failed  at Screen',
      ])
    },
  )

  it('ends at the cloud step on an unknown platform, before the store is touched', async () => {
    const { startUp, steps, fileSystem } = device('windows')
    const registry = new ServiceRegistry()
    await expect(startAllDependencies(startUp, registry, new FrameworkErrors())).rejects.toThrow(
      UnsupportedPlatformError,
    )
    // Localisation is called before the configuration is worked out, so it is logged even though
    // the start fails. No `cloud` entry follows, because the platform is refused before the cloud
    // app is made.
    expect(steps).toEqual(['localisation'])
    expect(registry.isRegistered(AnalyticsStore)).toBe(false)
    // The directory would exist if a box had been opened; a refused platform has to leave the
    // device's files as they were.
    expect(await fileSystem.exists('prodBox')).toBe(false)
  })

  it('keeps the boxes and their records across a second start on the same device', async () => {
    const first = device('web')
    const services = await startAllDependencies(
      first.startUp,
      new ServiceRegistry(),
      new FrameworkErrors(),
    )
    await services.store.box('version').put('v', 'sample-1')
    // Gives up the boxes' locks. Without it the next start would be refused, as the following test
    // shows.
    await services.store.close()
    // The copy is shallow: the second start gets the same file system object and so finds the
    // first one's files. It needs a new registry, as the old one would refuse to register the
    // types again.
    const again = await startAllDependencies(
      { ...first.startUp },
      new ServiceRegistry(),
      new FrameworkErrors(),
    )
    expect(again.store.box('version').get('v')).toBe('sample-1')
  })

  it('fails a second start while the first holds the boxes, and deletes none of them', async () => {
    const first = device('web')
    const services = await startAllDependencies(
      first.startUp,
      new ServiceRegistry(),
      new FrameworkErrors(),
    )
    await services.store.box('version').put('v', 'sample-1')
    // A second box with a number as its key, so the check covers more than one box and both kinds
    // of key.
    await services.store.box('KnownWord').put(7, 'a mark')
    await expect(
      startAllDependencies({ ...first.startUp }, new ServiceRegistry(), new FrameworkErrors()),
    ).rejects.toMatchObject({ name: 'FileSystemError', code: 'LOCKED' })
    // The failed start must not have disturbed the store that is still open. The start after
    // `close` then opens the files anew, where records lost to a wrong recovery would show.
    expect(services.store.box('version').get('v')).toBe('sample-1')
    await services.store.close()
    const reopened = await startAllDependencies(
      { ...first.startUp },
      new ServiceRegistry(),
      new FrameworkErrors(),
    )
    expect(reopened.store.box('version').get('v')).toBe('sample-1')
    expect(reopened.store.box('KnownWord').get(7)).toBe('a mark')
  })
})

describe('createSplashFlow', () => {
  /** A started app whose content server does not answer, and what its splash screen is told. */
  async function offlineStart(persist?: () => Promise<boolean>) {
    const { startUp } = device('web')
    const registry = new ServiceRegistry()
    // Spreading `false` adds nothing, so without `persist` the property is absent and start-up
    // puts in its own function, which answers `false`.
    const services = await startAllDependencies(
      { ...startUp, ...(persist !== undefined && { persistStorage: persist }) },
      registry,
      new FrameworkErrors(),
    )
    const shown: string[] = []
    const view: SplashView = {
      state: () => undefined,
      setDownloading: () => undefined,
      showNoInternet: () => shown.push('no internet'),
      showUpdateMessage: () => shown.push('update'),
      showFailure: (failure) => shown.push(failure),
      goToDashboard: () => shown.push('dashboard'),
    }
    // The flow is made when the test calls for it rather than here, so a test can first put
    // records into the open boxes. It gets this test's registry, not the process-wide one.
    return { registry, services, shown, flow: () => createSplashFlow(view, registry) }
  }

  it('runs on the registered boxes: without stored content and a network the splash stays', async () => {
    const { flow, shown, services } = await offlineStart()
    expect(await flow().initDownloadOrNot()).toBe('offlineWithoutContent')
    expect(shown).toEqual(['no internet'])
    await services.store.close()
  })

  it('goes on to the dashboard with the stored content and asks the platform to keep it', async () => {
    let asked = 0
    // Counts the requests and grants them in one expression: the first call raises `asked` to 1,
    // and 1 > 0 yields `true`.
    const { flow, shown, registry, services } = await offlineStart(async () => ++asked > 0)
    // This one record is enough to count as stored content. With it the unanswered version request
    // no longer holds the user on the splash screen.
    await registry.get(BoxRepository).deliveryBoxes().version.put('v', 'sample-1')
    expect(await flow().initDownloadOrNot()).toBe('dashboard')
    expect(shown).toEqual(['dashboard'])
    expect(asked).toBe(1)
    await services.store.close()
  })
})

describe('platformSpeechEngine', () => {
  // `as const` keeps each platform a literal type, as the parameter requires; a plain `string`
  // would not compile. The test looks at the engine's class and speaks nothing.
  it.each([
    { platform: 'web' as const, engine: WebSpeechEngine },
    { platform: 'android' as const, engine: CapacitorSpeechEngine },
    { platform: 'ios' as const, engine: CapacitorSpeechEngine },
  ])('reads aloud on $platform through $engine.name', ({ platform, engine }) => {
    expect(platformSpeechEngine(platform)).toBeInstanceOf(engine)
  })
})
