// Opening a box's files: the steps before its bytes are parsed. The browser's file worker runs
// them too, so that a start costs it one request instead of several per box.
import type {
  BoxFilePaths,
  FileHandle,
  FileLock,
  FileSystem,
  OpenedBoxFile,
} from './file_system.ts'

/** The app's box files lie in this folder of the app-documents directory. */
export const STORE_DIRECTORY = 'prodBox'

const BOX_FILE_EXTENSION = '.box'
const LOCK_FILE_EXTENSION = '.lock'

/** The files of the box `name` in `directory`: the name is lower-cased, so "Song" is "song". */
export function boxFilePaths(directory: string, name: string): BoxFilePaths {
  const base = `${directory}/${name.toLowerCase()}`
  const box = base + BOX_FILE_EXTENSION
  return { directory, box, compaction: box + 'c', lock: base + LOCK_FILE_EXTENSION }
}

/** Reads a whole box file; a reader may check its frames on the way. */
export type BoxFileReader = (
  handle: FileHandle,
) => Promise<Pick<OpenedBoxFile, 'bytes' | 'checkedLength' | 'ascendingKeys'>>

const readWhole: BoxFileReader = async (handle) => ({
  bytes: await handle.read(0, await handle.size()),
})

/**
 * Settles a box's files and reads its box file, under its lock: when the box file exists a
 * compaction file left beside it is removed; when it does not, a compaction file takes its place,
 * or an empty box file is made. Nothing stays open or locked when a step fails.
 */
export async function openBoxFile(
  fs: FileSystem,
  paths: BoxFilePaths,
  read: BoxFileReader = readWhole,
): Promise<OpenedBoxFile> {
  await fs.mkdirs(paths.directory)
  // Held before the files are touched, so a second process never sees them half settled.
  const lock = await fs.lock(paths.lock)
  let handle: FileHandle | undefined
  try {
    let restoredFromCompaction = false
    if (await fs.exists(paths.box)) {
      await fs.remove(paths.compaction)
    } else if (await fs.exists(paths.compaction)) {
      await fs.rename(paths.compaction, paths.box)
      restoredFromCompaction = true
    }
    handle = await fs.openFile(paths.box)
    return { lock, handle, restoredFromCompaction, ...(await read(handle)) }
  } catch (error) {
    await closeQuietly(handle, lock)
    throw error
  }
}

export async function closeQuietly(handle: FileHandle | undefined, lock: FileLock): Promise<void> {
  await handle?.close().catch(() => undefined)
  await lock.release().catch(() => undefined)
}

/**
 * Opens the files of every box of `boxes`: in one request where the file system offers one,
 * otherwise one box after the other. One promise per box, in the order given.
 */
export function openBoxFiles(
  fs: FileSystem,
  boxes: readonly BoxFilePaths[],
): Promise<OpenedBoxFile>[] {
  if (fs.openBoxFiles !== undefined) return fs.openBoxFiles(boxes)
  let previous: Promise<unknown> = Promise.resolve()
  return boxes.map((paths) => {
    const opened = previous.then(() => openBoxFile(fs, paths))
    previous = opened.catch(() => undefined)
    return opened
  })
}

/**
 * A file system that has started opening the files of `boxes` already: the first open of each of
 * them gets that early result, everything else goes to `fs`. The start opens the boxes this way
 * before anything else, so that the file work runs while the rest of the app's code loads.
 */
export class EarlyBoxFiles implements FileSystem {
  private readonly early = new Map<
    string,
    { paths: BoxFilePaths; opened: Promise<OpenedBoxFile> }
  >()
  readonly readTextFile?: (path: string) => Promise<string | undefined>

  constructor(
    private readonly fs: FileSystem,
    boxes: readonly BoxFilePaths[],
  ) {
    openBoxFiles(fs, boxes).forEach((opened, i) => {
      // Met by whoever claims it.
      opened.catch(() => undefined)
      this.early.set(boxes[i]!.box, { paths: boxes[i]!, opened })
    })
    if (fs.readTextFile !== undefined) this.readTextFile = (path) => fs.readTextFile!(path)
  }

  openBoxFiles(boxes: readonly BoxFilePaths[]): Promise<OpenedBoxFile>[] {
    const opened = new Array<Promise<OpenedBoxFile>>(boxes.length)
    const rest: number[] = []
    boxes.forEach((paths, i) => {
      const early = this.early.get(paths.box)
      this.early.delete(paths.box)
      if (early !== undefined) opened[i] = early.opened
      else rest.push(i)
    })
    const later = openBoxFiles(
      this.fs,
      rest.map((i) => boxes[i]!),
    )
    rest.forEach((i, j) => (opened[i] = later[j]!))
    return opened
  }

  async lock(path: string): Promise<FileLock> {
    // A box opened early that nobody claimed holds this lock: it is given up for its new holder.
    for (const [box, { paths, opened }] of this.early) {
      if (paths.lock !== path) continue
      this.early.delete(box)
      await opened.then(
        (files) => closeQuietly(files.handle, files.lock),
        () => undefined,
      )
    }
    return this.fs.lock(path)
  }

  mkdirs(path: string): Promise<void> {
    return this.fs.mkdirs(path)
  }

  exists(path: string): Promise<boolean> {
    return this.fs.exists(path)
  }

  openFile(path: string): Promise<FileHandle> {
    return this.fs.openFile(path)
  }

  rename(from: string, to: string): Promise<void> {
    return this.fs.rename(from, to)
  }

  remove(path: string): Promise<void> {
    return this.fs.remove(path)
  }
}
