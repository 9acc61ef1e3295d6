import { launchChromium, startDevServer, watchPage } from '../e2e/browser.ts'
import type { Reporter } from './reporter.ts'
import type { StoreBenchResult } from './pages/store_bench_page.ts'

const RECORDS = 100_000
const RUNS = 3

/** The store on the origin private file system in Chromium, beside IndexedDB and JSON.parse. */
export async function run(reporter: Reporter): Promise<void> {
  const server = await startDevServer()
  const browser = await launchChromium()
  try {
    const page = await browser.context.newPage()
    const problems = watchPage(page)
    await page.goto(`${server.url}bench/pages/store_bench.html`)
    await page.waitForFunction(() => typeof window.runStoreBench === 'function')
    let result: StoreBenchResult
    try {
      result = await page.evaluate(([count, runs]) => window.runStoreBench(count, runs), [
        RECORDS,
        RUNS,
      ] as const)
    } catch (error) {
      throw new Error(`The benchmark page failed: ${problems.join('; ') || String(error)}`, {
        cause: error,
      })
    }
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
  } finally {
    await browser.close()
    await server.close()
  }
}
