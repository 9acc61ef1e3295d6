// The built app in Chromium with a generated catalogue of 1,000 and of 20,000 songs. The second
// start, from opening the page to the dashboard's first song card, beside a page that only loads
// the app's bundle (every script the app's page loads before its first card) and draws one element
// plus the time a page takes to read the bytes of every box file; the JS heap after the first card
// beside the bytes the boxes hold outside it. The first start, which downloads and stores the
// catalogue, beside downloading the package and parsing its JSON files.
import { cp, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { e2eTempDir, launchChromium, projectRoot } from '../e2e/browser.ts'
import { phone } from '../e2e/sample_app.ts'
import { startContentServer } from '../server/content_server.ts'
import { CONTENT_FILE_NAMES, VERSION_PATH } from '../src/delivery/contracts.ts'
import { CONTENT_BOX_NAMES } from '../src/repositories/box_repository.ts'
import { STORE_DIRECTORY } from '../src/store/box_files.ts'
import { writeCatalogueFiles } from '../tools/catalogue/catalogue_files.ts'
import { generateCatalogue } from '../tools/catalogue/generate_catalogue.ts'
import { catalogueSizeFor } from '../tools/content_generate.ts'
import { buildContent } from '../tools/content_publish.ts'
import {
  boxReadingScript,
  downloadAndParsePage,
  floorPage,
  type BoxReading,
  type DownloadAndParse,
} from './app_start_pages.ts'
import { median, type BenchOptions, type Reporter } from './reporter.ts'

const MiB = 2 ** 20
const STEPS = ['main', 'localisation', 'open-boxes', 'render', 'to-dashboard']

declare global {
  interface Window {
    firstCardAt?: number
    result?: { error?: string }
  }
}

/** Records, from the page's own clock, when the first song card is in the page. */
function watchFirstCard(): void {
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-song-card]') === null) return
    window.firstCardAt = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

/** The page's JS heap once garbage is collected, in bytes. */
async function liveHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** Samples the heap until stopped; yields the highest figure seen. */
function heapPeak(cdp: CDPSession): () => Promise<number> {
  let peak = 0
  let running = true
  const sampling = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      peak = Math.max(peak, usedSize)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  })()
  return async () => {
    running = false
    await sampling
    return peak
  }
}

interface Start {
  /** Whether the start downloaded a content package: a first start, not a second. */
  downloaded: boolean
  firstCard: number
  heapAfterFirstCard: number
  peakHeap: number
  scripts: string[]
  steps: Record<string, number>
}

interface Served {
  url: string
  appDir: string
  close(): Promise<void>
}

/** Opens the app in the profile and waits for the first song card; samples the heap if asked. */
async function startApp(
  served: Served,
  profileDir: string,
  { samplePeak = false, timeout = 300_000 } = {},
): Promise<Start> {
  const session = await launchChromium({ profileDir, contextOptions: phone })
  try {
    await session.context.addInitScript(watchFirstCard)
    const page = await session.context.newPage()
    const problems = watchProblems(page)
    const cdp = await session.context.newCDPSession(page)
    const peak = samplePeak ? heapPeak(cdp) : async () => NaN
    await page.goto(served.url)
    await page
      .waitForFunction(() => window.firstCardAt !== undefined, null, { timeout })
      .catch(async (error) => {
        const state = await page.evaluate(() => [
          location.pathname,
          document.body.innerText,
          // How far the start came: its steps, and what it fetched.
          ...performance.getEntriesByType('mark').map((mark) => mark.name),
          ...performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
        ])
        throw new Error(`No song card came: ${JSON.stringify(state)} ${problems.join('; ')}`, {
          cause: error,
        })
      })
    const peakHeap = await peak()
    const start = await page.evaluate((steps) => {
      const resources = performance.getEntriesByType('resource')
      return {
        downloaded: resources.some((entry) => new URL(entry.name).pathname.endsWith('.zip')),
        firstCard: window.firstCardAt!,
        // The scripts the page ran before its first card: the first screen's bundle.
        scripts: resources
          .filter(
            (entry) =>
              entry.name.endsWith('.js') &&
              // The file system's worker runs apart, not on the page's thread.
              !/_worker-[^/]*\.js$/.test(entry.name) &&
              entry.startTime < window.firstCardAt!,
          )
          .map((entry) => new URL(entry.name).pathname),
        // Where the time goes: each step's moment from the page's opening.
        steps: Object.fromEntries(
          steps.map((name) => {
            const entry = performance.getEntriesByName(`kavelo:${name}`)[0]
            return [name, entry === undefined ? NaN : entry.startTime + entry.duration]
          }),
        ),
      }
    }, STEPS)
    const heapAfterFirstCard = await liveHeap(cdp)
    // A learner does not close the app at the first card of a first start: its service worker is
    // let install before the browser goes, as it would on a device.
    if (start.downloaded) {
      await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready,
          new Promise((resolve) => setTimeout(resolve, 60_000)),
        ]).then(() => undefined),
      )
    }
    return { ...start, peakHeap, heapAfterFirstCard }
  } finally {
    await session.close()
  }
}

/** A second start that shows no card by then is given up. */
const SECOND_START_TIMEOUT = 60_000
/** Second starts given up or downloading again, in a row, before the benchmark fails. */
const SECOND_START_RETRIES = 2

/**
 * A start over content stored by an earlier one. At 20,000 songs, after a session that wrote or
 * read the whole store, headless Chromium was seen to come back with the origin's files gone (the
 * app downloads the package again) or with the file worker never answering (nothing is drawn): such
 * a start is made again, counted in `redone`, never measured.
 */
async function secondStart(
  served: Served,
  profileDir: string,
  redone: { count: number },
): Promise<Start> {
  for (let attempt = 0; ; attempt++) {
    let failure: unknown
    try {
      const start = await startApp(served, profileDir, { timeout: SECOND_START_TIMEOUT })
      if (!start.downloaded) return start
      failure = new Error(
        'A second start downloaded the content package again: its store was lost.',
      )
    } catch (error) {
      failure = error
    }
    if (attempt === SECOND_START_RETRIES) throw failure
    redone.count++
  }
}

function watchProblems(page: Page): string[] {
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text())
  })
  return problems
}

/**
 * Opens a reference page of the app's folder and yields its result, and the heap it holds then.
 * Without the app's service worker, which would answer with the app.
 */
async function openPage<T>(
  served: Served,
  file: string,
  html: string,
  profileDir: string,
): Promise<T & { heap: number }> {
  await writeFile(join(served.appDir, file), html)
  const session = await launchChromium({
    profileDir,
    contextOptions: { ...phone, serviceWorkers: 'block' },
  })
  try {
    const page = await session.context.newPage()
    const problems = watchProblems(page)
    await page.goto(`${served.url}/${file}`)
    await page.waitForFunction(() => window.result !== undefined, null, { timeout: 120_000 })
    const result = (await page.evaluate(() => window.result)) as T & { error?: string }
    if (result.error !== undefined) {
      throw new Error(`The page ${file} failed: ${result.error} ${problems.join('; ')}`)
    }
    const cdp = await session.context.newCDPSession(page)
    return { ...result, heap: await liveHeap(cdp) }
  } finally {
    await session.close()
  }
}

/**
 * Reads the box files of the app's profile in a page of its origin: one that the app's service
 * worker leaves to the server, as it does the version answer, rather than answering with the app.
 */
async function readBoxFiles(served: Served, profileDir: string): Promise<BoxReading> {
  const session = await launchChromium({ profileDir, contextOptions: phone })
  try {
    const page = await session.context.newPage()
    await page.goto(served.url + VERSION_PATH)
    return (await page.evaluate(boxReadingScript(STORE_DIRECTORY))) as BoxReading
  } finally {
    await session.close()
  }
}

/** The same catalogue and profile for every start at one size. */
async function measureSize(
  reporter: Reporter,
  dir: string,
  appDir: string,
  songs: number,
  runs: number,
): Promise<string[]> {
  const sizeDir = join(dir, `${songs}-songs`)
  const source = join(sizeDir, 'source')
  const catalogue = generateCatalogue({ size: catalogueSizeFor(songs), seed: 1 })
  await writeCatalogueFiles(source, catalogue)
  const publishDir = join(sizeDir, 'published')
  await buildContent(source, { version: 'bench-1', outDir: publishDir })
  const servedApp = join(sizeDir, 'app')
  await cp(appDir, servedApp, { recursive: true })
  // The reference page parses the package's files, which the server serves beside the app.
  await cp(source, join(servedApp, 'bench-json'), { recursive: true })
  const server = await startContentServer({
    publishDir,
    dataDir: join(sizeDir, 'data'),
    port: 0,
    appDir: servedApp,
  })
  const served = { url: server.url, appDir: servedApp, close: () => server.close() }
  const name = (figure: string) => `app.${songs}_songs.${figure}`
  try {
    const profileDir = join(sizeDir, 'profile')
    const first = await startApp(served, profileDir, { samplePeak: true })
    const download = await openPage<DownloadAndParse>(
      served,
      'download.html',
      downloadAndParsePage(VERSION_PATH, '/bench-json', [...CONTENT_FILE_NAMES]),
      join(sizeDir, 'download-profile'),
    )
    reporter.figure({
      name: name('first_start_to_first_song_card'),
      value: first.firstCard,
      unit: 'ms',
      reference: {
        value: download.download + download.parse,
        unit: 'ms (downloading the package + JSON.parse of its files)',
      },
    })
    reporter.figure({
      name: name('first_start_peak_heap_sampled'),
      value: first.peakHeap / MiB,
      unit: 'MiB',
      reference: { value: download.heap / MiB, unit: 'MiB (the package JSON.parse held)' },
    })
    reporter.figure({
      name: name('first_start_heap_after_first_card'),
      value: first.heapAfterFirstCard / MiB,
      unit: 'MiB',
    })
    reporter.figure({ name: name('package_download'), value: download.download, unit: 'ms' })
    reporter.figure({ name: name('package_json_parse'), value: download.parse, unit: 'ms' })
    reporter.figure({ name: name('package_size'), value: download.bytes / MiB, unit: 'MiB' })

    // The floor fetches and compiles the scripts of a second start, runs none of them and draws
    // one element; the reading page reads the box files the start reads.
    const redone = { count: 0 }
    const { scripts } = await secondStart(served, profileDir, redone)
    const floor = floorPage(scripts)
    const starts: Start[] = []
    const floors: number[] = []
    const reads: BoxReading[] = []
    for (let round = 0; round <= runs; round++) {
      const start = await secondStart(served, profileDir, redone)
      const bare = await openPage<{ drawnAt: number }>(
        served,
        'floor.html',
        floor,
        join(sizeDir, 'floor-profile'),
      )
      const read = await readBoxFiles(served, profileDir)
      // The first round warms the caches up.
      if (round === 0) continue
      starts.push(start)
      floors.push(bare.drawnAt)
      reads.push(read)
    }
    const floorTime = median(floors)
    const readTime = median(reads.map((read) => Math.min(read.mainThread, read.worker)))
    const sizes = reads[0]!.sizes
    const boxBytes = Object.values(sizes).reduce((sum, size) => sum + size, 0)
    // The content boxes keep their files' bytes, to decode each record when it is first read.
    const contentFiles = CONTENT_BOX_NAMES.map((box) => `${box.toLowerCase()}.box`)
    const heldBytes = contentFiles.reduce((sum, file) => sum + (sizes[file] ?? 0), 0)
    reporter.figure({
      name: name('second_start_to_first_song_card'),
      value: median(starts.map((start) => start.firstCard)),
      unit: 'ms',
      reference: { value: floorTime + readTime, unit: 'ms (floor page + reading the box files)' },
    })
    reporter.figure({ name: name('floor_bundle_and_one_element'), value: floorTime, unit: 'ms' })
    reporter.figure({ name: name('read_box_files'), value: readTime, unit: 'ms' })
    reporter.figure({
      name: name('read_box_files_on_the_page_thread'),
      value: median(reads.map((read) => read.mainThread)),
      unit: 'ms',
    })
    reporter.figure({
      name: name('read_box_files_in_a_worker'),
      value: median(reads.map((read) => read.worker)),
      unit: 'ms',
    })
    reporter.figure({ name: name('box_files'), value: boxBytes / MiB, unit: 'MiB' })
    for (const step of STEPS) {
      reporter.figure({
        name: name(`step.${step}_done_at`),
        value: median(starts.map((start) => start.steps[step]!)),
        unit: 'ms',
      })
    }
    reporter.figure({ name: name('second_starts_redone'), value: redone.count, unit: 'starts' })
    reporter.figure({
      name: name('second_start_heap_after_first_card'),
      value: median(starts.map((start) => start.heapAfterFirstCard)) / MiB,
      unit: 'MiB',
    })
    reporter.figure({
      name: name('box_bytes_held_outside_the_heap'),
      value: heldBytes / MiB,
      unit: 'MiB',
    })
    return scripts
  } finally {
    await served.close()
  }
}

export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const dir = await e2eTempDir('bench-app-')
  try {
    const appDir = join(dir, 'app')
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'error',
      build: { outDir: appDir },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv
    })
    // The large catalogue takes minutes to store at its first start.
    const sizes = options.quick ? [1_000] : [1_000, 20_000]
    let scripts: string[] = []
    for (const songs of sizes) {
      scripts = await measureSize(reporter, dir, appDir, songs, options.quick ? 1 : 5)
    }
    const bytes = await Promise.all(scripts.map((path) => readFile(join(appDir, path))))
    reporter.figure({
      name: 'app.first_screen_bundle_gzip',
      value: bytes.reduce((sum, file) => sum + gzipSync(file).length, 0) / 1024,
      unit: 'KiB',
    })
    reporter.figure({
      name: 'app.first_screen_bundle',
      value: bytes.reduce((sum, file) => sum + file.length, 0) / 1024,
      unit: 'KiB',
    })
    reporter.figure({ name: 'app.first_screen_scripts', value: scripts.length, unit: 'files' })
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
