// Runs in Chromium: what a start reads, the generated catalogue's records in the six content
// boxes, beside the same records in IndexedDB read through Dexie and through idb, each from a
// fresh connection.
import Dexie from 'dexie'
import { openDB } from 'idb'
import { ContentFileNames, type ContentFileName } from '../../src/delivery/contracts.ts'
import { registerAllAdapters } from '../../src/models/register_all_adapters.ts'
import { BrowserFileSystem } from '../../src/platform/browser_file_system.ts'
import { BoxRepository, BoxNames, type BoxName } from '../../src/repositories/box_repository.ts'
import { Store } from '../../src/store/store.ts'
import { JsonStore } from '../../src/stores/json_store.ts'
import { catalogueTexts, generateCatalogue } from '../../tools/catalogue/generate_catalogue.ts'
import { median } from '../reporter.ts'

export interface StartReadResult {
  records: number
  /** Medians in milliseconds. */
  openBoxes: number
  openBoxesAndReadAll: number
  dexie: number
  idb: number
}

declare global {
  interface Window {
    runStartReadBench(runs: number): Promise<StartReadResult>
  }
}

const ROOT = 'bench-start-read'
const DATABASE = 'bench-start-read'

/** Each content file's box, and the JSON key its records are keyed by in IndexedDB. */
const CONTENT: readonly { file: ContentFileName; box: BoxName; key: string }[] = [
  { file: ContentFileNames.songs, box: BoxNames.song, key: 'y' },
  { file: ContentFileNames.sentences, box: BoxNames.sentences, key: 'i' },
  { file: ContentFileNames.words, box: BoxNames.word, key: 'i' },
  { file: ContentFileNames.englishMeanings, box: BoxNames.englishMeaning, key: 'i' },
  { file: ContentFileNames.artists, box: BoxNames.artist, key: 'i' },
  { file: ContentFileNames.albums, box: BoxNames.album, key: 'i' },
]
const BOXES = CONTENT.map(({ box }) => box)

function newStore(fileSystem: BrowserFileSystem): Store {
  const store = new Store(fileSystem, { diagnostics: () => undefined })
  registerAllAdapters(store.registry)
  return store
}

/** The catalogue loaded into the content boxes as the app loads it, until flushed. */
async function fillBoxes(texts: Map<string, string>): Promise<number> {
  const fileSystem = new BrowserFileSystem({ directory: ROOT })
  for (const [name, text] of texts) {
    const file = await fileSystem.openFile(name)
    await file.write(0, new TextEncoder().encode(text))
    await file.close()
  }
  const store = newStore(fileSystem)
  await Promise.all(store.openBoxes(BOXES.map((name) => ({ name }))))
  const repository = new BoxRepository(store, {
    onWriteError: (error) => {
      throw error
    },
    now: () => new Date(),
  })
  await new JsonStore(repository, { fileSystem, documentsDirectory: async () => '' }).initAll([])
  await store.flush()
  const records = BOXES.reduce((sum, name) => sum + store.box(name).count, 0)
  await store.close()
  fileSystem.terminate()
  return records
}

/** The same records as JSON objects, one object store per box, written in one transaction. */
async function fillDatabase(texts: Map<string, string>): Promise<void> {
  const database = await openDB(DATABASE, 1, {
    upgrade(db) {
      for (const { box, key } of CONTENT) db.createObjectStore(box, { keyPath: key })
    },
  })
  const transaction = database.transaction(BOXES, 'readwrite')
  for (const { file, box } of CONTENT) {
    const objects = transaction.objectStore(box)
    for (const record of JSON.parse(texts.get(file)!) as object[]) void objects.put(record)
  }
  await transaction.done
  database.close()
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await task()
  return performance.now() - start
}

/** Opens the six boxes from a fresh file system, as a start does; `readAll` decodes every record. */
async function openBoxes(readAll: boolean): Promise<number> {
  const fileSystem = new BrowserFileSystem({ directory: ROOT })
  const store = newStore(fileSystem)
  const time = await timed(async () => {
    const boxes = await Promise.all(
      store.openBoxes(BOXES.map((name) => ({ name, decodeWhenRead: true }))),
    )
    if (readAll) for (const box of boxes) box.values()
  })
  await store.close()
  fileSystem.terminate()
  return time
}

function readWithDexie(): Promise<number> {
  return timed(async () => {
    const database = new Dexie(DATABASE)
    // The schema of the database as written: keys only, no indexes.
    database.version(0.1).stores(Object.fromEntries(CONTENT.map(({ box, key }) => [box, key])))
    await Promise.all(BOXES.map((box) => database.table(box).toArray()))
    database.close()
  })
}

function readWithIdb(): Promise<number> {
  return timed(async () => {
    const database = await openDB(DATABASE, 1)
    await Promise.all(BOXES.map((box) => database.getAll(box)))
    database.close()
  })
}

window.runStartReadBench = async (runs) => {
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(ROOT, { recursive: true }).catch(() => undefined)
  await Dexie.delete(DATABASE)
  const texts = catalogueTexts(generateCatalogue())
  const records = await fillBoxes(texts)
  await fillDatabase(texts)
  const times: Record<Exclude<keyof StartReadResult, 'records'>, number[]> = {
    openBoxes: [],
    openBoxesAndReadAll: [],
    dexie: [],
    idb: [],
  }
  // Taken in turns, so that each meets the same state of the page.
  for (let round = 0; round <= runs; round++) {
    const results = {
      openBoxes: await openBoxes(false),
      openBoxesAndReadAll: await openBoxes(true),
      dexie: await readWithDexie(),
      idb: await readWithIdb(),
    }
    // The first round warms up.
    if (round === 0) continue
    for (const [name, time] of Object.entries(results)) times[name as keyof typeof times].push(time)
  }
  await root.removeEntry(ROOT, { recursive: true }).catch(() => undefined)
  await Dexie.delete(DATABASE)
  return {
    records,
    openBoxes: median(times.openBoxes),
    openBoxesAndReadAll: median(times.openBoxesAndReadAll),
    dexie: median(times.dexie),
    idb: median(times.idb),
  }
}
