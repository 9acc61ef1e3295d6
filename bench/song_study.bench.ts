import { launchChromium, startDevServer, watchPage } from '../e2e/browser.ts'
import { videoEmbedHost, videoThumbnailHost } from '../src/config.ts'
import type { SongStudyResult } from './pages/song_study_page.tsx'
import type { BenchOptions, Reporter } from './reporter.ts'
import { phone } from '../e2e/sample_app.ts'

const RUNS = 5
const QUICK_RUNS = 1

/**
 * The song player in Chromium on the generated catalogue: a tap on "cardword_know" and the end of
 * a swipe until the next word card is committed, each beside one empty re-render of the screen.
 */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const server = await startDevServer()
  const browser = await launchChromium({ contextOptions: phone })
  let result: SongStudyResult
  try {
    // The video service is not part of the measure, and is not reached.
    for (const host of [videoEmbedHost, videoThumbnailHost]) {
      await browser.context.route(`${host}/**`, (route) => route.abort())
    }
    const page = await browser.context.newPage()
    const problems = watchPage(page)
    await page.goto(`${server.url}bench/pages/song_study.html`)
    try {
      await page.waitForFunction(() => window.songStudyReady, undefined, { timeout: 120_000 })
      result = await page.evaluate(
        (runs) => window.runSongStudyBench(runs),
        options.quick ? QUICK_RUNS : RUNS,
      )
    } catch (error) {
      throw new Error(`The benchmark page failed: ${problems.join('; ') || String(error)}`, {
        cause: error,
      })
    }
  } finally {
    await browser.close()
    await server.close()
  }
  const reference = { value: result.emptyRerender, unit: 'ms' }
  reporter.figure({
    name: 'song_study.know_tap_to_next_word_card',
    value: result.markKnown,
    unit: 'ms',
    reference,
  })
  reporter.figure({
    name: 'song_study.swipe_end_to_new_line_word_card',
    value: result.swipe,
    unit: 'ms',
    reference,
  })
  reporter.figure({ name: 'song_study.empty_rerender', value: result.emptyRerender, unit: 'ms' })
  reporter.figure({ name: 'song_study.song_lines', value: result.lines, unit: 'cards' })
  reporter.figure({ name: 'song_study.samples', value: result.samples, unit: 'samples' })
}
