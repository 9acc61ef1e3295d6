import { createStyleVocabulary, type StyleVocabulary } from '../external/styles.ts'
import { serviceLocator } from '../service_locator.ts'
import { SharedSizeStore, SizeStore } from '../stores/size_store.ts'

/** Looked up at the first styled text and kept for the rest of the run. */
export const sizeStore = new SharedSizeStore(() => serviceLocator.get(SizeStore))

let vocabulary: StyleVocabulary | undefined

/** The named styles of the screen size fixed at the first layout. */
export function appStyles(): StyleVocabulary {
  if (vocabulary === undefined) {
    const size = sizeStore.get()
    vocabulary = createStyleVocabulary(size.screen, size.isWide)
  }
  return vocabulary
}
