// The full-size generated catalogue in a content directory, and stores loaded from it.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { registerAllAdapters } from '../src/models/register_all_adapters.ts'
import { NodeFileSystem } from '../src/platform/node_file_system.ts'
import { BoxRepository, type BoxName } from '../src/repositories/box_repository.ts'
import { Store } from '../src/store/store.ts'
import { JsonStore } from '../src/stores/json_store.ts'
import { writeCatalogueFiles } from '../tools/catalogue/catalogue_files.ts'
import {
  catalogueTexts,
  FULL_CATALOGUE,
  generateCatalogue,
} from '../tools/catalogue/generate_catalogue.ts'

/**
 * The caller owns `dir`: `contentDir` lies inside it, and stores may be put there too, so `remove`
 * is called only once everything in it is closed.
 */
export interface BenchCatalogue {
  dir: string
  contentDir: string
  /** The six files' texts, by file name. */
  texts: Map<string, string>
  remove(): Promise<void>
}

export async function fullCatalogue(): Promise<BenchCatalogue> {
  const dir = await mkdtemp(join(tmpdir(), 'kavelo-bench-content-'))
  const contentDir = join(dir, 'content')
  // Size and seed are fixed, so each call asks the generator for the same catalogue and runs can
  // be compared. The same object gives both the files and `texts`.
  const catalogue = generateCatalogue({ size: FULL_CATALOGUE, seed: 1, danglingIds: true })
  await writeCatalogueFiles(contentDir, catalogue)
  return {
    dir,
    contentDir,
    texts: catalogueTexts(catalogue),
    // `recursive` also takes stores that a benchmark put under `dir`; `force` keeps a second call
    // from failing when the folder is already gone.
    remove: () => rm(dir, { recursive: true, force: true }),
  }
}

/**
 * The three are layers over one store: `jsonStore` loads through `repository`, which writes to
 * `store`. The caller runs the load and closes `store`.
 */
export interface LoadedStore {
  store: Store
  repository: BoxRepository
  jsonStore: JsonStore
}

/** A store in `storeDir` with `boxes` open and a content service reading `contentDir`. */
export async function openStore(
  storeDir: string,
  contentDir: string,
  boxes: readonly BoxName[],
  now: () => Date = () => new Date(),
): Promise<LoadedStore> {
  const store = new Store(new NodeFileSystem(storeDir), { diagnostics: () => undefined })
  // The registry is filled before the first `openBox`, so no box is opened without the adapters.
  registerAllAdapters(store.registry)
  for (const name of boxes) await store.openBox(name)
  // A write error is thrown here, not collected, so a failed write does not pass silently as a
  // finished load.
  const repository = new BoxRepository(store, {
    onWriteError: (error) => {
      throw error
    },
    now,
  })
  const jsonStore = new JsonStore(repository, {
    fileSystem: new NodeFileSystem(contentDir),
    documentsDirectory: async () => '',
  })
  return { store, repository, jsonStore }
}
