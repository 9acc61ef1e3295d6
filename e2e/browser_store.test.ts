/*
 * Checks that stored records outlive the browser process. Each call into the page gets a newly
 * launched Chromium on one shared profile folder, so whatever a later call reads must have come
 * from disk. The server runs through all the restarts: storage belongs to an origin, which
 * includes the port, and a new server on another free port would face an empty store.
 */
import { rm } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { e2eTempDir, launchChromium, startDevServer, watchPage, type DevServer } from './browser.ts'
import type { StoredWords } from './pages/store_page.ts'

describe('the store in Chromium', () => {
  let server: DevServer
  let profileDir: string

  beforeAll(async () => {
    server = await startDevServer()
    // Made here and passed to each launch, because launchChromium deletes a profile it made itself
    // when the session closes.
    profileDir = await e2eTempDir('store-profile-')
  })

  afterAll(async () => {
    await server.close()
    await rm(profileDir, { recursive: true, force: true })
  })

  /** Starts the browser on the kept profile, runs one call in the page and quits the browser. */
  async function inFreshBrowser<T>(call: (page: Page) => Promise<T>): Promise<T> {
    const browser = await launchChromium({ profileDir })
    try {
      const page = await browser.context.newPage()
      const problems = watchPage(page)
      await page.goto(`${server.url}e2e/pages/store.html`)
      await page.waitForFunction(() => window.storePage !== undefined)
      try {
        return await call(page)
      } catch (error) {
        // With no problems collected the join is empty, and the text of the error itself is used.
        throw new Error(`The page failed: ${problems.join('; ') || String(error)}`, {
          cause: error,
        })
      }
    } finally {
      // Also runs when the call failed: the next launch needs the profile released by this
      // browser.
      await browser.close()
    }
  }

  const read = () => inFreshBrowser((page) => page.evaluate(() => window.storePage.read()))

  it('keeps every record across a browser restart, and repairs a torn tail', async () => {
    await inFreshBrowser((page) => page.evaluate(() => window.storePage.write(2000, 100)))
    const stored: StoredWords = await read()
    expect(stored.words).toHaveLength(2000)
    expect(stored.words[0]).toEqual([1, 'ใหม่1', [1]])
    expect(stored.words[1999]).toEqual([2000, 'คำ2000', [2000, 2001]])
    expect(stored.marks).toEqual([[3, false]])
    expect(stored.diagnostics).toEqual([])

    await inFreshBrowser((page) => page.evaluate(() => window.storePage.tearWordBox()))
    // The tear must cost no record: words and byte count equal those read before it, and the one
    // diagnostic tells this read from the intact one, which gave none.
    const repaired = await read()
    expect(repaired.words).toEqual(stored.words)
    expect(repaired.bytes).toBe(stored.bytes)
    expect(repaired.diagnostics).toHaveLength(1)
  }, 120_000)
})
