// kavelo content validate | build | patch: turn a catalogue into a folder of static files (the
// package, the patch archives and the version answer) that any static host can serve.
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import type { JsonObject } from '../src/models/json_fields.ts'
import {
  appVersionProblem,
  baseUrlProblem,
  DEFAULT_BASE_URL,
  MANIFEST_FILE,
  normalizeBaseUrl,
  PACKAGES_FOLDER,
  PATCHES_FOLDER,
  PublishedFolderError,
  readManifest,
  VERSION_ANSWER_FILE,
  versionAnswer,
  versionProblem,
  type PublishManifest,
} from '../server/published_folder.ts'
import {
  applyPatchFile,
  catalogueDifferences,
  checkCatalogue,
  diffCatalogues,
  formatProblem,
  packageBytes,
  patchArchiveBytes,
  patchFileOf,
  PublishError,
  rawFiles,
  readCatalogueSource,
  replaceFiles,
  requireValid,
  type CatalogueFiles,
  type PublishErrorCode,
} from './content_publish_catalogue.ts'
import { writeFileAtomically } from './atomic_file.ts'
import { setTimings, timingProblems } from './content_timings.ts'
import type { CommandOutput } from './command_output.ts'
import { drawnCharacters } from './bundled_fonts.ts'
import { undrawnCharacters } from './catalogue_characters.ts'
import { fallbackFamilies, fontFamilies } from '../src/external/styles.ts'
import { APP_VERSION, CONTENT_FILE_NAMES } from '../src/delivery/contracts.ts'

export const SAMPLE_DIR = fileURLToPath(new URL('../catalogue/sample/', import.meta.url))
export const SAMPLE_VERSION = 'sample-1'
/** The fonts the catalogue's texts are shown in, those they lack taken from the next. */
const TEXT_FONT_FAMILIES = [fontFamilies.raleway, ...fallbackFamilies]
/** The sample's patch source: patches in the app's patch format, applied on top of the sample. */
export const SAMPLE_PATCH_FILE = 'patch.json'

export const CONTENT_USAGE = `  kavelo content validate SRC
        check a catalogue folder (or package): every record, key and reference; warn of
        characters no font of the app draws and of songs whose lines cannot follow their video
  kavelo content build SRC --version V --out DIR [--base-url URL] [--app-version A-B]
        write the package DIR/${PACKAGES_FOLDER}/V.zip and the version answer DIR/${VERSION_ANSWER_FILE}
  kavelo content patch OLD NEW --out DIR
        add to DIR a patch archive that turns OLD into NEW
  kavelo content timings SRC --song VIDEO_ID --lrc FILE
        set the time marks of a song of the catalogue folder SRC from an LRC file`

const EXIT_CODES: Record<PublishErrorCode, number> = {
  BAD_ARGUMENTS: 64,
  UNREADABLE: 2,
  UNWRITABLE: 2,
  NOT_PUBLISHED: 2,
  INVALID_CONTENT: 1,
  VERSION_TAKEN: 1,
  OLD_MISMATCH: 1,
  NO_CHANGES: 1,
  UNKNOWN_SONG: 1,
}

export interface BuildOptions {
  readonly version: string
  readonly outDir: string
  /** Where DIR will be published; defaults to the address `kavelo serve` listens on. */
  readonly baseUrl?: string
  /** The current app version in both stores ("an" and "ai"). */
  readonly appVersion?: string
}

export interface Published {
  readonly manifest: PublishManifest
  /** The archive written or kept, relative to the folder. */
  readonly archive: string
  /** Whether the archive was already there with the same bytes. */
  readonly unchanged: boolean
}

/** Builds the package of a catalogue into a published folder and points its version answer at it. */
export async function buildContent(source: string, options: BuildOptions): Promise<Published> {
  const appVersion = options.appVersion ?? APP_VERSION
  // A rebuild stays where the folder is published unless told otherwise.
  const previous = await readManifest(options.outDir).catch(() => undefined)
  const baseUrl = options.baseUrl ?? previous?.baseUrl ?? DEFAULT_BASE_URL
  const problem =
    versionProblem(options.version) ?? appVersionProblem(appVersion) ?? baseUrlProblem(baseUrl)
  if (problem !== undefined) throw new PublishError('BAD_ARGUMENTS', capitalize(problem))
  const catalogue = requireValid(await readCatalogueSource(source))
  return publishPackage(catalogue, { ...options, appVersion, baseUrl: normalizeBaseUrl(baseUrl) })
}

async function publishPackage(
  catalogue: CatalogueFiles,
  options: Required<BuildOptions>,
): Promise<Published> {
  const { version, outDir } = options
  const archive = `${PACKAGES_FOLDER}/${version}.zip`
  const bytes = packageBytes(catalogue)
  const existing = await readFile(join(outDir, archive)).catch(() => undefined)
  if (existing !== undefined && !Buffer.from(bytes).equals(existing)) {
    // Devices that hold this version compare only its name: they would never see the new content.
    throw new PublishError(
      'VERSION_TAKEN',
      `Version ${version} is already published in ${outDir} with other content: build it under a new version`,
    )
  }
  const previous = await readManifest(outDir).catch(() => undefined)
  const manifest: PublishManifest = {
    v: version,
    an: options.appVersion,
    ai: options.appVersion,
    baseUrl: options.baseUrl,
    package: archive,
    // The patches of a version apply to its package only; a rebuild of the same bytes keeps them.
    patches: previous?.v === version && existing !== undefined ? previous.patches : [],
  }
  if (existing === undefined) await writeAtomically(outDir, archive, bytes)
  await writeManifest(outDir, manifest)
  return { manifest, archive, unchanged: existing !== undefined }
}

/** Adds a patch archive that turns OLD into NEW; OLD must be what the folder publishes now. */
export async function patchContent(
  oldSource: string,
  newSource: string,
  outDir: string,
): Promise<Published & { readonly patches: readonly JsonObject[] }> {
  const manifest = await readPublished(outDir)
  const from = requireValid(await readCatalogueSource(oldSource), 'OLD')
  const to = requireValid(await readCatalogueSource(newSource), 'NEW')
  const published = await publishedContent(outDir, manifest)
  const differences = catalogueDifferences(published, from, ['the published content', 'OLD'])
  if (differences.length > 0) {
    // A patch made against other content would leave the devices with neither OLD nor NEW.
    throw new PublishError(
      'OLD_MISMATCH',
      `OLD is not the content that ${outDir} publishes (version ${manifest.v} with ${plural(manifest.patches.length, 'patch archive')}):`,
      { problems: differences },
    )
  }
  const patches = diffCatalogues(from, to)
  if (patches.length === 0) {
    throw new PublishError('NO_CHANGES', 'OLD and NEW hold the same content: no patch to publish')
  }
  return { ...(await addPatchArchive(outDir, manifest, patches)), patches }
}

async function addPatchArchive(
  outDir: string,
  manifest: PublishManifest,
  patches: readonly JsonObject[],
): Promise<Published> {
  // Never reuse an archive name: a device that fetched it once never fetches it again.
  let number = manifest.patches.length + 1
  const archiveOf = (n: number) => `${PATCHES_FOLDER}/${manifest.v}-${n}.zip`
  while (await exists(join(outDir, archiveOf(number)))) number += 1
  const archive = archiveOf(number)
  // Unique per archive: the app unpacks every new archive before it applies the first.
  const entry = `patch-${manifest.v}-${number}.json`
  await writeAtomically(outDir, archive, patchArchiveBytes(entry, patches))
  const next = { ...manifest, patches: [...manifest.patches, archive] }
  await writeManifest(outDir, next)
  return { manifest: next, archive, unchanged: false }
}

/** The content a device ends up with: the package with every listed patch applied in order. */
export async function publishedContent(
  outDir: string,
  manifest: PublishManifest,
): Promise<CatalogueFiles> {
  let files = requireValid(
    await readCatalogueSource(join(outDir, manifest.package)),
    `the published ${manifest.package}`,
  )
  for (const archive of manifest.patches) {
    const bytes = await readFile(join(outDir, archive)).catch((cause: unknown) => {
      throw new PublishError('UNREADABLE', `Cannot read the published ${archive}`, { cause })
    })
    files = applyPatchFile(files, patchFileOf(bytes, archive), archive)
  }
  return files
}

/** Builds the sample catalogue and its patch into `outDir`. */
export async function buildSample(outDir: string, baseUrl = DEFAULT_BASE_URL): Promise<Published> {
  const source = await readCatalogueSource(SAMPLE_DIR)
  const from = requireValid(source, 'the sample catalogue')
  const patchFile = JSON.parse(await readFile(join(SAMPLE_DIR, SAMPLE_PATCH_FILE), 'utf8'))
  // Patched before the video ids apply, since the patch names songs as the catalogue does.
  const patched = applyPatchFile(rawFiles(source), patchFile, SAMPLE_PATCH_FILE)
  const to = requireValid(replaceFiles(source, patched, SAMPLE_PATCH_FILE), 'the patched sample')
  const built = await publishPackage(from, {
    version: SAMPLE_VERSION,
    outDir,
    baseUrl: normalizeBaseUrl(baseUrl),
    appVersion: APP_VERSION,
  })
  return addPatchArchive(outDir, built.manifest, diffCatalogues(from, to))
}

async function readPublished(outDir: string): Promise<PublishManifest> {
  try {
    return await readManifest(outDir)
  } catch (error) {
    if (!(error instanceof PublishedFolderError)) throw error
    const code = error.code === 'NOT_PUBLISHED' ? 'NOT_PUBLISHED' : 'INVALID_CONTENT'
    throw new PublishError(code, error.message, { cause: error })
  }
}

async function writeManifest(outDir: string, manifest: PublishManifest): Promise<void> {
  const answer = versionAnswer(manifest, manifest.baseUrl)
  // The manifest last: it is what `kavelo serve` answers from.
  await writeAtomically(outDir, VERSION_ANSWER_FILE, JSON.stringify(answer, null, 2) + '\n')
  await writeAtomically(outDir, MANIFEST_FILE, JSON.stringify(manifest, null, 2) + '\n')
}

function writeAtomically(
  outDir: string,
  relativePath: string,
  data: Uint8Array | string,
): Promise<void> {
  return writeFileAtomically(join(outDir, relativePath), data)
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  )

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`

const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)

function parse(args: string[], options: Record<string, { type: 'string' }>) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true })
  } catch (error) {
    throw new PublishError('BAD_ARGUMENTS', (error as Error).message, { cause: error })
  }
}

function positionals(found: string[], names: string[]): string[] {
  if (found.length !== names.length) {
    const expected = names.join(' and ')
    throw new PublishError(
      'BAD_ARGUMENTS',
      `Expected ${expected}, found ${found.length === 0 ? 'nothing' : found.join(' ')}`,
    )
  }
  return found
}

function required(value: string | undefined, option: string): string {
  if (value === undefined || value === '') {
    throw new PublishError('BAD_ARGUMENTS', `--${option} is required`)
  }
  return value
}

async function validateCommand(args: string[], output: CommandOutput): Promise<number> {
  const [path] = positionals(parse(args, {}).positionals, ['SRC'])
  const { problems, catalogue } = checkCatalogue(await readCatalogueSource(path!))
  if (catalogue === undefined) {
    for (const problem of problems) output.out(formatProblem(problem))
    output.err(`${path}: ${plural(problems.length, 'problem')}`)
    return 1
  }
  // Valid all the same: the app offers such a song without its lines following the video.
  const untimed = timingProblems(catalogue)
  for (const problem of untimed) output.out(`warning: ${formatProblem(problem)}`)
  const counts = CONTENT_FILE_NAMES.map((file) => `${file} ${catalogue[file].length}`)
  const warning =
    untimed.length === 0 ? '' : `; ${plural(untimed.length, 'song')} without usable time marks`
  output.out(`${path}: valid (${counts.join(', ')})${warning}`)
  const undrawn = undrawnCharacters(catalogue, await drawnCharacters(TEXT_FONT_FAMILIES))
  for (const { first, count } of undrawn) {
    const more = count === 1 ? '' : ` (${count} times in all, this is the first)`
    output.err(`warning: ${formatProblem(first)}${more}`)
  }
  return 0
}

async function timingsCommand(args: string[], output: CommandOutput): Promise<number> {
  const { values, positionals: found } = parse(args, {
    song: { type: 'string' },
    lrc: { type: 'string' },
  })
  const [source] = positionals(found, ['SRC'])
  const result = await setTimings(
    source!,
    required(values.song, 'song'),
    required(values.lrc, 'lrc'),
  )
  const { song } = result
  output.out(
    `wrote ${plural(result.marks.length, 'mark')} of "${song.title}" (${song.name}) to ${result.path}:`,
  )
  for (const row of result.rows) output.out(row)
  return 0
}

async function buildCommand(args: string[], output: CommandOutput): Promise<number> {
  const { values, positionals: found } = parse(args, {
    version: { type: 'string' },
    out: { type: 'string' },
    'base-url': { type: 'string' },
    'app-version': { type: 'string' },
  })
  const [source] = positionals(found, ['SRC'])
  const options: BuildOptions = {
    version: required(values.version, 'version'),
    outDir: required(values.out, 'out'),
    ...(values['base-url'] !== undefined && { baseUrl: values['base-url'] }),
    ...(values['app-version'] !== undefined && { appVersion: values['app-version'] }),
  }
  const built = await buildContent(source!, options)
  const { manifest } = built
  output.out(`${built.unchanged ? 'kept' : 'wrote'} ${join(options.outDir, built.archive)}`)
  output.out(`wrote ${join(options.outDir, VERSION_ANSWER_FILE)}`)
  output.out(JSON.stringify(versionAnswer(manifest, manifest.baseUrl)))
  return 0
}

async function patchCommand(args: string[], output: CommandOutput): Promise<number> {
  const { values, positionals: found } = parse(args, { out: { type: 'string' } })
  const [from, to] = positionals(found, ['OLD', 'NEW'])
  const outDir = required(values.out, 'out')
  const { archive, manifest, patches } = await patchContent(from!, to!, outDir)
  const count = (type: string) => patches.filter((patch) => patch.t === type).length
  output.out(`wrote ${join(outDir, archive)}: ${count('U')} "U" and ${count('D')} "D" patches`)
  output.out(`wrote ${join(outDir, VERSION_ANSWER_FILE)}`)
  output.out(JSON.stringify(versionAnswer(manifest, manifest.baseUrl)))
  return 0
}

const COMMANDS: Record<string, (args: string[], output: CommandOutput) => Promise<number>> = {
  validate: validateCommand,
  build: buildCommand,
  patch: patchCommand,
  timings: timingsCommand,
}

/** Runs `kavelo content COMMAND ...`; every failure is a message and an exit code. */
export async function contentCommand(
  command: string,
  args: string[],
  output: CommandOutput,
): Promise<number> {
  const run = COMMANDS[command]
  if (run === undefined) {
    output.err(`Unknown command: content ${command}\nUsage:\n${CONTENT_USAGE}`)
    return EXIT_CODES.BAD_ARGUMENTS
  }
  try {
    return await run(args, output)
  } catch (error) {
    if (!(error instanceof PublishError)) throw error
    output.err(error.message)
    for (const problem of error.problems) output.err(problem)
    if (error.code === 'BAD_ARGUMENTS') output.err(`Usage:\n${CONTENT_USAGE}`)
    return EXIT_CODES[error.code]
  }
}
