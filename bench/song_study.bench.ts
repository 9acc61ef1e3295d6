import { inBenchPage } from './bench_page.ts'
import { playerBenchPage } from './player_bench_page.ts'
import type { SongStudyResult } from './pages/song_study_page.tsx'
import type { BenchOptions, Reporter } from './reporter.ts'

const RUNS = 5
const QUICK_RUNS = 1

/**
 * The song player in Chromium on the generated catalogue: a tap on "cardword_know" and the end of
 * a swipe until the next word card is committed, each beside one empty re-render of the screen.
 */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const result: SongStudyResult = await inBenchPage(
    'song_study.html',
    'window.songStudyReady',
    (page) =>
      page.evaluate((runs) => window.runSongStudyBench(runs), options.quick ? QUICK_RUNS : RUNS),
    { ...playerBenchPage, server: {} },
  )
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
