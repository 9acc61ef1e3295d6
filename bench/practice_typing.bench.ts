// Typing in the writing exercise in Chromium, with the generated catalogue stored and 300 words
// marked not known: the time from a key press to the frame that shows its result, beside a press
// that makes the whole screen render again with nothing changed; and the time the press takes to
// handle (the check and React's commit), beside one frame.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { e2eTempDir, launchChromium, startDevServer, watchPage } from '../e2e/browser.ts'
import { startContentServer } from '../server/content_server.ts'
import { videoThumbnailHost } from '../src/config.ts'
import { buildContent } from '../tools/content_publish.ts'
import en from '../public/assets/lang/en.json' with { type: 'json' }
import { writeCatalogueFiles } from '../tools/catalogue/catalogue_files.ts'
import { FULL_CATALOGUE, generateCatalogue } from '../tools/catalogue/generate_catalogue.ts'
import { median, type BenchOptions, type Reporter } from './reporter.ts'
import { phone } from '../e2e/sample_app.ts'

const UNKNOWN_WORDS = 300
/** Words typed, after one that warms the page up; a quick pass types two. */
const ROUNDS = 25
const QUICK_ROUNDS = 2

/** Runs `body` in the page with the app's `userStore`; returns its result. */
function inApp<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const { serviceLocator } = await import('/src/service_locator.ts')
    const { UserStore } = await import('/src/stores/user_store.ts')
    const userStore = serviceLocator.get(UserStore)
    ${body}
  })()`)
}

declare global {
  interface Window {
    drawnAfter: number[]
    handledAfter: number[]
    /** Records, once the frame after `start` has been produced, the time since `start`. */
    measureFrom(start: number): void
    markUnchanged?: boolean
  }
}

export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const rounds = options.quick ? QUICK_ROUNDS : ROUNDS
  const dir = await e2eTempDir('bench-typing-')
  try {
    // The full-size generated catalogue, without the dangling ids the publisher refuses.
    const source = join(dir, 'source')
    await writeCatalogueFiles(source, generateCatalogue({ size: FULL_CATALOGUE, seed: 1 }))
    const publishDir = join(dir, 'published')
    await buildContent(source, { version: 'bench-1', outDir: publishDir })
    const content = await startContentServer({ publishDir, dataDir: join(dir, 'data'), port: 0 })
    process.env.KAVELO_CONTENT_SERVER = content.url
    const app = await startDevServer({ production: true })
    const session = await launchChromium({ contextOptions: phone })
    try {
      await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
      const page = await session.context.newPage()
      const problems = watchPage(page)
      await page.goto(app.url)
      await page
        .locator('[data-platforms-ready="true"]')
        .waitFor({ state: 'attached', timeout: 240_000 })
        .catch((error: Error) => {
          throw new Error(`The dashboard never came: ${problems.join('; ')}`, { cause: error })
        })
      // The optimised dependencies keep the names of the files they were made from.
      const production = await page.evaluate(async () => {
        const entry = performance
          .getEntriesByType('resource')
          .find((resource) => /\/deps\/react-dom.*\.js/.test(resource.name))
        if (entry === undefined) return false
        return (await (await fetch(entry.name)).text()).includes('.production.js')
      })
      if (!production) console.log('# practice-typing: React development build in use')
      await page.getByRole('button', { name: en.Yes, exact: true }).click()
      // Every other word, so the marks are spread over the box; one more marked known serves the
      // press that changes nothing.
      await inApp(
        page,
        `const words = userStore.boxRepository.getWords()
         for (let i = 0; i < ${UNKNOWN_WORDS}; i++) userStore.addToKnow(words[2 * i], false)
         userStore.addToKnow(words[1], true)`,
      )
      await page.locator('[data-testid="practice-card"]').click()
      await page.locator('[data-testid="practice-mode-write"]:visible').click()
      const field = page.locator('[data-testid="write-field"]:visible')
      await field.waitFor()
      await page.waitForTimeout(800)
      await page.evaluate(() => {
        window.drawnAfter = []
        window.measureFrom = (start) =>
          requestAnimationFrame(() => {
            // The message arrives once the frame of this callback has been handed on.
            const channel = new MessageChannel()
            channel.port1.onmessage = () => window.drawnAfter.push(performance.now() - start)
            channel.port2.postMessage(null)
          })
        window.handledAfter = []
        let start = 0
        // Every change of the field, typed, inserted or deleted, starts with this event.
        document.addEventListener(
          'beforeinput',
          (event) => {
            start = event.timeStamp
            window.measureFrom(start)
          },
          { capture: true },
        )
        // Heard after the app's own listener: the check has run and React has committed.
        window.addEventListener('input', () => window.handledAfter.push(performance.now() - start))
      })
      // The reference: a press on the title that makes the screen render again with nothing
      // changed, through its own rebuild (the one its cards call). React keeps a component's
      // hooks on the fibre of its elements; the rebuild is the screen's only reducer that counts,
      // found on the nearest component above the screen's element that has one, whatever the
      // component's name.
      await inApp(
        page,
        `const screen = document.querySelector('[data-testid="write-screen"]:not(.ion-page-hidden)')
         const fiberKey = Object.keys(screen).find((key) => key.startsWith('__reactFiber$'))
         let rebuild
         for (let fiber = screen[fiberKey]; fiber && !rebuild; fiber = fiber.return) {
           if (typeof fiber.type !== 'function') continue
           for (let hook = fiber.memoizedState; hook; hook = hook.next) {
             const reducer = hook.queue && hook.queue.lastRenderedReducer
             if (reducer && String(reducer).includes("+ 1")) rebuild = hook.queue.dispatch
           }
         }
         if (!rebuild) throw new Error('The write screen has no rebuild')
         const known = userStore.boxRepository.getWords()[1]
         const title = screen.querySelector('h1')
         title.addEventListener('click', (event) => {
           if (window.markUnchanged) userStore.addToKnow(known, true)
           else rebuild()
           window.measureFrom(event.timeStamp)
         })`,
      )
      const title = page.locator('[data-testid="write-screen"]:visible h1')
      const renders = await page.evaluate(() => {
        const screen = document.querySelector('[data-testid="write-screen"]:not(.ion-page-hidden)')!
        let count = 0
        new MutationObserver(() => count++).observe(screen, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        })
        return new Promise<number>((resolve) => setTimeout(() => resolve(count), 50))
      })
      if (renders !== 0)
        throw new Error('The screen changes on its own; the reference would not be empty')

      const collect = async (press: () => Promise<void>): Promise<number> => {
        const before = await page.evaluate(() => window.drawnAfter.length)
        await press()
        await page.waitForFunction((n) => window.drawnAfter.length > n, before)
        return page.evaluate(() => window.drawnAfter[window.drawnAfter.length - 1]!)
      }

      const keys: number[] = []
      const latin: number[] = []
      const empty: number[] = []
      const marks: number[] = []
      for (let round = 0; round <= rounds; round++) {
        const word = (await field.getAttribute('placeholder'))!
        const times: number[] = []
        // Thai letters arrive as text input, as a phone keyboard sends them.
        for (const letter of word) times.push(await collect(() => page.keyboard.type(letter)))
        // A letter after the complete word: wrong, reported and removed. Typed as a Latin key,
        // with its key-down and key-up events around the input.
        const latinTime = await collect(() => page.keyboard.type('x'))
        const pressTimes: number[] = []
        const markTimes: number[] = []
        for (let i = 0; i < 3; i++) pressTimes.push(await collect(() => title.click()))
        await page.evaluate(() => (window.markUnchanged = true))
        markTimes.push(await collect(() => title.click()))
        await page.evaluate(() => (window.markUnchanged = false))
        if ((await field.inputValue()) !== word) {
          throw new Error(`The field holds ${await field.inputValue()}, not the word ${word}`)
        }
        await page.locator('[data-testid="write-next-word"]:visible').click()
        await page.waitForFunction(
          (previous) =>
            document
              .querySelector('[data-testid="write-screen"]:not(.ion-page-hidden) input')
              ?.getAttribute('placeholder') !== previous,
          word,
        )
        // The first round warms the page up.
        if (round === 0) continue
        keys.push(...times)
        latin.push(latinTime)
        empty.push(...pressTimes)
        marks.push(...markTimes)
      }
      const p95 = (values: number[]) =>
        [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!
      const frame = 1000 / 60
      // The warm-up round's presses come first.
      const handled = await page.evaluate(() => window.handledAfter)
      const measuredHandled = handled.slice(handled.length - keys.length - latin.length)
      reporter.figure({
        name: 'practice.typing_thai_letter_to_drawn',
        value: median(keys),
        unit: 'ms',
        reference: {
          value: median(empty),
          unit: 'ms (a press re-rendering the screen, unchanged)',
        },
      })
      reporter.figure({
        name: 'practice.typing_thai_letter_to_drawn_p95',
        value: p95(keys),
        unit: 'ms',
        reference: { value: frame, unit: 'ms (one frame at 60 Hz)' },
      })
      reporter.figure({
        name: 'practice.typing_latin_key_to_drawn',
        value: median(latin),
        unit: 'ms',
        reference: {
          value: median(empty),
          unit: 'ms (a press re-rendering the screen, unchanged)',
        },
      })
      reporter.figure({
        name: 'practice.screen_rerender_unchanged_p95',
        value: p95(empty),
        unit: 'ms',
        reference: { value: frame, unit: 'ms (one frame at 60 Hz)' },
      })
      reporter.figure({
        name: 'practice.typing_key_handled',
        value: median(measuredHandled),
        unit: 'ms',
        reference: { value: frame, unit: 'ms (one frame at 60 Hz)' },
      })
      reporter.figure({
        name: 'practice.typing_key_handled_p95',
        value: p95(measuredHandled),
        unit: 'ms',
        reference: { value: frame, unit: 'ms (one frame at 60 Hz)' },
      })
      reporter.figure({
        name: 'practice.screen_rerender_unchanged',
        value: median(empty),
        unit: 'ms',
      })
      // Every screen of the stack that follows the marks (the dashboard below, the hub) reacts.
      reporter.figure({
        name: 'practice.known_word_mark_unchanged',
        value: median(marks),
        unit: 'ms',
      })
      reporter.figure({
        name: 'practice.typing_key_presses',
        value: keys.length + latin.length,
        unit: 'presses',
      })
      reporter.figure({
        name: 'practice.react_production_build',
        value: production ? 1 : 0,
        unit: 'yes=1',
      })
    } finally {
      await session.close()
      await app.close()
      await content.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
