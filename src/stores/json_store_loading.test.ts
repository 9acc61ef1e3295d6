/*
 * Runs the content store on real files in a temporary directory and checks what the boxes hold
 * after loads, patches and failures. Tests write small JSON files, call the store, then read the
 * repository or the error it rejected with. A file system that records the paths it opens lets
 * them show that a file was left alone. The fixtures are shared variables built anew before each
 * test, and the app store is closed before its directory is removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Song } from '../models/song.ts'
import { NodeFileSystem } from '../platform/node_file_system.ts'
import { BoxNames, CONTENT_BOX_NAMES, type BoxName } from '../repositories/box_repository.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import type { FileSystem } from '../store/file_system.ts'
import { ContentError } from './content_error.ts'
import { ContentFileNames } from '../delivery/contracts.ts'
import { JsonStore } from './json_store.ts'

const DOCUMENTS = 'documents'

let root: string
/**
 * Replaced by the restart test, so read it at the time of use: the repository of a closed store is
 * not the current one.
 */
let setup: AppStoreSetup
let fileSystem: RecordingFileSystem
/**
 * Calls for the content directory, counted over all the stores that `newJsonStore` makes within
 * one test.
 */
let lookups: number
let store: JsonStore

/** The Node file system, noting every file opened or read whole. */
class RecordingFileSystem extends NodeFileSystem {
  /**
   * The app store runs on the same file system, so its paths may land here too; the tests
   * therefore filter by the content directory or a file name.
   */
  readonly opened: string[] = []
  override openFile(path: string) {
    // Noted before the attempt, so a path whose opening fails is recorded as well.
    this.opened.push(path)
    return super.openFile(path)
  }
  override readTextFile(path: string) {
    this.opened.push(path)
    return super.readTextFile(path)
  }
}

// The order matters: the directory must exist before the file system is rooted in it, and
// `newJsonStore` reads `setup.repository`, so the app store has to be open by then.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-loader-'))
  await mkdir(join(root, DOCUMENTS))
  fileSystem = new RecordingFileSystem(root)
  setup = await openAppStore(fileSystem)
  lookups = 0
  store = newJsonStore(fileSystem)
})

afterEach(async () => {
  // Closes whichever store `setup` holds at the end, the reopened one after a restart, so that
  // nothing still works in the directory when it is removed.
  await setup.store.close()
  await rm(root, { recursive: true, force: true })
})

/**
 * Binds the new store to the repository that `setup` holds at the time of the call; a store made
 * before a reopening keeps the earlier repository.
 */
function newJsonStore(fs: FileSystem, documentsDirectory = async () => DOCUMENTS): JsonStore {
  return new JsonStore(setup.repository, {
    fileSystem: fs,
    documentsDirectory: () => {
      // Counted before the lookup runs, so a lookup that fails counts too.
      lookups++
      return documentsDirectory()
    },
  })
}

/**
 * A valid song record. `fields` is spread last and so replaces single defaults: `{ p: '2021-03-05'
 * }` spoils only the date, and the error can then be pinned to that one key.
 */
const songJson = (y: string, fields: Record<string, unknown> = {}) => ({
  n: 'เพลง',
  s: [1, 'ท่อน', 2],
  y,
  e: `Song ${y}`,
  t: 'phleng',
  a: 1,
  al: 1,
  ti: [0, 2.5],
  c: false,
  p: 'March 5, 2021',
  ...fields,
})
/**
 * The default words 1 and 2 exist in the default package, and so does the meaning 1 that
 * `wordJson` refers to.
 */
const sentenceJson = (i: number, w: unknown[] = [1, 2]) => ({ i, t: 'ไทย', e: 'line', w })
const wordJson = (i: number, t = 'คำ') => ({ i, t, e: [1], s: ['kham'] })
const meaningJson = (i: number) => ({ i, e: 'word' })
const namedJson = (i: number, n = `name ${i}`) => ({ i, n })

type FileContents = Partial<Record<string, unknown>>

/** A content package: every file a small valid array unless given. */
function packageFiles(files: FileContents = {}): FileContents {
  // An override of `undefined` still replaces the default entry, and `writeFiles` skips it: that
  // is how a test leaves one file out of the package.
  return {
    [ContentFileNames.albums]: [namedJson(1), namedJson(2)],
    [ContentFileNames.artists]: [namedJson(1)],
    [ContentFileNames.englishMeanings]: [meaningJson(1), meaningJson(2)],
    [ContentFileNames.songs]: [songJson('song-a'), songJson('song-b')],
    [ContentFileNames.words]: [wordJson(1), wordJson(2), wordJson(3)],
    [ContentFileNames.sentences]: [sentenceJson(1), sentenceJson(2)],
    ...files,
  }
}

/** Writes files into the content directory; texts and bytes as they are, anything else as JSON. */
async function writeFiles(files: FileContents): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    if (content === undefined) continue
    // Text passes through unquoted, which lets a test write broken JSON; raw bytes do the same for
    // broken UTF-8.
    const data =
      typeof content === 'string' || content instanceof Uint8Array
        ? content
        : JSON.stringify(content)
    // Overwrites a file of the same name and leaves the others in place, so a second package may
    // consist of only the files that change.
    await writeFile(join(root, DOCUMENTS, name), data)
  }
}

/**
 * Keyed by box name, with a count for each content box, so a whole-object comparison also catches
 * records that ended up in the wrong box.
 */
function counts(): Record<string, number> {
  return Object.fromEntries(
    CONTENT_BOX_NAMES.map((name) => [name, setup.repository.box(name).count]),
  )
}

function keysOf(name: BoxName): unknown[] {
  return setup.repository.box(name).keys()
}

async function failure(run: Promise<unknown>): Promise<ContentError> {
  // A run that succeeds gives `undefined` here and fails the check below, so a missing failure
  // cannot pass unnoticed.
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ContentError)
  return error as ContentError
}

describe('initAll', () => {
  it('loads the six files and touches no patch file when given none', async () => {
    await writeFiles(packageFiles())
    // The patch lies in the directory and would delete "song-a" if it were picked up without being
    // named.
    await writeFiles({ 'patch.json': [{ t: 'D', o: 'S', i: 'song-a' }] })
    await store.initAll([])
    expect(counts()).toEqual({
      EnglishMeaning: 2,
      Album: 2,
      Artist: 1,
      Word: 3,
      Sentences: 2,
      Song: 2,
    })
    // Six paths for six files: each is opened once, and the patch file is not among them.
    expect(fileSystem.opened.filter((path) => path.includes(DOCUMENTS))).toHaveLength(6)
    // A song's lines may mix ids and plain text; both kinds must come through in their order.
    expect(setup.repository.getSongs()[0]).toMatchObject({ sentenceIds: [1, 'ท่อน', 2] })
  })

  it('empties the boxes first: a file holding an empty array leaves its box empty', async () => {
    await writeFiles(packageFiles())
    await store.initAll()
    // Only two files change; the other four are still there from the first load. Merging instead
    // of emptying would leave words 1 to 3 and the songs "song-a" and "song-b" behind.
    await writeFiles({ [ContentFileNames.words]: [], [ContentFileNames.songs]: [songJson('new')] })
    await store.initAll()
    expect(keysOf(BoxNames.word)).toEqual([])
    expect(keysOf(BoxNames.song)).toEqual(['new'])
  })

  it('stores the later of two records with the same key in one file', async () => {
    await writeFiles(
      packageFiles({ [ContentFileNames.words]: [wordJson(4, 'แรก'), wordJson(4, 'หลัง')] }),
    )
    await store.initAll()
    expect(setup.repository.getWords().map((w) => w.thai)).toEqual(['หลัง'])
  })

  it('keeps the loaded content across a restart once written', async () => {
    await writeFiles(packageFiles())
    await store.initAll()
    // Writes out what is pending before the close; the counts below are then read from a store
    // opened afresh on the same directory.
    await setup.store.flush()
    await setup.store.close()
    setup = await openAppStore(fileSystem)
    expect(counts()).toMatchObject({ Song: 2, Sentences: 2, Word: 3 })
    expect(
      setup.repository
        .getSongs()
        .map((s) => s.youtubeId)
        .sort(),
    ).toEqual(['song-a', 'song-b'])
  })

  it('fails on a missing "sentences.json" after the other five boxes, applying no patch', async () => {
    await writeFiles(packageFiles({ [ContentFileNames.sentences]: undefined }))
    await writeFiles({ 'patch.json': [{ t: 'D', o: 'S', i: 'song-a' }] })
    const error = await failure(store.initAll(['patch.json']))
    expect(error).toMatchObject({ code: 'CONTENT_FILE_MISSING', file: 'sentences.json' })
    // The song count of 2 also shows that the patch, which would delete "song-a", had no effect.
    expect(counts()).toEqual({
      EnglishMeaning: 2,
      Album: 2,
      Artist: 1,
      Word: 3,
      Sentences: 0,
      Song: 2,
    })
    expect(fileSystem.opened.some((path) => path.endsWith('patch.json'))).toBe(false)
    // The failed attempt to read the file must not have created it.
    expect(await fileSystem.exists(`${DOCUMENTS}/sentences.json`)).toBe(false)
  })

  it('asks the platform for the content directory once', async () => {
    await writeFiles(packageFiles())
    await writeFiles({ 'patch.json': [] })
    await store.initAll(['patch.json'])
    // Naming a patch twice applies it twice, yet even that asks for no new lookup: the directory
    // found by the first call serves all four patch and load steps.
    await store.processPatches(['patch.json', 'patch.json'])
    await store.initAll()
    expect(lookups).toBe(1)
  })

  it('asks again after a lookup that failed', async () => {
    await writeFiles(packageFiles())
    let calls = 0
    const flaky = newJsonStore(fileSystem, async () => {
      // Only the first lookup fails. If the loader kept the rejected result, the second `initAll`
      // would fail with the same error.
      if (calls++ === 0) throw new Error('not ready')
      return DOCUMENTS
    })
    await expect(flaky.initAll()).rejects.toThrow('not ready')
    await flaky.initAll()
    expect(counts()).toMatchObject({ Song: 2 })
  })
})

describe('processPatches', () => {
  // Each test here starts with songs "song-a" and "song-b", words 1 to 3, sentences, albums and
  // meanings 1 and 2, and artist 1.
  beforeEach(async () => {
    await writeFiles(packageFiles())
    await store.initAll()
  })

  it('inserts, replaces and deletes records of every kind', async () => {
    // Each object code appears with both an update and a delete. Deletes name their target as text
    // even where the box has number keys, so words 1, 2, 3 with 9 added and "1" deleted end as 2,
    // 3, 9.
    await writeFiles({
      'p.json': [
        { t: 'U', o: 'S', n: songJson('song-c') },
        { t: 'U', o: 'S', n: songJson('song-a', { e: 'replaced' }) },
        { t: 'U', o: 'W', n: wordJson(9) },
        { t: 'U', o: 'SE', n: sentenceJson(7, [9]) },
        { t: 'U', o: 'A', n: namedJson(5, 'artist') },
        { t: 'U', o: 'AL', n: namedJson(6, 'album') },
        { t: 'U', o: 'E', n: meaningJson(8) },
        { t: 'D', o: 'S', i: 'song-b' },
        { t: 'D', o: 'W', i: '1' },
        { t: 'D', o: 'SE', i: '2' },
        { t: 'D', o: 'A', i: '1' },
        { t: 'D', o: 'AL', i: '2' },
        { t: 'D', o: 'E', i: '1' },
      ],
    })
    await store.processPatches(['p.json'])
    expect(keysOf(BoxNames.song)).toEqual(['song-a', 'song-c'])
    expect(setup.repository.box<Song>(BoxNames.song).get('song-a')?.englishTitle).toBe('replaced')
    expect(keysOf(BoxNames.word)).toEqual([2, 3, 9])
    expect(keysOf(BoxNames.sentences)).toEqual([1, 7])
    expect(keysOf(BoxNames.artist)).toEqual([5])
    expect(keysOf(BoxNames.album)).toEqual([1, 6])
    expect(keysOf(BoxNames.englishMeaning)).toEqual([2, 8])
    expect(setup.repository.getAlbums()[1]).toMatchObject({ id: 6, name: 'album' })
  })

  it('leaves no record after an insert then a delete of the same song', async () => {
    // The song is not in the box beforehand, so the delete has to see what the entry just before
    // it inserted.
    await writeFiles({
      'p.json': [
        { t: 'U', o: 'S', n: songJson('song-c') },
        { t: 'D', o: 'S', i: 'song-c' },
      ],
    })
    await store.processPatches(['p.json'])
    expect(keysOf(BoxNames.song)).toEqual(['song-a', 'song-b'])
  })

  it('applies files in order, and the entries of each file in order', async () => {
    // Word 1 goes through "one" and "two" to "three". Word 3 is deleted by the second file and put
    // back by the third; with those two swapped it would be missing at the end.
    await writeFiles({
      'first.json': [
        { t: 'U', o: 'W', n: wordJson(1, 'one') },
        { t: 'U', o: 'W', n: wordJson(1, 'two') },
        { t: 'U', o: 'W', n: wordJson(2, 'only-first') },
      ],
      'second.json': [
        { t: 'U', o: 'W', n: wordJson(1, 'three') },
        { t: 'D', o: 'W', i: '3' },
      ],
      'third.json': [{ t: 'U', o: 'W', n: wordJson(3, 'back') }],
    })
    await store.processPatches(['first.json', 'second.json', 'third.json'])
    expect(setup.repository.getWords().map((w) => [w.id, w.thai])).toEqual([
      [1, 'three'],
      [2, 'only-first'],
      [3, 'back'],
    ])
  })

  it('skips patches of an unknown type or object code and applies the rest', async () => {
    // Case counts in both codes, and either may be absent. "constructor" is a name that plain
    // objects inherit, so looking the code up in one without care would find something. Only the
    // last entry takes effect, leaving "song-a".
    await writeFiles({
      'p.json': [
        { t: 'X', o: 'S', i: 'song-a' },
        { t: 'u', o: 'S', n: songJson('lower-type') },
        { t: 'D', o: 's', i: 'song-a' },
        { t: 'D', o: 'se', i: '1' },
        { t: 'D', i: 'song-a' },
        { o: 'S', i: 'song-a' },
        { t: 'U', o: 'constructor', n: songJson('proto') },
        { t: 'D', o: 'S', i: 'song-b' },
      ],
    })
    await store.processPatches(['p.json'])
    expect(keysOf(BoxNames.song)).toEqual(['song-a'])
    expect(keysOf(BoxNames.sentences)).toEqual([1, 2])
  })

  // Only a plain run of digits names a record, and it is compared as a number, so "002" means 2.
  // `Number` would also turn "2.0", " 2", "+2" and "2e0" into 2, so conversion alone is not
  // enough. An `undefined` id vanishes in JSON.stringify, which leaves a patch without the key.
  it.each([
    { i: '2', deleted: true },
    { i: '002', deleted: true },
    { i: '99', deleted: false },
    { i: '2.0', deleted: false },
    { i: ' 2', deleted: false },
    { i: '+2', deleted: false },
    { i: '-2', deleted: false },
    { i: '2e0', deleted: false },
    { i: '', deleted: false },
    { i: '99999999999999999999', deleted: false },
    { i: undefined, deleted: false },
  ])('a "D" of word "$i" deletes word 2: $deleted', async (c) => {
    await writeFiles({ 'p.json': [{ t: 'D', o: 'W', i: c.i }] })
    await store.processPatches(['p.json'])
    expect(keysOf(BoxNames.word)).toEqual(c.deleted ? [1, 3] : [1, 2, 3])
    // A target that matches nothing must not reach the store as a failing write either.
    expect(setup.writeErrors).toEqual([])
  })

  it('deletes a song only by its exact youtubeId', async () => {
    // The 300-character id is longer than a stored song's key may be, yet it is passed over
    // without an error, and the delete after it still applies.
    await writeFiles({
      'p.json': [
        { t: 'D', o: 'S', i: 'SONG-A' },
        { t: 'D', o: 'S', i: 'x'.repeat(300) },
        { t: 'D', o: 'S', i: 'song-b' },
      ],
    })
    await store.processPatches(['p.json'])
    expect(keysOf(BoxNames.song)).toEqual(['song-a'])
    expect(setup.writeErrors).toEqual([])
  })
})

describe('bad content', () => {
  // Only the properties given in `expected` are compared, and one set to `undefined` is compared
  // too. `index` counts from 0 within the file. The case with 1e999 edits the text after
  // stringifying, because JSON.stringify would write Infinity as null.
  const contentCases: {
    name: string
    files: FileContents
    expected: Partial<ContentError>
    says?: string
  }[] = [
    {
      name: 'text that is not JSON',
      files: { [ContentFileNames.words]: '[{"i": 1,' },
      expected: { code: 'CONTENT_NOT_JSON', file: 'words.json', index: undefined },
      says: 'expected JSON',
    },
    {
      name: 'bytes that are not UTF-8',
      files: { [ContentFileNames.words]: new Uint8Array([0x5b, 0xff, 0x5d]) },
      expected: { code: 'CONTENT_NOT_JSON', file: 'words.json' },
      says: 'expected UTF-8 text',
    },
    {
      name: 'a top level that is not an array',
      files: { [ContentFileNames.words]: { i: 1 } },
      expected: { code: 'CONTENT_NOT_ARRAY', file: 'words.json' },
    },
    {
      name: 'an element that is not an object',
      files: { [ContentFileNames.words]: [wordJson(1), [2]] },
      expected: { code: 'CONTENT_BAD_RECORD', file: 'words.json', index: 1, key: undefined },
    },
    {
      name: 'a field of the wrong type',
      files: {
        [ContentFileNames.words]: [wordJson(1), wordJson(2), { ...wordJson(3), e: [4, '5'] }],
      },
      expected: { code: 'CONTENT_BAD_RECORD', file: 'words.json', index: 2, key: 'e' },
    },
    {
      name: 'an id that no box key can hold',
      files: { [ContentFileNames.words]: [wordJson(-1)] },
      expected: { code: 'CONTENT_BAD_RECORD', file: 'words.json', index: 0, key: 'i' },
    },
    {
      name: 'a youtubeId too long for a box key',
      files: { [ContentFileNames.songs]: [songJson('y'.repeat(256))] },
      expected: { code: 'CONTENT_BAD_RECORD', file: 'songs.json', index: 0, key: 'y' },
    },
    {
      name: 'a song date in the wrong form',
      files: { [ContentFileNames.songs]: [songJson('a'), songJson('b', { p: '2021-03-05' })] },
      expected: { code: 'CONTENT_BAD_RECORD', file: 'songs.json', index: 1, key: 'p' },
    },
    {
      // JSON.parse reads a number beyond the doubles as Infinity.
      name: 'a time mark that is not finite',
      files: {
        [ContentFileNames.songs]: `[${JSON.stringify(songJson('a', { ti: [0, 7] })).replace('7]', '1e999]')}]`,
      },
      expected: { code: 'CONTENT_BAD_RECORD', file: 'songs.json', index: 0, key: 'ti' },
      says: 'found Infinity at position 1',
    },
    {
      name: 'an absurd year',
      files: { [ContentFileNames.songs]: [songJson('a'), songJson('b', { ye: 1e300 })] },
      expected: { code: 'CONTENT_BAD_RECORD', file: 'songs.json', index: 1, key: 'ye' },
      says: 'found 1e+300',
    },
  ]

  it.each(contentCases)('fails on $name, naming where, and loads nothing after it', async (c) => {
    // Songs before words, words before sentences: the failing file's box and those after stay empty.
    await writeFiles(packageFiles(c.files))
    const error = await failure(store.initAll())
    expect(error).toMatchObject(c.expected)
    expect(error.message).toContain(`"${c.expected.file}"`)
    if (c.says !== undefined) expect(error.message).toContain(c.says)
    // Albums load before songs and songs before words, so a bad words file leaves the two songs
    // loaded while a bad songs file leaves none. Valid records ahead of the bad one are not
    // stored: two good words before a bad third still give a count of 0.
    const failedWords = c.expected.file === 'words.json'
    expect(counts()).toMatchObject({
      Album: 2,
      Song: failedWords ? 2 : 0,
      Word: 0,
      Sentences: 0,
    })
  })

  // Faults come in two kinds. A wrong patch, such as a numeric target id, refuses the file before
  // anything is applied: "song-a" survives although its delete comes first. A wrong record under
  // `n` is found only when its turn comes, so the delete before it stays and "song-b" alone is
  // left. The key is then given as a path, such as "n.c".
  const patchCases: {
    name: string
    patches: unknown
    expected: Partial<ContentError>
    /** The keys of "Song" after the failure: the patches before the bad one applied, or none. */
    songs: string[]
  }[] = [
    {
      name: 'a target id that is a number: the whole file is refused',
      patches: [
        { t: 'D', o: 'S', i: 'song-a' },
        { t: 'D', o: 'W', i: 17 },
      ],
      expected: { code: 'CONTENT_BAD_RECORD', index: 1, key: 'i' },
      songs: ['song-a', 'song-b'],
    },
    {
      name: 'an element that is not an object',
      patches: [{ t: 'D', o: 'S', i: 'song-a' }, 'D'],
      expected: { code: 'CONTENT_BAD_RECORD', index: 1 },
      songs: ['song-a', 'song-b'],
    },
    {
      name: 'a top level that is not an array',
      patches: { t: 'D', o: 'S', i: 'song-a' },
      expected: { code: 'CONTENT_NOT_ARRAY' },
      songs: ['song-a', 'song-b'],
    },
    {
      name: 'a new record of the wrong form: the patches before it stay applied',
      patches: [
        { t: 'D', o: 'S', i: 'song-a' },
        { t: 'U', o: 'S', n: songJson('c', { c: 'yes' }) },
        { t: 'D', o: 'S', i: 'song-b' },
      ],
      expected: { code: 'CONTENT_BAD_RECORD', index: 1, key: 'n.c' },
      songs: ['song-b'],
    },
    {
      name: 'an update without its record',
      patches: [
        { t: 'D', o: 'S', i: 'song-a' },
        { t: 'U', o: 'W' },
        { t: 'D', o: 'S', i: 'song-b' },
      ],
      expected: { code: 'CONTENT_BAD_RECORD', index: 1, key: 'n' },
      songs: ['song-b'],
    },
    {
      name: 'a new song whose year is absurd',
      patches: [
        { t: 'D', o: 'S', i: 'song-a' },
        { t: 'U', o: 'S', n: songJson('c', { ye: 1e300 }) },
      ],
      expected: { code: 'CONTENT_BAD_RECORD', index: 1, key: 'n.ye' },
      songs: ['song-b'],
    },
    {
      name: 'a new record whose id no box key can hold',
      patches: [
        { t: 'U', o: 'W', n: wordJson(2 ** 32) },
        { t: 'D', o: 'S', i: 'song-b' },
      ],
      expected: { code: 'CONTENT_BAD_RECORD', index: 0, key: 'n.i' },
      songs: ['song-a', 'song-b'],
    },
  ]

  it.each(patchCases)('fails on $name, and applies no later file', async (c) => {
    await writeFiles(packageFiles())
    await store.initAll()
    // The later file is valid and would add "late", so its absence shows that processing stopped
    // at the bad file.
    await writeFiles({
      'bad.json': c.patches,
      'later.json': [{ t: 'U', o: 'S', n: songJson('late') }],
    })
    const error = await failure(store.processPatches(['bad.json', 'later.json']))
    expect(error).toMatchObject({ ...c.expected, file: 'bad.json' })
    expect(keysOf(BoxNames.song)).toEqual(c.songs)
    expect(fileSystem.opened.some((path) => path.endsWith('later.json'))).toBe(false)
  })

  // A missing file and one that exists but cannot be read have different codes; an empty name
  // counts as missing, and the error repeats the name as given.
  it.each([
    { name: 'a missing patch file', file: 'nowhere.json', code: 'CONTENT_FILE_MISSING' },
    { name: 'an empty patch name', file: '', code: 'CONTENT_FILE_MISSING' },
    { name: 'a directory in place of a file', file: 'folder', code: 'CONTENT_FILE_UNREADABLE' },
  ])('fails on $name without creating anything', async (c) => {
    await mkdir(join(root, DOCUMENTS, 'folder'))
    const error = await failure(store.processPatches([c.file]))
    expect(error).toMatchObject({ code: c.code, file: c.file })
    // Opening a file that is not there must not leave an empty one behind.
    expect(await fileSystem.exists(`${DOCUMENTS}/nowhere.json`)).toBe(false)
  })
})
