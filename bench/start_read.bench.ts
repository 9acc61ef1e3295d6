import { inBenchPage } from './bench_page.ts'
import type { StartReadResult } from './pages/start_read_page.ts'
import type { BenchOptions, Reporter } from './reporter.ts'

const RUNS = 5
const QUICK_RUNS = 1

/**
 * What a start reads, the generated catalogue's records in the six content boxes on the origin
 * private file system, beside the same records read from IndexedDB through Dexie and idb.
 */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const result: StartReadResult = await inBenchPage(
    'start_read.html',
    "typeof window.runStartReadBench === 'function'",
    (page) =>
      page.evaluate((runs) => window.runStartReadBench(runs), options.quick ? QUICK_RUNS : RUNS),
  )
  const dexie = { value: result.dexie, unit: 'ms (Dexie: every table read)' }
  const idb = { value: result.idb, unit: 'ms (idb: getAll of every store)' }
  reporter.figure({
    name: 'start_read.open_boxes_vs_dexie',
    value: result.openBoxes,
    unit: 'ms',
    reference: dexie,
  })
  reporter.figure({
    name: 'start_read.open_boxes_vs_idb',
    value: result.openBoxes,
    unit: 'ms',
    reference: idb,
  })
  reporter.figure({
    name: 'start_read.open_boxes_and_decode_every_record_vs_idb',
    value: result.openBoxesAndReadAll,
    unit: 'ms',
    reference: idb,
  })
  reporter.figure({ name: 'start_read.records', value: result.records, unit: 'records' })
}
