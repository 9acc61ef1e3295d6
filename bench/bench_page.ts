import type { Page } from 'playwright-core'
import { launchChromium, startDevServer, watchPage } from '../e2e/browser.ts'

/**
 * Opens a benchmark page of bench/pages/ in Chromium, waits until `ready` holds in it, and runs
 * `measure`; a page error is named when the measure fails.
 */
export async function inBenchPage<T>(
  page: string,
  ready: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const server = await startDevServer()
  const browser = await launchChromium()
  try {
    const tab = await browser.context.newPage()
    const problems = watchPage(tab)
    await tab.goto(`${server.url}bench/pages/${page}`)
    await tab.waitForFunction(ready)
    try {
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
