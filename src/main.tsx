import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import './external/theme.css'
import './my_app.css'
import { showFailedStart } from './start_up/failed_start_page.ts'
import { GuardedZone } from './start_up/guarded_zone.ts'
import {
  browserCloudEnvironment,
  createCloudApp,
  type CollectorCloudApp,
} from './platform/collector_cloud.ts'
import { pageIdleTime } from './platform/idle_time.ts'
import type { Localisation } from './platform/localisation.ts'
import { persistStorage } from './platform/storage_persistence.ts'
import { startAllDependencies } from './service_locator.ts'
import { verifyContentInIdleTime } from './start_up/open_boxes.ts'
import {
  contentServerUrl,
  earlyLocalisation,
  platform,
  takeEarlyStart,
} from './start_up/early_start.ts'
import type { Store } from './store/store.ts'

/** The guarded zone: every uncaught error of the page goes to the crash reporter. */
export const guardedZone = new GuardedZone()

/** Unsent analytics and reports go out with the page when it is hidden or closed. */
function sendWhenLeaving(cloud: CollectorCloudApp): void {
  const leave = () => cloud.sendBeforeLeaving()
  window.addEventListener('pagehide', leave)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leave()
  })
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

export async function main(): Promise<void> {
  // Marks of the start, read by the start-up benchmark to tell where the time goes.
  performance.mark('kavelo:main')
  const root = document.getElementById('root')!
  // Kept for the page of a failed start, which speaks the user's language when it came up.
  let localising: Promise<Localisation> | undefined
  // Orientation: the web build has no way to lock it outside full screen, and the native shells
  // set portrait and landscape right in their own project settings.
  const start = async () => {
    // Run while the file worker opens the boxes, which leaves this thread free meanwhile.
    const app = import('./app_root.tsx')
    app.catch(() => undefined)
    const services = await startAllDependencies({
      platform,
      origin: window.location.origin,
      contentServerUrl,
      ...takeEarlyStart(),
      initLocalisation: () => (localising = earlyLocalisation),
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
