import { isDeepStrictEqual } from 'node:util'
import { join } from 'node:path'
import { ALL_BOX_NAMES } from '../src/repositories/box_repository.ts'
import { searchFor } from '../src/screens/search_gathering.ts'
import { literalSearch } from '../test/literal_search.ts'
import { fullCatalogue, openStore } from './content_catalogue.ts'
import { timeMedian, type BenchOptions, type Reporter } from './reporter.ts'

/** Runs and warm-ups of each measure; a quick pass makes one run and no warm-up. */
const FULL = { runs: 7, warmups: 2 }
const QUICK = { runs: 1, warmups: 0 }
/**
 * What users type: a word common in artist and album names, transliterated and Thai pieces of
 * titles, a number, a name piece in capitals and a text that matches nothing.
 */
const QUERIES = ['love', 'rak', 'thoe jai', 'กา', 'night 1', '12', 'DREAM', 'no such song']

/**
 * The search gathering on the full catalogue, checked against and timed beside the unindexed
 * reference.
 */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const { runs, warmups } = options.quick ? QUICK : FULL
  const catalogue = await fullCatalogue()
  const loaded = await openStore(join(catalogue.dir, 'search'), catalogue.contentDir, ALL_BOX_NAMES)
  try {
    const { repository, jsonStore } = loaded
    await jsonStore.initAll([])
    let results = 0
    for (const query of QUERIES) {
      const found = searchFor(jsonStore, query).results
      if (!isDeepStrictEqual(found, literalSearch(repository, query))) {
        throw new Error(
          `The search for ${JSON.stringify(query)} differs from the unindexed reference`,
        )
      }
      results += found.length - 1
    }
    const searchAll = (search: (query: string) => unknown) => () => QUERIES.forEach(search)
    const appTime = await timeMedian(
      runs,
      // As the screen calls it.
      searchAll((query) => searchFor(jsonStore, query)),
      warmups,
    )
    const literalTime = await timeMedian(
      runs,
      searchAll((query) => literalSearch(repository, query)),
      warmups,
    )
    reporter.figure({
      name: 'search.gather',
      value: appTime / QUERIES.length,
      unit: 'ms/search',
      reference: { value: literalTime / QUERIES.length, unit: 'ms/search' },
    })
    reporter.figure({
      name: 'search.results_per_search',
      value: results / QUERIES.length,
      unit: 'results',
    })
  } finally {
    await loaded.store.close()
    await catalogue.remove()
  }
}
