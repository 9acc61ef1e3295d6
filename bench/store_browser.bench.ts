/*
 * Runs the browser store benchmark once and turns its single result object into figures. The sizes
 * chosen here go into the page, the page does all the measuring, and the code below only divides,
 * labels and pairs the returned times. Several figures reuse one time with a different reference,
 * so a changed measure in the page shows up in more than one of them.
 */
import { inBenchPage } from './bench_page.ts'
import type { BenchOptions, Reporter } from './reporter.ts'
import type { StoreBenchResult } from './pages/store_bench_page.ts'

/** The words stored and the runs of each measure; a quick pass takes fewer of both. */
const FULL = { records: 100_000, runs: 3 }
const QUICK = { records: 10_000, runs: 1 }

/** The store on the origin private file system in Chromium, beside IndexedDB and JSON.parse. */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const { records, runs } = options.quick ? QUICK : FULL
  // The inner callback runs in the page and cannot see this function's variables, so the count and
  // the runs are passed as its serialised argument.
  const result: StoreBenchResult = await inBenchPage(
    'store_bench.html',
    "typeof window.runStoreBench === 'function'",
    (page) =>
      page.evaluate(([count, times]) => window.runStoreBench(count, times), [
        records,
        runs,
      ] as const),
  )
  const parse = { value: result.jsonParse, unit: 'ms' }
  // A rate derived from the load time in milliseconds: 100,000 records in 500 ms give 100,000 /
  // 0.5 = 200,000 records/s.
  reporter.figure({
    name: 'store.browser.put_single_records',
    value: records / (result.load / 1000),
    unit: 'records/s',
  })
  reporter.figure({
    name: 'store.browser.load_until_flushed',
    value: result.load,
    unit: 'ms',
    reference: parse,
  })
  reporter.figure({
    name: 'store.browser.open',
    value: result.open,
    unit: 'ms',
    reference: parse,
  })
  reporter.figure({
    name: 'store.browser.open_decoded_when_read',
    value: result.openDecodedWhenRead,
    unit: 'ms',
    reference: parse,
  })
  reporter.figure({
    name: 'store.browser.compaction',
    value: result.compaction,
    unit: 'ms',
    reference: parse,
  })
  reporter.figure({ name: 'store.browser.json_parse', value: result.jsonParse, unit: 'ms' })
  // The same load time as above, now set against IndexedDB's put instead of JSON.parse.
  reporter.figure({
    name: 'store.browser.load_vs_indexeddb_put',
    value: result.load,
    unit: 'ms',
    reference: { value: result.indexedDbPut, unit: 'ms' },
  })
  reporter.figure({
    name: 'store.browser.open_vs_indexeddb_get_all',
    value: result.open,
    unit: 'ms',
    reference: { value: result.indexedDbGetAll, unit: 'ms' },
  })
}
