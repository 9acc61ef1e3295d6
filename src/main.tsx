import { Capacitor } from '@capacitor/core'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import './external/theme.css'
import './my_app.css'
import { showFailedStart } from './start_up/failed_start_page.ts'
import { GuardedZone } from './start_up/guarded_zone.ts'
import { BrowserFileSystem } from './platform/browser_file_system.ts'
import { CapacitorFileSystem } from './platform/capacitor_file_system.ts'
import {
  browserCloudEnvironment,
  createCloudApp,
  type CollectorCloudApp,
} from './platform/collector_cloud.ts'
import { fetchHttpClient } from './platform/fetch_http_client.ts'
import { pageIdleTime } from './platform/idle_time.ts'
import type { Localisation } from './platform/localisation.ts'
import { persistStorage } from './platform/storage_persistence.ts'
import { platformConfig } from './config.ts'
import { VERSION_PATH, type HttpClient } from './delivery/contracts.ts'
import { askedEarly } from './delivery/splash_flow.ts'
import { startAllDependencies } from './service_locator.ts'
import { boxFilesOfStart, verifyContentInIdleTime } from './start_up/open_boxes.ts'
import { EarlyBoxFiles } from './store/box_files.ts'
import type { FileSystem } from './store/file_system.ts'
import type { Store } from './store/store.ts'

/** The guarded zone: every uncaught error of the page goes to the crash reporter. */
export const guardedZone = new GuardedZone()

function appFileSystem(platform: string): FileSystem {
  // The browser's private file system; the native shells keep files in their documents directory.
  const fileSystem = platform === 'web' ? new BrowserFileSystem() : new CapacitorFileSystem()
  // Every box's files are opened and read from now on, while the rest of the code loads.
  return new EarlyBoxFiles(fileSystem, boxFilesOfStart())
}

/** Unsent analytics and reports go out with the page when it is hidden or closed. */
function sendWhenLeaving(cloud: CollectorCloudApp): void {
  const leave = () => cloud.sendBeforeLeaving()
  window.addEventListener('pagehide', leave)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leave()
  })
}

const contentServerUrl = import.meta.env.VITE_CONTENT_SERVER_URL

/** The version answer is asked for at once, while the boxes are opened, not after them. */
function httpAskingVersionEarly(platform: string): HttpClient {
  try {
    const config = platformConfig({ platform, origin: window.location.origin, contentServerUrl })
    return askedEarly(fetchHttpClient, config.contentServerUrl + VERSION_PATH)
  } catch {
    // An unknown platform: start-up ends at its own step, with nothing asked of the server.
    return fetchHttpClient
  }
}

/**
 * Checks the content records that no screen has read yet. A damaged one costs the content: its
 * boxes are emptied and the page starts afresh, downloading it again.
 */
async function verifyContent(store: Store): Promise<void> {
  if (!(await verifyContentInIdleTime(store, pageIdleTime))) return
  // The learner's latest writes reach the disk before the page goes.
  await store.flush().catch(() => undefined)
  window.location.reload()
}

async function initLocalisation(): Promise<Localisation> {
  // Loaded apart: the boxes start opening without waiting for i18next to be compiled.
  const { Localisation } = await import('./platform/localisation.ts')
  const localisation = await Localisation.init({
    baseUrl: import.meta.env.BASE_URL,
    deviceLanguages: navigator.languages?.length ? navigator.languages : [navigator.language],
  })
  performance.mark('kavelo:localisation')
  return localisation
}

export async function main(): Promise<void> {
  // Marks of the start, read by the start-up benchmark to tell where the time goes.
  performance.mark('kavelo:main')
  const root = document.getElementById('root')!
  // Kept for the page of a failed start, which speaks the user's language when it came up.
  let localising: Promise<Localisation> | undefined
  // Orientation: the web build has no way to lock it outside full screen, and the native shells
  // set portrait and landscape right in their own project settings.
  const start = async () => {
    const platform = Capacitor.getPlatform()
    // Run while the file worker opens the boxes, which leaves this thread free meanwhile.
    const app = import('./app_root.tsx')
    app.catch(() => undefined)
    const services = await startAllDependencies({
      platform,
      origin: window.location.origin,
      contentServerUrl,
      fileSystem: appFileSystem(platform),
      http: httpAskingVersionEarly(platform),
      initLocalisation: () => (localising = initLocalisation()),
      initCloudApp: (options) => {
        const cloud = createCloudApp(options, browserCloudEnvironment())
        sendWhenLeaving(cloud)
        return cloud
      },
      onCrashReporter: (reporter) => guardedZone.setReporter(reporter),
      persistStorage: () => persistStorage(navigator.storage),
    })
    const { renderApp } = await app
    performance.mark('kavelo:render')
    await renderApp(root, services.localisation.i18n)
    // Once the first screen is drawn.
    requestAnimationFrame(() => void verifyContent(services.store))
  }
  await guardedZone.run(window, start, (error) => showFailedStart(root, error, localising))
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const { registerSW } = await import('virtual:pwa-register')
    registerSW({ immediate: true })
  }
}

void main()
