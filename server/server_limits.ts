// How much the content server gives any one client, and how much disk the collectors may take.
import { isIP } from 'node:net'

export interface ServerLimits {
  /** Time for a request's line and headers to arrive. */
  readonly headersTimeoutMs: number
  /** Time for a whole request, body included, to arrive. */
  readonly requestTimeoutMs: number
  /** A connection on which no byte moves either way for this long is cut. */
  readonly idleTimeoutMs: number
  /** How long a kept-alive connection waits for its next request. */
  readonly keepAliveTimeoutMs: number
  /** Open connections in all; more are closed as they arrive. */
  readonly maxConnections: number
  /** Open connections from one address (one /64 for IPv6); more are closed as they arrive. */
  readonly maxConnectionsPerClient: number
  /** Requests to the collectors one client may send at once, and then each minute. */
  readonly collectorBurst: number
  readonly collectorRequestsPerMinute: number
  /** Each collector's current file is set aside before it would pass this. */
  readonly collectorFileBytes: number
  /** Each collector keeps at most this much, dropping its oldest file first. */
  readonly collectorTotalBytes: number
}

const MIB = 1024 * 1024

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Well under the open files a process usually has (one more per archive being sent).
  maxConnections: 2_048,
  // A household or a classroom behind one address loads the app at once, six connections each.
  maxConnectionsPerClient: 128,
  // A learner's app sends a batch every two seconds at most, and a whole stored queue (25
  // batches) plus as many beacons when it comes back online or is put away.
  collectorBurst: 120,
  collectorRequestsPerMinute: 120,
  collectorFileBytes: 16 * MIB,
  collectorTotalBytes: 256 * MIB,
}

/** Why these limits cannot be used, or undefined when they can. */
export function limitsProblem(limits: ServerLimits): string | undefined {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1) {
      return `${name} must be a whole number of at least 1, found ${JSON.stringify(value)}`
    }
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    return 'headersTimeoutMs must not be longer than requestTimeoutMs: the headers are part of the request'
  }
  if (limits.collectorFileBytes > limits.collectorTotalBytes) {
    return 'collectorFileBytes must not be more than collectorTotalBytes: one file counts towards the total'
  }
  return undefined
}

/** Why a list of proxy addresses cannot be trusted, or undefined when it can. */
export function trustProxyProblem(addresses: readonly string[]): string | undefined {
  const bad = addresses.find((address) => isIP(address) === 0)
  return bad === undefined ? undefined : `expected IP addresses, found ${JSON.stringify(bad)}`
}
