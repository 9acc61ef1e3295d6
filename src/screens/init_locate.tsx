import { serviceLocator } from '../service_locator.ts'
import { orientationOf, SizeStore } from '../stores/size_store.ts'
import { RealSplash } from './real_splash.tsx'

/** The screen size of the first layout is the one every later layout scales from. */
function fixFirstLayoutSize() {
  serviceLocator.allowReassignment = true
  if (serviceLocator.isRegistered(SizeStore)) return
  const width = window.innerWidth
  const height = window.innerHeight
  const orientation = orientationOf(width, height)
  serviceLocator.registerFactory(
    SizeStore,
    () => new SizeStore({ maxWidth: width, maxHeight: height }, orientation),
  )
}

/** The screen of "/": fixes the screen size of the first layout, then shows the splash. */
export function InitLocate() {
  fixFirstLayoutSize()
  return <RealSplash />
}
