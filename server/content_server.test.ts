/*
 * Drives real content servers over loopback HTTP and checks both the answers and the files left on
 * disk. One shared server is started before the tests on a sample published folder, a small app
 * and a data folder, all under one temporary root; its version answer is fetched once, and later
 * tests take archive paths from it. Tests that need other options start a server of their own and
 * close it in a finally block. Collector tests on the shared server append to the same logs, so
 * they compare against what a log held beforehand instead of expecting an empty file.
 */
import { execFileSync } from 'node:child_process'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platformConfig } from '../src/config.ts'
import { CollectorQueue } from '../src/platform/collector_queue.ts'
import { buildSample } from '../tools/content_publish.ts'
import { ANALYTICS_PATH, CRASH_REPORTS_PATH } from '../src/delivery/contracts.ts'
import {
  ANALYTICS_BODY_LIMIT,
  ANALYTICS_FILE,
  CRASH_REPORTS_FILE,
  MAX_ITEM_DEPTH,
  MAX_ITEMS_PER_REQUEST,
  startContentServer,
  type ContentServer,
} from './content_server.ts'
import { MANIFEST_FILE } from './published_folder.ts'

/**
 * The body stays as bytes because archives and ranges are compared byte for byte; text is decoded
 * only where a test needs it.
 */
interface Response {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A raw request: the path goes out exactly as given, dots and escapes included. */
function send(
  base: string,
  path: string,
  options: {
    method?: string
    headers?: Record<string, string>
    body?: string
    /** Another loopback address (127.0.0.2, …) is another client to the server. */
    localAddress?: string
  } = {},
): Promise<Response> {
  // Only the host and port are taken from the parsed URL. Parsing the path as well would resolve
  // dot segments, turning /packages/../publish.json into /publish.json, and the escape tests would
  // no longer send what they list.
  const url = new URL(base)
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        )
        // An answer that breaks off after its headers fails here, since the request's own error
        // handler may not see it and the promise would otherwise stay pending.
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(options.body)
  })
}

/**
 * A string body goes out verbatim, anything else through JSON.stringify. That lets a test send
 * broken JSON or a literal "__proto__" key; to send a JSON text, the quotes must be part of the
 * string, as in '"watchSong"'.
 */
const postJson = (
  base: string,
  path: string,
  body: unknown,
  type = 'application/json',
  options: { headers?: Record<string, string>; localAddress?: string } = {},
) =>
  send(base, path, {
    method: 'POST',
    headers: { 'content-type': type, ...options.headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...(options.localAddress !== undefined && { localAddress: options.localAddress }),
  })

const json = (response: Response) => JSON.parse(response.body.toString('utf8'))

/**
 * These are filled in by beforeAll, which runs after the it.each tables have been built. A table
 * row therefore cannot use the server's address or the version answer; such values have to be read
 * inside the test body.
 */
let root: string
let publishDir: string
let dataDir: string
let server: ContentServer
let answer: { v: string; u: string; an: string; ai: string; p: string[] }

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-server-'))
  publishDir = join(root, 'published')
  dataDir = join(root, 'data')
  const appDir = join(root, 'app')
  await buildSample(publishDir)
  await mkdir(appDir)
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Kavelo</title>')
  await writeFile(join(appDir, 'app.js'), 'console.log(1)')
  await writeFile(join(appDir, 'style.css'), 'body{}')
  // Planted so that the 404 for /.env proves a file that exists is withheld, not merely that none
  // is there.
  await writeFile(join(appDir, '.env'), 'SECRET=1')
  server = await startContentServer({ publishDir, dataDir, appDir, port: 0 })
  // Asked without a Host override, so the addresses in it carry the shared server's own host and
  // port. Tests aimed at another server keep only the path.
  answer = json(await send(server.url, '/api/versionStorage'))
})

afterAll(async () => {
  // When the setup fails before the server is assigned, this hook still runs; the optional call
  // keeps that first error from being buried under a second one. Closing comes before the removal
  // so the server is not using the folder while it disappears.
  await server?.close()
  await rm(root, { recursive: true, force: true })
})

/**
 * Drops the origin, so one address from the version answer can be requested from any server and
 * also joined to a published folder, whose layout the URL paths mirror.
 */
const pathOf = (address: string) => new URL(address).pathname
/** An item's own level counts: nested(1) inside an item makes two levels. */
const nested = (levels: number): unknown => (levels === 0 ? 1 : [nested(levels - 1)])

describe('the version service', () => {
  it('answers with the published version and addresses under the server', async () => {
    const manifest = JSON.parse(await readFile(join(publishDir, MANIFEST_FILE), 'utf8'))
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(answer).toEqual({
      v: manifest.v,
      u: `${server.url}/${manifest.package}`,
      an: '2-25',
      ai: '2-25',
      p: manifest.patches.map((patch: string) => `${server.url}/${patch}`),
    })
    // The comparison above would also hold with two empty lists. This makes sure the sample has a
    // patch, so the archive tests that loop over answer.p really cover one.
    expect(answer.p).toHaveLength(1)
  })

  it.each([
    ['the address a phone on the network used', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['a host name', 'kavelo.local', 'http://kavelo.local'],
    ['a bracketed IPv6 address', '[::1]:9000', 'http://[::1]:9000'],
    ['a forged host with a path', 'evil.example/x?', undefined],
    ['a forged host with a user', 'user@evil.example', undefined],
  ])('answers addresses under the Host header: %s', async (_name, host, base) => {
    const response = await send(server.url, '/api/versionStorage', { headers: { host } })
    expect(response.status).toBe(200)
    // The addresses depend on the Host of each request, so a stored answer could hand one client
    // addresses meant for another.
    expect(response.headers['cache-control']).toBe('no-store')
    expect(json(response).u).toBe(`${base ?? server.url}${pathOf(answer.u)}`)
  })

  it('answers under the public URL when it has one, whatever the Host', async () => {
    const proxied = await startContentServer({
      publishDir,
      dataDir,
      port: 0,
      publicUrl: 'https://kavelo.example/content/',
    })
    try {
      // The host x.y would pass the Host pattern, so the expected address shows that the public
      // URL is consulted first. The trailing slash of that URL must not turn into a double slash
      // before the archive path.
      const response = await send(proxied.url, '/api/versionStorage', { headers: { host: 'x.y' } })
      expect(json(response).u).toBe(`https://kavelo.example/content${pathOf(answer.u)}`)
    } finally {
      await proxied.close()
    }
    // The URL is checked before the data folder is made or a port opened, so a refused start
    // leaves no server to close.
    await expect(
      startContentServer({ publishDir, dataDir, port: 0, publicUrl: 'ftp://x' }),
    ).rejects.toThrow(/http or https/)
  })

  it('picks up a patch published while it runs', async () => {
    const manifestPath = join(publishDir, MANIFEST_FILE)
    // The original text is kept, not just the parsed object, so the finally block can put back the
    // exact bytes. Later tests read this same published folder and would otherwise see a manifest
    // without patches.
    const before = await readFile(manifestPath, 'utf8')
    const manifest = JSON.parse(before)
    await writeFile(manifestPath, JSON.stringify({ ...manifest, patches: [] }))
    try {
      // Works without a restart because the version route reads the manifest again for each
      // request.
      expect(json(await send(server.url, '/api/versionStorage')).p).toEqual([])
    } finally {
      await writeFile(manifestPath, before)
    }
  })
})

describe('archives', () => {
  it('serves every address of the version answer with the bytes on disk', async () => {
    for (const address of [answer.u, ...answer.p]) {
      const response = await send(server.url, pathOf(address))
      expect(response.status).toBe(200)
      expect(response.headers['content-type']).toBe('application/zip')
      expect(response.body.equals(await readFile(join(publishDir, pathOf(address))))).toBe(true)
    }
  })

  it('answers 304 to a matching If-None-Match and 412 to a failing If-Match', async () => {
    const first = await send(server.url, pathOf(answer.u))
    const etag = first.headers.etag!
    // The tag has to be strong, that is without a W/ prefix, because If-Match and If-Range compare
    // it exactly.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/)
    // If-None-Match uses the weak comparison, so W/ followed by the tag still matches, also as the
    // second entry of a list. If-Match turns the outcome round: a match lets the archive through
    // with 200 and a miss gives 412.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", W/${etag}` }, 304],
      [{ 'if-none-match': '*' }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-match': etag }, 200],
      [{ 'if-match': '"other"' }, 412],
    ]
    for (const [headers, status] of cases) {
      const response = await send(server.url, pathOf(answer.u), { headers })
      // The headers are compared along with the status so that a failure message shows which case
      // of the loop broke. The other loops over cases do the same.
      expect([headers, response.status]).toEqual([headers, status])
      if (status === 304) {
        expect(response.body.length).toBe(0)
        expect(response.headers.etag).toBe(etag)
      }
    }
  })

  it('gives the same bytes built anywhere the same ETag', async () => {
    const otherDir = join(root, 'published-again')
    await buildSample(otherDir)
    // A second server has its own tag cache, so its tags are computed afresh from the files in the
    // other folder and cannot be remembered ones.
    const other = await startContentServer({ publishDir: otherDir, dataDir, port: 0 })
    try {
      const tags = async (base: string) =>
        Promise.all(
          [answer.u, ...answer.p].map(async (a) => (await send(base, pathOf(a))).headers.etag),
        )
      const [here, there] = await Promise.all([tags(server.url), tags(other.url)])
      expect(there).toEqual(here)
      // A server giving every archive one constant tag would pass the comparison above; as many
      // distinct tags as archives rules that out.
      expect(new Set(here).size).toBe(here.length)
    } finally {
      await other.close()
    }
  })

  it('serves ranges, resumes only while If-Range still names the same bytes', async () => {
    const whole = await readFile(join(publishDir, pathOf(answer.u)))
    const etag = (await send(server.url, pathOf(answer.u))).headers.etag!
    // Range ends are inclusive while subarray ends are exclusive: bytes=0-99 is 100 bytes,
    // subarray(0, 100), and bytes=10-19 is subarray(10, 20). bytes=-10 asks for the last ten
    // bytes. With a stale If-Range the server drops the Range header and sends the whole archive
    // with 200, so a client never joins halves of two different files.
    const cases: [Record<string, string>, number, Buffer][] = [
      [{ range: 'bytes=0-99' }, 206, whole.subarray(0, 100)],
      [{ range: 'bytes=100-' }, 206, whole.subarray(100)],
      [{ range: 'bytes=-10' }, 206, whole.subarray(whole.length - 10)],
      [{ range: 'bytes=10-19', 'if-range': etag }, 206, whole.subarray(10, 20)],
      [{ range: 'bytes=10-19', 'if-range': '"stale"' }, 200, whole],
    ]
    for (const [headers, status, body] of cases) {
      const response = await send(server.url, pathOf(answer.u), { headers })
      expect([headers, response.status]).toEqual([headers, status])
      expect(response.body.equals(body)).toBe(true)
      expect(response.headers['accept-ranges']).toBe('bytes')
    }
    const partial = await send(server.url, pathOf(answer.u), { headers: { range: 'bytes=0-99' } })
    expect(partial.headers['content-range']).toBe(`bytes 0-99/${whole.length}`)
    // Positions count from 0, so the archive's length is the first position past its end, and a
    // range starting there has nothing to send.
    const beyond = await send(server.url, pathOf(answer.u), {
      headers: { range: `bytes=${whole.length}-` },
    })
    expect(beyond.status).toBe(416)
  })
})

describe('content types and unknown paths', () => {
  it.each([
    ['/api/versionStorage', /^application\/json; charset=utf-8$/],
    ['/', /^text\/html; charset=utf-8$/],
    ['/index.html', /^text\/html; charset=utf-8$/],
    ['/app.js', /^(text|application)\/javascript; charset=utf-8$/],
    ['/style.css', /^text\/css; charset=utf-8$/],
  ])('%s is served as %s', async (path, type) => {
    const response = await send(server.url, path)
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toMatch(type)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  // None of these exists as a file. The not-found handler cuts off the query, sees no dot in the
  // last path segment and no api, packages or patches prefix, and sends index.html.
  it.each(['/dashboard-screen', '/song-detail-screen/dQw4w9WgXcQ', '/settings-screen?x=1'])(
    'answers the app page %s with the app itself',
    async (path) => {
      const response = await send(server.url, path)
      expect(response.status).toBe(200)
      expect(response.body.toString('utf8')).toContain('<title>Kavelo</title>')
    },
  )

  // These must not fall through to the app page. A dot in the last segment rules out names such as
  // /nothing-here.txt, and the prefix check rules out /api and /packages/, which have no dot.
  // Without those rules a missing archive would come back as HTML with status 200.
  it.each([
    '/nothing-here.txt',
    '/api/unknown',
    '/api',
    '/packages/missing.zip',
    '/packages/',
    '/patches/readme.txt',
    `/${MANIFEST_FILE}`,
    '/api/versionStorage/extra',
    '/.env',
  ])('%s is not found', async (path) => {
    expect((await send(server.url, path)).status).toBe(404)
  })

  it('serves no app at "/" when it has none', async () => {
    const bare = await startContentServer({ publishDir, dataDir, port: 0 })
    try {
      expect((await send(bare.url, '/')).status).toBe(404)
      expect((await send(bare.url, '/api/versionStorage')).status).toBe(200)
    } finally {
      await bare.close()
    }
  })

  it.each([
    '/../published/publish.json',
    '/packages/../publish.json',
    '/packages/..%2fpublish.json',
    '/packages/%2e%2e%2fpublish.json',
    '/patches/..%2F..%2Fdata%2Fanalytics.jsonl',
    '/%2e%2e/published/publish.json',
    '/..%2fpublished%2fpublish.json',
    '/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/app.js/..%2f..%2fdata%2Fanalytics.jsonl',
    '/%252e%252e/published/publish.json',
    '/packages/%00.zip',
  ])('refuses the escape %s', async (path) => {
    // Writes a recognisable event first, so the log that some of these paths aim at exists and has
    // content. Against a missing file a 404 would prove nothing.
    await postJson(server.url, ANALYTICS_PATH, { name: 'marker' })
    const response = await send(server.url, path)
    // Which status comes back depends on the layer that turns the path down, so any of the three
    // will do. The body checks carry the weight: "marker" would betray the event log and "root:"
    // the system's password file.
    expect([400, 403, 404]).toContain(response.status)
    const body = response.body.toString('utf8')
    expect(body).not.toContain('"baseUrl"')
    expect(body).not.toContain('marker')
    expect(body).not.toContain('root:')
  })
})

describe('collected events and crash reports', () => {
  // A log that cannot be read counts as empty, since the first accepted item creates it. The final
  // newline is trimmed because splitting would otherwise yield an empty last entry, on which
  // JSON.parse throws. Parsing line by line also makes a torn or merged line fail the test.
  const linesOf = async (file: string) => {
    const text = await readFile(join(dataDir, file), 'utf8').catch(() => '')
    return text === ''
      ? []
      : text
          .trimEnd()
          .split('\n')
          .map((line) => JSON.parse(line))
  }

  it('appends each analytics event as one JSON line with the receive time', async () => {
    // Earlier tests have already posted to this log, so only the lines past this count belong to
    // this test.
    const before = await linesOf(ANALYTICS_FILE)
    const start = Date.now()
    const one = { name: 'watchSong' }
    const batch = [{ name: 'knowWords' }, { name: 'search-love song', at: 12 }]
    expect((await postJson(server.url, ANALYTICS_PATH, one)).status).toBe(204)
    expect((await postJson(server.url, ANALYTICS_PATH, batch)).status).toBe(204)
    const added = (await linesOf(ANALYTICS_FILE)).slice(before.length)
    expect(added.map((line) => line.event)).toEqual([one, ...batch])
    for (const line of added) {
      // The order of the keys is checked too: the receive time leads each line.
      expect(Object.keys(line)).toEqual(['receivedAt', 'event'])
      expect(Date.parse(line.receivedAt)).toBeGreaterThanOrEqual(start - 1000)
      expect(Date.parse(line.receivedAt)).toBeLessThanOrEqual(Date.now())
    }
  })

  it('appends a crash report to its own file', async () => {
    const report = { message: 'TypeError: x is undefined', stack: 'at main (main.ts:1:1)' }
    const response = await postJson(server.url, CRASH_REPORTS_PATH, report)
    expect(response.status).toBe(204)
    const lines = await linesOf(CRASH_REPORTS_FILE)
    expect(lines.at(-1).report).toEqual(report)
    expect((await linesOf(ANALYTICS_FILE)).some((line) => 'report' in line)).toBe(false)
  })

  it.each([
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'https://localhost', true],
    ['another site', 'https://elsewhere.example', false],
  ])('answers the preflight of %s and names it on the post', async (_, origin, allowed) => {
    // The preflight answers 204 with the same methods and headers for every origin. What differs
    // is whether Access-Control-Allow-Origin names the caller, and the browser decides by that;
    // the post is likewise answered 204 in all three rows.
    const preflight = await send(server.url, ANALYTICS_PATH, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers['access-control-allow-methods']).toBe('POST')
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type')
    const posted = await send(server.url, CRASH_REPORTS_PATH, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'from a shell' }),
    })
    expect(posted.status).toBe(204)
    for (const response of [preflight, posted]) {
      expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    }
  })

  it('keeps every line whole when requests arrive together', async () => {
    const before = (await linesOf(ANALYTICS_FILE)).length
    const names = Array.from({ length: 20 }, (_, i) => `parallel-${i}`)
    await Promise.all(names.map((name) => postJson(server.url, ANALYTICS_PATH, { name })))
    const added = (await linesOf(ANALYTICS_FILE)).slice(before)
    // Requests sent together may be stored in any order, so both sides are sorted. Text order puts
    // parallel-10 before parallel-2, which does no harm as both lists follow it.
    expect(added.map((line) => line.event.name).sort()).toEqual([...names].sort())
  })

  const tooMany = Array.from({ length: MAX_ITEMS_PER_REQUEST + 1 }, () => ({ name: 'x' }))
  // Deep enough that stringifying it back for the file would exhaust the stack.
  const deeplyNested = (levels: number, head: string) =>
    `${head.slice(0, -1)},"x":${'['.repeat(levels)}${']'.repeat(levels)}}`
  // The deep bodies are built as text and stay under the size limits, so depth is what refuses
  // them: 30,000 levels take 60,017 bytes of the 65,536 allowed for events, and 100,000 levels
  // take 200,020 of the 262,144 for crash reports. The oversized event's padding alone fills the
  // limit, so its name and braces push it over and it gets 413 instead of 400.
  it.each([
    ['a body that is not JSON', ANALYTICS_PATH, '{"name":', 'application/json', 400],
    ['an empty body', ANALYTICS_PATH, '', 'application/json', 400],
    ['a JSON text, not an object', ANALYTICS_PATH, '"watchSong"', 'application/json', 400],
    ['a list holding a number', ANALYTICS_PATH, [{ name: 'a' }, 3], 'application/json', 400],
    ['an empty list', ANALYTICS_PATH, [], 'application/json', 400],
    ['an event without a name', ANALYTICS_PATH, { event: 'watchSong' }, 'application/json', 400],
    ['an event whose name is a number', ANALYTICS_PATH, { name: 5 }, 'application/json', 400],
    ['too many events at once', ANALYTICS_PATH, tooMany, 'application/json', 400],
    [
      'a prototype-polluting body',
      ANALYTICS_PATH,
      '{"name":"a","__proto__":{"x":1}}',
      'application/json',
      400,
    ],
    ['a form instead of JSON', ANALYTICS_PATH, 'name=a', 'application/x-www-form-urlencoded', 415],
    [
      'a crash report without a message',
      CRASH_REPORTS_PATH,
      { stack: 'x' },
      'application/json',
      400,
    ],
    [
      'a crash report whose stack is a list',
      CRASH_REPORTS_PATH,
      { message: 'x', stack: [1] },
      'application/json',
      400,
    ],
    [
      'an event nested 30,000 levels deep',
      ANALYTICS_PATH,
      deeplyNested(30_000, '{"name":"a"}'),
      'application/json',
      400,
    ],
    [
      'a list holding an event nested one level too deep',
      ANALYTICS_PATH,
      [{ name: 'a' }, { name: 'b', x: nested(MAX_ITEM_DEPTH) }],
      'application/json',
      400,
    ],
    [
      'a crash report nested 100,000 levels deep',
      CRASH_REPORTS_PATH,
      deeplyNested(100_000, '{"message":"m"}'),
      'application/json',
      400,
    ],
    [
      'an oversized event',
      ANALYTICS_PATH,
      { name: 'x', pad: 'a'.repeat(ANALYTICS_BODY_LIMIT) },
      'application/json',
      413,
    ],
  ])('refuses %s without writing', async (_name, path, body, type, status) => {
    const file = path === ANALYTICS_PATH ? ANALYTICS_FILE : CRASH_REPORTS_FILE
    const before = await readFile(join(dataDir, file), 'utf8').catch(() => '')
    const response = await postJson(server.url, path, body, type)
    expect(response.status).toBe(status)
    // The whole text is compared, which also covers lists with a valid first item: all items are
    // checked before anything is appended, so { name: 'a' } is not stored when its neighbour is
    // refused. A log that does not exist reads as empty both times.
    expect(await readFile(join(dataDir, file), 'utf8').catch(() => '')).toBe(before)
  })

  it('takes an event nested as deep as allowed', async () => {
    // The event itself is level 1, so 31 nested lists fill levels 2 to 32, the deepest allowed.
    // The number inside the last list is not an object and adds no level. One more list would
    // reach level 33, which is the refused case in the table above.
    const event = { name: 'deep', x: nested(MAX_ITEM_DEPTH - 1) }
    expect((await postJson(server.url, ANALYTICS_PATH, event)).status).toBe(204)
    expect((await linesOf(ANALYTICS_FILE)).at(-1).event).toEqual(event)
  })

  it('takes no GET on the collecting paths', async () => {
    expect((await send(server.url, ANALYTICS_PATH)).status).toBe(404)
  })
})

describe('files that are not regular files inside the served folders', () => {
  let linked: ContentServer
  let packageName: string
  beforeAll(async () => {
    const base = join(root, 'linked')
    const published = join(base, 'published')
    const app = join(base, 'app')
    await buildSample(published)
    // The outer beforeAll has finished by now, so the shared answer is available. Its package name
    // fits this folder as well because the sample builds under the same names each time.
    packageName = pathOf(answer.u).split('/').pop()!
    await mkdir(app, { recursive: true })
    await writeFile(join(app, 'index.html'), '<!doctype html><title>Kavelo</title>')
    await writeFile(join(app, 'app.js'), 'console.log(1)')
    await writeFile(join(base, 'secret.txt'), 'SECRET')
    // Each pair is a link's target and its path. A relative target is resolved from the folder
    // holding the link, so ../secret.txt in the app and ../../secret.txt in published/packages
    // both lead to the same secret.txt in base.
    const links: [string, string][] = [
      ['/etc/passwd', join(app, 'passwd')],
      ['../secret.txt', join(app, 'secret.txt')],
      [base, join(app, 'outside')],
      ['app.js', join(app, 'same.js')],
      ['/etc/passwd', join(published, 'packages', 'passwd.zip')],
      ['../../secret.txt', join(published, 'packages', 'secret.zip')],
      [`../packages/${packageName}`, join(published, 'patches', 'from-packages.zip')],
      [packageName, join(published, 'packages', 'same.zip')],
      // The folder itself may be a link, as when a release is switched by one.
      [app, join(base, 'current-app')],
    ]
    for (const [target, path] of links) await symlink(target, path)
    // A reader of a named pipe waits for a writer that never comes.
    execFileSync('mkfifo', [join(app, 'pipe.js')])
    linked = await startContentServer({
      publishDir: published,
      dataDir: join(base, 'data'),
      appDir: join(base, 'current-app'),
      port: 0,
    })
  })
  afterAll(() => linked?.close())

  // The last path leads to a genuine archive within the published folder, yet it is missing too:
  // the boundary is the folder of the route, here patches, not the published folder as a whole.
  // For /pipe.js, a server that opened the pipe would leave the request hanging until the test
  // timed out.
  it.each([
    '/passwd',
    '/secret.txt',
    '/outside/secret.txt',
    '/pipe.js',
    '/packages/passwd.zip',
    '/packages/secret.zip',
    '/patches/from-packages.zip',
  ])('answers %s as missing', async (path) => {
    const response = await send(linked.url, path)
    expect(response.status).toBe(404)
    expect(response.body.toString('utf8')).not.toMatch(/root:|SECRET/)
  })

  it('serves links that stay inside the folder, and the app through a linked folder', async () => {
    // The app folder given to the server is itself a link. "/" goes through the static files and
    // /dashboard-screen through the not-found handler, so both ways to index.html are tried across
    // it.
    const cases: [string, string][] = [
      ['/same.js', 'console.log(1)'],
      ['/', '<title>Kavelo</title>'],
      ['/dashboard-screen', '<title>Kavelo</title>'],
    ]
    for (const [path, text] of cases) {
      const response = await send(linked.url, path)
      expect([path, response.status]).toEqual([path, 200])
      expect(response.body.toString('utf8')).toContain(text)
    }
    const archive = await send(linked.url, `/packages/same.zip`)
    const original = await send(linked.url, `/packages/${packageName}`)
    expect(archive.status).toBe(200)
    expect(archive.body.equals(original.body)).toBe(true)
  })
})

describe('limits on the collectors', () => {
  // A data folder per limited server makes its file sizes and line counts start from nothing; the
  // server creates the folder at startup.
  const dirOf = (name: string) => join(root, name)

  it("answers 429 past a client's burst, counts clients apart, lets it back once refilled", async () => {
    const limited = await startContentServer({
      publishDir,
      dataDir: dirOf('rate'),
      port: 0,
      limits: { collectorBurst: 3, collectorRequestsPerMinute: 600 },
    })
    try {
      const post = (path: string, localAddress: string) =>
        postJson(
          limited.url,
          path,
          path === ANALYTICS_PATH ? { name: 'e' } : { message: 'm' },
          undefined,
          {
            localAddress,
          },
        )
      const statuses = []
      // Sent one after another, since the order of the statuses matters. 600 requests a minute
      // give back one every 100 ms, so the burst of 3 has to be spent, and the next two posts
      // refused, before that much time passes.
      for (let i = 0; i < 3; i++) statuses.push((await post(ANALYTICS_PATH, '127.0.0.2')).status)
      const refused = await post(ANALYTICS_PATH, '127.0.0.2')
      // The crash report is refused although this client has sent none yet: both collectors draw
      // on one allowance per client.
      statuses.push(refused.status, (await post(CRASH_REPORTS_PATH, '127.0.0.2')).status)
      expect(statuses).toEqual([204, 204, 204, 429, 429])
      // The wait is under 100 ms, but Retry-After holds whole seconds and the server rounds up, so
      // the smallest wait becomes 1.
      expect(refused.headers['retry-after']).toBe('1')
      expect(json(refused).error).toMatch(/too many requests/)
      expect((await post(ANALYTICS_PATH, '127.0.0.3')).status).toBe(204)
      expect(
        (await send(limited.url, '/api/versionStorage', { localAddress: '127.0.0.2' })).status,
      ).toBe(200)
      const lines = (await readFile(join(dirOf('rate'), ANALYTICS_FILE), 'utf8'))
        .trimEnd()
        .split('\n')
      expect(lines).toHaveLength(4)
      expect(await readdir(dirOf('rate'))).toEqual([ANALYTICS_FILE])
      // 150 ms is longer than the 100 ms one request takes to come back, with some slack for the
      // timer.
      await new Promise((done) => setTimeout(done, 150))
      expect((await post(ANALYTICS_PATH, '127.0.0.2')).status).toBe(204)
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['behind a trusted proxy, the forwarded clients', ['127.0.0.1'], [204, 204, 204]],
    ['without one, the sender (a forged header changes nothing)', [], [204, 204, 429]],
  ])('counts %s', async (_name, trustProxy, statuses) => {
    const proxied = await startContentServer({
      publishDir,
      dataDir: dirOf('proxied'),
      port: 0,
      trustProxy,
      limits: { collectorBurst: 2 },
    })
    try {
      const got = []
      for (const client of ['198.51.100.1', '198.51.100.1', '198.51.100.2']) {
        const response = await postJson(proxied.url, ANALYTICS_PATH, { name: 'e' }, undefined, {
          headers: { 'x-forwarded-for': client },
        })
        got.push(response.status)
      }
      // The forwarded client's second request used its own second token.
      expect(got).toEqual(statuses)
    } finally {
      await proxied.close()
    }
  })

  it('keeps a flood of events within the cap, newest kept, oldest dropped', async () => {
    // Hides the shared data folder on purpose, so that each path below refers to this server's own
    // files.
    const dataDir = dirOf('flood')
    const capped = await startContentServer({
      publishDir,
      dataDir,
      port: 0,
      limits: {
        collectorBurst: 1_000,
        collectorFileBytes: 256 * 1024,
        collectorTotalBytes: 1024 * 1024,
      },
    })
    try {
      // The 200 bytes left over hold the name and the JSON around the padding, which keeps each
      // request under the body limit. Sixty such events come to about 3.9 million bytes against a
      // cap of 1,048,576, so old ones have to go. The burst of 1,000 keeps the request rate from
      // interfering.
      const pad = 'x'.repeat(ANALYTICS_BODY_LIMIT - 200)
      for (let i = 0; i < 60; i++) {
        const response = await postJson(capped.url, ANALYTICS_PATH, { name: `flood-${i}`, pad })
        expect(response.status).toBe(204)
      }
      // Crash reports have a log and a cap of their own, so they are still accepted after the
      // event log has filled up, and their file is still there at the end.
      expect((await postJson(capped.url, CRASH_REPORTS_PATH, { message: 'm' })).status).toBe(204)
      const names = await readdir(dataDir)
      const sizes = await Promise.all(
        names
          .filter((name) => name.startsWith('analytics'))
          .map(async (name) => (await stat(join(dataDir, name))).size),
      )
      expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1024 * 1024)
      for (const size of sizes) expect(size).toBeLessThanOrEqual(256 * 1024)
      const current = await readFile(join(dataDir, ANALYTICS_FILE), 'utf8')
      expect(current).toContain('"flood-59"')
      const kept = await Promise.all(names.map((name) => readFile(join(dataDir, name), 'utf8')))
      // All the files left are joined for this check, so the first event must be gone altogether
      // and not just moved out of the current file.
      expect(kept.join('')).not.toContain('"flood-0"')
      expect(names).toContain(CRASH_REPORTS_FILE)
    } finally {
      await capped.close()
    }
  })

  it('answers 507, writing nothing, a request that does not fit in the whole cap', async () => {
    const dataDir = dirOf('tiny')
    const tiny = await startContentServer({
      publishDir,
      dataDir,
      port: 0,
      limits: { collectorFileBytes: 200, collectorTotalBytes: 200 },
    })
    try {
      const response = await postJson(tiny.url, ANALYTICS_PATH, { name: 'e', pad: 'x'.repeat(300) })
      expect(response.status).toBe(507)
      expect(json(response).error).toMatch(/do not fit in the 200 bytes kept for analytics.jsonl/)
      // A refusal must not block the log. This event's stored line, receive time included, is 67
      // bytes and fits easily in the 200.
      expect((await postJson(tiny.url, ANALYTICS_PATH, { name: 'small' })).status).toBe(204)
      expect(await readFile(join(dataDir, ANALYTICS_FILE), 'utf8')).not.toContain('xxx')
    } finally {
      await tiny.close()
    }
  })

  it("takes everything the app's queues send under the default limits", async () => {
    const dataDir = dirOf('app-queue')
    const defaults = await startContentServer({ publishDir, dataDir, port: 0 })
    try {
      const { cloud } = platformConfig({ platform: 'web', origin: defaults.url })
      // The queue has no storage and a scheduler that never fires, so nothing is sent except by
      // the explicit flush calls below. Batch sizes and limits come from the app's own
      // configuration; changing them there can make this test fail against the server's defaults.
      const queue = (url: string) =>
        new CollectorQueue({
          url,
          storageKey: 'unused',
          storage: undefined,
          post: async (to, body) =>
            (
              await fetch(to, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body,
              })
            ).ok,
          scheduler: { setTimeout: () => undefined, clearTimeout: () => undefined },
          tab: { id: 'only' },
          now: () => Date.now(),
          batchSize: cloud.batchSize,
          maxBatchBytes: cloud.maxBatchBytes,
          flushDelayMs: cloud.flushDelayMs,
          maxStoredItems: cloud.maxStoredItems,
        })
      // A learner back online with both queues full, sent twice (a beacon went out on hiding).
      const events = queue(cloud.analyticsUrl)
      const reports = queue(cloud.crashReportsUrl)
      // Both queues post from one address and share its request allowance, so the default burst
      // has to cover two rounds of events and reports together. A 429 would make post return false
      // and show up below as pending items or missing lines.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < cloud.maxStoredItems; i++) {
          events.add({ name: `event-${i}` })
          reports.add({ message: `report-${i}` })
        }
        await Promise.all([events.flush(), reports.flush()])
      }
      expect([events.pending.length, reports.pending.length]).toEqual([0, 0])
      const lines = (await readFile(join(dataDir, ANALYTICS_FILE), 'utf8')).trimEnd().split('\n')
      expect(lines).toHaveLength(2 * cloud.maxStoredItems)
    } finally {
      await defaults.close()
    }
  })

  // The given values are laid over the defaults before the check. The first two rows break a rule
  // for a single limit; the last two hold numbers that are fine alone but contradict each other.
  it.each([
    [{ collectorBurst: 0 }, /collectorBurst must be a whole number of at least 1/],
    [{ idleTimeoutMs: 1.5 }, /idleTimeoutMs must be a whole number/],
    [{ headersTimeoutMs: 20_000, requestTimeoutMs: 10_000 }, /headersTimeoutMs must not be longer/],
    [{ collectorFileBytes: 2, collectorTotalBytes: 1 }, /collectorFileBytes must not be more/],
  ])('refuses to start with the limits %j', async (limits, message) => {
    // The limits are checked before the data folder is created and the port opened, so there is no
    // server to close here.
    await expect(
      startContentServer({ publishDir, dataDir: dirOf('refused'), port: 0, limits }),
    ).rejects.toThrow(message)
  })

  // Trusted proxies are matched against the addresses connections come from, and a host name is
  // never looked up, so it is refused at startup instead of silently matching nothing.
  it('refuses to trust a proxy that is not an address', async () => {
    await expect(
      startContentServer({
        publishDir,
        dataDir: dirOf('refused'),
        port: 0,
        trustProxy: ['proxy.local'],
      }),
    ).rejects.toThrow(/expected IP addresses, found "proxy.local"/)
  })
})
