// The interface's code: React, Ionic and the first screens, loaded apart from the start-up so
// that it is fetched, compiled and run while the boxes are opened.
import { setupIonicReact } from '@ionic/react'
import type { i18n } from 'i18next'
import { I18nextProvider } from 'react-i18next'
import { MyApp } from './my_app.tsx'
import { frameworkErrors } from './service_locator.ts'

// React's renderer creates errors as it loads; with an inspector attached (the browser tests, the
// benchmarks) that re-parses the script it runs in, a third as long in a chunk of its own. Loaded
// at once, while the boxes are opened.
const renderer = import('react-dom/client')
renderer.catch(() => undefined)

/** Starts the user interface: the localisation root with the app shell. */
export async function renderApp(element: HTMLElement, localisation: i18n): Promise<void> {
  // Page transitions and overlays slide and fade unless the device asks for less motion.
  setupIonicReact({ animated: !matchMedia('(prefers-reduced-motion: reduce)').matches })
  const { createRoot } = await renderer
  const root = createRoot(element, {
    onUncaughtError: (error, info) => frameworkErrors.report(error, info.componentStack),
    onCaughtError: (error, info) => frameworkErrors.report(error, info.componentStack),
    onRecoverableError: (error, info) => frameworkErrors.report(error, info.componentStack),
  })
  root.render(
    <I18nextProvider i18n={localisation}>
      <MyApp />
    </I18nextProvider>,
  )
}
