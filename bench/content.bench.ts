import { fullCatalogue } from './content_catalogue.ts'
import { runLoad } from './content_load.bench.ts'
import { runQueries } from './content_queries.bench.ts'
import type { Reporter } from './reporter.ts'

/** The content loader and queries on a generated catalogue of the real one's size. */
export async function run(reporter: Reporter): Promise<void> {
  const catalogue = await fullCatalogue()
  try {
    await runLoad(reporter, catalogue)
    await runQueries(reporter, catalogue)
  } finally {
    await catalogue.remove()
  }
}
