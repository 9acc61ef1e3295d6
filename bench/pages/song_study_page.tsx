// Runs in Chromium: the song player on the generated catalogue, its longest song open. Measures a
// tap on "cardword_know" and the end of a swipe until the screen has committed the next word card,
// beside one empty re-render of the same screen.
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
import { registerAllAdapters } from '../../src/models/register_all_adapters.ts'
import { Localisation } from '../../src/platform/localisation.ts'
import { MemoryFileSystem } from '../../src/platform/memory_file_system.ts'
import { ALL_BOX_NAMES, BoxRepository } from '../../src/repositories/box_repository.ts'
import { routeDefinition } from '../../src/routes/route_table.ts'
import { SongDetailScreen } from '../../src/screens/song_detail_screen.tsx'
import { platformConfig } from '../../src/config.ts'
import { PlatformServices, serviceLocator, setup } from '../../src/service_locator.ts'
import { Store } from '../../src/store/store.ts'
import { JsonStore } from '../../src/stores/json_store.ts'
import { orientationOf, SizeStore } from '../../src/stores/size_store.ts'
import type { SpeechEngine } from '../../src/stores/tts_store.ts'
import { catalogueTexts, generateCatalogue } from '../../tools/catalogue/generate_catalogue.ts'
import { median } from '../reporter.ts'

export interface SongStudyResult {
  /** Medians in milliseconds. */
  emptyRerender: number
  markKnown: number
  swipe: number
  lines: number
  samples: number
}

declare global {
  interface Window {
    songStudyReady: boolean
    runSongStudyBench(runs: number): Promise<SongStudyResult>
  }
}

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

type Commit = { time: number; check: () => boolean; resolve: (time: number) => void }
let waiting: Commit | undefined

/** Called by React at each commit of the screen, with the DOM already updated. */
function onCommit() {
  const now = performance.now()
  if (waiting !== undefined && waiting.check()) {
    const { resolve } = waiting
    waiting = undefined
    resolve(now)
  }
}

/** The time of the first commit after now at which `check` holds. */
function commitWhere(what: string, check: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const entry: Commit = { time: performance.now(), check, resolve }
    waiting = entry
    setTimeout(() => {
      if (waiting === entry) {
        waiting = undefined
        reject(new Error(`The screen did not commit ${what} within 2 s (line ${currentLine()})`))
      }
    }, 2_000)
  })
}

let rerender: () => void = () => {}

/** The screen under a parent that can draw it again with nothing changed. */
function Harness() {
  const [, setTick] = useState(0)
  rerender = () => setTick((tick) => tick + 1)
  return (
    <Profiler id="song-detail" onRender={onCommit}>
      <SongDetailScreen />
    </Profiler>
  )
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const wordArea = () => $('[data-testid="word-area"]')!
const carousel = () => $('[data-testid="line-carousel"]')!
const currentLine = () => Number(carousel().dataset.currentLine)
const shownWordId = () => $('[data-testid="word-card"]')?.dataset.wordId

/** A finger-like drag of the carousel to the next line; calls `beforeRelease` just before the end. */
function dragToNext(beforeRelease: () => void) {
  const slide = document.querySelectorAll<HTMLElement>('[data-testid="line-slide"]')[currentLine()]!
  const target = slide.querySelector<HTMLElement>('[data-testid="sentence-english"]') ?? slide
  const box = target.getBoundingClientRect()
  const y = box.top + box.height / 2
  let x = box.left + box.width * 0.8
  const mouse = (type: string, at: EventTarget) =>
    at.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
    )
  mouse('mousedown', target)
  for (let step = 0; step < 5; step++) {
    x -= 60
    mouse('mousemove', document)
  }
  beforeRelease()
  mouse('mouseup', document)
}

async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 30))
}

/** Goes to the next line that offers a word (not measured). */
async function toLineWithWord() {
  while (wordArea().dataset.kind !== 'card') {
    const from = currentLine()
    const moved = commitWhere('a swipe to a line with a word', () => currentLine() !== from)
    dragToNext(() => {})
    await moved
    await settle()
  }
}

window.runSongStudyBench = async (runs) => {
  const empty: number[] = []
  const marks: number[] = []
  const swipes: number[] = []
  // Taken in turns so that all three meet the same heap; the first round warms up.
  for (let round = 0; round <= runs; round++) {
    for (let i = 0; i < 5; i++) {
      let start = performance.now()
      const committed = commitWhere('a re-render', () => true)
      rerender()
      const emptyTime = (await committed) - start
      await settle()

      await toLineWithWord()
      const before = shownWordId()
      const right = $('[data-testid="word-card-right"]')!
      const marked = commitWhere(
        'the next word',
        () => shownWordId() !== before || wordArea().dataset.kind !== 'card',
      )
      start = performance.now()
      right.click()
      const markTime = (await marked) - start
      await settle()

      const from = currentLine()
      if (from === Number(carousel().dataset.lineCount) - 1) break
      const swiped = commitWhere('the next line', () => currentLine() === from + 1)
      dragToNext(() => {
        start = performance.now()
      })
      const swipeTime = (await swiped) - start
      await settle()
      if (round > 0) {
        empty.push(emptyTime)
        marks.push(markTime)
        swipes.push(swipeTime)
      }
    }
  }
  return {
    emptyRerender: median(empty),
    markKnown: median(marks),
    swipe: median(swipes),
    lines: Number(carousel().dataset.lineCount),
    samples: marks.length,
  }
}

async function prepare() {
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
  const events: string[] = []
  serviceLocator.allowReassignment = true
  const crashReporter = {
    recordError: (error: unknown) => {
      throw error
    },
    recordFrameworkError: () => {},
    setCollectionEnabled: () => {},
    sendUnsentReports: () => {},
  }
  await setup({
    analytics: { logEvent: (name) => void events.push(name), logScreenView: () => {} },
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
  const repository = serviceLocator.get(BoxRepository)
  // The longest song: the most cards a mark could redraw.
  const song = repository
    .getSongs()
    .reduce((longest, candidate) =>
      candidate.sentenceIds.length > longest.sentenceIds.length ? candidate : longest,
    )
  const route = routeDefinition('SongDetailScreenRoute')
  window.history.replaceState({}, '', `${route.path}/${encodeURIComponent(song.youtubeId)}`)
  const localisation = await Localisation.init({ baseUrl: '/', deviceLanguages: ['en'] })
  // The player embeds the video by the platform's rule; nothing here reaches the network.
  serviceLocator.registerSingleton(
    PlatformServices,
    new PlatformServices(
      platformConfig({ platform: 'web', origin: location.origin }),
      localisation,
      crashReporter,
      store,
      fileSystem,
      { get: () => Promise.reject(new Error('The benchmark has no network.')) },
      async () => false,
    ),
  )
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
  const shown = () => $('[data-testid="word-area"]') !== null
  while (!shown()) await settle()
  window.songStudyReady = true
}

window.songStudyReady = false
void prepare()
