import { serviceLocator } from '../service_locator.ts'
import { orientationOf, SizeStore } from '../stores/size_store.ts'
import { RealSplash } from './real_splash.tsx'

/** The screen of "/": fixes the screen size of the first layout, then shows the splash. */
export function InitLocate() {
  serviceLocator.allowReassignment = true
  if (!serviceLocator.isRegistered(SizeStore)) {
    const width = window.innerWidth
    const height = window.innerHeight
    const orientation = orientationOf(width, height)
    serviceLocator.registerFactory(
      SizeStore,
      () => new SizeStore({ maxWidth: width, maxHeight: height }, orientation),
    )
  }
  return <RealSplash />
}
