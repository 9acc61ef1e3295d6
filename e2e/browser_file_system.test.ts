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

const pageTimeoutMs = 90_000

describe('BrowserFileSystem in Chromium', () => {
  let server: DevServer | undefined
  let browser: ChromiumSession | undefined
  let results: FileSystemPageResults

  beforeAll(async () => {
    server = await startDevServer()
    browser = await launchChromium()
    const page = await browser.context.newPage()
    const problems = watchPage(page)
    await page.goto(`${server.url}e2e/pages/file_system.html`)
    try {
      await page.waitForFunction(() => window.fileSystemResults !== undefined, null, {
        timeout: pageTimeoutMs,
      })
    } catch (error) {
      throw new Error(`The page reported no results. ${problems.join('; ')}`, { cause: error })
    }
    results = (await page.evaluate(() => window.fileSystemResults)) as FileSystemPageResults
    expect(results.error, 'the run in the page').toBeUndefined()
  }, pageTimeoutMs + 30_000)

  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  function expectPassed(result: ConformanceResult | undefined): void {
    expect(result, 'a result for the case').toBeDefined()
    expect(result?.message).toBeUndefined()
    expect(result?.passed).toBe(true)
  }

  describe('conformance', () => {
    for (const { name } of conformanceCases) {
      it(name, () => expectPassed(results.cases.find((result) => result.name === name)))
    }
  })

  describe('several workers in one page', () => {
    for (const { name } of workerCases) {
      it(name, () => expectPassed(results.workers.find((result) => result.name === name)))
    }
  })
})
