import { createStyleVocabulary, type StyleVocabulary } from '../external/styles.ts'
import { deviceTextZoom } from '../platform/text_zoom.ts'
import { serviceLocator } from '../service_locator.ts'
import { SharedSizeStore, SizeStore } from '../stores/size_store.ts'

/** Looked up at the first styled text and kept for the rest of the run. */
export const sizeStore = new SharedSizeStore(() => serviceLocator.get(SizeStore))

let vocabulary: StyleVocabulary | undefined

/** The named styles of the screen size fixed at the first layout, and of the user's text size. */
export function appStyles(): StyleVocabulary {
  if (vocabulary === undefined) {
    const size = sizeStore.get()
    vocabulary = createStyleVocabulary(size.screen, size.isWide, deviceTextZoom())
  }
  return vocabulary
}
