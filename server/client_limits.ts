// What one client may take of the server: connections at once, and requests over time.
import { isIPv4, isIPv6 } from 'node:net'

/**
 * The key a client is counted under: its IPv4 address, or the /64 network of its IPv6 address,
 * since one subscriber is handed a whole /64 and could otherwise use a new address per request.
 */
export function clientKey(address: string | undefined): string | undefined {
  if (address === undefined) return undefined
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped !== null) return mapped[1]
  if (isIPv4(address)) return address
  if (!isIPv6(address)) return undefined
  return `${ipv6Groups(address.replace(/%.*$/, '')).slice(0, 4).join(':')}::/64`
}

/** The eight groups of an IPv6 address, "::" expanded, without leading zeros. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::')
  const groups = (part: string | undefined) =>
    // An embedded IPv4 address takes the place of the last two groups.
    part === undefined || part === ''
      ? []
      : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]))
  const before = groups(head)
  const after = groups(tail)
  const middle = tail === undefined ? [] : Array(8 - before.length - after.length).fill('0')
  return [...before, ...middle, ...after].map((group) => group.replace(/^0+(?=.)/, ''))
}

/** Counts the open connections of each client and says when one more would be too many. */
export class ConnectionCounts {
  private readonly open = new Map<string, number>()

  constructor(private readonly maxPerClient: number) {}

  /** Counts a new connection; false, and nothing counted, when the client already has its most. */
  tryOpen(key: string): boolean {
    const count = this.open.get(key) ?? 0
    if (count >= this.maxPerClient) return false
    this.open.set(key, count + 1)
    return true
  }

  close(key: string): void {
    const count = this.open.get(key) ?? 0
    if (count <= 1) this.open.delete(key)
    else this.open.set(key, count - 1)
  }
}

/** Clients remembered at once; the least recently seen is forgotten first, with a full bucket. */
const MAX_TRACKED_CLIENTS = 10_000

/**
 * A token bucket per client: `burst` requests at once, then `perMinute` a minute. A client that
 * is forgotten comes back with a full bucket, which only ever errs on the side of the client.
 */
export class RequestRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()
  private readonly tokensPerMs: number

  constructor(
    private readonly burst: number,
    perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokensPerMs = perMinute / 60_000
  }

  /** Takes a request's token: 0 when the request may go on, otherwise the ms until it may. */
  take(key: string): number {
    const now = this.now()
    const bucket = this.buckets.get(key)
    const tokens =
      bucket === undefined
        ? this.burst
        : Math.min(this.burst, bucket.tokens + Math.max(0, now - bucket.at) * this.tokensPerMs)
    this.buckets.delete(key)
    this.buckets.set(key, { tokens: tokens >= 1 ? tokens - 1 : tokens, at: now })
    if (this.buckets.size > MAX_TRACKED_CLIENTS) {
      this.buckets.delete(this.buckets.keys().next().value!)
    }
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) / this.tokensPerMs)
  }
}
