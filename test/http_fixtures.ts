/*
 * Answers HTTP gets from memory, matching the exact URL to a canned reply or to an Error that
 * makes the call reject.
 */
import { strToU8 } from 'fflate'
import type { HttpClient } from '../src/delivery/contracts.ts'

type Route = { status: number; body: Uint8Array | string } | Error

/** An HTTP client answering from a table of addresses, recording what was asked. */
export function fakeHttp(routes: Record<string, Route>): HttpClient & { requests: string[] } {
  const requests: string[] = []
  return {
    requests,
    async get(url) {
      // Recorded before the lookup, so failed and unlisted addresses show up too, in call order
      // and with repeats.
      requests.push(url)
      const route = routes[url] ?? { status: 404, body: 'not found' }
      if (route instanceof Error) throw route
      const body = typeof route.body === 'string' ? strToU8(route.body) : route.body
      return { status: route.status, bytes: async () => body }
    },
  }
}
