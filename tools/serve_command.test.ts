/*
 * Tests the serve command at three depths: the settings worked out from arguments and environment,
 * the running server, and the dispatch from the command line. The running tests start a real
 * server on a port the system picks, poll the collected output until it is up, take the address
 * from the first line and stop it through an abort signal. Each of the command's tests has a
 * temporary folder of its own, used for the collected data or as an unpublished folder.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { main } from './kavelo_cli.ts'
import { serveCommand, serveSettings } from './serve_command.ts'

describe('kavelo serve settings', () => {
  it.each([
    [
      'the defaults',
      [],
      {},
      { host: '127.0.0.1', port: 8080, publishDir: undefined, trustProxy: [], limits: {} },
    ],
    ['PORT and HOST', [], { PORT: '9000', HOST: '0.0.0.0' }, { host: '0.0.0.0', port: 9000 }],
    [
      'options over the environment',
      ['--port', '0', '--host', '::1', '--publish', 'pub'],
      { PORT: '9000', HOST: '0.0.0.0' },
      { host: '::1', port: 0, publishDir: 'pub' },
    ],
    ['a data folder', ['--data', 'collected'], {}, { dataDir: 'collected' }],
    [
      'a public URL',
      ['--public-url', 'https://kavelo.example'],
      {},
      { publicUrl: 'https://kavelo.example' },
    ],
    [
      'proxies to trust',
      ['--trust-proxy', '127.0.0.1, ::1'],
      {},
      { trustProxy: ['127.0.0.1', '::1'] },
    ],
    [
      'limits, sizes in MiB',
      [
        '--max-connections',
        '500',
        '--max-connections-per-client',
        '20',
        '--collect-burst',
        '10',
        '--collect-per-minute',
        '30',
        '--data-file-mb',
        '4',
        '--data-total-mb',
        '64',
      ],
      {},
      {
        limits: {
          maxConnections: 500,
          maxConnectionsPerClient: 20,
          collectorBurst: 10,
          collectorRequestsPerMinute: 30,
          collectorFileBytes: 4 * 1024 * 1024,
          collectorTotalBytes: 64 * 1024 * 1024,
        },
      },
    ],
  ])('takes %s', (_name, args, env, expected) => {
    // A partial match lets each row name only the fields it is about. No row names appDir, which
    // depends on whether the app has been built on this machine.
    expect(serveSettings(args, env)).toMatchObject(expected)
  })

  // Port 70000 has few enough digits and is refused by the range, while "http" and -1 already fail
  // the digits check. Unknown options and stray arguments are refused by parseArgs, whose own
  // messages are passed on.
  it.each([
    [['--port', 'http'], {}, /A port must be a whole number/],
    [['--port', '70000'], {}, /A port must be a whole number/],
    [[], { PORT: '-1' }, /A port must be a whole number/],
    [['--host', ''], {}, /A host must not be empty/],
    [['--public-url', 'kavelo.example'], {}, /--public-url: a base URL must be an absolute/],
    [['--trust-proxy', 'proxy.local'], {}, /--trust-proxy: expected IP addresses/],
    [['--max-connections', '0'], {}, /--max-connections must be a whole number of at least 1/],
    [['--data-total-mb', '1.5'], {}, /--data-total-mb must be a whole number/],
    [['--collect-burst', ''], {}, /--collect-burst must be a whole number/],
    [['--verbose'], {}, /Unknown option '--verbose'/],
    [['extra'], {}, /Unexpected argument 'extra'/],
  ])('refuses %j %j', (args, env, message) => {
    expect(() => serveSettings(args, env)).toThrow(message)
  })
})

describe('kavelo serve', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavelo-serve-'))
  })
  // Runs after a failed test too, and force keeps a folder that is already gone from being an
  // error.
  afterEach(() => rm(dir, { recursive: true, force: true }))

  it('serves the sample catalogue until stopped, then removes it', async () => {
    // A temporary folder of the test's own keeps samples built by other runs out of the count. It
    // has to be created first, because mkdtemp does not make missing parents.
    const temporary = join(dir, 'tmp')
    await mkdir(temporary)
    const samples = async () =>
      (await readdir(temporary)).filter((name) => name.startsWith('kavelo-sample-'))
    const out: string[] = []
    const stop = new AbortController()
    const output = { out: (text: string) => out.push(text), err: () => undefined }
    // Passed in place of process.env, so a PORT or HOST set on the machine has no effect.
    const env = { TMPDIR: temporary }
    // Not awaited here: the promise settles only once the server has stopped, and the test needs
    // it running in between.
    const running = serveCommand(['--port', '0', '--data', dir], output, env, stop.signal)
    while (out.length === 0) await new Promise((resolve) => setTimeout(resolve, 20))
    // With port 0 the real port is known only after the start, so it is read from the printed
    // address.
    const url = out[0]!.match(/http:\/\/127\.0\.0\.1:\d+/)![0]
    const answer = await (await fetch(`${url}/api/versionStorage`)).json()
    // No public URL is set, so the package's address must start with the one the request was sent
    // to.
    expect(answer.u).toBe(`${url}/packages/sample-1.zip`)
    expect((await fetch(answer.p[0])).status).toBe(200)
    expect(await samples()).toHaveLength(1)
    stop.abort()
    expect(await running).toBe(0)
    // The command removes the sample before its promise settles, so no further waiting is needed
    // after the exit code.
    expect(await samples()).toEqual([])
  })

  it('gives its limits to the server', async () => {
    const out: string[] = []
    const stop = new AbortController()
    const output = { out: (text: string) => out.push(text), err: () => undefined }
    const args = ['--port', '0', '--data', dir, '--collect-burst', '1']
    const running = serveCommand(args, output, {}, stop.signal)
    // The line with the limits is the fifth one printed, and the check on it below needs it to be
    // there.
    while (out.length < 5) await new Promise((resolve) => setTimeout(resolve, 20))
    const url = out[0]!.match(/http:\/\/127\.0\.0\.1:\d+/)![0]
    const post = () =>
      fetch(`${url}/api/analytics`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"name":"e"}',
      })
    // The elements are evaluated in order, so the second request leaves after the first is
    // answered. With a burst of 1 the first is accepted and the second gets 429.
    expect([(await post()).status, (await post()).status]).toEqual([204, 429])
    expect(out.join('\n')).toMatch(
      /limits: 2048 connections, 128 per client; 120 collector requests a minute per client \(1 at once\)/,
    )
    stop.abort()
    expect(await running).toBe(0)
  })

  it('fails with a message for a folder that was never published', async () => {
    const err: string[] = []
    const output = { out: () => undefined, err: (text: string) => err.push(text) }
    // No stop signal is needed: reading the manifest fails before a server starts, so the command
    // returns by itself.
    const code = await serveCommand(['--publish', dir, '--port', '0'], output, {})
    expect(code).toBe(1)
    expect(err.join('\n')).toMatch(/not a published content folder/)
  })

  it('is dispatched by the command line, with its usage on bad arguments', async () => {
    const err: string[] = []
    const code = await main(['serve', '--port', 'x'], {
      out: () => undefined,
      err: (t) => err.push(t),
    })
    // Bad arguments give 64 and the usage text, unlike the 1 of a failure while starting or
    // running.
    expect(code).toBe(64)
    expect(err.join('\n')).toMatch(/kavelo serve \[--publish DIR\]/)
  })
})
