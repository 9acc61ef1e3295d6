// The file system of the native shells: Capacitor's Filesystem plugin in the app's documents
// directory. The plugin reads and writes whole files, so each open file is mirrored in memory:
// reads come from the mirror, appends go to the plugin as appends, other writes rewrite the file.
import { Directory, Filesystem } from '@capacitor/filesystem'
import {
  FileLockedError,
  type FileHandle,
  type FileLock,
  type FileSystem,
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

export class CapacitorFileSystemError extends Error {
  constructor(
    readonly code: 'HANDLE_CLOSED' | 'NOT_FOUND',
    message: string,
  ) {
    super(message)
    this.name = 'CapacitorFileSystemError'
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

  private async kind(path: string): Promise<'file' | 'directory' | undefined> {
    if (path === '') return 'directory'
    try {
      const stat = await this.plugin.stat(this.at(path))
      return stat.type === 'directory' ? 'directory' : 'file'
    } catch {
      return undefined
    }
  }

  async mkdirs(path: string): Promise<void> {
    const normal = normalizePath(path)
    if ((await this.kind(normal)) === 'directory') return
    await this.plugin.mkdir({ ...this.at(normal), recursive: true })
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(normalizePath(path))) !== undefined
  }

  async openFile(path: string): Promise<FileHandle> {
    const normal = normalizePath(path)
    let mirror = this.mirrors.get(normal)
    if (mirror === undefined) {
      const parent = normal.includes('/') ? normal.slice(0, normal.lastIndexOf('/')) : ''
      if ((await this.kind(parent)) !== 'directory') {
        throw new CapacitorFileSystemError('NOT_FOUND', `The directory of "${normal}" is missing.`)
      }
      let bytes: Uint8Array
      if ((await this.kind(normal)) === 'file') {
        bytes = await this.readWhole(normal)
      } else {
        bytes = new Uint8Array(0)
        await this.plugin.writeFile({ ...this.at(normal), data: '' })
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
    const next = mirror.tail.then(write)
    mirror.tail = next.catch(() => undefined)
    return next
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from)
    const target = normalizePath(to)
    await this.mirrors.get(source)?.tail
    await this.mirrors.get(target)?.tail
    if ((await this.kind(source)) !== 'file') {
      throw new CapacitorFileSystemError('NOT_FOUND', `There is no file "${source}" to rename.`)
    }
    if ((await this.kind(target)) === 'file') await this.plugin.deleteFile(this.at(target))
    await this.plugin.rename({ from: source, to: target, directory: this.directory })
    const mirror = this.mirrors.get(source)
    this.mirrors.delete(source)
    this.mirrors.delete(target)
    if (mirror !== undefined) this.mirrors.set(target, mirror)
  }

  async remove(path: string): Promise<void> {
    const normal = normalizePath(path)
    await this.mirrors.get(normal)?.tail
    this.mirrors.delete(normal)
    if ((await this.kind(normal)) === 'file') await this.plugin.deleteFile(this.at(normal))
  }

  /** The app is one process on a device, so holding the lock in memory makes it exclusive. */
  async lock(path: string): Promise<FileLock> {
    const normal = normalizePath(path)
    if (this.locks.has(normal)) throw new FileLockedError(normal)
    this.locks.add(normal)
    try {
      if ((await this.kind(normal)) !== 'file') {
        await this.plugin.writeFile({ ...this.at(normal), data: '' })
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
    if (this.closed) {
      throw new CapacitorFileSystemError('HANDLE_CLOSED', `The file "${this.path}" is closed.`)
    }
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
