// Builders shared by the repository and store tests: a store with every box of the app open.
import { registerAllAdapters } from '../models/register_all_adapters.ts'
import type { FileSystem } from '../store/file_system.ts'
import { Store } from '../store/store.ts'
import { ALL_BOX_NAMES, BoxRepository } from './box_repository.ts'

export interface AppStoreSetup {
  store: Store
  repository: BoxRepository
  /** What the repository handed to its write-error callback. */
  writeErrors: unknown[]
  clock: SteppingClock
}

/** A clock that moves one minute forward at every reading, so each mark and watch has its time. */
export class SteppingClock {
  private time: number

  constructor(start = new Date(2024, 0, 15, 9, 0)) {
    this.time = start.getTime()
  }

  readonly now = (): Date => {
    const date = new Date(this.time)
    this.time += 60_000
    return date
  }

  /** The time the next reading will give. */
  peek(): Date {
    return new Date(this.time)
  }
}

/** A store on `fileSystem` with the app's codecs and every box open, and a repository over it. */
export async function openAppStore(fileSystem: FileSystem): Promise<AppStoreSetup> {
  const store = new Store(fileSystem, { diagnostics: () => undefined })
  registerAllAdapters(store.registry)
  for (const name of ALL_BOX_NAMES) await store.openBox(name)
  const writeErrors: unknown[] = []
  const clock = new SteppingClock()
  const repository = new BoxRepository(store, {
    onWriteError: (error) => writeErrors.push(error),
    now: clock.now,
  })
  return { store, repository, writeErrors, clock }
}
