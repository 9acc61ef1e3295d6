import type { HttpClient } from '../delivery/contracts.ts'

/** Plain GETs through the browser's fetch, with no headers of the app's own. */
export const fetchHttpClient: HttpClient = {
  async get(url) {
    const response = await fetch(url)
    return {
      status: response.status,
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    }
  },
}
