import { Capacitor } from '@capacitor/core'
import { setupIonicReact } from '@ionic/react'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import { createRoot } from 'react-dom/client'
import { I18nextProvider } from 'react-i18next'
import './external/theme.css'
import './my_app.css'
import { GuardedZone } from './guarded_zone.ts'
import { MyApp } from './my_app.tsx'
import { BrowserFileSystem } from './platform/browser_file_system.ts'
import { CapacitorFileSystem } from './platform/capacitor_file_system.ts'
import {
  browserCloudEnvironment,
  createCloudApp,
  type CloudApp,
} from './platform/collector_cloud.ts'
import { fetchHttpClient } from './platform/fetch_http_client.ts'
import { Localisation } from './platform/localisation.ts'
import { frameworkErrors, startAllDependencies } from './service_locator.ts'

/** The guarded zone: every uncaught error of the page goes to the crash reporter. */
export const guardedZone = new GuardedZone()

function appFileSystem(platform: string) {
  // The browser's private file system; the native shells keep files in their documents directory.
  return platform === 'web' ? new BrowserFileSystem() : new CapacitorFileSystem()
}

/** Unsent analytics and reports go out with the page when it is hidden or closed. */
function sendWhenLeaving(cloud: CloudApp): void {
  const leave = () => cloud.sendBeforeLeaving()
  window.addEventListener('pagehide', leave)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leave()
  })
}

export async function main(): Promise<void> {
  setupIonicReact()
  // Orientation: the web build has no way to lock it outside full screen, and the native shells
  // set portrait and landscape right in their own project settings.
  await guardedZone.run(window, async () => {
    const platform = Capacitor.getPlatform()
    const services = await startAllDependencies({
      platform,
      origin: window.location.origin,
      contentServerUrl: import.meta.env.VITE_CONTENT_SERVER_URL,
      fileSystem: appFileSystem(platform),
      http: fetchHttpClient,
      initLocalisation: () =>
        Localisation.init({
          baseUrl: import.meta.env.BASE_URL,
          deviceLanguages: navigator.languages?.length ? navigator.languages : [navigator.language],
        }),
      initCloudApp: (options) => {
        const cloud = createCloudApp(options, browserCloudEnvironment())
        sendWhenLeaving(cloud)
        return cloud
      },
      onCrashReporter: (reporter) => guardedZone.setReporter(reporter),
    })
    const root = createRoot(document.getElementById('root')!, {
      onUncaughtError: (error, info) => frameworkErrors.report(error, info.componentStack),
      onCaughtError: (error, info) => frameworkErrors.report(error, info.componentStack),
      onRecoverableError: (error, info) => frameworkErrors.report(error, info.componentStack),
    })
    root.render(
      <I18nextProvider i18n={services.localisation.i18n}>
        <MyApp />
      </I18nextProvider>,
    )
  })
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const { registerSW } = await import('virtual:pwa-register')
    registerSW({ immediate: true })
  }
}

void main()
