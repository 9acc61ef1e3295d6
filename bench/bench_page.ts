import type { Page } from 'playwright-core'
import {
  launchChromium,
  startDevServer,
  watchPage,
  type ChromiumOptions,
  type DevServerOptions,
} from '../e2e/browser.ts'

export interface BenchPageOptions {
  server?: DevServerOptions
  chromium?: ChromiumOptions
  /** Hosts whose requests are refused: services the measure must not reach. */
  blockedHosts?: readonly string[]
  /** How long the page may take to be ready, in ms. */
  readyTimeout?: number
}

/**
 * Opens a benchmark page of bench/pages/ in Chromium, waits until `ready` holds in it, and runs
 * `measure`; a page error is named when the measure fails.
 */
export async function inBenchPage<T>(
  page: string,
  ready: string,
  measure: (page: Page) => Promise<T>,
  options: BenchPageOptions = {},
): Promise<T> {
  const server = await startDevServer(options.server)
  const browser = await launchChromium(options.chromium)
  try {
    for (const host of options.blockedHosts ?? []) {
      await browser.context.route(`${host}/**`, (route) => route.abort())
    }
    const tab = await browser.context.newPage()
    const problems = watchPage(tab)
    await tab.goto(`${server.url}bench/pages/${page}`)
    try {
      await tab.waitForFunction(ready, undefined, { timeout: options.readyTimeout ?? 30_000 })
      return await measure(tab)
    } catch (error) {
      throw new Error(`The benchmark page failed: ${problems.join('; ') || String(error)}`, {
        cause: error,
      })
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
