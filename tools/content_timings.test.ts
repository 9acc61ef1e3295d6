/*
 * Drives the `content timings`, `build`, `load` and `validate` commands in-process, through the
 * CLI's `main`, and checks exit codes, printed lines and the text of songs.json. Before each test
 * the sample catalogue is copied into a fresh temporary folder, so commands that write touch the
 * copy and not the sample. One test carries marks from an LRC file through the built package into
 * a store and asks the line-following functions which line is shown. The refusal tests compare
 * songs.json before and after, and the validate tests plant bad marks to see them reported as
 * warnings.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { autoModeAvailable, lineAt, lineSpan } from '../src/components/line_following.ts'
import { registerAllAdapters } from '../src/models/register_all_adapters.ts'
import type { Song } from '../src/models/song.ts'
import { NodeFileSystem } from '../src/platform/node_file_system.ts'
import { BoxNames } from '../src/repositories/box_repository.ts'
import { Store } from '../src/store/store.ts'
import { SAMPLE_DIR } from './content_publish.ts'
import { main } from './kavelo_cli.ts'
import { parseLrc } from './lrc.ts'

/** "First rain": lines 101 to 104, the text entry "(ดนตรี)", then 105 and 106. */
const FIRST_RAIN = 'q3VnR8tKx1A'

/** Seven lines for "First rain", with metadata, an offset, a chorus sung twice and a pause. */
const FIRST_RAIN_LRC = `[ti:ฝนแรก]
[ar:Sample]
[offset:-500]
[00:01.5]ฝนแรกตกลงมา
[00:11.25][00:52.125]chorus
[00:24.00]third
[00:31.0]fourth
[00:40.00](ดนตรี)
[01:01.00]last
[01:05.00]
`

/**
 * Both are set by the `beforeEach` below, so they have no value yet while the test tables are
 * being built.
 */
let dir: string
let catalogue: string

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavelo-timings-'))
  catalogue = join(dir, 'catalogue')
  await cp(SAMPLE_DIR, catalogue, { recursive: true })
})

afterEach(() => rm(dir, { recursive: true, force: true }))

/**
 * Passes `main` two collecting writers in place of the terminal. `out` stays an array with one
 * entry per call, so tests can index rows, while `err` is joined into one text for searching.
 */
async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await main(args, { out: (text) => out.push(text), err: (text) => err.push(text) })
  return { code, out, err: err.join('\n') }
}

/**
 * The name song.lrc is fixed: a second call in one test overwrites the first file, and the "bad
 * time" case expects that name in its message.
 */
async function lrcFile(text: string): Promise<string> {
  const path = join(dir, 'song.lrc')
  await writeFile(path, text)
  return path
}

/**
 * Returned as raw text, not parsed, so that comparisons also catch a change of spacing or key
 * order.
 */
const songsText = () => readFile(join(catalogue, 'songs.json'), 'utf8')

describe('kavelo content timings', () => {
  it('writes one mark per line from the LRC file, the rest of songs.json as it was', async () => {
    const before = await songsText()
    const { code, out } = await run(
      'content',
      'timings',
      catalogue,
      '--song',
      FIRST_RAIN,
      '--lrc',
      await lrcFile(FIRST_RAIN_LRC),
    )
    expect(code).toBe(0)
    // The offset of -500 ms makes each mark half a second later than its tag: 1.5 becomes 2 and
    // 52.125 becomes 52.625. The chorus tag at 52.125 sorts in after the pause at 40, and the
    // closing tag without text gives no mark.
    const marks = [2, 11.75, 24.5, 31.5, 40.5, 52.625, 61.5]
    const after = await songsText()
    // Only the one array may differ. If the old array were not found in `before`, `replace` would
    // change nothing and the comparison would fail, so the sample's marks for this song must stay
    // as quoted here.
    expect(after).toBe(
      before.replace('"ti": [0, 13, 26.5, 40, 53, 61, 74]', `"ti": [${marks.join(', ')}]`),
    )
    expect(out[0]).toBe(
      `wrote 7 marks of "ฝนแรก" (first-rain) to ${join(catalogue, 'songs.json')}:`,
    )
    // Each line of the song beside the line of the file it gets.
    expect(out[1]).toBe('    1  0:02.000  ฝนแรกตกลงมา  <- ฝนแรกตกลงมา (line 4)')
    expect(out[5]).toBe('    5  0:40.500  (ดนตรี)  <- (ดนตรี) (line 8)')
    expect(out).toHaveLength(8)
  })

  // `songIndex` compares the id with the song's resolved "y" and with the "y" as written in the
  // folder, so either form selects the song.
  it('finds the song by the name the folder gives it too', async () => {
    const lrc = await lrcFile(FIRST_RAIN_LRC)
    const { code } = await run(
      'content',
      'timings',
      catalogue,
      '--song',
      'first-rain',
      '--lrc',
      lrc,
    )
    expect(code).toBe(0)
  })

  it('makes a package whose song the app follows: LRC, catalogue, package, device store', async () => {
    const lrc = await lrcFile(FIRST_RAIN_LRC)
    expect(
      (await run('content', 'timings', catalogue, '--song', FIRST_RAIN, '--lrc', lrc)).code,
    ).toBe(0)
    const site = join(dir, 'site')
    const built = await run('content', 'build', catalogue, '--version', 'v1', '--out', site)
    expect(built.code).toBe(0)
    const storeDir = join(dir, 'device')
    const loaded = await run(
      'content',
      'load',
      join(site, 'packages', 'v1.zip'),
      '--store',
      storeDir,
    )
    expect(loaded.code).toBe(0)

    const store = new Store(new NodeFileSystem(storeDir), { directory: '' })
    registerAllAdapters(store.registry)
    const songs = await store.openBox<Song>(BoxNames.song)
    // The song is taken out before the store closes; the checks below work on this object alone.
    const song = songs.get(FIRST_RAIN)!
    await store.close()
    expect(autoModeAvailable(song)).toBe(true)
    const sung = parseLrc(FIRST_RAIN_LRC)
    // At each time of the file, its line is the one shown, and a line plays until the next.
    sung.forEach((line, index) => {
      expect(lineAt(song.timings, line.seconds)).toBe(index)
      // A hundredth of a second before a mark the previous line is still shown. Before the first
      // mark there is no previous line, so at 1.99 s the answer stays 0.
      expect(lineAt(song.timings, line.seconds - 0.01)).toBe(Math.max(0, index - 1))
      // The first line ends at 11.75, where the second starts. For the last line `sung[index + 1]`
      // is undefined, so its span must have no end.
      expect(lineSpan(song.timings, index).end).toBe(sung[index + 1]?.seconds)
    })
  })

  it('refuses a file with another number of sung lines than the song has, and changes nothing', async () => {
    const before = await songsText()
    const lrc = await lrcFile('[00:01.00]one\n[00:05.00]two')
    const { code, err } = await run(
      'content',
      'timings',
      catalogue,
      '--song',
      FIRST_RAIN,
      '--lrc',
      lrc,
    )
    expect(code).toBe(1)
    expect(err).toContain(`${lrc} has 2 sung lines, the song "ฝนแรก" (first-rain) has 7`)
    // The rows run to the longer of the two lists, here the song's 7 lines, so from row 3 on they
    // show a line with no time beside it.
    expect(err).toContain('    3  (no time)  รอเธอกลับบ้าน')
    expect(await songsText()).toBe(before)
  })

  // The expected exit codes are 1 for content that does not fit, 2 for a file that cannot be read
  // and 64 for wrong arguments.
  it.each([
    {
      case: 'a bad time in the file',
      args: (lrc: string) => [catalogue, '--song', FIRST_RAIN, '--lrc', lrc],
      lrc: '[00:75.00]x',
      code: 1,
      message: /song\.lrc: line 1: expected a time like \[01:23\.45\], found \[00:75\.00\]/,
    },
    {
      case: 'a song the catalogue lacks',
      args: (lrc: string) => [catalogue, '--song', 'NoSuchSong1', '--lrc', lrc],
      lrc: '[00:01.00]x',
      code: 1,
      message: /No song of the catalogue has the video id or the name "NoSuchSong1"/,
    },
    {
      case: 'a file that is not there',
      // `args` is a function because `dir` is set only when a test runs; joining the path directly
      // in the table would use an undefined folder.
      args: () => [catalogue, '--song', FIRST_RAIN, '--lrc', join(dir, 'none.lrc')],
      lrc: '',
      code: 2,
      message: /Cannot read .*none\.lrc/,
    },
    {
      case: 'no --lrc',
      args: () => [catalogue, '--song', FIRST_RAIN],
      lrc: '',
      code: 64,
      message: /--lrc is required/,
    },
    {
      case: 'a package instead of a folder',
      args: (lrc: string) => [join(catalogue, 'songs.json'), '--song', FIRST_RAIN, '--lrc', lrc],
      lrc: '[00:01.00]x',
      code: 64,
      message: /songs\.json is not a catalogue folder/,
    },
  ])('refuses $case', async ({ args, lrc, code, message }) => {
    const before = await songsText()
    const result = await run('content', 'timings', ...args(await lrcFile(lrc)))
    expect(result.code).toBe(code)
    expect(result.err).toMatch(message)
    expect(await songsText()).toBe(before)
  })
})

describe('kavelo content validate and the time marks', () => {
  async function validateWith(marks: number[]) {
    const songs = JSON.parse(await songsText()) as Record<string, unknown>[]
    // Index 1 is the "songs.json[1]" of the expected warning, and that song must have 6 lines for
    // the cases below to hold. Writing the file back loses its layout, which does not matter here.
    songs[1]!.ti = marks
    await writeFile(join(catalogue, 'songs.json'), JSON.stringify(songs))
    return run('content', 'validate', catalogue)
  }

  it.each([
    { marks: [], warning: 'no time marks for its 6 lines' },
    { marks: [0, 11.5, 23], warning: '3 time marks for 6 lines' },
    { marks: [0, 11.5, 23, 35, 47.5, 59, 70], warning: '7 time marks for 6 lines' },
    {
      marks: [0, 11.5, 23, 20, 47.5, 59],
      warning: 'the mark of line 4 (20 s) comes before that of line 3 (23 s)',
    },
  ])('names a song with the marks $marks, and still calls the catalogue valid', async (c) => {
    const { code, out } = await validateWith(c.marks)
    // Unusable marks are a warning and not an error, so the exit code stays 0 and the summary line
    // still follows.
    expect(code).toBe(0)
    expect(out[0]).toBe(
      `warning: songs.json[1] "ti": ${c.warning}: the lines of "ทะเลยามเช้า" cannot follow its video`,
    )
    expect(out[1]).toMatch(/: valid \(.*\); 1 song without usable time marks$/)
  })

  it('has nothing to say of the sample, whose every song has its marks', async () => {
    const { code, out } = await run('content', 'validate', SAMPLE_DIR)
    expect(code).toBe(0)
    expect(out).toHaveLength(1)
    // The pattern allows no semicolon and must end at the bracket, so a summary that goes on with
    // "; 1 song without usable time marks" would fail.
    expect(out[0]).toMatch(/: valid \([^;]*\)$/)
  })

  it('the sample LRC file gives the marks the sample holds for its song', async () => {
    const songs = JSON.parse(await songsText()) as { y: string; ti: number[] }[]
    const oneStar = songs.find((song) => song.y === 'one-star')!
    const lrc = await readFile(join(SAMPLE_DIR, 'lrc', 'one-star.lrc'), 'utf8')
    // Compared as exact numbers: editing either the sample's LRC file or the marks in its
    // songs.json means changing the other as well.
    expect(parseLrc(lrc).map((line) => line.seconds)).toEqual(oneStar.ti)
  })
})
