/*
 * Has the browser page load the generated catalogue, then reports what it measured: the load time
 * with the JSON.parse time as its reference, that parse time again as a figure of its own, and the
 * record count.
 */
import { inBenchPage } from './bench_page.ts'
import type { ContentLoadResult } from './pages/content_load_page.ts'
import type { BenchOptions, Reporter } from './reporter.ts'

/**
 * The page adds one unrecorded round, so 5 means six loads and medians over five.
 */
const RUNS = 5
const QUICK_RUNS = 1

/** `initAll` of the generated catalogue in Chromium on the browser file system, until flushed. */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const result: ContentLoadResult = await inBenchPage(
    'content_load.html',
    "typeof window.runContentLoadBench === 'function'",
    (page) =>
      page.evaluate((runs) => window.runContentLoadBench(runs), options.quick ? QUICK_RUNS : RUNS),
  )
  reporter.figure({
    name: 'content.browser.init_all_until_flushed',
    value: result.load,
    unit: 'ms',
    reference: { value: result.jsonParse, unit: 'ms' },
  })
  reporter.figure({
    name: 'content.browser.json_parse_six_files',
    value: result.jsonParse,
    unit: 'ms',
  })
  reporter.figure({ name: 'content.browser.records', value: result.records, unit: 'records' })
}
