import { Directory } from '@capacitor/filesystem'
import { describe, expect, it } from 'vitest'
import { conformanceCases } from '../../test/file_system_conformance.ts'
import {
  base64ToBytes,
  bytesToBase64,
  capacitorErrorCode,
  CapacitorFileSystem,
  type FilesystemPluginLike,
} from './capacitor_file_system.ts'

/** A rejection as the native plugin gives it: a message and one of its codes. */
function pluginError(code: number, message: string): Error {
  // Padding to four digits turns 8 into OS-PLUG-FILE-0008, the full text that capacitorErrorCode
  // looks up.
  return Object.assign(new Error(message), {
    code: `OS-PLUG-FILE-${String(code).padStart(4, '0')}`,
  })
}

const doesNotExist = (method: string, path: string) =>
  pluginError(8, `'${method}' failed because file at '${path}' does not exist.`)
const missingParent = () =>
  pluginError(
    11,
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
  )

/** The Filesystem plugin as the native shells behave: whole files in base64, strict parents. */
class FakeFilesystemPlugin implements FilesystemPluginLike {
  readonly files = new Map<string, Uint8Array>()
  /**
   * The empty path is the root and exists from the start, so a file such as word.box, whose parent
   * is the empty path, can be created without a mkdir.
   */
  readonly directories = new Set<string>([''])
  calls: string[] = []

  /**
   * Documents is the adapter's default directory, so a call that leaves the directory out or
   * passes another one fails the test at once.
   */
  private key(directory: Directory, path: string) {
    if (directory !== Directory.Documents) throw new Error(`Unexpected directory ${directory}`)
    return path
  }

  private parentOf(path: string) {
    return path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : ''
  }

  private requireParent(path: string) {
    if (!this.directories.has(this.parentOf(path))) throw missingParent()
  }

  async readFile({ path, directory }: { path: string; directory: Directory }) {
    const file = this.files.get(this.key(directory, path))
    if (file === undefined) throw doesNotExist('readFile', path)
    return { data: bytesToBase64(file) }
  }

  async writeFile(options: { path: string; directory: Directory; data: string }) {
    const path = this.key(options.directory, options.path)
    // The parent is checked before the call is logged, so a refused write leaves neither a log
    // entry nor a file.
    this.requireParent(path)
    this.calls.push(`write ${path}`)
    this.files.set(path, base64ToBytes(options.data))
    return { uri: path }
  }

  async appendFile(options: { path: string; directory: Directory; data: string }) {
    const path = this.key(options.directory, options.path)
    this.requireParent(path)
    this.calls.push(`append ${path}`)
    // Appending to a missing file starts from zero bytes and so creates it. The joined bytes go
    // into a new array, since a typed array can't grow.
    const old = this.files.get(path) ?? new Uint8Array(0)
    const added = base64ToBytes(options.data)
    const joined = new Uint8Array(old.length + added.length)
    joined.set(old)
    joined.set(added, old.length)
    this.files.set(path, joined)
  }

  async deleteFile({ path, directory }: { path: string; directory: Directory }) {
    if (!this.files.delete(this.key(directory, path))) throw doesNotExist('deleteFile', path)
  }

  async mkdir({ path, directory }: { path: string; directory: Directory; recursive?: boolean }) {
    const key = this.key(directory, path)
    // An existing directory is refused even though mkdirs accepts one: the adapter has to ask stat
    // first and skip this call.
    if (this.directories.has(key)) {
      throw pluginError(10, `Directory at '${key}' already exists, cannot be overwritten.`)
    }
    // Adds every ancestor as well: a/b/c adds a, then a/b, then a/b/c.
    const segments = key.split('/')
    for (let end = 1; end <= segments.length; end++) {
      this.directories.add(segments.slice(0, end).join('/'))
    }
  }

  async stat({ path, directory }: { path: string; directory: Directory }) {
    const key = this.key(directory, path)
    const file = this.files.get(key)
    if (file !== undefined) return { type: 'file', size: file.length }
    if (this.directories.has(key)) return { type: 'directory', size: 0 }
    throw doesNotExist('stat', key)
  }

  async rename({ from, to, directory }: { from: string; to: string; directory: Directory }) {
    const file = this.files.get(this.key(directory, from))
    if (file === undefined) throw doesNotExist('rename', from)
    // Both the source and the target's parent are checked before anything changes, so a refused
    // rename leaves the file under its old path.
    this.requireParent(to)
    this.files.delete(from)
    this.files.set(to, file)
  }
}

describe('CapacitorFileSystem', () => {
  // Each case gets a new plugin and a new adapter, so no files, mirrors or locks carry over from
  // one to the next.
  for (const { name, run } of conformanceCases) {
    it(name, async () => {
      await run(new CapacitorFileSystem(new FakeFilesystemPlugin()))
    })
  }

  it('sends appends to the plugin as appends, and other writes as whole files', async () => {
    const plugin = new FakeFilesystemPlugin()
    const fs = new CapacitorFileSystem(plugin)
    await fs.mkdirs('prodBox')
    const handle = await fs.openFile('prodBox/word.box')
    // Opening a missing file creates it with an empty write, which is logged too; the log is
    // emptied so that it holds only the writes below.
    plugin.calls = []
    // The file is empty, so offset 0 is its end and this is an append. The next write, at offset 2
    // of 2 bytes, is one as well; the third, at offset 0 of 3 bytes, rewrites the whole file.
    await handle.write(0, new Uint8Array([1, 2]))
    await handle.write(2, new Uint8Array([3]))
    await handle.write(0, new Uint8Array([9]))
    await handle.flush()
    expect(plugin.calls).toEqual([
      'append prodBox/word.box',
      'append prodBox/word.box',
      'write prodBox/word.box',
    ])
    // The rewrite sends the whole mirror, so bytes 2 and 3 survive behind the new 9.
    expect([...plugin.files.get('prodBox/word.box')!]).toEqual([9, 2, 3])
  })

  it('reads what an earlier run left on the device', async () => {
    const plugin = new FakeFilesystemPlugin()
    const first = new CapacitorFileSystem(plugin)
    const handle = await first.openFile('a.bin')
    await handle.write(0, new Uint8Array([5, 6, 7]))
    await handle.close()
    // A new adapter has no mirror of the file and must load it from the plugin. Reading 5 bytes
    // from offset 1 of a 3-byte file gives the 2 that are there, not an error.
    const again = await new CapacitorFileSystem(plugin).openFile('a.bin')
    expect([...(await again.read(1, 5))]).toEqual([6, 7])
  })

  // Code 9 covers several refusals and code 13 several failures, so for these the message wording
  // decides. The last two rows carry no code: an Error is judged by its message, and a thrown text
  // falls back to IO.
  it.each([
    [doesNotExist('stat', 'prodBox/word.box'), 'NOT_FOUND'],
    [missingParent(), 'NOT_FOUND'],
    [pluginError(9, "'readFile' not supported for directories."), 'NOT_A_FILE'],
    [
      pluginError(9, "'readdir' not supported for files, only directories are supported."),
      'NOT_A_DIRECTORY',
    ],
    [pluginError(9, "'rename' not supported for the provided source and destinations."), 'IO'],
    [
      pluginError(
        13,
        "'appendFile' failed with: /data/user/0/app/files/prodBox/word.box: write failed: ENOSPC (No space left on device)",
      ),
      'QUOTA',
    ],
    [
      pluginError(
        13,
        "'writeFile' failed with: The file “word.box” couldn’t be saved because there isn’t enough space.",
      ),
      'QUOTA',
    ],
    [pluginError(7, 'Unable to do file operation, user denied permission request.'), 'IO'],
    [pluginError(10, "Directory at 'prodBox' already exists, cannot be overwritten."), 'IO'],
    [new Error('write failed: ENOSPC'), 'QUOTA'],
    ['a thrown text', 'IO'],
  ])('maps the rejection %s to %s', (error, code) => {
    expect(capacitorErrorCode(error)).toBe(code)
  })

  it('fails a write on a full device with QUOTA, saying what the plugin said', async () => {
    const plugin = new FakeFilesystemPlugin()
    const handle = await new CapacitorFileSystem(plugin).openFile('word.box')
    // Replaced only after the file is open. The write below starts at offset 0 of an empty file,
    // so it is sent as an append and reaches this method.
    plugin.appendFile = async () => {
      throw pluginError(
        13,
        "'appendFile' failed with: write failed: ENOSPC (No space left on device)",
      )
    }
    // Turns the rejection into a value, so that its fields and its exact message can be checked
    // separately.
    const failure = await handle.write(0, new Uint8Array([1])).catch((error: unknown) => error)
    expect(failure).toMatchObject({ name: 'FileSystemError', code: 'QUOTA' })
    expect((failure as Error).message).toBe(
      'write "word.box": expected room to write, found no space left on the device' +
        " ('appendFile' failed with: write failed: ENOSPC (No space left on device))",
    )
  })

  // If any stat failure counted as a missing file, openFile would create an empty file over the
  // three bytes already there.
  it('takes only a missing file for nothing: a failing stat leaves the file as it was', async () => {
    const plugin = new FakeFilesystemPlugin()
    plugin.files.set('word.box', new Uint8Array([1, 2, 3]))
    // The root is known to be a directory without a stat, so in openFile this failure comes from
    // looking up the file itself.
    plugin.stat = async () => {
      throw pluginError(7, 'Unable to do file operation, user denied permission request.')
    }
    const fs = new CapacitorFileSystem(plugin)
    await expect(fs.openFile('word.box')).rejects.toMatchObject({ code: 'IO' })
    await expect(fs.exists('word.box')).rejects.toMatchObject({ code: 'IO' })
    expect([...plugin.files.get('word.box')!]).toEqual([1, 2, 3])
  })

  // Each list is wrapped once more because it.each spreads a row into arguments. The cases are no
  // bytes, a zero byte, values above 127, and 70,000 bytes, which bytesToBase64 handles in three
  // chunks: two of 32,768 and one of 4,464.
  it.each([[[]], [[0]], [[255, 0, 128]], [Array.from({ length: 70_000 }, (_, i) => i % 256)]])(
    'keeps bytes through base64 (%#)',
    (values) => {
      const bytes = new Uint8Array(values)
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes)
    },
  )
})
