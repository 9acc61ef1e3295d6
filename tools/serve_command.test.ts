import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { main } from './kavelo_cli.ts'
import { serveCommand, serveSettings } from './serve_command.ts'

describe('kavelo serve settings', () => {
  it.each([
    ['the defaults', [], {}, { host: '127.0.0.1', port: 8080, publishDir: undefined }],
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
  ])('takes %s', (_name, args, env, expected) => {
    expect(serveSettings(args, env)).toMatchObject(expected)
  })

  it.each([
    [['--port', 'http'], {}, /A port must be a whole number/],
    [['--port', '70000'], {}, /A port must be a whole number/],
    [[], { PORT: '-1' }, /A port must be a whole number/],
    [['--host', ''], {}, /A host must not be empty/],
    [['--public-url', 'kavelo.example'], {}, /--public-url: a base URL must be an absolute/],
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
  afterEach(() => rm(dir, { recursive: true, force: true }))

  const samples = async () =>
    (await readdir(tmpdir())).filter((name) => name.startsWith('kavelo-sample-'))

  it('serves the sample catalogue until stopped, then removes it', async () => {
    const before = await samples()
    const out: string[] = []
    const stop = new AbortController()
    const output = { out: (text: string) => out.push(text), err: () => undefined }
    const running = serveCommand(['--port', '0', '--data', dir], output, {}, stop.signal)
    while (out.length === 0) await new Promise((resolve) => setTimeout(resolve, 20))
    const url = out[0]!.match(/http:\/\/127\.0\.0\.1:\d+/)![0]
    const answer = await (await fetch(`${url}/api/versionStorage`)).json()
    expect(answer.u).toBe(`${url}/packages/sample-1.zip`)
    expect((await fetch(answer.p[0])).status).toBe(200)
    stop.abort()
    expect(await running).toBe(0)
    expect(await samples()).toEqual(before)
  })

  it('fails with a message for a folder that was never published', async () => {
    const err: string[] = []
    const output = { out: () => undefined, err: (text: string) => err.push(text) }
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
    expect(code).toBe(64)
    expect(err.join('\n')).toMatch(/kavelo serve \[--publish DIR\]/)
  })
})
