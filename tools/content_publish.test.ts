/*
 * Drives `content validate`, `content build` and `content patch` through the CLI's `main` on small
 * catalogues written to a temporary folder, and ends with checks of the sample catalogue. Most
 * tests start from one valid catalogue, change a record or two, write it as a source folder and
 * compare exit code, messages and published files. Patches are proved by replay: the package and
 * its patch archives are unpacked, applied to in-memory maps in manifest order, and compared with
 * the catalogue they should lead to. Exit code 1 stands for refused content, 2 for a source or
 * folder that cannot be used, and 64 for wrong arguments.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MANIFEST_FILE, VERSION_ANSWER_FILE } from '../server/published_folder.ts'
import { HOSTILE_ARCHIVES, HOSTILE_ENTRY } from '../test/hostile_archives.ts'
import { buildSample, SAMPLE_DIR, SAMPLE_PATCH_FILE } from './content_publish.ts'
import { CONTENT_FILE_NAMES } from '../src/delivery/contracts.ts'
import { VIDEO_IDS_FILE } from './content_publish_catalogue.ts'
import { main } from './kavelo_cli.ts'

type Json = Record<string, unknown>
/**
 * The records of a catalogue under their file names, so deleting a key leaves that file out of the
 * folder written from it.
 */
type Files = Record<string, Json[]>

/** A small catalogue: two songs, one with a text line and a text token, one with its own artist. */
function aCatalogue(): Files {
  // Built anew on each call, so a test may change it freely. Only the second song leads to
  // sentence 13, word 3, meaning 103 and artist 2, while album 1 is shared; the patch tests rely
  // on this when they drop that song. Both `y` values are 11 characters long and so pass as video
  // ids without a video id file.
  return {
    'artists.json': [
      { i: 1, n: 'Faa Sai' },
      { i: 2, n: 'Mali Rung' },
    ],
    'albums.json': [{ i: 1, n: 'Rainy Season' }],
    'englishWord.json': [
      { i: 101, e: 'rain' },
      { i: 102, e: 'first' },
      { i: 103, e: 'sea', o: 2 },
    ],
    'words.json': [
      { i: 1, t: 'ฝน', e: [101], s: ['fǒn'] },
      { i: 2, t: 'แรก', e: [102], s: ['rɛ̂ɛk'] },
      { i: 3, t: 'ทะเล', e: [103], s: ['thá', 'lee'] },
    ],
    'sentences.json': [
      { i: 11, t: 'ฝนแรก', e: 'The first rain', w: [1, 2] },
      { i: 12, t: 'ฝน ฝน', e: 'Rain, rain', w: [1, ' ', 1] },
      { i: 13, t: 'ทะเล', e: 'The sea', w: [3] },
    ],
    'songs.json': [
      {
        n: 'ฝนแรก',
        s: [11, '(ดนตรี)', 12],
        y: 'firstRain01',
        e: 'First Rain',
        t: 'fǒn rɛ̂ɛk',
        a: 1,
        al: 1,
        ti: [0, 10.5, 20],
        c: true,
        p: 'June 14, 2019',
      },
      {
        n: 'ทะเล',
        s: [13],
        y: 'theSea00002',
        e: 'Sea',
        t: 'thá-lee',
        a: 2,
        al: 1,
        ye: 2020,
        ti: [],
        c: false,
        p: 'March 5, 2021',
      },
    ],
  }
}

let dir: string
// Each test gets its own folder, which lets them all use the same names, such as `src` and `out`,
// without meeting files of another test.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavelo-publish-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

async function writeCatalogue(name: string, files: Files, videoIds?: Json): Promise<string> {
  const folder = join(dir, name)
  await mkdir(folder, { recursive: true })
  for (const [file, records] of Object.entries(files)) {
    await writeFile(join(folder, file), JSON.stringify(records))
  }
  // The ids are written under a `videoIds` key, from the `y` of a song in the source to its video
  // id. Without the argument no such file exists, and the `y` values themselves have to be video
  // ids.
  if (videoIds !== undefined) {
    await writeFile(join(folder, VIDEO_IDS_FILE), JSON.stringify({ videoIds }))
  }
  return folder
}

/**
 * The output stays a list of lines, because validation prints one problem per line and the tests
 * count them; the error text is joined for searching.
 */
async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await main(args, { out: (text) => out.push(text), err: (text) => err.push(text) })
  return { code, out, err: err.join('\n') }
}

const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8'))

/** The package's entries, decoded. */
async function unpack(path: string): Promise<Record<string, unknown>> {
  const entries = unzipSync(await readFile(path))
  return Object.fromEntries(
    Object.entries(entries).map(([name, bytes]) => [name, JSON.parse(strFromU8(bytes))]),
  )
}

/**
 * Maps the code in a patch's `o` to the file it changes and the field that keys its records. Songs
 * are keyed by the text `y`, the other records by the integer `i`.
 */
const CODES: Record<string, [file: string, key: string]> = {
  S: ['songs.json', 'y'],
  SE: ['sentences.json', 'i'],
  W: ['words.json', 'i'],
  E: ['englishWord.json', 'i'],
  A: ['artists.json', 'i'],
  AL: ['albums.json', 'i'],
}

/** What a device holds after a package and its patches: each file's records by key. */
function applyAsTheAppDoes(files: Record<string, unknown>, patchFiles: unknown[][]) {
  // One map per code, from record key to record. Setting a key that exists replaces the record but
  // keeps its place, so the order of the songs survives an update.
  const boxes = new Map(
    Object.entries(CODES).map(([code, [file, key]]) => [
      code,
      new Map((files[file] as Json[]).map((record) => [record[key], record])),
    ]),
  )
  // Order matters here: a later archive, or a later entry in the same one, overrides what an
  // earlier one did to the same key.
  for (const patches of patchFiles) {
    for (const patch of patches as Json[]) {
      const box = boxes.get(patch.o as string)
      if (box === undefined) continue
      if (patch.t === 'U') {
        const record = patch.n as Json
        // An update carries the whole record and replaces the old one without merging, so a key
        // absent from the new record is gone afterwards. An unknown record key is simply added.
        box.set(record[CODES[patch.o as string]![1]], record)
      } else if (patch.t === 'D') {
        // Ids to delete are texts for every kind of record. The maps hold integer keys except for
        // songs, so "13" has to become 13 or the deletion would miss its record without any error.
        expect(typeof patch.i).toBe('string')
        box.delete(patch.o === 'S' ? patch.i : Number(patch.i))
      }
    }
  }
  return boxes
}

/**
 * Brings a plain catalogue into the same shape as a replayed one, so that the two can be compared
 * directly.
 */
const byKey = (files: Files) => applyAsTheAppDoes(files, [])

describe('kavelo content validate', () => {
  it('accepts a valid catalogue and says what it holds', async () => {
    const { code, out } = await run(
      'content',
      'validate',
      await writeCatalogue('src', aCatalogue()),
    )
    expect(code).toBe(0)
    expect(out.join('\n')).toMatch(/valid \(.*songs\.json 2.*sentences\.json 3\)/)
  })

  it('warns of characters no font of the app draws, once each, and still accepts them', async () => {
    const files = aCatalogue()
    // Cyrillic and emoji are no subset the app bundles; a zero-width space and a line break
    // need no glyph.
    files['songs.json']![0]!.e = 'First Rain Ж 🎵'
    files['sentences.json']![1]!.e = 'Rain,\u200brain\n🎵'
    files['words.json']![2]!.s = ['thá', 'lee🎵']
    const { code, out, err } = await run('content', 'validate', await writeCatalogue('src', files))
    expect(code).toBe(0)
    expect(out.join('\n')).toContain('valid')
    // The emoji stands in a song title, a sentence translation and a word's syllables, hence 3
    // times, and is reported where it first turns up in a check that starts with the songs.
    // Comparing the whole list also proves that the zero-width space and the line break raise no
    // warning.
    expect(err.split('\n')).toEqual([
      'warning: songs.json[0] "e": no bundled font draws U+0416 "Ж"',
      'warning: songs.json[0] "e": no bundled font draws U+1F3B5 "🎵" (3 times in all, this is the first)',
    ])
  })

  // Each row holds a title, a change to the valid catalogue, the start of the expected line and a
  // part of its message. Indexes count from 0, so a record pushed onto the two artists is reported
  // as `artists.json[2]`.
  const cases: [string, (files: Files) => void, string, string][] = [
    ['a missing file', (f) => delete f['words.json'], 'words.json:', 'missing'],
    [
      'a file that is not an array',
      (f) => ((f as Json)['albums.json'] = { i: 1 }),
      'albums.json:',
      'expected a JSON array',
    ],
    [
      'an element that is not an object',
      (f) => f['artists.json']!.push(5 as never),
      'artists.json[2]:',
      'expected a JSON object, found 5',
    ],
    [
      'a text for an integer',
      (f) => (f['songs.json']![0]!.a = '1'),
      'songs.json[0] "a":',
      'must be an integer, found "1"',
    ],
    [
      'a fraction for an id',
      (f) => f['englishWord.json']!.push({ i: 104.5 }),
      'englishWord.json[3] "i":',
      'must be an integer, found 104.5',
    ],
    [
      'a missing required key',
      (f) => delete f['words.json']![1]!.t,
      'words.json[1] "t":',
      'must be a text, found nothing',
    ],
    [
      'a null required key',
      (f) => (f['sentences.json']![0]!.w = null),
      'sentences.json[0] "w":',
      'must be a list',
    ],
    [
      'a date in another form',
      (f) => (f['songs.json']![1]!.p = '2021-03-05'),
      'songs.json[1] "p":',
      '"2021-03-05"',
    ],
    [
      'a song without "c"',
      (f) => delete f['songs.json']![0]!.c,
      'songs.json[0] "c":',
      'true or false',
    ],
    [
      'a text inside a list of meaning ids',
      (f) => (f['words.json']![0]!.e = [101, '102']),
      'words.json[0] "e":',
      'at position 1',
    ],
    [
      'an id used twice',
      (f) => f['artists.json']!.push({ i: 1, n: 'Again' }),
      'artists.json[2] "i":',
      'artists.json[0]',
    ],
    [
      'a song key used twice',
      (f) => f['songs.json']!.push({ ...f['songs.json']![0]! }),
      'songs.json[2] "y":',
      'songs.json[0]',
    ],
    [
      'an id the store cannot key',
      (f) => f['albums.json']!.push({ i: -1, n: 'Minus' }),
      'albums.json[1] "i":',
      'from 0 to',
    ],
    [
      'a missing artist',
      (f) => (f['songs.json']![0]!.a = 9),
      'songs.json[0] "a":',
      'artist 9 does not exist',
    ],
    [
      'a missing album',
      (f) => (f['songs.json']![1]!.al = 4),
      'songs.json[1] "al":',
      'album 4 does not exist',
    ],
    [
      'a missing line',
      (f) => (f['songs.json']![0]!.s = [11, 'hook', 99]),
      'songs.json[0] "s":',
      'sentence 99 does not exist (at position 2)',
    ],
    [
      'a missing word',
      (f) => (f['sentences.json']![1]!.w = [1, ' ', 77]),
      'sentences.json[1] "w":',
      'word 77 does not exist (at position 2)',
    ],
    [
      'a missing meaning',
      (f) => (f['words.json']![2]!.e = [103, 5]),
      'words.json[2] "e":',
      'English meaning 5 does not exist (at position 1)',
    ],
    [
      'a song without lines',
      (f) => (f['songs.json']![1]!.s = []),
      'songs.json[1] "s":',
      'at least one line',
    ],
    [
      'a song of text lines only',
      (f) => (f['songs.json']![1]!.s = ['la la la']),
      'songs.json[1] "s":',
      'at least one line',
    ],
    [
      'a song whose "y" is too short for a video id',
      (f) => (f['songs.json']![1]!.y = 'sea'),
      'songs.json[1] "y":',
      'the song "ทะเล" needs a video id of 11 letters, digits, "-" or "_", found "sea"',
    ],
    [
      'a song whose "y" would carry a path into the embed address',
      (f) => (f['songs.json']![0]!.y = 'firstRain/1'),
      'songs.json[0] "y":',
      'the song "ฝนแรก" needs a video id',
    ],
  ]
  it.each(cases)('reports %s with its file, index and key', async (_name, change, where, what) => {
    const files = aCatalogue()
    change(files)
    const { code, out, err } = await run('content', 'validate', await writeCatalogue('src', files))
    expect(code).toBe(1)
    // One mistake must give one line, without follow-up reports. A missing `words.json`, for
    // example, may not also produce a complaint for each sentence that names a word, and a
    // sentence no song uses any more is no problem either.
    expect(out).toHaveLength(1)
    // The space after the location makes the match exact up to the colon, so a line that names
    // another key or index fails.
    expect(out[0]!.startsWith(`${where} `)).toBe(true)
    expect(out[0]).toContain(what)
    expect(err).toContain('1 problem')
  })

  it('reports a file that is not JSON', async () => {
    const src = await writeCatalogue('src', aCatalogue())
    // The text breaks off inside the first record, so parsing fails before there is any record to
    // check, and the line names the file without an index.
    await writeFile(join(src, 'songs.json'), '[{"n": ')
    const { code, out } = await run('content', 'validate', src)
    expect([code, out.length]).toEqual([1, 1])
    expect(out[0]).toMatch(/^songs\.json: not UTF-8 JSON text/)
  })

  it('reports every problem, not just the first', async () => {
    const files = aCatalogue()
    // The two mistakes lie in different files and do not depend on each other. The expected list
    // also fixes the order of the report: songs come before words.
    files['songs.json']![0]!.a = 9
    files['words.json']![0]!.e = [404]
    const { code, out, err } = await run('content', 'validate', await writeCatalogue('src', files))
    expect(code).toBe(1)
    expect(out.map((line) => line.split(':')[0])).toEqual([
      'songs.json[0] "a"',
      'words.json[0] "e"',
    ])
    expect(err).toContain('2 problems')
  })

  // Each row gives a video id file for the two songs and the start of the line it must cause. A
  // missing id is reported at the song, the other mistakes at the entry of the video id file.
  const videoCases: [string, Json, string][] = [
    [
      'a song without a video id',
      { firstRain01: 'AAAAAAAAAA1' },
      'songs.json[1] "y": video_ids.json has no video id for "theSea00002"',
    ],
    [
      'a video id of the wrong form',
      { firstRain01: 'AAAAAAAAAA1', theSea00002: 'short' },
      'video_ids.json "theSea00002": a video id is 11',
    ],
    [
      'a video id given twice',
      { firstRain01: 'AAAAAAAAAA1', theSea00002: 'AAAAAAAAAA1' },
      'video_ids.json "theSea00002": video id AAAAAAAAAA1 is already given to "firstRain01"',
    ],
    [
      'an id for no song',
      { firstRain01: 'AAAAAAAAAA1', theSea00002: 'BBBBBBBBBB2', gone: 'CCCCCCCCCC3' },
      'video_ids.json "gone": no song',
    ],
  ]
  it.each(videoCases)('checks the video id file: %s', async (_name, videoIds, problem) => {
    const src = await writeCatalogue('src', aCatalogue(), videoIds)
    const { code, out } = await run('content', 'validate', src)
    expect(code).toBe(1)
    // Only one of the printed lines has to match, so these rows do not limit how many problems a
    // bad video id file may cause.
    expect(out.some((line) => line.startsWith(problem))).toBe(true)
  })

  it.each(HOSTILE_ARCHIVES)('refuses a package of $name, naming the entry', async (c) => {
    const packagePath = join(dir, 'package.zip')
    await writeFile(packagePath, c.archive)
    const { code, err } = await run('content', 'validate', packagePath)
    // An archive that is refused counts as an unreadable source, with code 2, and not as content
    // with problems, which would be 1.
    expect(code).toBe(2)
    expect(err).toContain(`${packagePath} is neither a catalogue folder nor a readable zip archive`)
    expect(err).toContain(`"${HOSTILE_ENTRY}"`)
    expect(err).toContain(c.says)
  })

  // The first three rows fail on the arguments alone: `a` and `b` are not created here, yet the
  // answer is 64 and not the 2 of a path that cannot be read.
  it.each([
    [['content', 'validate'], 64, /Expected SRC/],
    [['content', 'validate', 'a', 'b'], 64, /Expected SRC, found a b/],
    [['content', 'validate', '--strict', 'a'], 64, /Unknown option '--strict'/],
    [['content', 'validate', '/no/such/folder'], 2, /Cannot read \/no\/such\/folder/],
  ])('refuses %j with exit code %i', async (args, status, message) => {
    const { code, err } = await run(...args)
    expect(code).toBe(status)
    expect(err).toMatch(message)
  })
})

describe('kavelo content build', () => {
  it('writes a package of exactly the six files that round-trips, with the video ids applied', async () => {
    const files = aCatalogue()
    const src = await writeCatalogue('src', files, {
      firstRain01: 'AAAAAAAAAA1',
      theSea00002: 'BBBBBBBBBB2',
    })
    const out = join(dir, 'out')
    const { code } = await run('content', 'build', src, '--version', '7', '--out', out)
    expect(code).toBe(0)
    const entries = await unpack(join(out, 'packages', '7.zip'))
    // Comparing all entry names shows that the video id file of the source folder does not end up
    // in the package.
    expect(Object.keys(entries).sort()).toEqual([...CONTENT_FILE_NAMES].sort())
    const ids: Record<string, string> = { firstRain01: 'AAAAAAAAAA1', theSea00002: 'BBBBBBBBBB2' }
    // The build swaps each song's `y` for its video id, so `firstRain01` leaves as `AAAAAAAAAA1`.
    // All other fields and files must come back unchanged.
    const songs = files['songs.json']!.map((song) => ({ ...song, y: ids[song.y as string] }))
    expect(entries).toEqual({ ...files, 'songs.json': songs })
    // The package passes without a video id file beside it, because its songs already carry video
    // ids in `y`.
    expect((await run('content', 'validate', join(out, 'packages', '7.zip'))).code).toBe(0)
  })

  it('writes the version answer with absolute addresses under the base URL', async () => {
    const src = await writeCatalogue('src', aCatalogue())
    const out = join(dir, 'out')
    // The base URL ends in a slash, and the expected address has just one slash before `packages`.
    // The single app version fills both `an` and `ai` in the answer.
    const args = [
      '--out',
      out,
      '--base-url',
      'https://cdn.example.com/kavelo/',
      '--app-version',
      '3-1',
    ]
    expect((await run('content', 'build', src, '--version', '2025.1', ...args)).code).toBe(0)
    expect(await readJson(join(out, VERSION_ANSWER_FILE))).toEqual({
      v: '2025.1',
      u: 'https://cdn.example.com/kavelo/packages/2025.1.zip',
      an: '3-1',
      ai: '3-1',
      p: [],
    })
  })

  it('makes the same bytes from the same source, and keeps an unchanged version as it is', async () => {
    const src = await writeCatalogue('src', aCatalogue())
    // Two separate output folders force two real builds; a second build into the same folder would
    // find the version already there. Equal bytes mean that nothing in the archive may depend on
    // the time or place of the build.
    for (const out of ['a', 'b']) {
      await run('content', 'build', src, '--version', '1', '--out', join(dir, out))
    }
    const [a, b] = await Promise.all(
      ['a', 'b'].map((out) => readFile(join(dir, out, 'packages', '1.zip'))),
    )
    expect(a!.equals(b!)).toBe(true)
    // This third build meets its own earlier package. Because the bytes are equal it succeeds and
    // reports the file as kept, where different content under the same version is an error.
    const again = await run('content', 'build', src, '--version', '1', '--out', join(dir, 'a'))
    expect([again.code, again.out[0]]).toEqual([0, `kept ${join(dir, 'a', 'packages', '1.zip')}`])
  })

  it('refuses other content under a version already published, and starts a new one bare', async () => {
    const old = await writeCatalogue('old', aCatalogue())
    const changed = aCatalogue()
    changed['albums.json']![0]!.n = 'Rainy Season (Deluxe)'
    const next = await writeCatalogue('next', changed)
    const out = join(dir, 'out')
    await run('content', 'build', old, '--version', '1', '--out', out)
    // Version 1 needs a patch before the later steps, which check that rebuilding the same content
    // keeps the patch list and that version 2 starts with an empty one.
    expect((await run('content', 'patch', old, next, '--out', out)).code).toBe(0)
    const before = await readFile(join(out, 'packages', '1.zip'))

    const taken = await run('content', 'build', next, '--version', '1', '--out', out)
    expect(taken.code).toBe(1)
    expect(taken.err).toMatch(/Version 1 is already published .* with other content/)
    // The exit code alone would not show whether the package had been overwritten before the
    // refusal, so its bytes are compared with those read earlier.
    expect((await readFile(join(out, 'packages', '1.zip'))).equals(before)).toBe(true)

    // The same bytes again keep the version's patches; a new version has none yet.
    await run('content', 'build', old, '--version', '1', '--out', out)
    expect((await readJson(join(out, MANIFEST_FILE))).patches).toEqual(['patches/1-1.zip'])
    await run('content', 'build', next, '--version', '2', '--out', out)
    expect(await readJson(join(out, VERSION_ANSWER_FILE))).toMatchObject({ v: '2', p: [] })
  })

  // `OUT` in the arguments stands for the output folder of the test, whose path is not known when
  // the table is built.
  it.each([
    ['no --version', ['--out', 'OUT'], 64, /--version is required/],
    ['no --out', ['--version', '1'], 64, /--out is required/],
    ['a version with a path', ['--version', '../1', '--out', 'OUT'], 64, /content version must be/],
    [
      'a version the app takes for a patch',
      ['--version', '0.zip', '--out', 'OUT'],
      64,
      /must not end in/,
    ],
    [
      'a version named like the store',
      ['--version', 'prodBox', '--out', 'OUT'],
      64,
      /must not end in/,
    ],
    [
      'a base URL that is not http',
      ['--version', '1', '--out', 'OUT', '--base-url', 'ftp://x'],
      64,
      /http or https/,
    ],
    [
      'a base URL with credentials',
      ['--version', '1', '--out', 'OUT', '--base-url', 'https://u:p@x'],
      64,
      /credentials/,
    ],
    [
      'a base URL with a query',
      ['--version', '1', '--out', 'OUT', '--base-url', 'https://x/?a=1'],
      64,
      /query/,
    ],
    [
      'an app version of another form',
      ['--version', '1', '--out', 'OUT', '--app-version', '2.25'],
      64,
      /look like "2-25"/,
    ],
    [
      'an unknown option',
      ['--version', '1', '--out', 'OUT', '--force'],
      64,
      /Unknown option '--force'/,
    ],
  ])('refuses %s with nothing written', async (_name, args, status, message) => {
    const src = await writeCatalogue('src', aCatalogue())
    const out = join(dir, 'out')
    const result = await run('content', 'build', src, ...args.map((a) => (a === 'OUT' ? out : a)))
    expect(result.code).toBe(status)
    expect(result.err).toMatch(message)
    // `readdir` rejects for a folder that does not exist, so this proves that the command stopped
    // before it even created the output folder.
    await expect(readdir(out)).rejects.toThrow()
  })

  it('refuses invalid content with its problems and writes nothing', async () => {
    const files = aCatalogue()
    // Sentence 13 now names word 33, which the catalogue does not have. The build has to run the
    // same checks as `validate`, and it puts the source path in front of each problem.
    files['sentences.json']![2]!.w = [33]
    const src = await writeCatalogue('src', files)
    const out = join(dir, 'out')
    const result = await run('content', 'build', src, '--version', '1', '--out', out)
    expect(result.code).toBe(1)
    expect(result.err).toContain(`${src}: sentences.json[2] "w": word 33 does not exist`)
    await expect(readdir(out)).rejects.toThrow()
  })

  it('refuses a song without a video id, naming the song, and writes nothing', async () => {
    const files = aCatalogue()
    // No video id file is written here, so `y` itself has to serve as the video id, and three
    // characters are too few.
    files['songs.json']![1]!.y = 'sea'
    const src = await writeCatalogue('src', files)
    const out = join(dir, 'out')
    const result = await run('content', 'build', src, '--version', '1', '--out', out)
    expect(result.code).toBe(1)
    expect(result.err).toContain(`${src}: songs.json[1] "y": the song "ทะเล" needs a video id`)
    await expect(readdir(out)).rejects.toThrow()
  })

  it('refuses a source that is neither a folder nor an archive', async () => {
    const bogus = join(dir, 'bogus.zip')
    // The `.zip` ending does not help: the bytes cannot be read as an archive, which gives code 2
    // as for a path that cannot be read.
    await writeFile(bogus, 'not a zip')
    const result = await run('content', 'build', bogus, '--version', '1', '--out', join(dir, 'o'))
    expect(result.code).toBe(2)
    expect(result.err).toMatch(/neither a catalogue folder nor a readable zip archive/)
  })
})

describe('kavelo content patch', () => {
  /** OLD minus the second song and everything only it used, with changes and additions. */
  function aNextCatalogue(): Files {
    // Ids are never reused: dropping the second song also drops its sentence, word, meaning and
    // artist, and what is new gets an id of its own. The catalogue stays valid, since sentence 12
    // is pointed at the new word 4 and its text is changed to match.
    const files = aCatalogue()
    files['artists.json']!.pop()
    files['albums.json']![0]!.n = 'Rainy Season (Deluxe)'
    // Index 2 held meaning 103. Putting 104 in its place is therefore two changes for a patch, one
    // deletion and one addition, and the same goes for word 3 and word 4 on the next line.
    files['englishWord.json']![2] = { i: 104, e: 'again' }
    files['words.json']![2] = { i: 4, t: 'อีก', e: [104], s: ['ìik'] }
    files['sentences.json']![0]!.e = 'The very first rain'
    files['sentences.json']![1]!.w = [1, ' ', 4]
    files['sentences.json']![1]!.t = 'ฝน อีก'
    files['sentences.json']!.pop()
    files['songs.json']!.pop()
    files['songs.json']![0]!.e = 'The First Rain'
    return files
  }

  // Builds version 5 from the given catalogue and returns both the source folder, which can serve
  // as OLD, and the published folder. The base URL is set so that the version answer holds full
  // patch addresses.
  async function published(files: Files) {
    const old = await writeCatalogue('old', files)
    const out = join(dir, 'out')
    await run(
      'content',
      'build',
      old,
      '--version',
      '5',
      '--out',
      out,
      '--base-url',
      'https://c.example',
    )
    return { old, out }
  }

  async function patchFiles(out: string): Promise<unknown[][]> {
    const { patches } = await readJson(join(out, MANIFEST_FILE))
    // `Promise.all` returns results in the order of the manifest, whichever archive is read first,
    // so the lists can be replayed as they are.
    return Promise.all(
      (patches as string[]).map(async (archive) => {
        const entries = Object.values(await unpack(join(out, archive)))
        // Each patch archive has to hold exactly one file; only that one is returned.
        expect(entries).toHaveLength(1)
        return entries[0] as unknown[]
      }),
    )
  }

  it('writes "U" and "D" patches that turn OLD into NEW, listed in the version answer', async () => {
    const { old, out } = await published(aCatalogue())
    const next = await writeCatalogue('next', aNextCatalogue())
    const result = await run('content', 'patch', old, next, '--out', out)
    expect(result.code).toBe(0)
    // The six updates are album 1, meaning 104, word 4, sentences 11 and 12 and the first song.
    // The five deletions are the second song, sentence 13, word 3, meaning 103 and artist 2.
    expect(result.out[0]).toContain('6 "U" and 5 "D" patches')

    const [patches] = await patchFiles(out)
    const kinds = (patches as Json[]).map((p) => `${p.t} ${p.o} ${p.t === 'U' ? '' : p.i}`.trim())
    expect(kinds.sort()).toEqual(
      [
        'U AL',
        'U E',
        'U W',
        'U SE',
        'U SE',
        'U S',
        'D S theSea00002',
        'D SE 13',
        'D W 3',
        'D E 103',
        'D A 2',
      ].sort(),
    )
    // From the first deletion on there may be only deletions. With the updates in front, a changed
    // record has stopped naming an old one before that old one is removed.
    const firstDeletion = (patches as Json[]).findIndex((p) => p.t === 'D')
    expect((patches as Json[]).slice(firstDeletion).every((p) => p.t === 'D')).toBe(true)

    // This is the real proof of the patch: the published package plus its patch must hold the same
    // records under the same keys as NEW.
    const device = applyAsTheAppDoes(await unpack(join(out, 'packages', '5.zip')), [patches!])
    expect(device).toEqual(byKey(aNextCatalogue()))
    expect((await readJson(join(out, VERSION_ANSWER_FILE))).p).toEqual([
      'https://c.example/patches/5-1.zip',
    ])
  })

  it('adds later patches after the earlier ones, each under its own names', async () => {
    const { old, out } = await published(aCatalogue())
    const next = await writeCatalogue('next', aNextCatalogue())
    // Differs from `next` in one artist name only, so the second patch is small and makes sense
    // only on top of the first.
    const latest = aNextCatalogue()
    latest['artists.json']![0]!.n = 'Faa Sai Band'
    const last = await writeCatalogue('last', latest)
    expect((await run('content', 'patch', old, next, '--out', out)).code).toBe(0)
    // OLD is now `next`, the state after the first patch, and no longer the content of the
    // package. The command compares OLD with what is published, patches included.
    expect((await run('content', 'patch', next, last, '--out', out)).code).toBe(0)

    const { patches } = await readJson(join(out, MANIFEST_FILE))
    expect(patches).toEqual(['patches/5-1.zip', 'patches/5-2.zip'])
    const names = await Promise.all(
      (patches as string[]).map(async (p) => Object.keys(unzipSync(await readFile(join(out, p))))),
    )
    // The files inside the two archives need different names too. A device unpacks them into one
    // content folder, where a second file of the same name would replace the first.
    expect(new Set(names.flat()).size).toBe(2)
    const device = applyAsTheAppDoes(
      await unpack(join(out, 'packages', '5.zip')),
      await patchFiles(out),
    )
    expect(device).toEqual(byKey(latest))
  })

  it('takes a published package as OLD', async () => {
    const { out } = await published(aCatalogue())
    const next = await writeCatalogue('next', aNextCatalogue())
    // The archive holds the same records as the folder it was built from, so either form is
    // accepted as OLD.
    const result = await run('content', 'patch', join(out, 'packages', '5.zip'), next, '--out', out)
    expect(result.code).toBe(0)
  })

  it('publishes nothing when NEW differs from OLD only in keys the app ignores', async () => {
    const { old, out } = await published(aCatalogue())
    const same = aCatalogue()
    // `note` on an album and `ye` on a song are the ignored keys. Changing them leaves nothing to
    // patch, which is an error with code 1, and the manifest keeps its empty patch list.
    same['albums.json']![0]!.note = 'reissued'
    same['songs.json']![0]!.ye = 2019
    const result = await run(
      'content',
      'patch',
      old,
      await writeCatalogue('same', same),
      '--out',
      out,
    )
    expect(result.code).toBe(1)
    expect(result.err).toMatch(/same content/)
    expect((await readJson(join(out, MANIFEST_FILE))).patches).toEqual([])
  })

  // After the title, the columns are the folder to publish into, OLD, NEW, the exit code and the
  // message. The names are folders below the temporary one; `unbuilt` and `missing` are never
  // created.
  it.each([
    [
      'a folder that was never built',
      'unbuilt',
      'old',
      'next',
      2,
      /not a published content folder/,
    ],
    [
      'an OLD that is not what is published',
      'out',
      'next',
      'next',
      1,
      /OLD is not the content [\s\S]*albums\.json: album 1 differs/,
    ],
    [
      'an invalid NEW',
      'out',
      'old',
      'broken',
      1,
      /NEW: songs\.json\[0\] "a": artist 9 does not exist/,
    ],
    ['a missing OLD', 'out', 'missing', 'next', 2, /Cannot read/],
  ])(
    'refuses %s and leaves the folder as it was',
    async (_name, target, from, to, status, message) => {
      const { out } = await published(aCatalogue())
      await writeCatalogue('next', aNextCatalogue())
      const broken = aNextCatalogue()
      broken['songs.json']![0]!.a = 9
      await writeCatalogue('broken', broken)
      const before = await readFile(join(out, MANIFEST_FILE))
      const result = await run(
        'content',
        'patch',
        join(dir, from),
        join(dir, to),
        '--out',
        join(dir, target),
      )
      expect(result.code).toBe(status)
      expect(result.err).toMatch(message)
      expect((await readFile(join(out, MANIFEST_FILE))).equals(before)).toBe(true)
      // A plain build creates no `patches` folder, so its absence shows that no archive was
      // written before the refusal, which the unchanged manifest alone would not prove.
      await expect(readdir(join(out, 'patches'))).rejects.toThrow()
    },
  )

  it.each([
    [['content', 'patch', 'a', 'b'], /--out is required/],
    [['content', 'patch', 'a', '--out', 'o'], /Expected OLD and NEW, found a/],
    [['content', 'unpack', 'a'], /Unknown command: content unpack|Usage/],
  ])('refuses the arguments %j', async (args, message) => {
    const { code, err } = await run(...args)
    expect(code).toBe(64)
    expect(err).toMatch(message)
  })
})

describe('the sample catalogue', () => {
  const sample = async (file: string): Promise<Json[]> => readJson(join(SAMPLE_DIR, file))

  it('is valid, and the app has a font for every character of it', async () => {
    const { code, err } = await run('content', 'validate', SAMPLE_DIR)
    expect(code).toBe(0)
    // Characters without a font only cause warnings and leave the exit code at 0, so the empty
    // error output is what proves the fonts.
    expect(err).toBe('')
  })

  it('holds 8 to 12 songs of 6 lines or more, each with a placeholder video id', async () => {
    const songs = await sample('songs.json')
    const { videoIds } = await readJson(join(SAMPLE_DIR, VIDEO_IDS_FILE))
    expect(songs.length).toBeGreaterThanOrEqual(8)
    expect(songs.length).toBeLessThanOrEqual(12)
    for (const song of songs) {
      // Numbers in `s` are sentence ids and texts are lines written out in the song itself; only
      // the former count towards the six.
      const lines = (song.s as unknown[]).filter((entry) => typeof entry === 'number')
      // The title stands on both sides only so that a failure shows which song is too short.
      expect([song.e, lines.length >= 6]).toEqual([song.e, true])
      expect(videoIds[song.y as string]).toMatch(/^[A-Za-z0-9_-]{11}$/)
    }
    const entries = songs.flatMap((song) => song.s as unknown[])
    expect(entries.filter((entry) => typeof entry === 'string').length).toBeGreaterThan(0)
  })

  it('spells each line with its words, in Thai script, with an English translation', async () => {
    const words = new Map((await sample('words.json')).map((word) => [word.i, word]))
    const used = new Set<unknown>()
    for (const line of await sample('sentences.json')) {
      // Rebuilds the line from its tokens: a text token is taken as it is, a number is looked up
      // as a word. Joined without separators, the pieces must give the line's text exactly, so
      // spaces have to be tokens of their own.
      const pieces = (line.w as unknown[]).map((entry) => {
        if (typeof entry === 'string') return entry
        used.add(entry)
        return words.get(entry)!.t
      })
      expect([line.i, pieces.join('')]).toEqual([line.i, line.t])
      expect(line.t).toMatch(/^[\u0E00-\u0E7F ]+$/)
      expect(line.e).toMatch(/^[A-Z]/)
    }
    for (const word of words.values()) {
      // A word that no sentence uses fails here, so removing a line from the sample may mean
      // removing words as well.
      expect([word.t, used.has(word.i)]).toEqual([word.t, true])
      expect((word.s as string[]).length).toBeGreaterThan(0)
      for (const syllable of word.s as string[]) {
        // Latin letters, the vowels ɛ ɔ ə ʉ and the four tone marks.
        expect(syllable.normalize('NFD')).toMatch(/^(?:[a-zɛɔəʉ]|\u0300|\u0301|\u0302|\u030C)+$/)
      }
    }
  })

  it('builds with a patch that changes a song title and adds a line', async () => {
    // The sample is built straight into the temporary folder, and the paths in the manifest are
    // relative to it.
    const { manifest } = await buildSample(dir)
    expect(manifest.patches).toHaveLength(1)
    const before = await unpack(join(dir, manifest.package))
    const [patches] = await Promise.all(
      manifest.patches.map(async (p) => Object.values(await unpack(join(dir, p)))[0] as unknown[]),
    )
    const after = applyAsTheAppDoes(before, [patches!])
    const titles = (songs: Iterable<Json>) => [...songs].map((song) => song.e)
    // Both lists are in package order, as an updated song keeps its place in the map. They can
    // differ only through a changed title or a song added or removed.
    const oldTitles = titles(before['songs.json'] as Json[])
    const newTitles = titles(after.get('S')!.values())
    expect(newTitles).not.toEqual(oldTitles)
    // Exactly one sentence more than in the package: changes to existing sentences would not alter
    // the size of the map.
    expect(after.get('SE')!.size).toBe((before['sentences.json'] as Json[]).length + 1)
    const source = await readJson(join(SAMPLE_DIR, SAMPLE_PATCH_FILE))
    expect(source.length).toBeGreaterThan(0)
  })
})
