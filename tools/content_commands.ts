import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { registerAllAdapters } from '../src/models/register_all_adapters.ts'
import { isProcessAlive, NodeFileSystem } from '../src/platform/node_file_system.ts'
import { BoxNames, BoxRepository, CONTENT_BOX_NAMES } from '../src/repositories/box_repository.ts'
import { DeliveryError, unpackArchive } from '../src/delivery/content_delivery.ts'
import type { FileSystem } from '../src/store/file_system.ts'
import { Store } from '../src/store/store.ts'
import { ContentError } from '../src/stores/content_error.ts'
import { JsonStore } from '../src/stores/json_store.ts'
import type { CommandOutput } from './command_output.ts'

export const CONTENT_LOAD_USAGE =
  '  kavelo content load PACKAGE.zip [PATCH.zip ...] --store DIR\n' +
  '                          load a content package and patches into the store in DIR'

const EXIT_USAGE = 64
const EXIT_CONTENT = 1
const EXIT_ARCHIVE = 2

/** The content boxes in the order the loader fills them. */
const LOAD_ORDER = [
  BoxNames.album,
  BoxNames.artist,
  BoxNames.englishMeaning,
  BoxNames.song,
  BoxNames.word,
  BoxNames.sentences,
]

export class ArchiveError extends Error {
  readonly code = 'ARCHIVE_UNREADABLE'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ArchiveError'
  }
}

/** The unpacked files of a run lie in a folder named after its process, removed when it ends. */
const CONTENT_DIR_PREFIX = 'kavelo-content-'
const CONTENT_DIR = new RegExp(`^${CONTENT_DIR_PREFIX}(\\d+)-`)

/** Folders of earlier runs that were killed before they could remove their own. */
async function removeLeftoverContentDirs(): Promise<void> {
  const names = await readdir(tmpdir()).catch(() => [])
  for (const name of names) {
    const pid = CONTENT_DIR.exec(name)?.[1]
    if (pid !== undefined && !isProcessAlive(Number(pid))) {
      await rm(join(tmpdir(), name), { recursive: true, force: true })
    }
  }
}

export interface ContentLoadResult {
  /** Records per content box, in the order the loader fills them. */
  counts: [string, number][]
  /** Writes that the store refused or could not complete. */
  writeErrors: unknown[]
}

/**
 * Runs the loader over the files of `contentDir` into the store in `storeDir` with the app's
 * codecs and box names, and completes once every write has reached its file.
 */
export async function loadIntoStore(
  contentDir: string,
  patchNames: readonly string[],
  storeDir: string,
  diagnostics: (message: string) => void = () => undefined,
): Promise<ContentLoadResult> {
  const store = new Store(new NodeFileSystem(storeDir), { directory: '', diagnostics })
  registerAllAdapters(store.registry)
  const writeErrors: unknown[] = []
  try {
    for (const name of CONTENT_BOX_NAMES) await store.openBox(name)
    const repository = new BoxRepository(store, {
      onWriteError: (e) => writeErrors.push(e),
      now: () => new Date(),
    })
    const jsonStore = new JsonStore(repository, {
      fileSystem: new NodeFileSystem(contentDir),
      documentsDirectory: async () => '',
    })
    await jsonStore.initAll(patchNames)
    await store.flush()
    const counts = LOAD_ORDER.map((name): [string, number] => [name, store.box(name).count])
    return { counts, writeErrors }
  } finally {
    await store.close()
  }
}

interface LoadArguments {
  archives: string[]
  storeDir: string
}

function parseArguments(args: string[]): LoadArguments | undefined {
  const archives: string[] = []
  let storeDir: string | undefined
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (arg === '--store') {
      if (storeDir !== undefined || i + 1 >= args.length) return undefined
      storeDir = args[++i]!
    } else if (arg.startsWith('--')) {
      return undefined
    } else {
      archives.push(arg)
    }
  }
  return storeDir === undefined || archives.length === 0 ? undefined : { archives, storeDir }
}

/** `kavelo content load`: what a device holds after loading this package and these patches. */
export async function contentLoad(args: string[], output: CommandOutput): Promise<number> {
  const parsed = parseArguments(args)
  if (parsed === undefined) {
    output.err(`Usage:\n${CONTENT_LOAD_USAGE}`)
    return EXIT_USAGE
  }
  const [packagePath, ...patchPaths] = parsed.archives as [string, ...string[]]
  await removeLeftoverContentDirs()
  const contentDir = await mkdtemp(join(tmpdir(), `${CONTENT_DIR_PREFIX}${process.pid}-`))
  // Unpacked as a device unpacks into its content directory.
  const contentFiles = new NodeFileSystem(contentDir)
  try {
    await unpack(contentFiles, packagePath)
    const patchNames: string[] = []
    for (const path of patchPaths) {
      // A device applies the last file of each patch archive.
      const name = await unpack(contentFiles, path)
      if (name === '') {
        output.err(`${path}: the patch archive holds no file.`)
        return EXIT_CONTENT
      }
      if (patchNames.includes(name)) {
        output.err(
          `warning: ${path} unpacks "${name}" over the file of an earlier patch archive; ` +
            'as on a device, both apply what the later one holds.',
        )
      }
      patchNames.push(name)
    }
    const result = await loadIntoStore(contentDir, patchNames, parsed.storeDir, (message) =>
      output.err(message),
    )
    for (const [name, count] of result.counts) output.out(`${name}: ${count}`)
    for (const error of result.writeErrors) output.err(`write failed: ${(error as Error).message}`)
    return result.writeErrors.length === 0 ? 0 : EXIT_CONTENT
  } catch (error) {
    if (error instanceof ArchiveError || error instanceof DeliveryError) {
      output.err(error.message)
      return EXIT_ARCHIVE
    }
    if (error instanceof ContentError) {
      output.err(`Content not loaded: ${error.message}`)
      return EXIT_CONTENT
    }
    output.err(error instanceof Error ? error.message : String(error))
    return EXIT_CONTENT
  } finally {
    await rm(contentDir, { recursive: true, force: true })
  }
}

async function unpack(contentFiles: FileSystem, path: string): Promise<string> {
  let bytes: Uint8Array
  try {
    bytes = await readFile(path)
  } catch (cause) {
    throw new ArchiveError(`Cannot read ${path}: ${(cause as Error).message}`, { cause })
  }
  return unpackArchive(contentFiles, bytes, path)
}
