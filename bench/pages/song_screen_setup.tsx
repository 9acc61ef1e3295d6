// Runs in Chromium: the song player of the app on the generated catalogue, held in memory, with
// its services as start-up registers them, for the benchmarks of the player screen.
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '../../src/external/theme.css'
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react'
import { IonReactRouter } from '@ionic/react-router'
import { Profiler, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { I18nextProvider } from 'react-i18next'
import { Route } from 'react-router-dom'
import { platformConfig } from '../../src/config.ts'
import type { Song } from '../../src/models/song.ts'
import { registerAllAdapters } from '../../src/models/register_all_adapters.ts'
import { fetchHttpClient } from '../../src/platform/fetch_http_client.ts'
import { Localisation } from '../../src/platform/localisation.ts'
import { MemoryFileSystem } from '../../src/platform/memory_file_system.ts'
import { ALL_BOX_NAMES, BoxRepository } from '../../src/repositories/box_repository.ts'
import { routeDefinition } from '../../src/routes/route_table.ts'
import { SongDetailScreen } from '../../src/screens/song_detail_screen.tsx'
import { PlatformServices, serviceLocator, setup } from '../../src/service_locator.ts'
import type { CrashReporter } from '../../src/stores/analytics_store.ts'
import { Store } from '../../src/store/store.ts'
import { JsonStore } from '../../src/stores/json_store.ts'
import { orientationOf, SizeStore } from '../../src/stores/size_store.ts'
import type { SpeechEngine } from '../../src/stores/tts_store.ts'
import { catalogueTexts, generateCatalogue } from '../../tools/catalogue/generate_catalogue.ts'

/** A device without voices: reading is not measured here. */
const silentEngine: SpeechEngine = {
  isLanguageAvailable: async () => false,
  voices: async () => [],
  onVoicesChanged: () => () => {},
  setLanguage: () => {},
  setRate: () => {},
  setVolume: () => {},
  speak: async () => {},
  stop: async () => {},
}

/** Any error of the screen fails the benchmark. */
const crashReporter: CrashReporter = {
  recordError: (error) => {
    throw error
  },
  recordFrameworkError: () => {},
  setCollectionEnabled: () => {},
  sendUnsentReports: () => {},
}

export interface SongScreen {
  /** Draws the screen again with nothing changed. */
  rerender(): void
}

/**
 * Loads the generated catalogue, opens the player on the song `pick` chooses (it may store a
 * song of its own first) and calls `onCommit` at each commit of the screen, with the DOM updated
 * (React's development build only). Resolves once the screen shows its word area.
 */
export async function openSongScreen(
  pick: (repository: BoxRepository) => Song,
  onCommit: () => void = () => {},
): Promise<SongScreen> {
  setupIonicReact()
  const fileSystem = new MemoryFileSystem()
  // The content files at the root of the content directory, as start-up's content service reads.
  for (const [name, text] of catalogueTexts(generateCatalogue())) {
    const file = await fileSystem.openFile(name)
    await file.write(0, new TextEncoder().encode(text))
    await file.close()
  }
  const store = new Store(fileSystem, { diagnostics: () => undefined })
  registerAllAdapters(store.registry)
  for (const name of ALL_BOX_NAMES) await store.openBox(name)
  serviceLocator.allowReassignment = true
  await setup({
    analytics: { logEvent: () => {}, logScreenView: () => {} },
    store,
    fileSystem,
    crashReporter,
    speechEngine: silentEngine,
  })
  await serviceLocator.get(JsonStore).initAll([])
  const width = window.innerWidth
  const height = window.innerHeight
  serviceLocator.registerFactory(
    SizeStore,
    () => new SizeStore({ maxWidth: width, maxHeight: height }, orientationOf(width, height)),
  )
  const localisation = await Localisation.init({ baseUrl: '/', deviceLanguages: ['en'] })
  serviceLocator.registerSingleton(
    PlatformServices,
    new PlatformServices(
      platformConfig({ platform: 'web', origin: window.location.origin }),
      localisation,
      crashReporter,
      store,
      fileSystem,
      fetchHttpClient,
      async () => true,
    ),
  )
  const song = pick(serviceLocator.get(BoxRepository))
  const route = routeDefinition('SongDetailScreenRoute')
  window.history.replaceState({}, '', `${route.path}/${encodeURIComponent(song.youtubeId)}`)
  const screen: SongScreen = { rerender: () => {} }
  function Harness() {
    const [, setTick] = useState(0)
    screen.rerender = () => setTick((tick) => tick + 1)
    return (
      <Profiler id="song-detail" onRender={onCommit}>
        <SongDetailScreen />
      </Profiler>
    )
  }
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={localisation.i18n}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path={route.pattern} element={<Harness />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </I18nextProvider>,
  )
  while (document.querySelector('[data-testid="word-area"]') === null) {
    await new Promise((resolve) => setTimeout(resolve, 30))
  }
  return screen
}
