import { launchChromium, startDevServer, watchPage } from '../e2e/browser.ts'
import { phone } from '../e2e/sample_app.ts'
import { videoEmbedHost, videoThumbnailHost } from '../src/config.ts'
import type { SongFollowResult } from './pages/song_follow_page.tsx'
import { LINES, SONG_SECONDS, SPEED } from './pages/song_follow_song.ts'
import type { BenchOptions, Reporter } from './reporter.ts'

/** A quick pass plays the song's first 40 seconds: ten lines, in ten seconds. */
const QUICK_SECONDS = 40

/**
 * The song player following a simulated 4-minute song of 60 lines in Chromium: the frame that
 * draws each new line beside one empty re-render of the screen, and how late each line is drawn
 * after the video crossed its mark.
 */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  // React's production build: the development one checks every render and would be measured.
  const server = await startDevServer({ production: true })
  const browser = await launchChromium({ contextOptions: phone })
  let result: SongFollowResult
  try {
    // The video service is not part of the measure, and is not reached.
    for (const host of [videoEmbedHost, videoThumbnailHost]) {
      await browser.context.route(`${host}/**`, (route) => route.abort())
    }
    const page = await browser.context.newPage()
    const problems = watchPage(page)
    await page.goto(`${server.url}bench/pages/song_follow.html`)
    try {
      await page.waitForFunction(() => window.songFollowReady, undefined, { timeout: 120_000 })
      result = await page.evaluate(
        (seconds) => window.runSongFollowBench(seconds),
        options.quick ? QUICK_SECONDS : SONG_SECONDS,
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
    name: 'song_follow.mark_crossed_to_line_drawn_frame',
    value: result.lineFrame,
    unit: 'ms',
    reference,
  })
  reporter.figure({
    name: 'song_follow.mark_crossed_to_line_drawn_frame_worst',
    value: result.lineFrameWorst,
    unit: 'ms',
    reference,
  })
  reporter.figure({ name: 'song_follow.empty_rerender', value: result.emptyRerender, unit: 'ms' })
  reporter.figure({
    name: 'song_follow.lines_late_by_more_than_a_frame',
    value: result.lateLines,
    unit: 'lines',
  })
  reporter.figure({ name: 'song_follow.lateness_median', value: result.latenessMedian, unit: 'ms' })
  reporter.figure({ name: 'song_follow.lateness_worst', value: result.latenessWorst, unit: 'ms' })
  reporter.figure({ name: 'song_follow.lines_drawn', value: result.linesDrawn, unit: 'lines' })
  reporter.figure({ name: 'song_follow.frame_interval', value: result.frameInterval, unit: 'ms' })
  reporter.figure({
    name: `song_follow.song_${SONG_SECONDS}s_${LINES}_lines_played_at`,
    value: SPEED,
    unit: 'x',
  })
}
