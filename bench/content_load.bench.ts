import { join } from 'node:path'
import { CONTENT_BOX_NAMES } from '../src/repositories/box_repository.ts'
import type { BenchCatalogue } from './content_catalogue.ts'
import { openStore } from './content_catalogue.ts'
import { median, type BenchOptions, type Reporter } from './reporter.ts'

const RUNS = 7
const QUICK_RUNS = 1

/** `initAll` of the full catalogue from its six files until flushed, beside `JSON.parse` of them. */
export async function runLoad(
  reporter: Reporter,
  catalogue: BenchCatalogue,
  options: BenchOptions,
): Promise<void> {
  const runs = options.quick ? QUICK_RUNS : RUNS
  const texts = [...catalogue.texts.values()]
  const parseTimes: number[] = []
  const loadTimes: number[] = []
  // Taken in turns, so that both meet the same state of the heap; the first round warms up.
  for (let round = 0; round <= runs; round++) {
    let start = performance.now()
    for (const text of texts) JSON.parse(text)
    const parseTime = performance.now() - start
    const loaded = await openStore(
      join(catalogue.dir, `load-${round}`),
      catalogue.contentDir,
      CONTENT_BOX_NAMES,
    )
    start = performance.now()
    await loaded.jsonStore.initAll([])
    await loaded.store.flush()
    const loadTime = performance.now() - start
    await loaded.store.close()
    if (round > 0) {
      parseTimes.push(parseTime)
      loadTimes.push(loadTime)
    }
  }
  const parseTime = median(parseTimes)
  reporter.figure({
    name: 'content.init_all_until_flushed',
    value: median(loadTimes),
    unit: 'ms',
    reference: { value: parseTime, unit: 'ms' },
  })
  reporter.figure({ name: 'content.json_parse_six_files', value: parseTime, unit: 'ms' })
}
