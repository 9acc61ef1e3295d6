// Runs in Chromium: the store on the origin private file system beside IndexedDB, which is what a
// web app would use instead, and beside JSON.parse of the same records.
import { registerAllAdapters } from '../../src/models/register_all_adapters.ts'
import { Word } from '../../src/models/word.ts'
import { BrowserFileSystem } from '../../src/platform/browser_file_system.ts'
import { Store } from '../../src/store/store.ts'
import { median } from '../reporter.ts'
import { wordRecords, wordsAsJson } from '../word_records.ts'

/**
 * Times in milliseconds. Each is a median over the runs except indexedDbPut, which is measured
 * once.
 */
export interface StoreBenchResult {
  jsonParse: number
  load: number
  open: number
  openDecodedWhenRead: number
  compaction: number
  indexedDbPut: number
  indexedDbGetAll: number
}

declare global {
  interface Window {
    runStoreBench(count: number, runs: number): Promise<StoreBenchResult>
  }
}

/**
 * The await lets one helper time both plain functions such as JSON.parse and tasks that return a
 * promise.
 */
async function timed(task: () => unknown): Promise<number> {
  const start = performance.now()
  await task()
  return performance.now() - start
}

/**
 * The first call is a warm-up whose time is dropped, so `measure` runs `runs` + 1 times: 5 runs
 * make 6 calls. Any side effect in `measure` happens that often too.
 */
async function medianOf(runs: number, measure: () => Promise<number>): Promise<number> {
  await measure()
  const times: number[] = []
  for (let i = 0; i < runs; i++) times.push(await measure())
  return median(times)
}

function newStore(fileSystem: BrowserFileSystem): Store {
  const store = new Store(fileSystem, { diagnostics: () => undefined })
  registerAllAdapters(store.registry)
  return store
}

/**
 * A failed removal, for instance of a directory that is not there, is ignored.
 */
async function removeDirectory(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(name, { recursive: true }).catch(() => undefined)
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/**
 * The upgrade handler runs before the open request succeeds, so the object store exists once this
 * resolves. It has no key path, so each put must pass its key.
 */
async function openDatabase(name: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, 1)
  opening.onupgradeneeded = () => opening.result.createObjectStore('words')
  return request(opening)
}

window.runStoreBench = async (count, runs) => {
  const words = wordRecords(count)
  const json = wordsAsJson(words)
  const jsonParse = await medianOf(runs, () => timed(() => JSON.parse(json)))

  // Every call, the warm-up included, writes to its own directory: 3 runs make bench-load-0 to
  // bench-load-3.
  let round = 0
  const directories: string[] = []
  const load = await medianOf(runs, async () => {
    const directory = `bench-load-${round++}`
    directories.push(directory)
    const fileSystem = new BrowserFileSystem({ directory })
    const store = newStore(fileSystem)
    const box = await store.openBox<Word>('Word')
    const time = await timed(async () => {
      // The puts are started without waiting for each one; the awaited flush ends the measured
      // time.
      for (const word of words) void box.put(word.id, word)
      await box.flush()
    })
    await store.close()
    fileSystem.terminate()
    return time
  })

  // The warm-up's directory, which holds the full set of words. The opening measures and the
  // compaction reuse it, and compaction comes last because it rewrites the contents.
  const loaded = directories[0]!
  const open = await medianOf(runs, async () => {
    const fileSystem = new BrowserFileSystem({ directory: loaded })
    const store = newStore(fileSystem)
    const time = await timed(() => store.openBox('Word'))
    await store.close()
    fileSystem.terminate()
    return time
  })

  const openDecodedWhenRead = await medianOf(runs, async () => {
    const fileSystem = new BrowserFileSystem({ directory: loaded })
    const store = newStore(fileSystem)
    const time = await timed(() => store.openBox('Word', { decodeWhenRead: true }))
    await store.close()
    fileSystem.terminate()
    return time
  })

  const compaction = await medianOf(runs, async () => {
    const fileSystem = new BrowserFileSystem({ directory: loaded })
    const store = newStore(fileSystem)
    const box = await store.openBox<Word>('Word')
    // Puts a new object for every word under its existing id before each compaction, so each run
    // starts from the same kind of rewrite. This and the wait for the writes stay outside the
    // measured time.
    await box.putAll(
      box.values().map((w) => [w.id, new Word(w.id, w.thai, w.meaningIds, w.syllables)]),
    )
    await box.whenWritten()
    const time = await timed(() => box.compact())
    await store.close()
    fileSystem.terminate()
    return time
  })
  for (const directory of directories) await removeDirectory(directory)

  // IndexedDB at its best: every record in one transaction, read back with one getAll.
  const database = await openDatabase(`bench-${Date.now()}`)
  // Plain objects with short keys, made before the clock starts; `i` is also passed as the
  // record's key.
  const plainWords = words.map((w) => ({ i: w.id, t: w.thai, e: w.meaningIds, s: w.syllables }))
  const indexedDbPut = await timed(async () => {
    // Strict durability asks the browser to confirm that the data reached persistent storage
    // before it reports completion.
    const transaction = database.transaction('words', 'readwrite', { durability: 'strict' })
    const objects = transaction.objectStore('words')
    for (const word of plainWords) objects.put(word, word.i)
    // Waits for the whole transaction, not for single puts. The handlers are set before control
    // returns to the event loop, so the event cannot be missed.
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve
      transaction.onerror = () => reject(transaction.error)
    })
  })
  const indexedDbGetAll = await medianOf(runs, () =>
    timed(() => request(database.transaction('words').objectStore('words').getAll())),
  )
  // An open connection would hold up the deletion, so it is closed first.
  database.close()
  indexedDB.deleteDatabase(database.name)
  return {
    jsonParse,
    load,
    open,
    openDecodedWhenRead,
    compaction,
    indexedDbPut,
    indexedDbGetAll,
  }
}
