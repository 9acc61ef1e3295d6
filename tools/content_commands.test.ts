/*
 * Runs the content load command in this process through main, with its output collected in arrays,
 * and checks the exit code, the messages and what is left on disk. Each test zips a small
 * generated catalogue into its own temporary folder, often with parts changed, and passes the
 * archive paths as arguments. Where the records matter, the store is opened again from its folder
 * after the command has ended. The exit codes told apart are 0 for success, 1 for content that
 * cannot be loaded, 2 for an archive that cannot be unpacked and 64 for wrong usage.
 */
import { spawnSync } from 'node:child_process'
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HOSTILE_ARCHIVES, HOSTILE_ENTRY } from '../test/hostile_archives.ts'
import { registerAllAdapters } from '../src/models/register_all_adapters.ts'
import type { Song } from '../src/models/song.ts'
import type { Word } from '../src/models/word.ts'
import { NodeFileSystem } from '../src/platform/node_file_system.ts'
import { BoxNames } from '../src/repositories/box_repository.ts'
import { Store } from '../src/store/store.ts'
import { catalogueTexts, generateCatalogue } from './catalogue/generate_catalogue.ts'
import { zipCatalogue, zipFiles } from './catalogue/catalogue_files.ts'
import { main } from './kavelo_cli.ts'

let dir: string

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavelo-content-command-'))
})

afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * The expected counts below follow from these numbers, so changing one means changing them too.
 */
const SIZE = { songs: 5, sentences: 60, words: 40, meanings: 50, artists: 3, albums: 4 }
/**
 * Built once and shared, with a fixed seed so the records are the same on each run. Tests that
 * need a bad record must copy rather than change it.
 */
const catalogue = generateCatalogue({ size: SIZE, seed: 11 })
/**
 * Its "y" is the key by which the patches below delete a song.
 */
const firstSong = catalogue['songs.json'][0]!

async function run(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = []
  const err: string[] = []
  const code = await main(args, { out: (t) => out.push(t), err: (t) => err.push(t) })
  return { code, out, err }
}

/**
 * zipFiles collects the entries by name, so a name given twice would keep only the later content.
 */
async function archive(name: string, files: [string, string | Uint8Array][]): Promise<string> {
  const path = join(dir, name)
  await writeFile(path, zipFiles(files))
  return path
}

/**
 * A patch file is a JSON array of changes. Called without arguments this gives "[]", a patch that
 * is accepted and changes nothing.
 */
const patch = (...patches: object[]) => JSON.stringify(patches)

/** The store that the command wrote, opened afresh. */
async function openWrittenStore(storeDir: string): Promise<Store> {
  // The file system is rooted at the store's folder, hence the empty directory.
  const store = new Store(new NodeFileSystem(storeDir), { directory: '' })
  registerAllAdapters(store.registry)
  // Only these three boxes are opened; a test that looks into another one must add it here.
  for (const name of [BoxNames.song, BoxNames.word, BoxNames.sentences]) await store.openBox(name)
  return store
}

describe('kavelo content load', () => {
  // One of the 5 songs is deleted, which leaves 4, and word 500 joins the 40 generated ones, which
  // makes 41. The second patch writes word 500 again, so the count stays at 41 and the text "ข"
  // shows that the patches ran in the order of the arguments.
  it('loads the package and the patches in order, and prints the records per box', async () => {
    const packagePath = join(dir, 'package.zip')
    await writeFile(packagePath, zipCatalogue(catalogue))
    const first = await archive('0.zip', [
      [
        'p0.json',
        patch(
          { t: 'D', o: 'S', i: firstSong.y },
          { t: 'U', o: 'W', n: { i: 500, t: 'ก', e: [], s: ['a'] } },
        ),
      ],
    ])
    const second = await archive('1.zip', [
      ['p1.json', patch({ t: 'U', o: 'W', n: { i: 500, t: 'ข', e: [], s: ['b'] } })],
    ])
    const storeDir = join(dir, 'store')
    const result = await run('content', 'load', packagePath, first, second, '--store', storeDir)
    expect(result).toEqual({
      code: 0,
      out: ['Album: 4', 'Artist: 3', 'EnglishMeaning: 50', 'Song: 4', 'Word: 41', 'Sentences: 60'],
      err: [],
    })
    const store = await openWrittenStore(storeDir)
    try {
      expect(store.box<Song>(BoxNames.song).has(firstSong.y as string)).toBe(false)
      expect(store.box<Word>(BoxNames.word).get(500)?.thai).toBe('ข')
    } finally {
      // Closed even when an expectation fails, before afterEach removes the folder beneath it.
      await store.close()
    }
    expect((await readdir(storeDir)).filter((f) => f.endsWith('.box')).sort()).toEqual(
      ['album', 'artist', 'englishmeaning', 'sentences', 'song', 'word'].map((n) => `${n}.box`),
    )
  })

  // A failed load is not undone: the 5 songs stay in the store while the sentences box is empty.
  // The counts per box are not printed in that case.
  it('fails on a package without "sentences.json", naming it, after loading the rest', async () => {
    const files = [...catalogueTexts(catalogue)].filter(([name]) => name !== 'sentences.json')
    const packagePath = await archive('package.zip', files)
    const storeDir = join(dir, 'store')
    const result = await run('content', 'load', packagePath, '--store', storeDir)
    expect(result.code).toBe(1)
    expect(result.out).toEqual([])
    expect(result.err.join('\n')).toContain('"sentences.json"')
    const store = await openWrittenStore(storeDir)
    try {
      expect([store.box(BoxNames.song).count, store.box(BoxNames.sentences).count]).toEqual([5, 0])
    } finally {
      await store.close()
    }
  })

  it('names the file, element and key of a bad record', async () => {
    // The copy has a plain string where "s" should be a list. Elements are counted from 0, so
    // index 3 is reported as element 3.
    const words = catalogue['words.json'].map((w, i) => (i === 3 ? { ...w, s: 'kham' } : w))
    const files = [...catalogueTexts({ ...catalogue, 'words.json': words })]
    const result = await run(
      'content',
      'load',
      await archive('p.zip', files),
      '--store',
      join(dir, 's'),
    )
    expect(result.code).toBe(1)
    expect(result.err.join('\n')).toContain('"words.json", element 3, key "s"')
  })

  it('warns when two patch archives unpack the same file name', async () => {
    const packagePath = await archive('package.zip', [...catalogueTexts(catalogue)])
    const a = await archive('a.zip', [['patch.json', patch()]])
    const b = await archive('b.zip', [['patch.json', patch()]])
    const result = await run('content', 'load', packagePath, a, b, '--store', join(dir, 's'))
    expect(result.code).toBe(0)
    // The whole array is compared, so exactly one warning is expected, and it does not change the
    // exit code.
    expect(result.err).toEqual([
      expect.stringContaining('"patch.json" over the file of an earlier'),
    ])
  })

  // The two cases differ in exit code. Text that is no archive fails while unpacking, with 2; an
  // empty but valid archive unpacks and then has no patch to apply, which gives 1.
  it.each([
    {
      name: 'a file that is not a zip archive',
      content: 'not a zip',
      code: 2,
      says: 'not a zip archive',
    },
    {
      name: 'a patch archive without any file',
      content: zipFiles([]),
      code: 1,
      says: 'holds no file',
    },
  ])('fails on $name', async (c) => {
    const packagePath = await archive('package.zip', [...catalogueTexts(catalogue)])
    const bad = join(dir, 'bad.zip')
    await writeFile(bad, c.content)
    const result = await run('content', 'load', packagePath, bad, '--store', join(dir, 's'))
    expect(result.code).toBe(c.code)
    expect(result.err.join('\n')).toContain(c.says)
  })

  // The cases cover a missing package, a missing option or value, an option given twice and a
  // misspelt one. No package.zip is created for them, so the arguments must be judged before any
  // file is read.
  it.each([
    { args: ['content', 'load'] },
    { args: ['content', 'load', 'package.zip'] },
    { args: ['content', 'load', '--store', 'dir'] },
    { args: ['content', 'load', 'package.zip', '--store'] },
    { args: ['content', 'load', 'package.zip', '--store', 'a', '--store', 'b'] },
    { args: ['content', 'load', 'package.zip', '--stor', 'dir'] },
  ])('refuses $args with the usage', async ({ args }) => {
    const result = await run(...args)
    expect(result.code).toBe(64)
    expect(result.err.join('\n')).toContain('kavelo content load PACKAGE.zip')
  })
})

describe('kavelo content load unpacks as a device does', () => {
  // Any failure of stat counts as absent, not only a missing path.
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    )

  it.each(HOSTILE_ARCHIVES)(
    'refuses a package of $name, naming the entry, and loads nothing',
    async ({ archive, says }) => {
      // The "archive" of the case hides the helper of the same name here, and its bytes are
      // written as they are.
      const packagePath = join(dir, 'package.zip')
      await writeFile(packagePath, archive)
      const storeDir = join(dir, 'store')
      const result = await run('content', 'load', packagePath, '--store', storeDir)
      expect(result.code).toBe(2)
      const message = result.err.join('\n')
      expect(message).toContain(
        `The archive "${packagePath}" cannot be unpacked: "${HOSTILE_ENTRY}"`,
      )
      expect(message).toContain(says)
      // The store's folder must not even be created, so unpacking has to succeed before the store
      // is opened.
      expect(await exists(storeDir)).toBe(false)
    },
  )

  // The package is good and comes first, so the absent store shows that the patch archives are
  // unpacked before any record is loaded.
  it('refuses a bad patch archive before it loads the package', async () => {
    const packagePath = await archive('package.zip', [...catalogueTexts(catalogue)])
    const bad = join(dir, 'patch.zip')
    await writeFile(bad, HOSTILE_ARCHIVES[0]!.archive)
    const storeDir = join(dir, 'store')
    const result = await run('content', 'load', packagePath, bad, '--store', storeDir)
    expect(result.code).toBe(2)
    expect(result.err.join('\n')).toContain(`The archive "${bad}" cannot be unpacked`)
    expect(await exists(storeDir)).toBe(false)
  })

  // The entry is skipped rather than refused, so the archive ends up like an empty one: code 1,
  // not 2. The second name shows that "prodBox" is matched in any letter case and with a backslash
  // as separator.
  it.each(['prodBox/patch.json', 'PRODBOX\\patch.json', '../patch.json', '/patch.json'])(
    'skips the entry %j of a patch archive, as a device does',
    async (entry) => {
      const packagePath = await archive('package.zip', [...catalogueTexts(catalogue)])
      const patchPath = await archive('patch.zip', [
        [entry, patch({ t: 'D', o: 'S', i: firstSong.y })],
      ])
      const result = await run('content', 'load', packagePath, patchPath, '--store', join(dir, 's'))
      expect(result.code).toBe(1)
      expect(result.err.join('\n')).toContain('holds no file')
    },
  )

  // Deleting one of 5 songs leaves 4, which proves that the last entry was applied; "first.json"
  // holds an empty patch and would have left 5. The name ending in "/" stands for a folder and is
  // not a file to apply.
  it('applies the last file entry of a patch archive, a backslash taken as "/"', async () => {
    const packagePath = await archive('package.zip', [...catalogueTexts(catalogue)])
    const patchPath = await archive('patch.zip', [
      ['folder/', new Uint8Array()],
      ['first.json', patch()],
      ['sub\\last.json', patch({ t: 'D', o: 'S', i: firstSong.y })],
    ])
    const result = await run('content', 'load', packagePath, patchPath, '--store', join(dir, 's'))
    expect(result.code).toBe(0)
    expect(result.out).toContain('Song: 4')
  })

  describe('its folder of unpacked files', () => {
    let temp: string
    let previous: string | undefined

    // Runs after the outer beforeEach, so "dir" already exists.
    beforeEach(async () => {
      // os.tmpdir() reads TMPDIR at every call: each test sees a folder of its own.
      temp = join(dir, 'tmp')
      await mkdir(temp)
      previous = process.env.TMPDIR
      process.env.TMPDIR = temp
    })

    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (previous === undefined) delete process.env.TMPDIR
      else process.env.TMPDIR = previous
    })

    // The package and the store lie outside "temp", so whatever is found there afterwards was left
    // by the command or put there by the test.
    const load = async () => {
      const packagePath = await archive('package.zip', [...catalogueTexts(catalogue)])
      return run('content', 'load', packagePath, '--store', join(dir, 's'))
    }

    it('is removed when the run ends', async () => {
      expect((await load()).code).toBe(0)
      expect(await readdir(temp)).toEqual([])
    })

    it('replaces the folders of runs that were killed, and leaves those of live ones', async () => {
      // spawnSync returns once the child has ended, so this is the id of a process that no longer
      // runs. The id of the test's own process serves as the live one.
      const killed = spawnSync(process.execPath, ['-e', '']).pid!
      const leftovers = [`kavelo-content-${killed}-a1b2c3`, `kavelo-content-${killed}-d4e5f6`]
      const live = `kavelo-content-${process.pid}-g7h8i9`
      // An earlier version's folder gives no process to ask about; someone else's is not ours.
      const kept = [live, 'kavelo-content-AbCdEf', 'other']
      // Each folder gets a file, so the clean-up must be able to remove folders that are not
      // empty.
      for (const name of [...leftovers, ...kept]) {
        await mkdir(join(temp, name))
        await writeFile(join(temp, name, 'songs.json'), '[]')
      }
      expect((await load()).code).toBe(0)
      // Both sides are sorted because readdir promises no order. The exact match also shows that
      // this run removed its own folder.
      expect((await readdir(temp)).sort()).toEqual(kept.sort())
    })
  })
})
