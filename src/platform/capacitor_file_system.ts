// The file system of the native shells: Capacitor's Filesystem plugin in the app's documents
// directory. The plugin reads and writes whole files, so each open file is mirrored in memory:
// reads come from the mirror, appends go to the plugin as appends, other writes rewrite the file.
import { Directory, Filesystem } from '@capacitor/filesystem'
import {
  FileSystemError,
  fileSystemFailure,
  lockHeldFailure,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type FileSystemErrorCode,
} from '../store/file_system.ts'
import { checkByteCount, normalizePath } from './file_arguments.ts'

/** The calls of the plugin this adapter makes; data is base64. */
export interface FilesystemPluginLike {
  readFile(options: { path: string; directory: Directory }): Promise<{ data: string | Blob }>
  writeFile(options: {
    path: string
    directory: Directory
    data: string
    recursive?: boolean
  }): Promise<unknown>
  appendFile(options: { path: string; directory: Directory; data: string }): Promise<void>
  deleteFile(options: { path: string; directory: Directory }): Promise<void>
  mkdir(options: { path: string; directory: Directory; recursive?: boolean }): Promise<void>
  stat(options: { path: string; directory: Directory }): Promise<{ type: string; size: number }>
  rename(options: {
    from: string
    to: string
    directory: Directory
    toDirectory?: Directory
  }): Promise<void>
}

/** The plugin's error codes that have a code of their own here. */
const PLUGIN_CODES: ReadonlyMap<string, FileSystemErrorCode> = new Map([
  // The file does not exist.
  ['OS-PLUG-FILE-0008', 'NOT_FOUND'],
  // A parent directory is missing.
  ['OS-PLUG-FILE-0011', 'NOT_FOUND'],
])

/** The code of a rejection of the Filesystem plugin, which has a code and a message. */
export function capacitorErrorCode(error: unknown): FileSystemErrorCode {
  const code = (error as { code?: unknown } | null)?.code
  const message = error instanceof Error ? error.message : String(error)
  const known = typeof code === 'string' ? PLUGIN_CODES.get(code) : undefined
  if (known !== undefined) return known
  // Refused for the kind of entry: "'readFile' not supported for directories."
  if (code === 'OS-PLUG-FILE-0009' && /for directories/.test(message)) return 'NOT_A_FILE'
  if (code === 'OS-PLUG-FILE-0009' && /for files/.test(message)) return 'NOT_A_DIRECTORY'
  // A full device comes as the system's own words, inside "'appendFile' failed with: …".
  if (/\bENOSPC\b|no space left|not enough space|isn.t enough space/i.test(message)) return 'QUOTA'
  return 'IO'
}

/** Runs a call of the plugin, turning its rejection into a FileSystemError about `operation`. */
async function pluginCall<T>(operation: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    if (error instanceof FileSystemError) throw error
    throw fileSystemFailure(capacitorErrorCode(error), operation, error)
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
  }
  return btoa(text)
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index)
  return bytes
}

interface Mirror {
  bytes: Uint8Array
  /** Writes to one file run one after the other, in the order they were issued. */
  tail: Promise<void>
}

export class CapacitorFileSystem implements FileSystem {
  private readonly mirrors = new Map<string, Mirror>()
  private readonly locks = new Set<string>()

  constructor(
    private readonly plugin: FilesystemPluginLike = Filesystem,
    private readonly directory: Directory = Directory.Documents,
  ) {}

  private at(path: string) {
    return { path, directory: this.directory }
  }

  /** What is at `path`; only a path that is not there counts as nothing, not any failure. */
  private async kind(path: string): Promise<'file' | 'directory' | undefined> {
    if (path === '') return 'directory'
    try {
      const stat = await this.plugin.stat(this.at(path))
      return stat.type === 'directory' ? 'directory' : 'file'
    } catch (error) {
      if (capacitorErrorCode(error) === 'NOT_FOUND') return undefined
      throw fileSystemFailure(capacitorErrorCode(error), `stat "${path}"`, error)
    }
  }

  /** Whether there is a file at `path`, failing for a directory there. */
  private async isFile(path: string, operation: string): Promise<boolean> {
    const kind = await this.kind(path)
    if (kind === 'directory') throw fileSystemFailure('NOT_A_FILE', `${operation} "${path}"`)
    return kind === 'file'
  }

  async mkdirs(path: string): Promise<void> {
    const normal = normalizePath(path)
    const kind = await this.kind(normal)
    if (kind === 'directory') return
    if (kind === 'file') throw fileSystemFailure('NOT_A_DIRECTORY', `mkdirs "${normal}"`)
    await pluginCall(`mkdirs "${normal}"`, () =>
      this.plugin.mkdir({ ...this.at(normal), recursive: true }),
    )
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(normalizePath(path))) !== undefined
  }

  async openFile(path: string): Promise<FileHandle> {
    const normal = normalizePath(path)
    let mirror = this.mirrors.get(normal)
    if (mirror === undefined) {
      const parent = normal.includes('/') ? normal.slice(0, normal.lastIndexOf('/')) : ''
      const parentKind = await this.kind(parent)
      if (parentKind !== 'directory') {
        const code = parentKind === 'file' ? 'NOT_A_DIRECTORY' : 'NOT_FOUND'
        throw fileSystemFailure(code, `openFile "${normal}": its directory "${parent}"`)
      }
      let bytes: Uint8Array
      if (await this.isFile(normal, 'openFile')) {
        bytes = await pluginCall(`openFile "${normal}"`, () => this.readWhole(normal))
      } else {
        bytes = new Uint8Array(0)
        await pluginCall(`openFile "${normal}"`, () =>
          this.plugin.writeFile({ ...this.at(normal), data: '' }),
        )
      }
      mirror = this.mirrors.get(normal) ?? { bytes, tail: Promise.resolve() }
      this.mirrors.set(normal, mirror)
    }
    return new CapacitorFileHandle(this, normal, mirror)
  }

  private async readWhole(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile(this.at(path))
    if (typeof data === 'string') return base64ToBytes(data)
    return new Uint8Array(await data.arrayBuffer())
  }

  /** Queues a disk write of the mirror's change after the earlier ones. */
  persist(path: string, mirror: Mirror, append: Uint8Array | undefined): Promise<void> {
    const write = async () => {
      if (append !== undefined) {
        await this.plugin.appendFile({ ...this.at(path), data: bytesToBase64(append) })
      } else {
        await this.plugin.writeFile({ ...this.at(path), data: bytesToBase64(mirror.bytes) })
      }
    }
    const next = mirror.tail.then(() => pluginCall(`write "${path}"`, write))
    mirror.tail = next.catch(() => undefined)
    return next
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from)
    const target = normalizePath(to)
    await this.mirrors.get(source)?.tail
    await this.mirrors.get(target)?.tail
    const operation = `rename "${source}" to "${target}"`
    if (!(await this.isFile(source, 'rename'))) throw fileSystemFailure('NOT_FOUND', operation)
    await pluginCall(operation, async () => {
      if (await this.isFile(target, 'rename')) await this.plugin.deleteFile(this.at(target))
      await this.plugin.rename({ from: source, to: target, directory: this.directory })
    })
    const mirror = this.mirrors.get(source)
    this.mirrors.delete(source)
    this.mirrors.delete(target)
    if (mirror !== undefined) this.mirrors.set(target, mirror)
  }

  async remove(path: string): Promise<void> {
    const normal = normalizePath(path)
    await this.mirrors.get(normal)?.tail
    this.mirrors.delete(normal)
    if (await this.isFile(normal, 'remove')) {
      await pluginCall(`remove "${normal}"`, () => this.plugin.deleteFile(this.at(normal)))
    }
  }

  /** The app is one process on a device, so holding the lock in memory makes it exclusive. */
  async lock(path: string): Promise<FileLock> {
    const normal = normalizePath(path)
    if (this.locks.has(normal)) throw lockHeldFailure(normal)
    this.locks.add(normal)
    try {
      if (!(await this.isFile(normal, 'lock'))) {
        await pluginCall(`lock "${normal}"`, () =>
          this.plugin.writeFile({ ...this.at(normal), data: '' }),
        )
      }
    } catch (error) {
      this.locks.delete(normal)
      throw error
    }
    let held = true
    return {
      release: async () => {
        if (!held) return
        held = false
        await this.remove(normal)
        this.locks.delete(normal)
      },
    }
  }
}

class CapacitorFileHandle implements FileHandle {
  private closed = false

  constructor(
    private readonly fs: CapacitorFileSystem,
    private readonly path: string,
    private readonly mirror: Mirror,
  ) {}

  private check(): void {
    if (this.closed) throw new FileSystemError('CLOSED', `The file "${this.path}" is closed.`)
  }

  async size(): Promise<number> {
    this.check()
    return this.mirror.bytes.length
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check()
    checkByteCount('offset', offset)
    checkByteCount('length', length)
    return this.mirror.bytes.slice(offset, offset + length)
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    this.check()
    checkByteCount('offset', offset)
    const old = this.mirror.bytes
    const isAppend = offset === old.length
    const grown = new Uint8Array(Math.max(old.length, offset + data.length))
    grown.set(old)
    grown.set(data, offset)
    this.mirror.bytes = grown
    await this.fs.persist(this.path, this.mirror, isAppend ? data.slice() : undefined)
  }

  async truncate(length: number): Promise<void> {
    this.check()
    checkByteCount('length', length)
    const bytes = new Uint8Array(length)
    bytes.set(this.mirror.bytes.subarray(0, length))
    this.mirror.bytes = bytes
    await this.fs.persist(this.path, this.mirror, undefined)
  }

  /** Every write has reached the plugin once its promise settled; wait for those in flight. */
  async flush(): Promise<void> {
    this.check()
    await this.mirror.tail
  }

  async close(): Promise<void> {
    if (this.closed) return
    await this.mirror.tail
    this.closed = true
  }
}
