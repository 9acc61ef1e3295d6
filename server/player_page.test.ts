/*
 * Tests the player page twice over: on a bare Fastify app queried through inject, which opens no
 * port, and through the content server over real HTTP. The first tests share one app, registered
 * with two app origins before they run and closed afterwards. The policy header is parsed into a
 * map, so each test can look up a directive by name and compare its sources.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shellOrigins } from '../src/config.ts'
import { APP_ORIGINS_META } from '../src/video/player_page_protocol.ts'
import { startContentServer } from './content_server.ts'
import { registerPlayerPage } from './player_page.ts'

const app = Fastify()

beforeAll(async () => {
  await registerPlayerPage(app, { appOrigins: ['capacitor://localhost', 'https://localhost'] })
})
afterAll(() => app.close())

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64')

/**
 * Splits at semicolons, then at spaces: "default-src 'none'; base-uri 'none'" gives two entries,
 * each holding one source with its quotes kept. An absent header becomes the text "undefined" or
 * "null", so lookups find nothing and the comparisons fail.
 */
function policyOf(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name!, sources]),
  )
}

describe('the player page', () => {
  it('is a page whose only script and style are the inline ones, allowed by their hashes', async () => {
    const response = await app.inject({ url: '/player?v=q3VnR8tKx1A' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    // The browser hashes the exact text between the tags, so the capture must keep every
    // character; [^] also matches line breaks.
    const scripts = [...response.body.matchAll(/<script>([^]*?)<\/script>/g)].map((m) => m[1]!)
    const styles = [...response.body.matchAll(/<style>([^]*?)<\/style>/g)].map((m) => m[1]!)
    expect(scripts).toHaveLength(1)
    expect(styles).toHaveLength(1)
    // The pattern above matches only a bare script tag, so one that loads a file needs its own
    // check.
    expect(response.body).not.toMatch(/<script[^>]+src=/)
    const policy = policyOf(response.headers['content-security-policy'])
    expect(policy.get('default-src')).toEqual(["'none'"])
    // The hash is recomputed from the body received, which ties the header to the script actually
    // sent. Comparing the whole list also fails on an extra source.
    expect(policy.get('script-src')).toEqual([
      `'sha256-${sha256(scripts[0]!)}'`,
      'https://www.youtube.com',
    ])
    expect(policy.get('style-src')).toEqual([`'sha256-${sha256(styles[0]!)}'`])
    expect(policy.get('frame-src')).toEqual(['https://www.youtube.com'])
    expect(policy.get('base-uri')).toEqual(["'none'"])
    expect(String(response.headers['content-security-policy'])).not.toMatch(/unsafe|\*/)
  })

  it('may be framed by the app origins it answers, and by its own', async () => {
    const response = await app.inject({ url: '/player?v=q3VnR8tKx1A' })
    const policy = policyOf(response.headers['content-security-policy'])
    expect(policy.get('frame-ancestors')).toEqual([
      "'self'",
      'capacitor://localhost',
      'https://localhost',
    ])
    expect(response.body).toContain(
      `<meta name="${APP_ORIGINS_META}" content="capacitor://localhost https://localhost">`,
    )
    // The video service is asked with this page's origin as referrer.
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('holds no trace of the id it was asked for: the script reads it from the address', async () => {
    const response = await app.inject({ url: '/player?v=Zx9Zx9Zx9Zx' })
    expect(response.body).not.toContain('Zx9Zx9Zx9Zx')
  })

  it.each([
    '/player',
    '/player?v=',
    '/player?v=..%2F..%2Fetc',
    '/player?v=%3Cscript%3E',
    '/player?v=a&v=b',
    `/player?v=${'x'.repeat(65)}`,
  ])('refuses %s', async (url) => {
    // The repeated v=a&v=b reaches the handler as an array, so its check for a string refuses it.
    const response = await app.inject({ url })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: 'expected the query "v" to be one video id' })
  })

  it.each([
    'capacitor://localhost; script-src *',
    "https://localhost 'unsafe-inline'",
    'https://localhost"><script>',
    'localhost',
    'https://localhost/path',
  ])('refuses to answer the app origin %j', async (origin) => {
    // Origins are checked before the route is added, and the async function turns the throw into a
    // rejection.
    await expect(registerPlayerPage(Fastify(), { appOrigins: [origin] })).rejects.toThrow(
      /Expected an app origin/,
    )
  })
})

describe('the content server', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'player-page-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it('serves the player page to the native shells by default', async () => {
    // Port 0 lets the system pick a free port, so the request must use the server's own url. No
    // app origins are passed, which leaves the default to be tested.
    const server = await startContentServer({
      publishDir: dir,
      dataDir: join(dir, 'data'),
      port: 0,
    })
    try {
      const response = await fetch(`${server.url}/player?v=q3VnR8tKx1A`)
      expect(response.status).toBe(200)
      const ancestors = policyOf(response.headers.get('content-security-policy')).get(
        'frame-ancestors',
      )
      expect(ancestors).toEqual(["'self'", ...shellOrigins])
    } finally {
      await server.close()
    }
  })
})
