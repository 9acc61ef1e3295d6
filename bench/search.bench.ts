import { isDeepStrictEqual } from 'node:util'
import { join } from 'node:path'
import { ALL_BOX_NAMES, type BoxRepository } from '../src/repositories/box_repository.ts'
import { searchFor } from '../src/screens/search_gathering.ts'
import type { JsonStore } from '../src/stores/json_store.ts'
import { literalSearchFor } from '../test/literal_search.ts'
import { fullCatalogue, openStore } from './content_catalogue.ts'
import { timeMedian, type BenchOptions, type Reporter } from './reporter.ts'

/** Runs and warm-ups of each measure; a quick pass makes one run and no warm-up. */
const FULL = { runs: 7, warmups: 2 }
const QUICK = { runs: 1, warmups: 0 }
/**
 * What users type: a word common in artist and album names, transliterated and Thai pieces of
 * titles, a number, a name piece in capitals and a text that matches nothing (which is searched
 * for again, folded).
 */
const QUERIES = ['love', 'rak', 'thoe jai', 'กา', 'night 1', '12', 'DREAM', 'no such song']
/** Texts that only the close matches find: tone marks and letters of the transliterations. */
const CLOSE_QUERIES = ['rák', 'THƆƐ JAI', 'phlɛŋ', 'dìi']

/**
 * The search gathering on the full catalogue, checked against and timed beside the unindexed
 * reference: the searches users type most, and those that fall back on close matches.
 */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const { runs, warmups } = options.quick ? QUICK : FULL
  const catalogue = await fullCatalogue()
  const loaded = await openStore(join(catalogue.dir, 'search'), catalogue.contentDir, ALL_BOX_NAMES)
  try {
    const { repository, jsonStore } = loaded
    await jsonStore.initAll([])
    const results = check(repository, jsonStore, QUERIES, false)
    check(repository, jsonStore, CLOSE_QUERIES, true)
    for (const [name, queries] of [
      ['search.gather', QUERIES],
      ['search.close_matches', CLOSE_QUERIES],
    ] as const) {
      const searchAll = (search: (query: string) => unknown) => () => queries.forEach(search)
      const appTime = await timeMedian(
        runs,
        // As the screen calls it.
        searchAll((query) => searchFor(jsonStore, query)),
        warmups,
      )
      const literalTime = await timeMedian(
        runs,
        searchAll((query) => literalSearchFor(repository, query)),
        warmups,
      )
      reporter.figure({
        name,
        value: appTime / queries.length,
        unit: 'ms/search',
        reference: { value: literalTime / queries.length, unit: 'ms/search' },
      })
    }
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

/**
 * Fails unless each search agrees with the reference and falls back on close matches as
 * `closeMatches` says; gives the number of results found.
 */
function check(
  repository: BoxRepository,
  jsonStore: JsonStore,
  queries: readonly string[],
  closeMatches: boolean,
): number {
  let results = 0
  for (const query of queries) {
    const { results: found, closeMatches: close } = searchFor(jsonStore, query)
    const expected = literalSearchFor(repository, query)
    if (!isDeepStrictEqual({ results: found, closeMatches: close }, expected)) {
      throw new Error(
        `The search for ${JSON.stringify(query)} differs from the unindexed reference`,
      )
    }
    if (close !== closeMatches) {
      throw new Error(
        `Expected the search for ${JSON.stringify(query)} to ${closeMatches ? '' : 'not '}` +
          'fall back on close matches',
      )
    }
    results += found.length - 1
  }
  return results
}
