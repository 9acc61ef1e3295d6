// The built app in Chromium at a phone viewport, served by the real content server.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer, type ContentServer } from '../server/content_server.ts'
import { buildContent, buildSample, SAMPLE_DIR } from '../tools/content_publish.ts'
import { pwaIcons } from '../scripts/pwa_icons.js'
import { iosStorePageUrl, videoThumbnailHost } from '../src/config.ts'
import { e2eDir, e2eTempDir, launchChromium, projectRoot, watchPage } from './browser.ts'
import { collectedEvents, phone, translations } from './sample_app.ts'

let workDir: string
let appDir: string
let samplePublished: string
let majorPublished: string
const servers: ContentServer[] = []

beforeAll(async () => {
  workDir = await e2eTempDir('app-')
  appDir = join(workDir, 'app')
  // Built once for every case of the run, as it ships: Vite takes production from NODE_ENV,
  // which Vitest sets to "test".
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  await build({
    root: projectRoot,
    // Vitest runs in test mode; the app is tested as it ships.
    mode: 'production',
    logLevel: 'error',
    build: { outDir: appDir, emptyOutDir: true },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv
  })
  samplePublished = join(workDir, 'sample')
  await buildSample(samplePublished)
  majorPublished = join(workDir, 'major')
  await buildContent(SAMPLE_DIR, { version: 'major-1', outDir: majorPublished, appVersion: '3-0' })
}, 120_000)

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close().catch(() => undefined)))
  await rm(workDir, { recursive: true, force: true })
})

async function serve(publishDir: string, port = 0): Promise<ContentServer> {
  const dataDir = await mkdtemp(join(workDir, 'data-'))
  const server = await startContentServer({ publishDir, port, dataDir, appDir })
  servers.push(server)
  return Object.assign(server, { dataDir })
}

function dataDirOf(server: ContentServer): string {
  return (server as ContentServer & { dataDir: string }).dataDir
}

const collected = (server: ContentServer) => collectedEvents(dataDirOf(server))

const splashState = (page: Page) => page.evaluate(() => document.body.dataset.splashState)

async function openApp(context: BrowserContext, url: string) {
  const page = await context.newPage()
  const problems = watchPage(page)
  await page.goto(url)
  return { page, problems }
}

/** Waits for the flow to end in one of its end states and returns it. */
async function endState(page: Page): Promise<string | undefined> {
  await page.waitForFunction(
    () =>
      ['dashboard', 'offlineWithoutContent', 'blockedByMajorUpdate', 'stopped'].includes(
        document.body.dataset.splashState ?? '',
      ),
    undefined,
    { timeout: 30_000 },
  )
  return splashState(page)
}

/** Holds the requests to `url` back until the returned function is called. */
async function holdBack(context: BrowserContext, url: string): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  await context.route(url, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Where the splash draws its logo and title, once the logo and the fonts have loaded. */
async function splashLayout(page: Page) {
  const logo = page.locator('img[src$="logo.svg"]')
  await expect
    .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0)
  await page.evaluate(() => document.fonts.ready)
  return {
    logo: await logo.boundingBox(),
    title: await page.getByRole('heading').boundingBox(),
  }
}

/** A finger swipe down from the middle of `target`, as touch events. */
async function swipeDown(context: BrowserContext, page: Page, target: Locator): Promise<void> {
  // A swipe during the bar's entry animation is not taken as one.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  )
  await page.waitForTimeout(500)
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    })
  await touch('touchStart', y)
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', y + step * 20)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', y + 200)
  await cdp.detach()
}

describe('the built page', () => {
  it("preloads the interface and React's renderer, both compiled whole as they stream in", async () => {
    const html = await readFile(join(appDir, 'index.html'), 'utf8')
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map(
      (match) => match[1],
    )
    const hinted: string[] = []
    for (const file of await readdir(join(appDir, 'assets'))) {
      if (!file.endsWith('.js')) continue
      const code = await readFile(join(appDir, 'assets', file), 'utf8')
      const hint = code.indexOf('//# allFunctionsCalledOnLoad')
      if (hint === -1) continue
      // Only functions after the hint are compiled ahead: it must stand before the code.
      expect(code.slice(0, hint).split('\n').length, file).toBeLessThanOrEqual(2)
      hinted.push(file)
    }
    expect(hinted.map((file) => file.replace(/-[\w-]+\.js$/, '')).sort()).toEqual([
      'app_root',
      'client',
    ])
    for (const file of hinted) expect(preloaded).toContain(`assets/${file}`)
  })
})

/** Width, height and whether it has an alpha channel, from a PNG file's header. */
async function pngFacts(path: string) {
  const bytes = await readFile(path)
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  const colourType = bytes[25]!
  return {
    size: `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`,
    alpha: colourType === 4 || colourType === 6,
  }
}

describe('the installable app', () => {
  it('precaches its own files, the icons and the fonts it shows, nothing else', async () => {
    const worker = await readFile(join(appDir, 'sw.js'), 'utf8')
    const precached = [...worker.matchAll(/["']?url["']?\s*:\s*"([^"]+)"/g)].map(
      (match) => match[1]!,
    )
    expect(precached).toEqual(expect.arrayContaining(pwaIcons.map((icon) => icon.file)))
    const fonts = precached.filter((url) => /\.(woff2?|ttf|otf)$/.test(url))
    expect(fonts.filter((url) => !url.endsWith('.woff2'))).toEqual([])
    const built = await readdir(join(appDir, 'assets'))
    expect(built.filter((file) => file.endsWith('.woff'))).toEqual([])
    expect(fonts.filter((url) => /cyrillic|vietnamese|greek/.test(url))).toEqual([])
    // Every font file cached is one the style sheets use.
    const css = await Promise.all(
      built
        .filter((file) => file.endsWith('.css'))
        .map((file) => readFile(join(appDir, 'assets', file), 'utf8')),
    )
    for (const font of fonts) expect(css.join('\n')).toContain(`/${font}`)
    expect(fonts.map((url) => url.replace(/^assets\/|-[\w-]{8}\.woff2$/g, '')).sort()).toEqual([
      'alata-latin-400-normal',
      'dejavu-sans-transliteration-400-normal',
      'dejavu-sans-transliteration-700-normal',
      'noto-sans-thai-thai-400-normal',
      'noto-sans-thai-thai-700-normal',
      'raleway-latin-400-normal',
      'raleway-latin-700-normal',
      'raleway-latin-ext-400-normal',
      'raleway-latin-ext-700-normal',
    ])
  })

  it('offers PNG and maskable icons beside the SVG, and an opaque apple-touch icon', async () => {
    const manifest = JSON.parse(await readFile(join(appDir, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[]
    }
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => ({
        ...icon,
        ...(icon.type === 'image/png' ? await pngFacts(join(appDir, icon.src)) : {}),
      })),
    )
    const png = (name: string, size: number, purpose: string, alpha: boolean) => ({
      src: `assets/icons/${name}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
      size: `${size}x${size}`,
      alpha,
    })
    expect(icons).toEqual([
      { src: 'assets/svg/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      png('icon-192', 192, 'any', true),
      png('icon-512', 512, 'any', true),
      // Full squares: the system cuts them to its own shape.
      png('maskable-192', 192, 'maskable', false),
      png('maskable-512', 512, 'maskable', false),
    ])
    const html = await readFile(join(appDir, 'index.html'), 'utf8')
    const touchIcon = /<link rel="apple-touch-icon" href="\/([^"]+)"/.exec(html)?.[1]
    expect(touchIcon).toBe('apple-touch-icon.png')
    // iOS shows transparency as black.
    expect(await pngFacts(join(appDir, touchIcon!))).toEqual({ size: '180x180', alpha: false })
  })
})

describe('starting the app', () => {
  it('downloads at the first start, reports screen views, and starts offline afterwards', async () => {
    const server = await serve(samplePublished)
    const port = Number(new URL(server.url).port)
    const profileDir = await mkdtemp(join(workDir, 'profile-'))

    const first = await launchChromium({ profileDir, contextOptions: phone })
    try {
      // The version answer is held back until the splash has been seen without the indicator,
      // the package until it has been seen with it.
      const answer = await holdBack(first.context, '**/api/versionStorage')
      const release = await holdBack(first.context, '**/packages/*.zip')
      const { page, problems } = await openApp(first.context, server.url + '/')
      const before = await splashLayout(page)
      await page.screenshot({ path: join(e2eDir, 'splash-checking.png') })
      answer()
      await page.locator('ion-spinner').waitFor({ state: 'visible' })
      expect(await splashState(page)).toBe('downloading')
      // Into its turn, so that the picture shows the indicator's arc rather than its first dot.
      await page.waitForTimeout(400)
      await page.screenshot({ path: join(e2eDir, 'splash-downloading.png') })
      // The indicator appears below the title; logo and title stay where they were.
      expect(await splashLayout(page)).toEqual(before)
      release()
      expect(await endState(page), problems.join('; ')).toBe('dashboard')
      expect(await page.locator('ion-spinner').count()).toBe(0)
      expect(new URL(page.url()).pathname).toBe('/dashboard-screen')
      // The app shell must be cached before the server goes away.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20_000,
      })
      await expect
        .poll(async () => (await collected(server)).map((event) => event.screen), {
          timeout: 10_000,
        })
        .toEqual(expect.arrayContaining(['InitLocateRoute', 'DashboardScreenRoute']))
      // Going back cannot return to the splash screen: it left the history.
      await page.goBack()
      expect(page.url()).not.toBe(server.url + '/')
    } finally {
      await first.close()
    }
    await server.close()

    const again = await launchChromium({ profileDir, contextOptions: phone })
    try {
      const { page, problems } = await openApp(again.context, `http://127.0.0.1:${port}/`)
      expect(await endState(page), problems.join('; ')).toBe('dashboard')
      expect(new URL(page.url()).pathname).toBe('/dashboard-screen')
    } finally {
      await again.close()
      await rm(profileDir, { recursive: true, force: true })
    }
  }, 120_000)

  it.each([
    { browser: 'an English browser', locale: 'en-US', saved: undefined, language: 'en' },
    { browser: 'a French browser', locale: 'fr-FR', saved: undefined, language: 'fr' },
    { browser: 'a German browser', locale: 'de-DE', saved: undefined, language: 'en' },
    { browser: 'a French browser set to Spanish', locale: 'fr-FR', saved: 'es', language: 'es' },
  ])(
    'without the version service at a first start, $browser shows the no-internet bar in $language and stays',
    async ({ locale, saved, language }) => {
      const server = await serve(samplePublished)
      const texts = await translations(language)
      const session = await launchChromium({ contextOptions: { ...phone, locale } })
      try {
        await session.context.route('**/api/versionStorage', (route) => route.abort())
        const { page, problems } = await openApp(session.context, server.url + '/')
        if (saved !== undefined) {
          // A language picked in the settings at an earlier start.
          await endState(page)
          await page.evaluate(
            (code) => localStorage.setItem('CapacitorStorage.language', code),
            saved,
          )
          await page.reload()
        }
        expect(await endState(page), problems.join('; ')).toBe('offlineWithoutContent')
        // Dismissed and unopened toasts stay in the page, hidden.
        const bar = page.locator('ion-toast:not(.overlay-hidden)')
        await expect
          .poll(() => bar.getByText(texts.splash_noInternet_title!).isVisible())
          .toBe(true)
        await expect
          .poll(() => bar.getByText(texts.splash_noInternet_description!).isVisible())
          .toBe(true)
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(language)
        expect(new URL(page.url()).pathname).toBe('/')
        await page.screenshot({ path: join(e2eDir, `splash-no-internet-${language}.png`) })
        // The bar can be swiped away; the splash screen stays as it is.
        await swipeDown(session.context, page, bar.locator('.toast-wrapper'))
        await expect.poll(() => bar.count(), { timeout: 5_000 }).toBe(0)
        expect(await page.getByRole('heading', { name: texts.appTitle! }).isVisible()).toBe(true)
        expect(await splashState(page)).toBe('offlineWithoutContent')
      } finally {
        await session.close()
      }
    },
    60_000,
  )

  it.each([
    {
      way: 'the browser is online again',
      goOn: async (context: BrowserContext) => {
        await context.setOffline(true)
        await context.setOffline(false)
      },
    },
    {
      way: '"Try again" is tapped',
      goOn: async (_context: BrowserContext, page: Page) => {
        await page.getByTestId('splash-try-again').click()
      },
    },
  ])(
    'goes on from a first start offline once $way',
    async ({ goOn }) => {
      const server = await serve(samplePublished)
      const texts = await translations('en')
      const session = await launchChromium({ contextOptions: phone })
      try {
        await session.context.route('**/api/versionStorage', (route) => route.abort())
        const { page, problems } = await openApp(session.context, server.url + '/')
        expect(await endState(page), problems.join('; ')).toBe('offlineWithoutContent')
        const tryAgain = page.getByTestId('splash-try-again')
        await tryAgain.waitFor({ state: 'visible' })
        expect(await tryAgain.textContent()).toBe(texts.splash_tryAgain)
        await page.screenshot({ path: join(e2eDir, 'splash-try-again.png') })
        await session.context.unroute('**/api/versionStorage')
        await goOn(session.context, page)
        await page.waitForFunction(() => document.body.dataset.splashState === 'dashboard')
        expect(new URL(page.url()).pathname).toBe('/dashboard-screen')
      } finally {
        await session.close()
      }
    },
    60_000,
  )

  it('stops on the splash screen with the update bar when the store has a new major version', async () => {
    const server = await serve(majorPublished)
    const session = await launchChromium({ contextOptions: phone })
    try {
      const { page, problems } = await openApp(session.context, server.url + '/')
      expect(await endState(page), problems.join('; ')).toBe('blockedByMajorUpdate')
      const bar = page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: 'Update' })
      await expect
        .poll(() => bar.getByText('A major version is out! Please update your app').isVisible())
        .toBe(true)
      await page.screenshot({ path: join(e2eDir, 'splash-major-update.png') })
      // The button opens the configured store page (answered here, not by the real store).
      await session.context.route('https://apps.apple.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
      )
      const [storePage] = await Promise.all([
        session.context.waitForEvent('page'),
        bar.getByRole('button', { name: 'To the store' }).click(),
      ])
      await storePage.waitForLoadState()
      expect(storePage.url()).toBe(iosStorePageUrl)
      await storePage.close()
      expect(new URL(page.url()).pathname).toBe('/')
      // No content was loaded: nothing but the version answer was asked of the server.
      const asked = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.startsWith('/packages/') || path.startsWith('/patches/')),
      )
      expect(asked).toEqual([])
    } finally {
      await session.close()
    }
  }, 60_000)
})

interface SampleSong {
  youtubeId: string
  thaiTitle: string
  romanTitle: string
  publishedAt: Date
}

/** The sample's songs as the app stores them: under their video ids, newest first. */
async function sampleSongs(): Promise<SampleSong[]> {
  const read = async (name: string) => JSON.parse(await readFile(join(SAMPLE_DIR, name), 'utf8'))
  const records = (await read('songs.json')) as { y: string; n: string; t: string; p: string }[]
  const { videoIds } = (await read('video_ids.json')) as { videoIds: Record<string, string> }
  return records
    .map((song) => ({
      youtubeId: videoIds[song.y]!,
      thaiTitle: song.n,
      romanTitle: song.t,
      publishedAt: new Date(song.p),
    }))
    .sort((a, b) => b.publishedAt.getTime() - a.publishedAt.getTime())
}

interface ShownCard {
  youtubeId: string
  title: string
}

/** Every card of a dashboard row, scrolled through from start to end since they build lazily. */
async function rowCards(page: Page, section: string): Promise<ShownCard[]> {
  return page.evaluate(async (section) => {
    const strip = document.querySelector<HTMLElement>(`[data-section="${section}"] [data-strip]`)
    if (strip === null) return []
    const seen = new Map<string, { youtubeId: string; title: string }>()
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
    for (let left = 0; ; left += 120) {
      strip.scrollLeft = left
      await frame()
      for (const card of strip.querySelectorAll<HTMLElement>('[data-song-card]')) {
        const youtubeId = card.dataset.youtubeId!
        const title = card.querySelector('[data-testid="card-title"]')?.textContent ?? ''
        seen.set(youtubeId, { youtubeId, title })
      }
      if (left >= strip.scrollWidth - strip.clientWidth) break
    }
    strip.scrollLeft = 0
    await frame()
    // Cards enter the page in row order as the strip scrolls to the right.
    return [...seen.values()]
  }, section)
}

/** A 1×1 PNG, standing in for the video service's thumbnails. */
const thumbnailPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('the dashboard', () => {
  it('shows the sample songs, asks once whether the user reads Thai, and "No" turns every card to transliteration', async () => {
    const server = await serve(samplePublished)
    const texts = await translations('en')
    const songs = await sampleSongs()
    // Every run of the row ends with the oldest song and starts no later than the second oldest.
    const withImage = songs.at(-2)!
    const withoutImage = songs.at(-1)!
    const profileDir = await mkdtemp(join(workDir, 'profile-'))
    const launch = async () => {
      const session = await launchChromium({ profileDir, contextOptions: phone })
      // The video service is not reached from tests: one thumbnail is answered, the rest fail.
      await session.context.route(`${videoThumbnailHost}/**`, (route) =>
        route.request().url().includes(`/vi/${withImage.youtubeId}/mqdefault.jpg`)
          ? route.fulfill({ contentType: 'image/png', body: thumbnailPng })
          : route.abort(),
      )
      return session
    }
    const dialog = (page: Page) => page.getByText(texts.CanReadThaiTitle!)
    const ready = (page: Page) =>
      page.locator('[data-platforms-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 })

    const first = await launch()
    try {
      const { page, problems } = await openApp(first.context, server.url + '/')
      expect(await endState(page), problems.join('; ')).toBe('dashboard')
      await ready(page)
      await dialog(page).waitFor({ state: 'visible' })
      expect(await page.getByText(texts.canReadThaiDesc!).isVisible()).toBe(true)
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      )
      await page.screenshot({ path: join(e2eDir, 'dashboard-first-run-question.png') })

      const row = await rowCards(page, 'you-might-like')
      const start = songs.findIndex((song) => song.youtubeId === row[0]?.youtubeId)
      expect(start, JSON.stringify(row)).toBeGreaterThanOrEqual(0)
      expect(start).toBeLessThanOrEqual(songs.length - 2)
      expect(row).toEqual(
        songs.slice(start, start + 10).map((s) => ({ youtubeId: s.youtubeId, title: s.thaiTitle })),
      )
      // The recent list holds the songs of this month and the one before, by today's date.
      const now = new Date()
      const month = now.getFullYear() * 12 + now.getMonth()
      const recent = songs.filter((s) => {
        const published = s.publishedAt.getFullYear() * 12 + s.publishedAt.getMonth()
        return published === month || published === month - 1
      })
      expect((await rowCards(page, 'recently-added')).map((card) => card.youtubeId)).toEqual(
        recent.map((s) => s.youtubeId),
      )
      expect(await page.getByText(texts.dash_recentlyadded!).count()).toBe(
        recent.length > 0 ? 1 : 0,
      )

      // Not closed by a tap outside it.
      await page.mouse.click(10, 830)
      await page.waitForTimeout(300)
      expect(await dialog(page).isVisible()).toBe(true)
      await page.getByRole('button', { name: texts.No!, exact: true }).click()
      await dialog(page).waitFor({ state: 'hidden' })

      const transliterated = await rowCards(page, 'you-might-like')
      expect(transliterated).toEqual(
        songs
          .slice(start, start + 10)
          .map((s) => ({ youtubeId: s.youtubeId, title: s.romanTitle })),
      )
      // One thumbnail came; the one that failed shows its place holder. Both songs are the last
      // of the row, whose cards are built only once they come near the view.
      const strip = page.locator('[data-section="you-might-like"] [data-strip]')
      await strip.evaluate((element) => {
        element.scrollLeft = element.scrollWidth
      })
      const card = (id: string) =>
        page.locator(`[data-section="you-might-like"] [data-youtube-id="${id}"]`)
      const loaded = card(withImage.youtubeId).locator('img')
      await loaded.scrollIntoViewIfNeeded()
      await expect
        .poll(() => loaded.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0)
      const missing = card(withoutImage.youtubeId)
      await missing.scrollIntoViewIfNeeded()
      await expect.poll(() => missing.getByText(texts['No Image']!).isVisible()).toBe(true)
      await page.locator('[data-section="you-might-like"] [data-strip]').evaluate((strip) => {
        strip.scrollLeft = 0
      })
      await page.screenshot({ path: join(e2eDir, 'dashboard-transliteration.png') })

      await expect
        .poll(async () => (await collected(server)).map((event) => event.name), {
          timeout: 15_000,
        })
        .toContain('first_read_no')
      expect((await collected(server)).filter((event) => event.name === 'first_read_yes')).toEqual(
        [],
      )
      expect(problems.filter((problem) => !problem.includes('ERR_FAILED'))).toEqual([])
    } finally {
      await first.close()
    }

    const again = await launch()
    try {
      const { page, problems } = await openApp(again.context, server.url + '/')
      expect(await endState(page), problems.join('; ')).toBe('dashboard')
      await ready(page)
      // Past the frame at which the question would open.
      await page.waitForTimeout(500)
      expect(await dialog(page).isVisible()).toBe(false)
      const row = await rowCards(page, 'you-might-like')
      expect(row.length).toBeGreaterThanOrEqual(2)
      const romanTitles = new Map(songs.map((s) => [s.youtubeId, s.romanTitle]))
      for (const card of row) expect(card.title).toBe(romanTitles.get(card.youtubeId))

      // The ways out of the dashboard push their routes; going back returns to it. The pages shown
      // before stay in the document, so the header's buttons are looked for on the dashboard's.
      const dashboard = page.getByTestId('dashboard-screen')
      const ways = [
        [
          page.locator(`[data-youtube-id="${row[0]!.youtubeId}"]`),
          `/song-pre-detail-screen/${row[0]!.youtubeId}`,
        ],
        [page.getByTestId('practice-card'), '/practice-screen'],
        [page.getByTestId('see-more'), '/see-more-overview-screen'],
        [dashboard.getByTestId('header-search'), '/search-screen'],
        [dashboard.getByTestId('header-settings'), '/settings-screen'],
      ] as const
      for (const [target, path] of ways) {
        await target.click()
        await expect.poll(() => new URL(page.url()).pathname).toBe(path)
        await page.goBack()
        await expect.poll(() => new URL(page.url()).pathname).toBe('/dashboard-screen')
        await page.getByTestId('practice-card').waitFor({ state: 'visible' })
      }
      // A reload at the dashboard's address starts over from the splash and comes back.
      await page.reload()
      expect(await endState(page), problems.join('; ')).toBe('dashboard')
      await ready(page)
      expect(new URL(page.url()).pathname).toBe('/dashboard-screen')
      expect(await dialog(page).isVisible()).toBe(false)
    } finally {
      await again.close()
      await rm(profileDir, { recursive: true, force: true })
    }
  }, 120_000)
})
