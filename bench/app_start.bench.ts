// The second start of the built app in Chromium with the generated catalogue stored: the time from
// opening the page to the dashboard's first song card, beside a page that only loads the app's
// bundle (every script the app's page loads before its first card) and draws one element.
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { e2eTempDir, launchChromium, projectRoot } from '../e2e/browser.ts'
import { startContentServer } from '../server/content_server.ts'
import { writeCatalogueFiles } from '../tools/catalogue/catalogue_files.ts'
import { FULL_CATALOGUE, generateCatalogue } from '../tools/catalogue/generate_catalogue.ts'
import { buildContent } from '../tools/content_publish.ts'
import { median, type Reporter } from './reporter.ts'
import { phone } from '../e2e/sample_app.ts'

const RUNS = 5

declare global {
  interface Window {
    firstCardAt?: number
    floorAt?: number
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

/** Loads every script of the list as the app's page would (fetched and compiled, not run). */
function floorPage(scripts: readonly string[]): string {
  return `<!doctype html><html><head><script>
Promise.all(${JSON.stringify(scripts)}.map((href) => new Promise((resolve, reject) => {
  const link = document.createElement('link')
  link.rel = 'modulepreload'
  link.href = href
  link.addEventListener('load', resolve)
  link.addEventListener('error', reject)
  document.head.append(link)
}))).then(() => {
  const p = document.createElement('p')
  p.textContent = 'Kavelo'
  document.body.append(p)
  requestAnimationFrame(() => { window.floorAt = performance.now() })
}, () => { window.floorAt = -1 })
</script></head><body></body></html>`
}

export async function run(reporter: Reporter): Promise<void> {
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
    const source = join(dir, 'source')
    await writeCatalogueFiles(source, generateCatalogue({ size: FULL_CATALOGUE, seed: 1 }))
    const publishDir = join(dir, 'published')
    await buildContent(source, { version: 'bench-1', outDir: publishDir })
    const server = await startContentServer({
      publishDir,
      dataDir: join(dir, 'data'),
      port: 0,
      appDir,
    })
    const profileDir = join(dir, 'profile')
    try {
      const open = async (path: string, until: string, profile = profileDir) => {
        const session = await launchChromium({ profileDir: profile, contextOptions: phone })
        try {
          await session.context.addInitScript(watchFirstCard)
          const page = await session.context.newPage()
          const problems: string[] = []
          page.on('pageerror', (error) => problems.push(error.message))
          page.on('console', (message) => {
            if (message.type() === 'error') problems.push(message.text())
          })
          await page.goto(server.url + path)
          await page.waitForFunction(until, null, { timeout: 60_000 }).catch(async (error) => {
            const state = await page.evaluate(() => [
              location.pathname,
              document.body.dataset.splashState,
              document.body.innerText.slice(0, 200),
            ])
            throw new Error(
              `${path} never got there: ${JSON.stringify(state)} ${problems.join('; ')}`,
              { cause: error },
            )
          })
          return await page.evaluate(() => ({
            firstCard: window.firstCardAt ?? NaN,
            floor: window.floorAt ?? NaN,
            openBoxes: performance.getEntriesByName('kavelo:open-boxes')[0]?.duration ?? NaN,
            // The scripts the page ran before its first card: the first screen's bundle.
            scripts: performance
              .getEntriesByType('resource')
              .filter(
                (entry) =>
                  entry.name.endsWith('.js') &&
                  // The file system's worker runs apart, not on the page's thread.
                  !/_worker-[^/]*\.js$/.test(entry.name) &&
                  entry.startTime < (window.firstCardAt ?? Infinity),
              )
              .map((entry) => new URL(entry.name).pathname),
            // Where the time goes: each step's moment from the page's opening.
            steps: Object.fromEntries(
              [
                'kavelo:main',
                'kavelo:localisation',
                'kavelo:open-boxes',
                'kavelo:render',
                'kavelo:to-dashboard',
              ].map((name) => {
                const entry = performance.getEntriesByName(name)[0]
                return [name, entry === undefined ? NaN : entry.startTime + entry.duration]
              }),
            ),
          }))
        } finally {
          await session.close()
        }
      }
      // The first start downloads and stores the catalogue; the measured starts find it stored.
      await open('/', 'window.firstCardAt !== undefined')
      // The floor fetches and compiles the same scripts, runs none of them and draws one element.
      const { scripts } = await open('/', 'window.firstCardAt !== undefined')
      await writeFile(join(appDir, 'floor.html'), floorPage(scripts))
      const firstCard: number[] = []
      const openBoxes: number[] = []
      const floor: number[] = []
      const steps = new Map<string, number[]>()
      for (let round = 0; round <= RUNS; round++) {
        const app = await open('/', 'window.firstCardAt !== undefined')
        // Its own profile: the app's service worker would answer this address with the app.
        const bare = await open(
          '/floor.html',
          'window.floorAt !== undefined',
          join(dir, 'floor-profile'),
        )
        if (bare.floor < 0) {
          throw new Error('The floor page could not load the first screen scripts.')
        }
        if (round === 0) continue
        firstCard.push(app.firstCard)
        openBoxes.push(app.openBoxes)
        floor.push(bare.floor)
        for (const [name, at] of Object.entries(app.steps)) {
          steps.set(name, [...(steps.get(name) ?? []), at])
        }
      }
      const floorTime = median(floor)
      const openTime = median(openBoxes)
      reporter.figure({
        name: 'app.second_start_to_first_song_card',
        value: median(firstCard),
        unit: 'ms',
        reference: { value: 2 * floorTime + openTime, unit: 'ms (2 × floor + opening the boxes)' },
      })
      reporter.figure({ name: 'app.floor_bundle_and_one_element', value: floorTime, unit: 'ms' })
      for (const [name, times] of steps) {
        reporter.figure({
          name: `app.step.${name.replace('kavelo:', '')}_done_at`,
          value: median(times),
          unit: 'ms',
        })
      }
      reporter.figure({ name: 'app.open_boxes', value: openTime, unit: 'ms' })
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
      await server.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
