/*
 * Runs the `content generate` command through the CLI's `main` and checks its exit code, its
 * messages and the folders it writes. One temporary folder serves the whole run, so each test that
 * writes a catalogue picks its own folder name in it. Successful runs go through a helper that
 * also demands an empty error output, while the refused ones call `main` directly and then look
 * for a folder that must not exist.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTENT_FILE_NAMES } from '../src/delivery/contracts.ts'
import { main } from './kavelo_cli.ts'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavelo-generate-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * Stands in for the terminal: `main` gets an output object that collects lines in arrays, and its
 * return value is taken as the exit code.
 */
async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await main(args, { out: (text) => out.push(text), err: (text) => err.push(text) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

async function generate(name: string, songs: number, seed: number) {
  const out = join(dir, name)
  const result = await run(
    'content',
    'generate',
    '--songs',
    `${songs}`,
    '--seed',
    `${seed}`,
    '--out',
    out,
  )
  expect(result).toMatchObject({ code: 0, err: '' })
  return out
}

/** Each file of a folder, by name. */
async function filesOf(folder: string): Promise<Record<string, Buffer>> {
  // `readdir` promises no order, and the first test compares the keys of this record with a sorted
  // list, so the names are sorted here.
  const names = (await readdir(folder)).sort()
  return Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, await readFile(join(folder, name))])),
  )
}

describe('kavelo content generate', () => {
  it('writes exactly the six content files, with the songs asked for, that validate', async () => {
    const out = await generate('valid', 25, 4)
    expect(Object.keys(await filesOf(out))).toEqual([...CONTENT_FILE_NAMES].sort())
    const songs = JSON.parse(await readFile(join(out, 'songs.json'), 'utf8')) as unknown[]
    expect(songs).toHaveLength(25)
    const validated = await run('content', 'validate', out)
    expect(validated.code).toBe(0)
    // The other counts scale with the songs: 25 songs give 500 words and 1000 sentences, which is
    // 20 and 40 per song.
    expect(validated.out).toContain('songs.json 25, words.json 500, sentences.json 1000')
  })

  it('gives the same bytes for the same seed and other bytes for another seed', async () => {
    const first = await filesOf(await generate('seed-7-a', 10, 7))
    const again = await filesOf(await generate('seed-7-b', 10, 7))
    const other = await filesOf(await generate('seed-8', 10, 8))
    expect(again).toEqual(first)
    // Each of the files must change with the seed; the file name passed to `expect` shows which
    // one did not.
    for (const file of CONTENT_FILE_NAMES) {
      expect(other[file]!.equals(first[file]!), file).toBe(false)
    }
  })

  it.each([
    ['no --songs', ['--seed', '1', '--out', 'x'], '--songs is required'],
    ['no --seed', ['--songs', '1', '--out', 'x'], '--seed is required'],
    ['no --out', ['--songs', '1', '--seed', '1'], '--out is required'],
    ['zero songs', ['--songs', '0', '--seed', '1', '--out', 'x'], '--songs must be a whole number'],
    ['a fraction', ['--songs', '1.5', '--seed', '1', '--out', 'x'], '--songs must be a whole'],
    ['too many', ['--songs', '100001', '--seed', '1', '--out', 'x'], 'from 1 to 100000'],
    ['a negative seed', ['--songs', '1', '--seed', '-1', '--out', 'x'], 'Option'],
    ['a word as seed', ['--songs', '1', '--seed', 'abc', '--out', 'x'], '--seed must be'],
    ['an unknown option', ['--songs', '1', '--seed', '1', '--out', 'x', '--size', '3'], 'size'],
    ['a stray argument', ['--songs', '1', '--seed', '1', '--out', 'x', 'extra'], 'extra'],
  ])(
    'refuses %s with the usage and exit code 64, writing nothing',
    async (_name, args, message) => {
      // The `x` in the table stands for this path, which is known only once the temporary folder
      // exists.
      const out = join(dir, 'refused')
      const result = await run(
        'content',
        'generate',
        ...args.map((arg) => (arg === 'x' ? out : arg)),
      )
      expect(result.code).toBe(64)
      expect(result.err).toContain(message)
      expect(result.err).toContain('kavelo content generate --songs N --seed S --out SRC')
      expect(await readdir(dir)).not.toContain('refused')
    },
  )
})
