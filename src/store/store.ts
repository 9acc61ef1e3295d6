import { Box, type Entry } from './box.ts'
import { EntryTable } from './entry_table.ts'
import type { FileHandle, FileLock, FileSystem } from './file_system.ts'
import { indexFrameOffsets, parseFrames, type FrameIndex, type ParsedBox } from './frames.ts'
import { StoreError } from './store_error.ts'
import { TypeRegistry, type Codec } from './type_registry.ts'

export const BOX_FILE_EXTENSION = '.box'
/** The app's box files lie in this folder of the app-documents directory. */
export const STORE_DIRECTORY = 'prodBox'
const LOCK_FILE_EXTENSION = '.lock'

export interface StoreOptions {
  /** Directory of the box files, relative to the file system's root; `STORE_DIRECTORY` if not given. */
  directory?: string
  /** Where the store reports what it repaired or could not do (a torn tail, a failed compaction). */
  diagnostics?: (message: string) => void
}

export interface OpenBoxOptions {
  /**
   * Decode each value when it is first read rather than at open, keeping the file's bytes until
   * then. The open still checks every frame's checksum, key and value type; damage inside a
   * value is found when it is read, or by `Box.unreadCheck`.
   */
  decodeWhenRead?: boolean
}

export interface BoxPaths {
  box: string
  compaction: string
  lock: string
}

/** The local record store: named boxes, each kept in one append-only file. */
export class Store {
  readonly registry: TypeRegistry
  readonly directory: string
  private readonly diagnostics: (message: string) => void
  private readonly boxes = new Map<string, Box<unknown>>()
  private readonly opening = new Map<string, Promise<Box<unknown>>>()

  constructor(
    private readonly fileSystem: FileSystem,
    options: StoreOptions = {},
  ) {
    this.directory = options.directory ?? STORE_DIRECTORY
    this.diagnostics = options.diagnostics ?? ((message) => console.warn(message))
    this.registry = new TypeRegistry(this.diagnostics)
  }

  registerAdapter(codec: Codec, override = false): void {
    this.registry.register(codec, override)
  }

  /** File names of a box: its name is lower-cased, so "Song" and "song" are one box. */
  pathsOf(name: string): BoxPaths {
    const base = `${this.directory}/${name.toLowerCase()}`
    const box = base + BOX_FILE_EXTENSION
    return { box, compaction: box + 'c', lock: base + LOCK_FILE_EXTENSION }
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase())
  }

  /** An open box; fails for a box that has not been opened. */
  box<V>(name: string): Box<V> {
    const box = this.boxes.get(name.toLowerCase())
    if (box === undefined) throw new StoreError('BOX_NOT_OPEN', `The box "${name}" is not open.`)
    return box as Box<V>
  }

  /** Opens a box, loading it whole into memory and cutting off a torn tail of its file. */
  openBox<V>(name: string, options: OpenBoxOptions = {}): Promise<Box<V>> {
    const lowerName = name.toLowerCase()
    const open = this.boxes.get(lowerName)
    if (open !== undefined) return Promise.resolve(open as Box<V>)
    let opening = this.opening.get(lowerName)
    if (opening === undefined) {
      opening = this.load(lowerName, options.decodeWhenRead === true).finally(() =>
        this.opening.delete(lowerName),
      )
      this.opening.set(lowerName, opening)
    }
    return opening as Promise<Box<V>>
  }

  private async load(name: string, decodeWhenRead: boolean): Promise<Box<unknown>> {
    const paths = this.pathsOf(name)
    const fs = this.fileSystem
    await fs.mkdirs(this.directory)
    // Held before the files are touched, so a second process never sees them half settled.
    const lock = await fs.lock(paths.lock)
    let handle: FileHandle | undefined
    try {
      if (await fs.exists(paths.box)) {
        await fs.remove(paths.compaction)
      } else if (await fs.exists(paths.compaction)) {
        this.diagnostics(`The box "${name}" is restored from a compaction that was not completed.`)
        await fs.rename(paths.compaction, paths.box)
      }
      handle = await fs.openFile(paths.box)
      const size = await handle.size()
      const bytes = await handle.read(0, size)
      const label = `The box "${name}"`
      const parsed = decodeWhenRead
        ? { ...indexFrameOffsets<Entry>(bytes, this.registry, label), bytes }
        : withTable(parseFrames(bytes, this.registry, label))
      let length = bytes.length
      if (parsed.recoveryOffset !== null) {
        this.diagnostics(
          `The box "${name}" has a damaged tail at offset ${parsed.recoveryOffset} of ${length} bytes; it is cut off.`,
        )
        await handle.truncate(parsed.recoveryOffset)
        length = parsed.recoveryOffset
      }
      const files = {
        fileSystem: fs,
        boxPath: paths.box,
        compactionPath: paths.compaction,
        handle,
        lock,
      }
      const box = new Box<unknown>(
        name,
        this.registry,
        files,
        parsed,
        length,
        this.diagnostics,
        (closed) => {
          if (this.boxes.get(name) === closed) this.boxes.delete(name)
        },
      )
      this.boxes.set(name, box)
      return box
    } catch (error) {
      await closeQuietly(handle, lock)
      throw error
    }
  }

  /** Closes the box if it is open and deletes its files. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const lowerName = name.toLowerCase()
    await this.opening.get(lowerName)?.catch(() => undefined)
    await this.boxes.get(lowerName)?.close()
    const paths = this.pathsOf(lowerName)
    // Taking the lock makes sure no other process has the box open while its files go.
    await this.fileSystem.mkdirs(this.directory)
    const lock = await this.fileSystem.lock(paths.lock)
    try {
      await this.fileSystem.remove(paths.box)
      await this.fileSystem.remove(paths.compaction)
    } finally {
      await lock.release()
    }
  }

  /** Completes when every write issued so far to any box has reached its file durably. */
  async flush(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.flush()))
  }

  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()))
  }
}

function withTable(parsed: ParsedBox): FrameIndex<EntryTable<Entry>> {
  return { ...parsed, entries: new EntryTable<Entry>(parsed.entries) }
}

async function closeQuietly(handle: FileHandle | undefined, lock: FileLock): Promise<void> {
  await handle?.close().catch(() => undefined)
  await lock.release().catch(() => undefined)
}
