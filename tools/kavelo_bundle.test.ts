/*
 * Builds the command line bundle once into a temporary folder, then runs it in separate Node
 * processes and checks exit codes, output and HTTP answers. The processes start in that temporary
 * folder, so files are found only if the bundle does not rely on the working directory being the
 * project's. The last test changes the age of the shared bundle to see when it counts as current.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdir, mkdtemp, rm, utimes } from 'node:fs/promises'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCli, cliIsCurrent } from '../scripts/build_cli.js'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Both are set in `beforeAll` and shared by all the tests, so the helpers that read them work only
 * once it has run.
 */
let dir: string
let bundle: string

beforeAll(async () => {
  // `mkdtemp` does not create missing parents, so `.tools` must exist first; `recursive` also
  // accepts a folder that is already there.
  await mkdir(join(root, '.tools'), { recursive: true })
  // One folder deeper than the real bundle, so that the modules' own addresses are put to the test.
  dir = await mkdtemp(join(root, '.tools', 'bundle-test-'))
  bundle = join(dir, 'kavelo_cli.js')
  await buildCli(bundle)
}, 60_000)

afterAll(() => rm(dir, { recursive: true, force: true }))

/** Node's arguments that run the bundle's `main` with `args`. */
const bundleCall = (args: string[]) => [
  '--input-type=module',
  '-e',
  `const { main } = await import(${JSON.stringify(pathToFileURL(bundle).href)})
   process.exitCode = await main(process.argv.slice(1))`,
  ...args,
]

/** Runs the bundle in a process of its own, from another folder than the project's. */
const runBundle = (args: string[]) =>
  spawnSync(process.execPath, bundleCall(args), { cwd: dir, encoding: 'utf8' })

describe('the command line bundle', () => {
  it('answers as the sources do: usage for no command, a checked catalogue', () => {
    // Without arguments `main` matches no command, writes the usage to standard error and returns
    // 64, which becomes the exit status.
    const usage = runBundle([])
    expect(usage.status).toBe(64)
    expect(usage.stderr).toMatch(/^Usage:\n {2}kavelo box dump FILE/)
    const validated = runBundle(['content', 'validate', join(root, 'catalogue/sample')])
    expect(validated.stderr).toBe('')
    expect(validated.status).toBe(0)
  })

  it('serves the sample catalogue and the player page from the folders of their sources', async () => {
    // Port 0 leaves the choice of a free port to the system, so the address has to be read from
    // the server's output.
    const server = spawn(
      process.execPath,
      bundleCall(['serve', '--port', '0', '--data', join(dir, 'data')]),
      { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    try {
      const lines = createInterface({ input: server.stdout })
      let url: string | undefined
      const printed: string[] = []
      for await (const line of lines) {
        printed.push(line)
        // Keeps the first address printed; later lines cannot replace it.
        url ??= /on (http:\/\/\S+)/.exec(line)?.[1]
        // The server keeps running, so its output would not end by itself; this line ends the
        // wait.
        if (line.startsWith('  content:')) break
      }
      expect(printed.find((line) => line.startsWith('  content:'))).toMatch(
        /^ {2}content: the sample catalogue, version /,
      )
      const version = await fetch(`${url}/api/versionStorage`)
      expect(version.status).toBe(200)
      const player = await fetch(`${url}/player?v=q3VnR8tKx1A`)
      expect(player.status).toBe(200)
      expect(await player.text()).toContain('<script>')
    } finally {
      server.kill('SIGTERM')
      // Waits for the process to be gone before `afterAll` removes the folder that holds its data.
      await new Promise((resolve) => server.once('exit', resolve))
    }
  }, 60_000)

  it('is current once built, and stale once a source is newer', async () => {
    expect(await cliIsCurrent(bundle)).toBe(true)
    // Backdating the bundle to 2000 makes the sources newer without touching them.
    await utimes(bundle, new Date(2000, 0, 1), new Date(2000, 0, 1))
    expect(await cliIsCurrent(bundle)).toBe(false)
    expect(await cliIsCurrent(join(dir, 'missing.js'))).toBe(false)
  })
})
