import type { HttpClient, HttpResponse } from './contracts.ts'

/**
 * An HTTP client that has already asked for `url`: the first request for it gets that early
 * answer, every other request goes out as usual. The start asks for the version answer this way
 * while the boxes are opened, so that the splash flow does not wait a round trip for it. Its body
 * is read as it comes too: left until the flow asks, it would be another wait.
 */
export function askedEarly(http: HttpClient, url: string): HttpClient {
  let early: Promise<HttpResponse> | undefined = http.get(url).then(async (response) => {
    const body = await response.bytes()
    return { status: response.status, bytes: async () => body }
  })
  // Met by the splash flow, which turns a failure into no answer.
  early.catch(() => undefined)
  return {
    get(requested) {
      if (requested !== url || early === undefined) return http.get(requested)
      const answer = early
      early = undefined
      return answer
    },
  }
}
