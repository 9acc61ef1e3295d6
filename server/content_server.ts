// The content server: the version service, the archives of a published folder, the built app,
// and the analytics events and crash reports the app sends.
import { createHash } from 'node:crypto'
import { createReadStream, type Stats } from 'node:fs'
import { appendFile, mkdir, stat } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { shellOrigins } from '../src/config.ts'
import { registerPlayerPage } from './player_page.ts'
import {
  ARCHIVE_NAME,
  baseUrlProblem,
  PACKAGES_FOLDER,
  PATCHES_FOLDER,
  readManifest,
  VERSION_PATH,
  versionAnswer,
} from './published_folder.ts'

export const ANALYTICS_PATH = '/api/analytics'
export const CRASH_REPORTS_PATH = '/api/crash-reports'
export const ANALYTICS_FILE = 'analytics.jsonl'
export const CRASH_REPORTS_FILE = 'crash-reports.jsonl'
export const ANALYTICS_BODY_LIMIT = 64 * 1024
export const CRASH_REPORT_BODY_LIMIT = 256 * 1024
/** Events in one request: the app batches them, nobody needs more. */
export const MAX_ITEMS_PER_REQUEST = 100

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
  readonly logger?: boolean
  /** The origins of the apps that embed the player page; the native shells' by default. */
  readonly playerAppOrigins?: readonly string[]
}

export interface ContentServer {
  /** The address the server listens on, such as http://127.0.0.1:8080. */
  readonly url: string
  close(): Promise<void>
}

interface Collected {
  readonly file: string
  /** The key the received object is kept under in each stored line. */
  readonly field: string
  /** Why an item cannot be stored, or undefined when it can. */
  check(item: Record<string, unknown>): string | undefined
}

const EVENTS: Collected = {
  file: ANALYTICS_FILE,
  field: 'event',
  check: (item) =>
    typeof item.name === 'string' && item.name !== ''
      ? undefined
      : 'an analytics event must be a JSON object with a non-empty text "name"',
}

const CRASH_REPORTS: Collected = {
  file: CRASH_REPORTS_FILE,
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
  const publishDir = resolve(options.publishDir)
  const dataDir = resolve(options.dataDir)
  await mkdir(dataDir, { recursive: true })
  const app = Fastify({ logger: options.logger ?? false, trustProxy: false })
  const etags = new ArchiveEtags()
  const appends = new SerialAppends()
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

  await registerPlayerPage(app, { appOrigins: options.playerAppOrigins ?? shellOrigins })

  for (const folder of [PACKAGES_FOLDER, PATCHES_FOLDER]) {
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, (request, reply) =>
      sendArchive(request, reply, join(publishDir, folder), request.params.name, etags),
    )
  }

  for (const [path, collected, bodyLimit] of [
    [ANALYTICS_PATH, EVENTS, ANALYTICS_BODY_LIMIT],
    [CRASH_REPORTS_PATH, CRASH_REPORTS, CRASH_REPORT_BODY_LIMIT],
  ] as const) {
    app.post(path, { bodyLimit }, async (request, reply) => {
      const items = Array.isArray(request.body) ? request.body : [request.body]
      const problem = checkItems(items, collected)
      if (problem !== undefined) return reply.code(400).send({ error: problem })
      const receivedAt = new Date().toISOString()
      const lines = items.map((item) => JSON.stringify({ receivedAt, [collected.field]: item }))
      await appends.append(join(dataDir, collected.file), lines.join('\n') + '\n')
      return reply.code(204).send()
    })
  }

  if (options.appDir !== undefined) {
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      decorateReply: false,
    })
    const appRoot = resolve(options.appDir)
    // The app's own addresses ("/dashboard-screen", "/song-detail-screen/ID") are pages of the
    // app: opened directly, before its service worker runs, they get the app itself.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]!
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !/^\/(api|packages|patches)(\/|$)/.test(path) &&
        !path.split('/').pop()!.includes('.')
      if (isPage) return reply.sendFile('index.html', appRoot)
      return reply.code(404).send({ error: `${request.method} ${path} not found` })
    })
  }

  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port })
  ownUrl = listeningUrl(app.server.address() as AddressInfo)
  return { url: ownUrl, close: () => app.close() }
}

function checkItems(items: unknown[], collected: Collected): string | undefined {
  if (items.length === 0) return 'expected at least one item'
  if (items.length > MAX_ITEMS_PER_REQUEST) {
    return `expected at most ${MAX_ITEMS_PER_REQUEST} items in one request, found ${items.length}`
  }
  for (const [index, item] of items.entries()) {
    const problem =
      typeof item === 'object' && item !== null && !Array.isArray(item)
        ? collected.check(item as Record<string, unknown>)
        : 'expected a JSON object or a list of JSON objects'
    if (problem !== undefined) return items.length === 1 ? problem : `item ${index}: ${problem}`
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
  const stats = ARCHIVE_NAME.test(name) ? await stat(path).catch(() => undefined) : undefined
  if (stats === undefined || !stats.isFile()) {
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
  return reply.sendFile(name, folder, { etag: false, cacheControl: false })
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

/** Appends to each file one request after the other, so lines of two requests never mix. */
class SerialAppends {
  private readonly tails = new Map<string, Promise<void>>()

  append(path: string, text: string): Promise<void> {
    const previous = this.tails.get(path) ?? Promise.resolve()
    const next = previous.then(() => appendFile(path, text, 'utf8'))
    const tail = next.catch(() => undefined)
    this.tails.set(path, tail)
    void tail.then(() => {
      if (this.tails.get(path) === tail) this.tails.delete(path)
    })
    return next
  }
}
