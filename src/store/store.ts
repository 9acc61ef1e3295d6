import { Box, type Entry } from './box.ts'
import { boxFilePaths, closeQuietly, openBoxFiles, STORE_DIRECTORY } from './box_files.ts'
import { EntryTable } from './entry_table.ts'
import type { BoxFilePaths, FileSystem, OpenedBoxFile } from './file_system.ts'
import { indexFrameOffsets, parseFrames, type FrameIndex, type ParsedBox } from './frames.ts'
import { StoreError } from './store_error.ts'
import { TypeRegistry, type Codec } from './type_registry.ts'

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

/** A box to open, among several opened at once. */
export interface BoxToOpen extends OpenBoxOptions {
  name: string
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
  pathsOf(name: string): BoxFilePaths {
    return boxFilePaths(this.directory, name)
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
    return this.openBoxes([{ name, ...options }])[0] as Promise<Box<V>>
  }

  /**
   * Opens several boxes as `openBox` does, their files in one request where the file system can:
   * one promise per box, in the order given, each settled as soon as its box is ready. A box that
   * fails does not keep the others from opening.
   */
  openBoxes(boxes: readonly BoxToOpen[]): Promise<Box<unknown>>[] {
    const toLoad = new Map<string, boolean>()
    for (const { name, decodeWhenRead } of boxes) {
      const lowerName = name.toLowerCase()
      if (this.boxes.has(lowerName) || this.opening.has(lowerName)) continue
      if (!toLoad.has(lowerName)) toLoad.set(lowerName, decodeWhenRead === true)
    }
    const names = [...toLoad.keys()]
    const files = openBoxFiles(
      this.fileSystem,
      names.map((name) => this.pathsOf(name)),
    )
    names.forEach((name, i) => {
      const loading = this.load(name, toLoad.get(name)!, files[i]!)
      this.opening.set(
        name,
        loading.finally(() => this.opening.delete(name)),
      )
    })
    return boxes.map(({ name }) => {
      const lowerName = name.toLowerCase()
      const open = this.boxes.get(lowerName)
      return open !== undefined ? Promise.resolve(open) : this.opening.get(lowerName)!
    })
  }

  private async load(
    name: string,
    decodeWhenRead: boolean,
    opening: Promise<OpenedBoxFile>,
  ): Promise<Box<unknown>> {
    const {
      lock,
      handle,
      bytes,
      restoredFromCompaction,
      checkedLength = 0,
      ascendingKeys,
    } = await opening
    try {
      if (restoredFromCompaction) {
        this.diagnostics(`The box "${name}" is restored from a compaction that was not completed.`)
      }
      const label = `The box "${name}"`
      const parsed = decodeWhenRead
        ? {
            ...indexFrameOffsets<Entry>(bytes, this.registry, label, checkedLength, ascendingKeys),
            bytes,
          }
        : withTable(parseFrames(bytes, this.registry, label, checkedLength))
      let length = bytes.length
      if (parsed.recoveryOffset !== null) {
        this.diagnostics(
          `The box "${name}" has a damaged tail at offset ${parsed.recoveryOffset} of ${length} bytes; it is cut off.`,
        )
        await handle.truncate(parsed.recoveryOffset)
        length = parsed.recoveryOffset
      }
      const paths = this.pathsOf(name)
      const files = {
        fileSystem: this.fileSystem,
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
