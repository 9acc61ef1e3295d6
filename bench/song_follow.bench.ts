import { inBenchPage } from './bench_page.ts'
import { playerBenchPage } from './player_bench_page.ts'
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
  const result: SongFollowResult = await inBenchPage(
    'song_follow.html',
    'window.songFollowReady',
    (page) =>
      page.evaluate(
        (seconds) => window.runSongFollowBench(seconds),
        options.quick ? QUICK_SECONDS : SONG_SECONDS,
      ),
    playerBenchPage,
  )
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
