import { inBenchPage } from './bench_page.ts'
import type { Reporter } from './reporter.ts'
import type { StoreBenchResult } from './pages/store_bench_page.ts'

const RECORDS = 100_000
const RUNS = 3

/** The store on the origin private file system in Chromium, beside IndexedDB and JSON.parse. */
export async function run(reporter: Reporter): Promise<void> {
  const result: StoreBenchResult = await inBenchPage(
    'store_bench.html',
    "typeof window.runStoreBench === 'function'",
    (page) =>
      page.evaluate(([count, runs]) => window.runStoreBench(count, runs), [RECORDS, RUNS] as const),
  )
  const parse = { value: result.jsonParse, unit: 'ms' }
  reporter.figure({
    name: 'store.browser.put_single_records',
    value: RECORDS / (result.load / 1000),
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
