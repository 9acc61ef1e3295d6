import { fullCatalogue } from './content_catalogue.ts'
import { runLoad } from './content_load.bench.ts'
import { runQueries } from './content_queries.bench.ts'
import type { BenchOptions, Reporter } from './reporter.ts'

/** The content loader and queries on a generated catalogue of the real one's size. */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const catalogue = await fullCatalogue()
  try {
    await runLoad(reporter, catalogue, options)
    await runQueries(reporter, catalogue, options)
  } finally {
    await catalogue.remove()
  }
}
