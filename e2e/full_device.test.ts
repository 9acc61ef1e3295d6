// A device whose storage runs out while the generated catalogue of 1,000 songs loads, in Chromium
// with the origin's quota lowered: the first start does not claim the content, and the next start
// with room loads every record. Served in development so that the test reaches the app's store.
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CRASH_REPORTS_FILE,
  startContentServer,
  type ContentServer,
} from '../server/content_server.ts'
import { videoThumbnailHost } from '../src/config.ts'
import { writeCatalogueFiles } from '../tools/catalogue/catalogue_files.ts'
import { generateCatalogue } from '../tools/catalogue/generate_catalogue.ts'
import { buildContent } from '../tools/content_publish.ts'
import { countsOf } from '../test/content_fixtures.ts'
import {
  e2eDir,
  e2eTempDir,
  launchChromium,
  startDevServer,
  watchPage,
  type ChromiumSession,
  type DevServer,
} from './browser.ts'
import { inAppWith, phone, translations } from './sample_app.ts'

let workDir: string
let content: ContentServer
let dev: DevServer
let catalogueCounts: Record<string, number>

beforeAll(async () => {
  workDir = await e2eTempDir('full-device-')
  // The full size: smaller ones leave too little room after a failed write for the later ones
  // (the version among them) to go through, which is the case that hid the fault.
  const catalogue = generateCatalogue({ seed: 5 })
  catalogueCounts = countsOf(catalogue)
  await writeCatalogueFiles(join(workDir, 'source'), catalogue)
  await buildContent(join(workDir, 'source'), { version: 'g1', outDir: join(workDir, 'site') })
  content = await startContentServer({
    publishDir: join(workDir, 'site'),
    dataDir: join(workDir, 'data'),
    port: 0,
  })
  process.env.KAVELO_CONTENT_SERVER = content.url
  dev = await startDevServer()
}, 120_000)

afterAll(async () => {
  await dev?.close()
  await content?.close()
  await rm(workDir, { recursive: true, force: true })
})

type UsageWindow = Window & { usageBeforeRecords?: number }

async function launch(profileDir?: string): Promise<ChromiumSession> {
  const session = await launchChromium({
    ...(profileDir !== undefined && { profileDir }),
    // No service worker: its cache would count against the quota too.
    contextOptions: { ...phone, serviceWorkers: 'block' },
  })
  await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  await session.context.addInitScript(() => {
    // What the origin uses once the package is unpacked, as the records start to be stored.
    new MutationObserver(() => {
      if (document.body.dataset.splashState !== 'reloading') return
      void navigator.storage.estimate().then((estimate) => {
        ;(window as UsageWindow).usageBeforeRecords ??= estimate.usage
      })
    }).observe(document, {
      attributes: true,
      subtree: true,
      attributeFilter: ['data-splash-state'],
    })
  })
  return session
}

/** Lowers the origin's quota for as long as the session lasts (it ends with the DevTools session). */
async function lowerQuota(context: BrowserContext, bytes: number): Promise<void> {
  const cdp = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()))
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(dev.url).origin,
    quotaSize: bytes,
  })
}

async function start(session: ChromiumSession): Promise<{ page: Page; end: string }> {
  const page = await session.context.newPage()
  const problems = watchPage(page)
  await page.goto(dev.url)
  const ends = ['dashboard', 'offlineWithoutContent', 'blockedByMajorUpdate', 'stopped']
  await page
    .waitForFunction((ends) => ends.includes(document.body.dataset.splashState ?? ''), ends, {
      timeout: 120_000,
    })
    .catch((error: Error) => {
      throw new Error(`${error.message}; ${problems.join('; ')}`, { cause: error })
    })
  return { page, end: (await page.evaluate(() => document.body.dataset.splashState))! }
}

/** What the app's store holds: the stored version and the records of each content box. */
function stored(page: Page): Promise<{ version: unknown; counts: Record<string, number> }> {
  return inAppWith(
    page,
    'const store = serviceLocator.get(PlatformServices).store',
    `return {
      version: store.box('version').get('v'),
      counts: Object.fromEntries(${JSON.stringify(Object.keys(catalogueCounts))}
        .map((name) => [name, store.box(name).count])),
    }`,
  )
}

async function crashReportCodes(): Promise<(string | undefined)[]> {
  const text = await readFile(join(workDir, 'data', CRASH_REPORTS_FILE), 'utf8').catch(() => '')
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => (JSON.parse(line) as { report: { code?: string } }).report.code)
}

describe('a device that runs out of storage while the content loads', () => {
  it('does not claim the content, says space is short, and loads it all at the next start', async () => {
    const texts = await translations('en')
    // What the records of a complete first start add to what the package and its files use.
    const measured = await launch()
    let quota: number
    try {
      const { page, end } = await start(measured)
      expect([end, await stored(page)]).toEqual([
        'dashboard',
        { version: 'g1', counts: catalogueCounts },
      ])
      const before = await page.evaluate(() => (window as UsageWindow).usageBeforeRecords)
      const after = await page.evaluate(async () => (await navigator.storage.estimate()).usage)
      // Room for the package, its files and about half of the records.
      quota = Math.round((before! + after!) / 2)
    } finally {
      await measured.close()
    }

    const profileDir = join(workDir, 'profile')
    const first = await launch(profileDir)
    try {
      await lowerQuota(first.context, quota)
      const { page, end } = await start(first)
      const { version, counts } = await stored(page)
      expect([end, version]).toEqual(['stopped', undefined])
      expect(counts.Sentences).toBeLessThan(catalogueCounts.Sentences!)
      const bar = page.locator('ion-toast:not(.overlay-hidden)')
      await expect.poll(() => bar.getByText(texts.splash_noSpace_title!).isVisible()).toBe(true)
      expect(await bar.getByText(texts.splash_noSpace_description!).isVisible()).toBe(true)
      expect(await page.getByTestId('splash-try-again').isVisible()).toBe(true)
      expect(await page.locator('ion-spinner').count()).toBe(0)
      await page.screenshot({ path: join(e2eDir, 'splash-no-space.png') })
      await expect.poll(crashReportCodes).toContain('QUOTA')
    } finally {
      await first.close()
    }

    const next = await launch(profileDir)
    try {
      const { page, end } = await start(next)
      expect([end, await stored(page)]).toEqual([
        'dashboard',
        { version: 'g1', counts: catalogueCounts },
      ])
    } finally {
      await next.close()
    }
  }, 300_000)
})
