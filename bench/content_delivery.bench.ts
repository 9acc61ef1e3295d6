// A first start against the real content server: version check, package download, unpack,
// `initAll` and the store flushed, beside `JSON.parse` of the same six files; and the unpacking
// with its checks, beside fflate's unzip that checks neither sizes nor checksums.
import { unzipSync } from 'fflate'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startContentServer } from '../server/content_server.ts'
import { fetchHttpClient } from '../src/platform/fetch_http_client.ts'
import { NodeFileSystem } from '../src/platform/node_file_system.ts'
import { BoxRepository } from '../src/repositories/box_repository.ts'
import { SplashFlow, type SplashView } from '../src/delivery/splash_flow.ts'
import { readZipEntries } from '../src/delivery/zip_archive.ts'
import { openBoxesWithRecovery } from '../src/start_up/open_boxes.ts'
import { Store } from '../src/store/store.ts'
import { JsonStore } from '../src/stores/json_store.ts'
import { writeCatalogueFiles } from '../tools/catalogue/catalogue_files.ts'
import {
  catalogueTexts,
  FULL_CATALOGUE,
  generateCatalogue,
} from '../tools/catalogue/generate_catalogue.ts'
import { buildContent } from '../tools/content_publish.ts'
import { median, type BenchOptions, type Reporter } from './reporter.ts'

/**
 * Counts of measured rounds; the loops run from 0 to this number inclusive, so 5 means six rounds
 * with the first one dropped.
 */
const RUNS = 5
const QUICK_RUNS = 1
const VERSION = 'bench-1'

/**
 * Every call of the flow is ignored, so no drawing enters the measured time. How the flow ended is
 * read from the value `initDownloadOrNot` returns instead.
 */
const quietView: SplashView = {
  state: () => undefined,
  setDownloading: () => undefined,
  showNoInternet: () => undefined,
  showUpdateMessage: () => undefined,
  showFailure: () => undefined,
  goToDashboard: () => undefined,
}

/** One first start on a fresh device in `dir`; yields the time of the flow alone. */
async function firstStart(dir: string, serverUrl: string, songs: number): Promise<number> {
  // One file system over `dir` serves the store, the loader and the flow's content files, so
  // deleting that folder removes all that the start left behind.
  const fs = new NodeFileSystem(dir)
  const store = new Store(fs, { diagnostics: () => undefined })
  await openBoxesWithRecovery(store)
  // Write errors of the repository and errors reported by the flow both land here. Neither stops
  // the flow by itself; the list is checked once the clock has stopped.
  const failures: unknown[] = []
  const repository = new BoxRepository(store, {
    onWriteError: (error) => failures.push(error),
    now: () => new Date(),
  })
  const jsonStore = new JsonStore(repository, {
    fileSystem: fs,
    documentsDirectory: async () => '',
  })
  const flow = new SplashFlow(
    {
      http: fetchHttpClient,
      contentFiles: fs,
      serverUrl,
      platform: 'android',
      loader: jsonStore,
      // The flow gets the flush as a callback, so writing the boxes out can count in its time,
      // where `runLoad` calls `flush` itself.
      flushStore: () => store.flush(),
      boxes: repository.deliveryBoxes(),
      persistStorage: async () => true,
      reportError: (error) => failures.push(error),
    },
    quietView,
  )
  // The boxes are already open and every object is built, so the clock covers the flow only; the
  // checks and closing the store come after it stops.
  const start = performance.now()
  const end = await flow.initDownloadOrNot()
  const time = performance.now() - start
  // A run that did not load everything would be timing something else.
  if (end !== 'dashboard' || failures.length > 0 || store.box('Song').count !== songs) {
    throw new Error(`The first start ended ${end}: ${String(failures[0])}`)
  }
  // Closed before returning, because `run` deletes the device folder right afterwards.
  await store.close()
  return time
}

export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const runs = options.quick ? QUICK_RUNS : RUNS
  const dir = await mkdtemp(join(tmpdir(), 'kavelo-bench-delivery-'))
  try {
    const catalogue = generateCatalogue({ size: FULL_CATALOGUE, seed: 1 })
    // The texts are held in memory, so the parse time includes no file reading.
    const texts = [...catalogueTexts(catalogue).values()]
    const source = join(dir, 'source')
    await writeCatalogueFiles(source, catalogue)
    const publishDir = join(dir, 'published')
    await buildContent(source, { version: VERSION, outDir: publishDir })
    // Read once up front: the unpacking rounds below work on these bytes without the server or the
    // disk.
    const packageBytes = await readFile(join(publishDir, 'packages', `${VERSION}.zip`))
    // Port 0 lets the system pick a free port; the starts learn it from `server.url`.
    const server = await startContentServer({ publishDir, dataDir: join(dir, 'data'), port: 0 })
    const parseTimes: number[] = []
    const startTimes: number[] = []
    try {
      // Taken in turns so both meet the same state of the heap; the first round warms up.
      for (let round = 0; round <= runs; round++) {
        const parseStart = performance.now()
        for (const text of texts) JSON.parse(text)
        const parseTime = performance.now() - parseStart
        // A new folder for each round keeps every start a first one, with no content stored by the
        // round before.
        const device = join(dir, `device-${round}`)
        const startTime = await firstStart(device, server.url, FULL_CATALOGUE.songs)
        await rm(device, { recursive: true, force: true })
        if (round > 0) {
          parseTimes.push(parseTime)
          startTimes.push(startTime)
        }
      }
    } finally {
      // The server is needed only for the starts; it is closed before unpacking is timed and
      // before its folders are deleted, also when a start throws.
      await server.close()
    }
    const parseTime = median(parseTimes)
    reporter.figure({
      name: 'content_delivery.first_start_until_flushed',
      value: median(startTimes),
      unit: 'ms',
      reference: { value: parseTime, unit: 'ms' },
    })
    reporter.figure({ name: 'content_delivery.json_parse_six_files', value: parseTime, unit: 'ms' })
    const unpackTimes: number[] = []
    const unzipTimes: number[] = []
    for (let round = 0; round <= runs; round++) {
      const unpackStart = performance.now()
      // The callback accepts every entry, so this call and `unzipSync` both unpack the whole
      // package.
      readZipEntries(packageBytes, () => true)
      // This one reading ends the checked unpacking and begins the plain one: with readings of
      // 100, 130 and 150 ms, the times are 30 and 20 ms.
      const unzipStart = performance.now()
      unzipSync(packageBytes)
      if (round > 0) {
        unpackTimes.push(unzipStart - unpackStart)
        unzipTimes.push(performance.now() - unzipStart)
      }
    }
    reporter.figure({
      name: 'content_delivery.unpack_package_checked',
      value: median(unpackTimes),
      unit: 'ms',
      reference: { value: median(unzipTimes), unit: 'ms' },
    })
    reporter.figure({
      name: 'content_delivery.package_size',
      value: packageBytes.length / 1024,
      unit: 'KiB',
    })
    reporter.figure({
      name: 'content_delivery.records',
      value: countRecords(catalogue),
      unit: 'records',
    })
  } finally {
    // Runs on failure too, and takes the source, the published package, the server's data and any
    // device folder left by a failed start.
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * Adds up the lengths of the catalogue's lists: lists of 3, 0 and 2 records give 5. The starting 0
 * makes a catalogue without lists count as 0 rather than throw.
 */
function countRecords(catalogue: Record<string, unknown[]>): number {
  return Object.values(catalogue).reduce((sum, records) => sum + records.length, 0)
}
