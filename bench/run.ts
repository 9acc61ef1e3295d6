/*
 * Runs the benchmarks named on the command line, or all registered ones when no name is given, one
 * after another in one process. Arguments starting with two dashes are taken as flags, the rest as
 * names. All names are checked before the first benchmark starts, and one shared reporter prints
 * every figure.
 */
import { Reporter, type BenchOptions } from './reporter.ts'

type Benchmark = { run(reporter: Reporter, options: BenchOptions): Promise<void> }

/** Every benchmark by name; each prints its figures through the reporter. */
const benchmarks: Record<string, () => Promise<Benchmark>> = {
  'store-node': () => import('./store_node.bench.ts'),
  'store-browser': () => import('./store_browser.bench.ts'),
  'start-read': () => import('./start_read.bench.ts'),
  content: () => import('./content.bench.ts'),
  'content-browser': () => import('./content_load_browser.bench.ts'),
  'content-delivery': () => import('./content_delivery.bench.ts'),
  search: () => import('./search.bench.ts'),
  'see-more-grid': () => import('./see_more_grid.bench.ts'),
  'app-start': () => import('./app_start.bench.ts'),
  'song-study': () => import('./song_study.bench.ts'),
  'song-follow': () => import('./song_follow.bench.ts'),
  'practice-typing': () => import('./practice_typing.bench.ts'),
  'practice-schedule': () => import('./practice_schedule.bench.ts'),
}

const args = process.argv.slice(2)
const json = args.includes('--json')
const options: BenchOptions = { quick: args.includes('--quick') }
const names = args.filter((arg) => !arg.startsWith('--'))
const unknown = names.filter((name) => !(name in benchmarks))
if (unknown.length > 0) {
  console.error(
    `Unknown benchmark ${unknown.join(', ')}; there are: ${Object.keys(benchmarks).join(', ')}`,
  )
  // Exits before any benchmark runs, so one mistyped name among several stops them all.
  process.exit(64)
}
const reporter = new Reporter(json)
for (const name of names.length > 0 ? names : Object.keys(benchmarks)) {
  // The heading is left out with --json, where it would break up the JSON lines.
  if (!json) console.log(`# ${name}`)
  // A benchmark's module is imported only when its turn comes, so those not chosen are never
  // loaded.
  const benchmark = await benchmarks[name]!()
  await benchmark.run(reporter, options)
}
