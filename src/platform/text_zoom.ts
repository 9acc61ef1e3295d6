import { textZoom } from '../external/styles.ts'

/** The user's text size, as the browser or the system gives it to the page's root. */
export function deviceTextZoom(): number {
  return textZoom(parseFloat(getComputedStyle(document.documentElement).fontSize))
}
