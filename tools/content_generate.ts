// kavelo content generate: a made-up catalogue at any scale, the same bytes for the same options,
// for load tests and benchmarks against the real content server.
import { parseArgs } from 'node:util'
import { writeCatalogueFiles } from './catalogue/catalogue_files.ts'
import {
  FULL_CATALOGUE,
  generateCatalogue,
  type CatalogueSize,
} from './catalogue/generate_catalogue.ts'
import type { CommandOutput } from './command_output.ts'

export const CONTENT_GENERATE_USAGE = `  kavelo content generate --songs N --seed S --out SRC
        write a made-up catalogue folder of N songs (lines, words and meanings in the proportions
        of the real catalogue); the same N and S always give the same files`

const EXIT_USAGE = 64
const EXIT_UNWRITABLE = 2
/** Far beyond the real catalogue; a guard against a typo filling the disk. */
export const MAX_SONGS = 100_000
const MAX_SEED = 2 ** 32 - 1

class GenerateArgumentsError extends Error {}

/** The size of a catalogue of `songs` songs, scaled from the full one. */
export function catalogueSizeFor(songs: number): CatalogueSize {
  const scale = (count: number) => Math.max(1, Math.round((count * songs) / FULL_CATALOGUE.songs))
  return {
    songs,
    sentences: scale(FULL_CATALOGUE.sentences),
    words: scale(FULL_CATALOGUE.words),
    meanings: scale(FULL_CATALOGUE.meanings),
    artists: scale(FULL_CATALOGUE.artists),
    albums: scale(FULL_CATALOGUE.albums),
  }
}

function integerOption(
  value: string | undefined,
  option: string,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '')
    throw new GenerateArgumentsError(`--${option} is required`)
  const number = Number(value)
  if (!/^\d+$/.test(value) || number < min || number > max) {
    throw new GenerateArgumentsError(
      `--${option} must be a whole number from ${min} to ${max}, found ${JSON.stringify(value)}`,
    )
  }
  return number
}

function parse(args: string[]) {
  let parsed
  try {
    parsed = parseArgs({
      args,
      options: { songs: { type: 'string' }, seed: { type: 'string' }, out: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    })
  } catch (error) {
    throw new GenerateArgumentsError((error as Error).message)
  }
  const { values, positionals } = parsed
  if (positionals.length > 0) {
    throw new GenerateArgumentsError(`Expected no other arguments, found ${positionals.join(' ')}`)
  }
  const out = values.out
  if (out === undefined || out === '') throw new GenerateArgumentsError('--out is required')
  return {
    songs: integerOption(values.songs, 'songs', 1, MAX_SONGS),
    seed: integerOption(values.seed, 'seed', 0, MAX_SEED),
    out,
  }
}

/** Runs `kavelo content generate ...`; every failure is a message and an exit code. */
export async function contentGenerate(args: string[], output: CommandOutput): Promise<number> {
  let options: ReturnType<typeof parse>
  try {
    options = parse(args)
  } catch (error) {
    if (!(error instanceof GenerateArgumentsError)) throw error
    output.err(`${error.message}\nUsage:\n${CONTENT_GENERATE_USAGE}`)
    return EXIT_USAGE
  }
  const size = catalogueSizeFor(options.songs)
  const catalogue = generateCatalogue({ size, seed: options.seed })
  try {
    await writeCatalogueFiles(options.out, catalogue)
  } catch (error) {
    output.err(`Cannot write ${options.out}: ${(error as Error).message}`)
    return EXIT_UNWRITABLE
  }
  const counts = Object.entries(catalogue).map(([file, records]) => `${file} ${records.length}`)
  output.out(`wrote ${options.out} (${counts.join(', ')})`)
  return 0
}
