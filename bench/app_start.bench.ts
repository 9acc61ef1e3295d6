// The second start of the built app in Chromium with the generated catalogue stored: the time from
// opening the page to the dashboard's first song card, beside a page that only loads the app's
// bundle and draws one element.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { e2eTempDir, launchChromium, projectRoot } from '../e2e/browser.ts'
import { startContentServer } from '../server/content_server.ts'
import { writeCatalogueFiles } from '../tools/catalogue/catalogue_files.ts'
import { FULL_CATALOGUE, generateCatalogue } from '../tools/catalogue/generate_catalogue.ts'
import { buildContent } from '../tools/content_publish.ts'
import { median, type Reporter } from './reporter.ts'

const RUNS = 5
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }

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
    const bundle = (await readdir(join(appDir, 'assets'))).find((name) =>
      /^index-.*\.js$/.test(name),
    )!
    const bundleBytes = await readFile(join(appDir, 'assets', bundle))
    // The floor: the same bundle fetched and parsed, one element drawn, none of the app run.
    await writeFile(
      join(appDir, 'floor.html'),
      `<!doctype html><html><head><script>
const link = document.createElement('link')
link.rel = 'modulepreload'
link.href = '/assets/${bundle}'
link.addEventListener('load', () => {
  const p = document.createElement('p')
  p.textContent = 'Kavelo'
  document.body.append(p)
  requestAnimationFrame(() => { window.floorAt = performance.now() })
})
link.addEventListener('error', () => { window.floorAt = -1 })
document.head.append(link)
</script></head><body></body></html>`,
    )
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
          }))
        } finally {
          await session.close()
        }
      }
      // The first start downloads and stores the catalogue; the measured starts find it stored.
      await open('/', 'window.firstCardAt !== undefined')
      const firstCard: number[] = []
      const openBoxes: number[] = []
      const floor: number[] = []
      for (let round = 0; round <= RUNS; round++) {
        const app = await open('/', 'window.firstCardAt !== undefined')
        // Its own profile: the app's service worker would answer this address with the app.
        const bare = await open(
          '/floor.html',
          'window.floorAt !== undefined',
          join(dir, 'floor-profile'),
        )
        if (round === 0) continue
        firstCard.push(app.firstCard)
        openBoxes.push(app.openBoxes)
        floor.push(bare.floor)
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
      reporter.figure({ name: 'app.open_boxes', value: openTime, unit: 'ms' })
      reporter.figure({
        name: 'app.first_screen_bundle_gzip',
        value: gzipSync(bundleBytes).length / 1024,
        unit: 'KiB',
      })
      reporter.figure({
        name: 'app.first_screen_bundle',
        value: (await stat(join(appDir, 'assets', bundle))).size / 1024,
        unit: 'KiB',
      })
    } finally {
      await server.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
