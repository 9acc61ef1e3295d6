import { launchChromium, startDevServer, watchPage } from '../e2e/browser.ts'
import type { ContentLoadResult } from './pages/content_load_page.ts'
import type { Reporter } from './reporter.ts'

const RUNS = 5

/** `initAll` of the generated catalogue in Chromium on the browser file system, until flushed. */
export async function run(reporter: Reporter): Promise<void> {
  const server = await startDevServer()
  const browser = await launchChromium()
  try {
    const page = await browser.context.newPage()
    const problems = watchPage(page)
    await page.goto(`${server.url}bench/pages/content_load.html`)
    await page.waitForFunction(() => typeof window.runContentLoadBench === 'function')
    let result: ContentLoadResult
    try {
      result = await page.evaluate((runs) => window.runContentLoadBench(runs), RUNS)
    } catch (error) {
      throw new Error(`The benchmark page failed: ${problems.join('; ') || String(error)}`, {
        cause: error,
      })
    }
    reporter.figure({
      name: 'content.browser.init_all_until_flushed',
      value: result.load,
      unit: 'ms',
      reference: { value: result.jsonParse, unit: 'ms' },
    })
    reporter.figure({
      name: 'content.browser.json_parse_six_files',
      value: result.jsonParse,
      unit: 'ms',
    })
    reporter.figure({ name: 'content.browser.records', value: result.records, unit: 'records' })
  } finally {
    await browser.close()
    await server.close()
  }
}
