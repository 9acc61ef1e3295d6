// Runs in Chromium, where the app runs: the generated catalogue loaded from its six files on the
// origin private file system into the store until flushed, beside JSON.parse of the same files.
import { registerAllAdapters } from '../../src/models/register_all_adapters.ts'
import { BrowserFileSystem } from '../../src/platform/browser_file_system.ts'
import { BoxRepository, CONTENT_BOX_NAMES } from '../../src/repositories/box_repository.ts'
import { Store } from '../../src/store/store.ts'
import { JsonStore } from '../../src/stores/json_store.ts'
import { catalogueTexts, generateCatalogue } from '../../tools/catalogue/generate_catalogue.ts'
import { median } from '../reporter.ts'

/**
 * Both times are medians in milliseconds over the recorded rounds; `records` is the total over the
 * content boxes after the last round.
 */
export interface ContentLoadResult {
  load: number
  jsonParse: number
  records: number
}

declare global {
  interface Window {
    runContentLoadBench(runs: number): Promise<ContentLoadResult>
  }
}

const ROOT = 'bench-content-load'

window.runContentLoadBench = async (runs) => {
  const root = await navigator.storage.getDirectory()
  // Clears what an interrupted earlier run may have left; the rejection when the directory does
  // not exist is ignored.
  await root.removeEntry(ROOT, { recursive: true }).catch(() => undefined)
  const fileSystem = new BrowserFileSystem({ directory: ROOT })
  const texts = [...catalogueTexts(generateCatalogue()).entries()]
  await fileSystem.mkdirs('content')
  // The files are written once, before any clock starts, and each round loads these same files.
  for (const [name, text] of texts) {
    const file = await fileSystem.openFile(`content/${name}`)
    await file.write(0, new TextEncoder().encode(text))
    await file.close()
  }
  const loadTimes: number[] = []
  const parseTimes: number[] = []
  let records = 0
  // Taken in turns, so that both meet the same state of the heap; the first round warms up.
  for (let round = 0; round <= runs; round++) {
    let start = performance.now()
    for (const [, text] of texts) JSON.parse(text)
    const parseTime = performance.now() - start
    // A directory of its own for each round keeps a load from finding the boxes that the round
    // before it filled.
    const store = new Store(fileSystem, {
      directory: `prodBox-${round}`,
      diagnostics: () => undefined,
    })
    registerAllAdapters(store.registry)
    // The boxes are opened before the clock starts, so the load time covers initAll and the flush
    // but not the opening.
    for (const name of CONTENT_BOX_NAMES) await store.openBox(name)
    const repository = new BoxRepository(store, {
      // Throws instead of carrying on, so that a failed write is not passed over in silence.
      onWriteError: (error) => {
        throw error
      },
      now: () => new Date(),
    })
    const jsonStore = new JsonStore(repository, {
      fileSystem,
      // Must name the directory the texts were written to above.
      documentsDirectory: async () => 'content',
    })
    start = performance.now()
    await jsonStore.initAll([])
    await store.flush()
    const loadTime = performance.now() - start
    // Counted after the clock has stopped, so it adds nothing to the load time, and before the
    // store is closed.
    records = CONTENT_BOX_NAMES.reduce((sum, name) => sum + store.box(name).count, 0)
    await store.close()
    // With `runs` at 5 the loop makes rounds 0 to 5 and keeps five times of each kind.
    if (round > 0) {
      loadTimes.push(loadTime)
      parseTimes.push(parseTime)
    }
  }
  fileSystem.terminate()
  await root.removeEntry(ROOT, { recursive: true }).catch(() => undefined)
  return { load: median(loadTimes), jsonParse: median(parseTimes), records }
}
