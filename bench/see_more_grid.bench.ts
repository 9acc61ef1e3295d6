// The song grid in Chromium at a phone viewport: the time to open it with the sample's 8 songs and
// with 1,000, the cells it builds, and the time for a scrolled-to row to be built.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { e2eTempDir, launchChromium, startDevServer, watchPage } from '../e2e/browser.ts'
import { startContentServer } from '../server/content_server.ts'
import { videoThumbnailHost } from '../src/config.ts'
import { buildSample } from '../tools/content_publish.ts'
import { median, type BenchOptions, type Reporter } from './reporter.ts'
import { phone } from '../e2e/sample_app.ts'

/** Openings and scroll steps measured; a quick pass takes few of each. */
const FULL = { runs: 7, scrollSteps: 40 }
const QUICK = { runs: 1, scrollSteps: 5 }
const SONGS = 1000

const GRID = '.ion-page:not(.ion-page-hidden)[data-testid="see-more-overview-screen"]'

/**
 * Opens the grid from the dashboard; the time until its first cells are laid out. Page code is
 * given as text: the benchmark's own code is transformed for Node.
 */
function openGrid(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const grid = ${JSON.stringify(GRID)}
    const start = performance.now()
    document.querySelector('[data-testid="see-more"]').click()
    await new Promise((done) => {
      const check = () => document.querySelector(grid + ' [data-grid-index]') !== null
      if (check()) return done()
      const observer = new MutationObserver(() => {
        if (!check()) return
        observer.disconnect()
        done()
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
    void document.body.offsetHeight
    return performance.now() - start
  })()`)
}

async function backToDashboard(page: Page): Promise<void> {
  await page.locator(GRID).getByTestId('header-back').click()
  // Ionic may keep the page, hidden, for a later visit.
  await page.locator(GRID).waitFor({ state: 'detached' })
  // The page transition.
  await page.waitForTimeout(700)
}

async function openTimes(page: Page, runs: number): Promise<number[]> {
  const times: number[] = []
  // The first opening loads the screen's code.
  for (let run = -1; run < runs; run++) {
    const time = await openGrid(page)
    if (run >= 0) times.push(time)
    await backToDashboard(page)
  }
  return times
}

/** Scrolls screen by screen; per step, the time until the row now in view is built. */
function scrollSteps(page: Page, steps: number): Promise<{ times: number[]; mostCells: number }> {
  return page.evaluate(`(async () => {
    const scroller = document.querySelector(${JSON.stringify(GRID)} + ' [data-testid="song-grid"]')
    const times = []
    let mostCells = 0
    for (let step = 1; step <= ${steps}; step++) {
      const top = step * scroller.clientHeight
      const start = performance.now()
      scroller.scrollTop = top
      await new Promise((done) => {
        const built = () =>
          [...scroller.querySelectorAll('[data-grid-index]')].some(
            (cell) => cell.offsetTop <= top && cell.offsetTop + cell.offsetHeight > top,
          )
        const check = () => (built() ? done() : requestAnimationFrame(check))
        check()
      })
      times.push(performance.now() - start)
      mostCells = Math.max(mostCells, scroller.querySelectorAll('[data-grid-index]').length)
    }
    return { times, mostCells }
  })()`)
}

export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const { runs, scrollSteps: steps } = options.quick ? QUICK : FULL
  const dir = await e2eTempDir('bench-grid-')
  const published = join(dir, 'sample')
  await buildSample(published)
  const content = await startContentServer({
    publishDir: published,
    port: 0,
    dataDir: join(dir, 'data'),
  })
  process.env.KAVELO_CONTENT_SERVER = content.url
  const dev = await startDevServer({ production: true })
  const browser = await launchChromium({ contextOptions: phone })
  try {
    await browser.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
    const page = await browser.context.newPage()
    const problems = watchPage(page)
    await page.goto(dev.url)
    await page
      .locator('[data-platforms-ready="true"]')
      .waitFor({ state: 'attached', timeout: 60_000 })
      .catch((error: Error) => {
        throw new Error(`${error.message}; ${problems.join('; ')}`)
      })
    await page.getByRole('button', { name: 'Yes', exact: true }).click()
    await page.waitForTimeout(700)

    const small = await openTimes(page, runs)
    const added = await page.evaluate(`(async () => {
      const { serviceLocator } = await import('/src/service_locator.ts')
      const { BoxRepository } = await import('/src/repositories/box_repository.ts')
      const { Song } = await import('/src/models/song.ts')
      const repository = serviceLocator.get(BoxRepository)
      const songs = []
      for (let i = repository.getSongs().length; i < ${SONGS}; i++) {
        const name = 'generated ' + i
        songs.push(new Song(name, [], 'gen-' + i, name, name, 1, 2000, 1, [], false, new Date(2000, 0, 1 + i)))
      }
      repository.addSongs(songs)
      return repository.getSongs().length
    })()`)
    if (added !== SONGS) throw new Error(`Expected ${SONGS} songs in the store, found ${added}`)
    const large = await openTimes(page, runs)
    await openGrid(page)
    const scrolled = await scrollSteps(page, steps)

    reporter.figure({
      name: 'grid.open_1000_songs',
      value: median(large),
      unit: 'ms',
      reference: { value: median(small), unit: 'ms' },
    })
    reporter.figure({ name: 'grid.cells_built_of_1000', value: scrolled.mostCells, unit: 'cells' })
    reporter.figure({ name: 'grid.scroll_step', value: median(scrolled.times), unit: 'ms' })
  } finally {
    await browser.close()
    await dev.close()
    await content.close()
    await rm(dir, { recursive: true, force: true })
  }
}
