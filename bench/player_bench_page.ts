import { phone } from '../e2e/sample_app.ts'
import { videoEmbedHost, videoThumbnailHost } from '../src/config.ts'
import type { BenchPageOptions } from './bench_page.ts'

/** The song player's benchmark pages: a phone, and the video service neither measured nor reached. */
export const playerBenchPage: BenchPageOptions = {
  // React's production build: the development one checks every render and would be measured.
  server: { production: true },
  chromium: { contextOptions: phone },
  blockedHosts: [videoEmbedHost, videoThumbnailHost],
  readyTimeout: 120_000,
}
