// Clients that hold connections open on purpose, against the real server on loopback. The
// abusive ones connect from 127.0.0.2, so that the learner on 127.0.0.1 is another client.
import { connect, type Socket } from 'node:net'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSample } from '../tools/content_publish.ts'
import { ANALYTICS_PATH } from '../src/delivery/contracts.ts'
import { startContentServer, type ContentServer } from './content_server.ts'
import type { ServerLimits } from './server_limits.ts'

const ABUSER = '127.0.0.2'
const LEARNER = '127.0.0.1'

interface Watched {
  readonly socket: Socket
  /** What the server sent, and when it closed the connection, in ms after connecting. */
  readonly closed: Promise<{ received: string; afterMs: number }>
}

function open(url: string, localAddress: string): Promise<Watched> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const start = Date.now()
    const socket = connect({ host: hostname, port: Number(port), localAddress })
    let received = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (received += chunk))
    const closed = new Promise<{ received: string; afterMs: number }>((done) => {
      socket.on('close', () => done({ received, afterMs: Date.now() - start }))
    })
    // A connection the server resets at once is what a refused client sees.
    socket.on('error', () => undefined)
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', reject)
  })
}

/** Writes the text a byte at a time, `everyMs` apart, until the connection closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let index = 0
  const timer = setInterval(() => {
    if (socket.destroyed || index >= text.length) return clearInterval(timer)
    socket.write(text[index++]!)
  }, everyMs)
  socket.once('close', () => clearInterval(timer))
}

const postHead = (length: number) =>
  `POST ${ANALYTICS_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
const slowBody = `{"name":"slow","pad":"${'x'.repeat(200)}"}`

async function versionAnswered(url: string): Promise<number> {
  const watched = await open(url, LEARNER)
  // Not end(): a client that half-closes gets its request dropped, whatever the load.
  watched.socket.write('GET /api/versionStorage HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
  const { received } = await watched.closed
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1])
}

let root: string
let publishDir: string
const servers: ContentServer[] = []

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-slow-'))
  publishDir = join(root, 'published')
  await buildSample(publishDir)
})

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()))
  await rm(root, { recursive: true, force: true })
})

async function serve(limits: Partial<ServerLimits>): Promise<ContentServer> {
  const server = await startContentServer({
    publishDir,
    dataDir: join(root, 'data'),
    port: 0,
    limits,
  })
  servers.push(server)
  return server
}

describe('timeouts', () => {
  const limits = {
    headersTimeoutMs: 400,
    requestTimeoutMs: 3_000,
    idleTimeoutMs: 1_500,
    keepAliveTimeoutMs: 300,
  }
  let server: ContentServer
  beforeAll(async () => {
    server = await serve(limits)
  })

  it.each([
    ['a connection that sends nothing', limits.headersTimeoutMs, '408', () => undefined],
    [
      'headers a byte every 100 ms',
      limits.headersTimeoutMs,
      '408',
      (socket: Socket) => trickle(socket, postHead(slowBody.length), 100),
    ],
    [
      'a body a byte every 100 ms',
      limits.requestTimeoutMs,
      '408',
      (socket: Socket) => {
        socket.write(postHead(slowBody.length))
        trickle(socket, slowBody, 100)
      },
    ],
    [
      'a body that stops coming',
      limits.idleTimeoutMs,
      // Closed without a word: the request timeout would have answered 408.
      '',
      (socket: Socket) => socket.write(postHead(slowBody.length) + slowBody.slice(0, 10)),
    ],
    [
      'a kept-alive connection after its answer',
      // Node keeps the socket a second longer than it tells the client, for requests in flight.
      limits.keepAliveTimeoutMs + 1_000,
      '200',
      (socket: Socket) => socket.write('GET /api/versionStorage HTTP/1.1\r\nHost: x\r\n\r\n'),
    ],
  ])('cuts %s after about %i ms', async (_name, limitMs, answer, behave) => {
    const watched = await open(server.url, LEARNER)
    behave(watched.socket)
    const { received, afterMs } = await watched.closed
    if (answer === '') expect(received).toBe('')
    else expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${answer} `))
    // Never before its own limit, and well before the next longer one would have cut it.
    expect(afterMs).toBeGreaterThanOrEqual(limitMs - 50)
    expect(afterMs).toBeLessThan(limitMs + 1_300)
  })
})

describe('connection caps', () => {
  // Far longer than the test: the connections stay until the test closes them.
  const holding = { headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 }

  it.each([
    ['one client past its share', { maxConnectionsPerClient: 50, maxConnections: 1_000 }, 50],
    ['all clients past the total', { maxConnectionsPerClient: 1_000, maxConnections: 40 }, 40],
  ])('closes the connections of %s as they arrive', async (_name, caps, held) => {
    const server = await serve({ ...holding, ...caps })
    const crowd = await Promise.all(Array.from({ length: 200 }, () => open(server.url, ABUSER)))
    for (const { socket } of crowd) trickle(socket, postHead(slowBody.length) + slowBody, 200)
    try {
      // Refused connections close at once; held ones would stay for a minute.
      await new Promise((done) => setTimeout(done, 500))
      expect(crowd.filter(({ socket }) => !socket.destroyed)).toHaveLength(held)
    } finally {
      for (const { socket } of crowd) socket.destroy()
    }
  })

  it('keeps answering the version to a learner while a crowd of slow bodies is connected', async () => {
    const limits = { headersTimeoutMs: 500, requestTimeoutMs: 1_500, maxConnectionsPerClient: 100 }
    const server = await serve(limits)
    // Within the listen backlog, so that every one of them reaches the server at once.
    const crowd = await Promise.all(
      Array.from({ length: 300 }, async () => {
        const watched = await open(server.url, ABUSER)
        watched.socket.write(postHead(slowBody.length))
        trickle(watched.socket, slowBody, 300)
        return watched
      }),
    )
    try {
      const answers = []
      for (let i = 0; i < 5; i++) answers.push(await versionAnswered(server.url))
      expect(answers).toEqual([200, 200, 200, 200, 200])
      // The crowd's share was held until its bodies ran out of time; the rest never got in.
      const ends = await Promise.all(crowd.map(({ closed }) => closed))
      const cut = ends.filter(({ received }) => received.startsWith('HTTP/1.1 408 '))
      expect(cut).toHaveLength(limits.maxConnectionsPerClient)
      for (const { afterMs } of cut)
        expect(afterMs).toBeGreaterThanOrEqual(limits.requestTimeoutMs - 50)
      expect(ends.filter(({ received }) => received === '')).toHaveLength(200)
    } finally {
      for (const { socket } of crowd) socket.destroy()
    }
  })
})
