// The content server: the version service, the archives of a published folder, the built app,
// and the analytics events and crash reports the app sends.
import { createHash } from 'node:crypto'
import { createReadStream, type Stats } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import type { Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { clientKey, ConnectionCounts, RequestRate } from './client_limits.ts'
import { CollectorLog, CollectorLogError } from './collector_log.ts'
import { shellOrigins } from '../src/config.ts'
import { ANALYTICS_PATH, CRASH_REPORTS_PATH, VERSION_PATH } from '../src/delivery/contracts.ts'
import { registerPlayerPage } from './player_page.ts'
import {
  ARCHIVE_NAME,
  baseUrlProblem,
  PACKAGES_FOLDER,
  PATCHES_FOLDER,
  readManifest,
  versionAnswer,
} from './published_folder.ts'
import { fileInside, onlyFilesInside } from './served_files.ts'
import {
  DEFAULT_LIMITS,
  limitsProblem,
  trustProxyProblem,
  type ServerLimits,
} from './server_limits.ts'

export const ANALYTICS_FILE = 'analytics.jsonl'
export const CRASH_REPORTS_FILE = 'crash-reports.jsonl'
export const ANALYTICS_BODY_LIMIT = 64 * 1024
export const CRASH_REPORT_BODY_LIMIT = 256 * 1024
/** Events in one request: the app batches them, nobody needs more. */
export const MAX_ITEMS_PER_REQUEST = 100
/** The app sends flat objects; a deeper item would only cost the stringify its stack. */
export const MAX_ITEM_DEPTH = 32

// Archives are never rewritten under the same name with other bytes (the build refuses it), so
// caches may keep them a while; the version answer must always be fresh.
const ARCHIVE_CACHE_CONTROL = 'public, max-age=86400'

export interface ContentServerOptions {
  /** A folder written by `kavelo content build` (and `content patch`). */
  readonly publishDir: string
  /** Defaults to 127.0.0.1: reaching the server from other machines is a choice. */
  readonly host?: string
  /** 0 picks a free port. */
  readonly port: number
  /** Where collected events and crash reports are appended. */
  readonly dataDir: string
  /** The built app, served at "/" when given. */
  readonly appDir?: string
  /**
   * The address clients reach the server by, for the version answer (behind a proxy, say); by
   * default the one each request came to.
   */
  readonly publicUrl?: string
  /**
   * Addresses of reverse proxies in front of the server: their X-Forwarded-For names the client
   * that the limits count, and their own connections are not capped per client.
   */
  readonly trustProxy?: readonly string[]
  /** Any limit not given keeps its default. */
  readonly limits?: Partial<ServerLimits>
  readonly logger?: boolean
  /**
   * The origins of the apps served from elsewhere (the native shells' by default): they embed
   * the player page and post to the collectors.
   */
  readonly appOrigins?: readonly string[]
}

export interface ContentServer {
  /** The address the server listens on, such as http://127.0.0.1:8080. */
  readonly url: string
  close(): Promise<void>
}

interface Collected {
  readonly path: string
  readonly file: string
  readonly bodyLimit: number
  /** The key the received object is kept under in each stored line. */
  readonly field: string
  /** Why an item cannot be stored, or undefined when it can. */
  check(item: Record<string, unknown>): string | undefined
}

const EVENTS: Collected = {
  path: ANALYTICS_PATH,
  file: ANALYTICS_FILE,
  bodyLimit: ANALYTICS_BODY_LIMIT,
  field: 'event',
  check: (item) =>
    typeof item.name === 'string' && item.name !== ''
      ? undefined
      : 'an analytics event must be a JSON object with a non-empty text "name"',
}

const CRASH_REPORTS: Collected = {
  path: CRASH_REPORTS_PATH,
  file: CRASH_REPORTS_FILE,
  bodyLimit: CRASH_REPORT_BODY_LIMIT,
  field: 'report',
  check: (item) => {
    if (typeof item.message !== 'string') {
      return 'a crash report must be a JSON object with a text "message"'
    }
    return item.stack === undefined || typeof item.stack === 'string'
      ? undefined
      : 'the "stack" of a crash report must be a text'
  },
}

export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const publicUrl = options.publicUrl
  const urlProblem = publicUrl === undefined ? undefined : baseUrlProblem(publicUrl)
  if (urlProblem !== undefined) throw new Error(`The public URL: ${urlProblem}`)
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const problem = limitsProblem(limits)
  if (problem !== undefined) throw new Error(`The server's limits: ${problem}`)
  const trustProxy = options.trustProxy ?? []
  const proxyProblem = trustProxyProblem(trustProxy)
  if (proxyProblem !== undefined) throw new Error(`The trusted proxies: ${proxyProblem}`)
  const publishDir = resolve(options.publishDir)
  const dataDir = resolve(options.dataDir)
  await mkdir(dataDir, { recursive: true })
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: trustProxy.length === 0 ? false : [...trustProxy],
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for late requests only this often (30 s by default, past most timeouts).
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.headersTimeoutMs / 4)),
    },
  })
  capConnections(app.server, limits, new Set(trustProxy.map((address) => clientKey(address)!)))
  const etags = new ArchiveEtags()
  let ownUrl = ''

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).send({ error: 'internal server error' })
    }
    return reply.code(status).send({ error: error.message })
  })

  // Registered for its reply.sendFile: streaming, content types, ranges.
  await app.register(fastifyStatic, { root: publishDir, serve: false })

  app.get(VERSION_PATH, async (request, reply) => {
    const manifest = await readManifest(publishDir)
    reply.header('Cache-Control', 'no-store').header('Access-Control-Allow-Origin', '*')
    const base = publicUrl ?? requestBaseUrl(request) ?? ownUrl
    return versionAnswer(manifest, base)
  })

  const appOrigins = options.appOrigins ?? shellOrigins
  await registerPlayerPage(app, { appOrigins })

  for (const folder of [PACKAGES_FOLDER, PATCHES_FOLDER]) {
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, (request, reply) =>
      sendArchive(request, reply, join(publishDir, folder), request.params.name, etags),
    )
  }

  addCollectors(app, dataDir, limits, appOrigins)

  if (options.appDir !== undefined) {
    const appRoot = resolve(options.appDir)
    await app.register(fastifyStatic, {
      root: appRoot,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      decorateReply: false,
      onFile: onlyFilesInside(appRoot),
    })
    // The app's own addresses ("/dashboard-screen", "/song-detail-screen/ID") are pages of the
    // app: opened directly, before its service worker runs, they get the app itself.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]!
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !/^\/(api|packages|patches)(\/|$)/.test(path) &&
        !path.split('/').pop()!.includes('.')
      if (isPage) return reply.sendFile('index.html', appRoot, { onFile: onlyFilesInside(appRoot) })
      return reply.code(404).send({ error: `${request.method} ${path} not found` })
    })
  }

  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port })
  ownUrl = listeningUrl(app.server.address() as AddressInfo)
  return { url: ownUrl, close: () => app.close() }
}

/** The analytics and crash report collectors, sharing one request rate per client. */
function addCollectors(
  app: FastifyInstance,
  dataDir: string,
  limits: ServerLimits,
  appOrigins: readonly string[],
): void {
  // The shells post JSON from their own origin: the browser asks first, and reads the answer only
  // when it names that origin.
  const allowOrigin = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin
    if (origin !== undefined && appOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    }
  }
  const collectorRate = new RequestRate(limits.collectorBurst, limits.collectorRequestsPerMinute)
  // Counted before the body is read, so a refused client costs no parsing.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    allowOrigin(request, reply)
    const waitMs = collectorRate.take(clientKey(request.ip) ?? request.ip)
    if (waitMs === 0) return
    const seconds = Math.ceil(waitMs / 1000)
    return reply
      .code(429)
      .header('Retry-After', String(seconds))
      .send({ error: `too many requests from this address: retry in ${seconds} s` })
  }
  for (const collected of [EVENTS, CRASH_REPORTS]) {
    const log = new CollectorLog(dataDir, collected.file, {
      maxFileBytes: limits.collectorFileBytes,
      maxTotalBytes: limits.collectorTotalBytes,
    })
    app.options(collected.path, async (request, reply) => {
      allowOrigin(request, reply)
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send()
    })
    app.post(
      collected.path,
      { bodyLimit: collected.bodyLimit, onRequest },
      async (request, reply) => {
        const items = Array.isArray(request.body) ? request.body : [request.body]
        const problem = checkItems(items, collected)
        if (problem !== undefined) return reply.code(400).send({ error: problem })
        const receivedAt = new Date().toISOString()
        const lines = items.map((item) => JSON.stringify({ receivedAt, [collected.field]: item }))
        try {
          await log.append(lines.join('\n') + '\n')
        } catch (error) {
          if (!(error instanceof CollectorLogError)) throw error
          return reply.code(507).send({ error: error.message })
        }
        return reply.code(204).send()
      },
    )
  }
}

/**
 * Closes, as they arrive, connections past the total or past one client's share, so that a few
 * clients holding many connections cannot starve the others or the process's open files.
 */
function capConnections(
  server: Server,
  limits: ServerLimits,
  trustedProxies: ReadonlySet<string>,
): void {
  server.maxConnections = limits.maxConnections
  const counts = new ConnectionCounts(limits.maxConnectionsPerClient)
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress)
    if (key !== undefined && trustedProxies.has(key)) return
    if (key === undefined || !counts.tryOpen(key)) {
      socket.destroy()
      return
    }
    socket.once('close', () => counts.close(key))
  })
}

function checkItems(items: unknown[], collected: Collected): string | undefined {
  if (items.length === 0) return 'expected at least one item'
  if (items.length > MAX_ITEMS_PER_REQUEST) {
    return `expected at most ${MAX_ITEMS_PER_REQUEST} items in one request, found ${items.length}`
  }
  for (const [index, item] of items.entries()) {
    const problem =
      typeof item === 'object' && item !== null && !Array.isArray(item)
        ? (collected.check(item as Record<string, unknown>) ?? depthProblem(item))
        : 'expected a JSON object or a list of JSON objects'
    if (problem !== undefined) return items.length === 1 ? problem : `item ${index}: ${problem}`
  }
  return undefined
}

/** Walked without recursion: the point is to refuse what would exhaust the stack. */
function depthProblem(item: object): string | undefined {
  const pending: [unknown, number][] = [[item, 1]]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next
    if (typeof value !== 'object' || value === null) continue
    if (depth > MAX_ITEM_DEPTH) return `expected at most ${MAX_ITEM_DEPTH} levels of nesting`
    for (const child of Object.values(value)) pending.push([child, depth + 1])
  }
  return undefined
}

// A host name, an IPv4 address or a bracketed IPv6 address, and an optional port.
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The address the client reached the server by, so that a phone on the local network gets
 * addresses it can reach. The answer is never cached, so a forged Host only misleads its sender.
 */
function requestBaseUrl(request: FastifyRequest): string | undefined {
  const host = request.headers.host
  return typeof host === 'string' && HOST_HEADER.test(host) ? `http://${host}` : undefined
}

function listeningUrl(address: AddressInfo): string {
  const host =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '[::1]'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address
  return `http://${host}:${address.port}`
}

/**
 * Streams one archive with a strong ETag made from its bytes, so that the same archive built
 * anywhere has the same ETag; ranges and types come from the static file sender.
 */
async function sendArchive(
  request: FastifyRequest,
  reply: FastifyReply,
  folder: string,
  name: string,
  etags: ArchiveEtags,
): Promise<FastifyReply> {
  const path = join(folder, name)
  const stats = ARCHIVE_NAME.test(name) ? await fileInside(folder, path) : undefined
  if (stats === undefined) {
    reply.callNotFound()
    return reply
  }
  const etag = await etags.of(path, stats)
  reply
    .header('ETag', etag)
    .header('Cache-Control', ARCHIVE_CACHE_CONTROL)
    .header('Access-Control-Allow-Origin', '*')
  const headers = request.raw.headers
  const ifMatch = headers['if-match']
  if (ifMatch !== undefined) {
    if (!etagListHas(ifMatch, etag, false)) return reply.code(412).send()
    delete headers['if-match']
  }
  const ifNoneMatch = headers['if-none-match']
  if (ifNoneMatch !== undefined && etagListHas(ifNoneMatch, etag, true)) {
    return reply.code(304).send()
  }
  // The sender only knows its own validators: decide an entity-tag If-Range here.
  const ifRange = headers['if-range']
  if (typeof ifRange === 'string' && ifRange.includes('"')) {
    if (ifRange.trim() !== etag) delete headers.range
    delete headers['if-range']
  }
  return reply.sendFile(name, folder, {
    etag: false,
    cacheControl: false,
    onFile: onlyFilesInside(folder),
  })
}

function etagListHas(header: string, etag: string, weak: boolean): boolean {
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => {
    const trimmed = tag.trim()
    return trimmed === etag || (weak && trimmed === `W/${etag}`)
  })
}

class ArchiveEtags {
  private readonly known = new Map<
    string,
    { size: number; mtimeMs: number; etag: Promise<string> }
  >()

  of(path: string, stats: Stats): Promise<string> {
    const known = this.known.get(path)
    if (known !== undefined && known.size === stats.size && known.mtimeMs === stats.mtimeMs) {
      return known.etag
    }
    const etag = hashFile(path)
    this.known.set(path, { size: stats.size, mtimeMs: stats.mtimeMs, etag })
    etag.catch(() => this.known.delete(path))
    return etag
  }
}

async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return `"${hash.digest('base64url').slice(0, 32)}"`
}
