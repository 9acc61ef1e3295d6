// kavelo serve: the content server over a published folder, or over the sample catalogue built
// at start.
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { startContentServer } from '../server/content_server.ts'
import { baseUrlProblem, readManifest } from '../server/published_folder.ts'
import { DEFAULT_LIMITS, trustProxyProblem, type ServerLimits } from '../server/server_limits.ts'
import { buildSample } from './content_publish.ts'
import { PublishError } from './content_publish_catalogue.ts'
import type { CommandOutput } from './command_output.ts'

const MIB = 1024 * 1024

/** The flags that set a limit, and what one unit of the flag is in the limit's own unit. */
const LIMIT_FLAGS = {
  'max-connections': ['maxConnections', 1],
  'max-connections-per-client': ['maxConnectionsPerClient', 1],
  'collect-burst': ['collectorBurst', 1],
  'collect-per-minute': ['collectorRequestsPerMinute', 1],
  'data-file-mb': ['collectorFileBytes', MIB],
  'data-total-mb': ['collectorTotalBytes', MIB],
} as const satisfies Record<string, readonly [keyof ServerLimits, number]>

/**
 * Taken out by name for the usage text below, so that the defaults it prints follow the server's
 * own. The two sizes are in bytes and are divided by MIB there.
 */
const { maxConnections, maxConnectionsPerClient, collectorBurst, collectorRequestsPerMinute } =
  DEFAULT_LIMITS
export const SERVE_USAGE = `  kavelo serve [--publish DIR] [--port N] [--host H] [--data DIR] [--app DIR] [--public-url URL]
               [--trust-proxy ADDRESS,...] [--max-connections N] [--max-connections-per-client N]
               [--collect-burst N] [--collect-per-minute N] [--data-file-mb N] [--data-total-mb N]
        serve a published folder (default: the sample catalogue, built at start), the built app
        (default: dist/ when built) and collect analytics and crash reports into --data
        (default: kavelo-data/); PORT and HOST in the environment work too; --public-url is the
        address clients reach it by (default: the address of each request)
        --trust-proxy: reverse proxies whose X-Forwarded-For names the client (default: none)
        --max-connections, --max-connections-per-client: open connections in all (default
          ${maxConnections}) and from one client, an address or an IPv6 /64 (default ${maxConnectionsPerClient})
        --collect-burst, --collect-per-minute: requests one client may send to the collectors at
          once (default ${collectorBurst}) and then each minute (default ${collectorRequestsPerMinute}); more are answered 429
        --data-file-mb, --data-total-mb: each collector starts a new file before one would pass
          this size, and at each new UTC day (default ${DEFAULT_LIMITS.collectorFileBytes / MIB}), and keeps this much in all,
          dropping its oldest file first (default ${DEFAULT_LIMITS.collectorTotalBytes / MIB})`

const DEFAULT_PORT = 8080
const DEFAULT_HOST = '127.0.0.1'
/**
 * A relative path, so it lands in the folder the command is run from, whereas the built app is
 * looked up relative to this module.
 */
const DEFAULT_DATA_DIR = 'kavelo-data'
const BUILT_APP_DIR = fileURLToPath(new URL('../dist/', import.meta.url))
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/

export interface ServeSettings {
  /**
   * Undefined means that serveCommand builds the sample catalogue and serves that.
   */
  readonly publishDir: string | undefined
  readonly host: string
  /**
   * 0 lets the system pick a free port; the printed address then shows the real one.
   */
  readonly port: number
  readonly dataDir: string
  /**
   * Undefined when --app is not given and no built app is found.
   */
  readonly appDir: string | undefined
  readonly publicUrl: string | undefined
  readonly trustProxy: readonly string[]
  /** Only the limits given; the others keep the server's defaults. */
  readonly limits: Partial<ServerLimits>
}

/** The settings of `kavelo serve`: options first, then the environment, then the defaults. */
export function serveSettings(
  args: string[],
  env: Readonly<Record<string, string | undefined>>,
): ServeSettings {
  let values: Record<string, string | undefined>
  try {
    // Every option is read as text, numbers included, so that the checks below decide what counts
    // as a number and word the message.
    const parsed = parseArgs({
      args,
      options: {
        publish: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        app: { type: 'string' },
        'public-url': { type: 'string' },
        'trust-proxy': { type: 'string' },
        ...Object.fromEntries(
          Object.keys(LIMIT_FLAGS).map((flag) => [flag, { type: 'string' } as const]),
        ),
      },
      strict: true,
      allowPositionals: false,
    })
    values = parsed.values
  } catch (error) {
    // Wrapped so that serveCommand recognises a mistake in the arguments and answers with the
    // usage; an error of another type would be thrown on to its caller.
    throw new PublishError('BAD_ARGUMENTS', (error as Error).message, { cause: error })
  }
  // Only a missing value falls through to the next source. An empty one is kept and then refused
  // by the pattern, rather than quietly replaced by the default.
  const portText = values.port ?? env.PORT ?? String(DEFAULT_PORT)
  // The pattern comes first because Number alone would take "" as 0 and also accept "1e3" or
  // "0x50".
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN
  // Written as a negated range so that NaN, which fails every comparison, is refused too.
  if (!(port >= 0 && port <= 65535)) {
    throw new PublishError(
      'BAD_ARGUMENTS',
      `A port must be a whole number from 0 to 65535, found ${JSON.stringify(portText)}`,
    )
  }
  const host = values.host ?? env.HOST ?? DEFAULT_HOST
  if (host === '') throw new PublishError('BAD_ARGUMENTS', 'A host must not be empty')
  const urlProblem = values['public-url'] && baseUrlProblem(values['public-url'])
  if (urlProblem) throw new PublishError('BAD_ARGUMENTS', `--public-url: ${urlProblem}`)
  const trustProxy = values['trust-proxy']?.split(',').map((address) => address.trim()) ?? []
  const proxyProblem = trustProxyProblem(trustProxy)
  if (proxyProblem) throw new PublishError('BAD_ARGUMENTS', `--trust-proxy: ${proxyProblem}`)
  // Looks for the page itself, so a dist folder without an index.html counts as not built. A
  // folder given with --app is taken without this test.
  const builtApp = existsSync(join(BUILT_APP_DIR, 'index.html')) ? BUILT_APP_DIR : undefined
  return {
    publishDir: values.publish,
    host,
    port,
    dataDir: values.data ?? DEFAULT_DATA_DIR,
    appDir: values.app ?? builtApp,
    publicUrl: values['public-url'],
    trustProxy,
    limits: limitsOf(values),
  }
}

/**
 * Turns the limit flags into the server's units, keeping only those that were given.
 */
function limitsOf(values: Record<string, string | undefined>): Partial<ServerLimits> {
  const limits: Partial<Record<keyof ServerLimits, number>> = {}
  for (const [flag, [limit, unit]] of Object.entries(LIMIT_FLAGS)) {
    const text = values[flag]
    // The key is left out rather than set to undefined, which would overwrite the default when the
    // limits are spread over DEFAULT_LIMITS.
    if (text === undefined) continue
    // "1.5" and "" fail the pattern, "0" fails the comparison. Nine digits at most keep even a
    // size in MiB, once turned into bytes, within the integers a number holds exactly.
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
      throw new PublishError(
        'BAD_ARGUMENTS',
        `--${flag} must be a whole number of at least 1, found ${JSON.stringify(text)}`,
      )
    }
    // --data-file-mb 4 becomes 4 * 1048576 = 4194304 bytes, while the counts have a unit of 1 and
    // stay as they are.
    limits[limit] = Number(text) * unit
  }
  return limits
}

/**
 * Runs the server until `stop` aborts (by default until SIGINT or SIGTERM), then closes it and
 * removes the sample it built.
 */
export async function serveCommand(
  args: string[],
  output: CommandOutput,
  env: Readonly<Record<string, string | undefined>> = process.env,
  stop?: AbortSignal,
): Promise<number> {
  let settings: ServeSettings
  try {
    settings = serveSettings(args, env)
  } catch (error) {
    // Only errors about the arguments are answered with the usage; anything else is unexpected and
    // goes on to the caller.
    if (!(error instanceof PublishError)) throw error
    output.err(`${error.message}\nUsage:\n${SERVE_USAGE}`)
    return 64
  }
  // Declared outside the try so that the finally block can see it. It is set before the sample is
  // built, so a build that fails halfway is still removed.
  let sampleDir: string | undefined
  try {
    let publishDir = settings.publishDir
    if (publishDir === undefined) {
      // Under the caller's own temporary folder when it names one, so that only this run's is found.
      sampleDir = await mkdtemp(join(env.TMPDIR || tmpdir(), 'kavelo-sample-'))
      await buildSample(sampleDir)
      publishDir = sampleDir
    }
    // Read before the server starts, so a folder that was never published ends the command without
    // opening a port. The manifest is also what the content line below reports.
    const manifest = await readManifest(publishDir)
    // The app folder and the public URL are spread in only when defined, so the server gets no key
    // holding undefined for them.
    const server = await startContentServer({
      publishDir,
      host: settings.host,
      port: settings.port,
      dataDir: settings.dataDir,
      ...(settings.appDir !== undefined && { appDir: settings.appDir }),
      ...(settings.publicUrl !== undefined && { publicUrl: settings.publicUrl }),
      trustProxy: settings.trustProxy,
      limits: settings.limits,
    })
    const what = sampleDir === undefined ? resolve(publishDir) : 'the sample catalogue'
    // Printed only once the server is up, as its address is not known earlier when the port is 0.
    output.out(`Kavelo content server on ${server.url}`)
    output.out(
      `  content: ${what}, version ${manifest.v} with ${manifest.patches.length} patch archive(s)`,
    )
    output.out(`  app: ${settings.appDir === undefined ? 'not built' : resolve(settings.appDir)}`)
    output.out(`  analytics and crash reports: ${resolve(settings.dataDir)}`)
    // Merged for printing only; the server was given just the limits that were set.
    const limits = { ...DEFAULT_LIMITS, ...settings.limits }
    output.out(
      `  limits: ${limits.maxConnections} connections, ${limits.maxConnectionsPerClient} per client; ${limits.collectorRequestsPerMinute} collector requests a minute per client (${limits.collectorBurst} at once); ${limits.collectorTotalBytes / MIB} MiB kept per collector`,
    )
    if (!LOOPBACK.test(settings.host)) {
      // Goes to the error output, apart from the start-up lines.
      output.err(
        `Listening on ${settings.host}: other machines can reach the server and post analytics events to it.`,
      )
    }
    await untilStopped(stop)
    // Awaited before returning, because the finally block then deletes the folder the server was
    // reading from.
    await server.close()
    return 0
  } catch (error) {
    // Covers the sample, the manifest, the start and the closing. The arguments are fine by this
    // point, so the message comes without the usage.
    output.err(`kavelo serve: ${(error as Error).message}`)
    return 1
  } finally {
    // Runs after a normal stop and after a failure alike. A folder given with --publish leaves
    // sampleDir undefined and is not touched.
    if (sampleDir !== undefined) await rm(sampleDir, { recursive: true, force: true })
  }
}

function untilStopped(stop: AbortSignal | undefined): Promise<void> {
  if (stop !== undefined) {
    // A signal that has already aborted fires no further event, so listening to it would wait
    // forever.
    return stop.aborted
      ? Promise.resolve()
      : new Promise((done) => stop.addEventListener('abort', () => done(), { once: true }))
  }
  // With no signal given, the process's own interrupt and termination signals end the wait.
  return new Promise((done) => {
    // Both handlers go at the first signal. The unused one would otherwise stay and keep Node from
    // ending the process on that signal; with both gone, and no other listeners, a second Ctrl+C
    // during a slow close ends it at once.
    const finish = () => {
      process.off('SIGINT', finish)
      process.off('SIGTERM', finish)
      done()
    }
    process.once('SIGINT', finish)
    process.once('SIGTERM', finish)
  })
}
