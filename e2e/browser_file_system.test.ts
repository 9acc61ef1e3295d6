/*
 * Runs the conformance and worker cases once in a real Chromium page and shows each as a test of
 * its own. The page does the work before the first test and leaves its outcome in
 * window.fileSystemResults; the generated tests just look up their case there by name. The quota
 * test works on the same tab, which therefore stays open, and comes last because it shrinks the
 * storage of the whole origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { conformanceCases, type ConformanceResult } from '../test/file_system_conformance.ts'
import {
  launchChromium,
  startDevServer,
  watchPage,
  type ChromiumSession,
  type DevServer,
} from './browser.ts'
import { workerCases } from './pages/browser_worker_cases.ts'
import type { FileSystemPageResults } from './pages/file_system_page.ts'
import type { Page } from 'playwright-core'

/**
 * The setup hook gets 30 seconds more than this, so a silent page fails in runPage, with its
 * collected problems, before the hook itself times out, provided that server and browser start
 * within those 30 seconds.
 */
const pageTimeoutMs = 90_000

describe('BrowserFileSystem in Chromium', () => {
  let server: DevServer | undefined
  let browser: ChromiumSession | undefined
  let results: FileSystemPageResults
  let page: Page

  /** Opens the page of the cases in a new tab and waits for its results. */
  async function runPage(): Promise<{ page: Page; results: FileSystemPageResults }> {
    const page = await browser!.context.newPage()
    const problems = watchPage(page)
    await page.goto(`${server!.url}e2e/pages/file_system.html`)
    try {
      await page.waitForFunction(() => window.fileSystemResults !== undefined, null, {
        timeout: pageTimeoutMs,
      })
    } catch (error) {
      throw new Error(`The page reported no results. ${problems.join('; ')}`, { cause: error })
    }
    const results = (await page.evaluate(() => window.fileSystemResults)) as FileSystemPageResults
    expect(results.error, 'the run in the page').toBeUndefined()
    return { page, results }
  }

  beforeAll(async () => {
    server = await startDevServer()
    browser = await launchChromium()
    ;({ page, results } = await runPage())
  }, pageTimeoutMs + 30_000)

  afterAll(async () => {
    // Either one is still undefined when the setup failed before assigning it.
    await browser?.close()
    await server?.close()
  })

  function expectPassed(result: ConformanceResult | undefined): void {
    expect(result, 'a result for the case').toBeDefined()
    // Checked before the flag, so that a failed case shows its own message and not just false.
    expect(result?.message).toBeUndefined()
    expect(result?.passed).toBe(true)
  }

  describe('conformance', () => {
    for (const { name } of conformanceCases) {
      // Tests are registered before beforeAll has run, so results may be read only inside the
      // callback.
      it(name, () => expectPassed(results.cases.find((result) => result.name === name)))
    }
  })

  describe('several workers in one page', () => {
    for (const { name } of workerCases) {
      it(name, () => expectPassed(results.workers.find((result) => result.name === name)))
    }
  })

  it('fails a write that the storage has no room for with QUOTA', async () => {
    // The quota covers what the origin already stores, so the present usage is added to the room.
    const { usage } = await page.evaluate(() => navigator.storage.estimate())
    const cdp = await browser!.context.newCDPSession(page)
    // 4 << 20 is 4194304 bytes, or 4 MiB; the limit given to the page is 16 times that, 64 MiB,
    // far beyond the quota.
    const room = 4 << 20
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(server!.url).origin,
      quotaSize: (usage ?? 0) + room,
    })
    const result = await page.evaluate((limit) => window.fillTheDevice!(limit), 16 * room)
    expect(result).toMatchObject({ name: 'FileSystemError', code: 'QUOTA' })
    expect(result.message).toMatch(/^write "big\.bin": .* \(QuotaExceededError: /)
    expect(result.written).toBeLessThanOrEqual(room)
  })
})
