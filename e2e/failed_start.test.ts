// A start that fails, an address of no screen, and what the collectors get as a page leaves, in
// Chromium at a phone viewport against the content server with the sample catalogue.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoThumbnailHost } from '../src/config.ts'
import { e2eDir, launchChromium, watchPage, type ChromiumSession } from './browser.ts'
import {
  collectedEvents,
  collectedReports,
  inAppWith,
  openDashboard,
  phone,
  seriousAccessibilityProblems,
  smallTouchTargets,
  startSampleApp,
  translations,
  type SampleApp,
} from './sample_app.ts'

/**
 * One server and one data directory serve all the cases below, so reports and events pile up from
 * case to case. A case that counts reports first notes how many are already there.
 */
let app: SampleApp

beforeAll(async () => {
  app = await startSampleApp('failed-start-')
}, 60_000)

// If the start in `beforeAll` threw, `app` is still undefined; the `?.` then keeps a second error
// from covering the first.
afterAll(() => app?.close())

/**
 * The locale given to the browser context decides the language the cases expect. The route is set
 * on the context, so it holds for tabs opened later too. The caller owns the session and closes it
 * in a `finally`.
 */
async function launch(locale: string): Promise<ChromiumSession> {
  const session = await launchChromium({ contextOptions: { ...phone, locale } })
  await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  return session
}

/** Opens the app in a new tab of the session and waits for the page of a failed start. */
async function openFailing(session: ChromiumSession, url = app.dev.url) {
  // A tab of the same context shares its storage with the tabs already open, which is what lets a
  // second tab collide with the first. The watch begins before `goto`, so that problems early in
  // the start are caught.
  const page = await session.context.newPage()
  const problems = watchPage(page)
  await page.goto(url)
  const failed = page.getByTestId('failed-start')
  // A bare timeout would say only that the locator never appeared; the problems gathered from the
  // page are added to tell why.
  await failed.waitFor({ timeout: 60_000 }).catch((error: Error) => {
    throw new Error(`${error.message}; ${problems.join('; ')}`)
  })
  return { page, failed }
}

/** What the page of a failed start shows: its title, its message and its button. */
async function shownTexts(page: Page) {
  // Playwright refuses a locator that matches several elements when reading its text, so this also
  // requires a single heading, alert and button on the page.
  const failed = page.getByTestId('failed-start')
  return {
    title: await failed.getByRole('heading').textContent(),
    message: await failed.getByRole('alert').textContent(),
    button: await failed.getByRole('button').textContent(),
    language: await page.evaluate(() => document.documentElement.lang),
  }
}

describe('a start that fails', () => {
  it.each([
    { locale: 'en-US', language: 'en' },
    { locale: 'fr-FR', language: 'fr' },
  ])(
    'in a second tab ($language) says the app is open elsewhere, is reported once, and starts once the first tab is closed',
    async ({ locale, language }) => {
      const texts = await translations(language)
      const session = await launch(locale)
      try {
        // The first tab has to be fully started before the second opens, and has to stay open
        // until the report has arrived.
        const first = await openDashboard(session, app.dev.url, texts)
        // Reports are cut from this count on: if the English case left one behind, the French one
        // starts with `before` at 1 or more and does not count it again.
        const before = (await collectedReports(app.dataDir)).length
        const { page } = await openFailing(session)
        expect(await shownTexts(page)).toEqual({
          title: texts.appTitle,
          message: texts.startFailed_otherTab,
          button: texts.startFailed_tryAgain,
          language,
        })
        // `complete` is also true for an image that failed to load; only a natural width above 0
        // shows that it was decoded.
        await page.waitForFunction(() =>
          [...document.images].every((image) => image.complete && image.naturalWidth > 0),
        )
        await page.screenshot({ path: join(e2eDir, `failed-start-other-tab-${language}.png`) })
        expect(await seriousAccessibilityProblems(page)).toEqual([])

        // Sent by the first tab, which sends for both, while the second still shows its page.
        const lockReports = async () =>
          (await collectedReports(app.dataDir))
            .slice(before)
            .filter((report) => report.code === 'LOCKED')
        await expect.poll(async () => (await lockReports()).length, { timeout: 20_000 }).toBe(1)

        // Closed only now, because the first tab is the one that sends the report, and the retry
        // can succeed only once it is gone.
        await first.page.close()
        await page.getByRole('button', { name: texts.startFailed_tryAgain }).click()
        await page
          .locator('[data-platforms-ready="true"]')
          .waitFor({ state: 'attached', timeout: 60_000 })
        expect(await page.getByTestId('failed-start').count()).toBe(0)
        // The new start sends nothing already sent.
        await page.waitForTimeout(3_000)
        // Read after a fixed wait, since a poll for 1 would pass at once and miss a repeat
        // arriving later.
        expect((await lockReports()).length).toBe(1)
      } finally {
        await session.close()
      }
    },
    120_000,
  )

  it('without any translation to be had, says so in English and sends its report at once', async () => {
    const texts = await translations('en')
    const session = await launch('fr-FR')
    try {
      // This stops the English file as well as the French one. With a French locale, an English
      // page can then only be the fallback, not the learner's own language.
      await session.context.route('**/assets/lang/*.json', (route) => route.abort())
      const before = (await collectedReports(app.dataDir)).length
      const { page } = await openFailing(session)
      expect(await shownTexts(page)).toEqual({
        title: texts.appTitle,
        message: texts.startFailed_general,
        button: texts.startFailed_tryAgain,
        language: 'en',
      })
      await page.screenshot({ path: join(e2eDir, 'failed-start-general.png') })
      expect(await seriousAccessibilityProblems(page)).toEqual([])
      // The whole list is compared, so the poll passes only when exactly one report has been
      // added, not merely when a matching one is among them.
      await expect
        .poll(async () => (await collectedReports(app.dataDir)).slice(before), { timeout: 20_000 })
        .toEqual([
          expect.objectContaining({
            type: 'TypeError',
            stack: expect.stringContaining('Localisation.init'),
          }),
        ])
    } finally {
      await session.close()
    }
  }, 60_000)
})

describe('an address of no screen', () => {
  it.each([
    { language: 'en', locale: 'en-US' },
    { language: 'fr', locale: 'fr-FR' },
    { language: 'es', locale: 'es-ES' },
  ])(
    'in $language: shows, after the start, that there is nothing there and the way home',
    async ({ language, locale }) => {
      const texts = await translations(language)
      const session = await launch(locale)
      try {
        const page = await session.context.newPage()
        const problems = watchPage(page)
        await page.goto(`${app.dev.url}no-such-screen`)
        const screen = page.getByTestId('not-found-screen')
        await screen.getByTestId('not-found').waitFor({ timeout: 60_000 })
        expect(await screen.getByTestId('not-found').textContent()).toBe(texts.notFound_text)
        expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe(
          texts.notFound_title,
        )
        // The unknown address stays in the address bar: the page is shown in place, without a
        // redirect.
        expect(new URL(page.url()).pathname).toBe('/no-such-screen')
        // The dashboard below asks its first-run question over the page.
        await page.getByRole('button', { name: texts.Yes!, exact: true }).click()
        await page.getByText(texts.CanReadThaiTitle!).waitFor({ state: 'hidden' })
        await page.waitForTimeout(700)
        await page.screenshot({ path: join(e2eDir, `not-found-${language}.png`) })
        expect(await seriousAccessibilityProblems(page)).toEqual([])
        expect(await smallTouchTargets(page, '[data-testid="not-found-screen"]')).toEqual([])
        expect(await page.title()).toBe(`${texts.notFound_title} – ${texts.appTitle}`)
        await screen.getByRole('button', { name: texts.notFound_toHome }).click()
        await expect.poll(() => new URL(page.url()).pathname).toBe('/dashboard-screen')
        await page.getByTestId('practice-card').waitFor({ state: 'visible' })
        // The refused thumbnails are logged with Chromium's `net::` error names; any other problem
        // fails the case.
        expect(problems.filter((problem) => !problem.includes('net::'))).toEqual([])
      } finally {
        await session.close()
      }
    },
    60_000,
  )
})

describe('analytics as the page leaves', () => {
  it('sends each event once: the beacon leaves out a send under way, and the next start repeats neither', async () => {
    const texts = await translations('en')
    const session = await launch('en-US')
    try {
      const { page } = await openDashboard(session, app.dev.url, texts)
      // The development server hands the page the same module the app loaded, so the class works
      // as the locator's key. `JSON.stringify` turns the name into a quoted literal for the source
      // text.
      const addEvent = (name: string) =>
        inAppWith(
          page,
          "const { AnalyticsStore } = await import('/src/stores/analytics_store.ts')",
          `serviceLocator.get(AnalyticsStore).addEvent(${JSON.stringify(name)})`,
        )
      // The next send of events is held on its way until the page has left.
      let release = () => {}
      // A promise runs its executor at once, so `release` is already the real resolver on the next
      // line; the empty function only gives it a first value.
      const released = new Promise<void>((done) => (release = done))
      let held = false
      let reachedCollector = () => {}
      const sending = new Promise<void>((done) => (reachedCollector = done))
      await session.context.route('**/api/analytics', async (route) => {
        // Only the first request carrying the event is held. `held` is set before the wait, so a
        // later request, even with the same event, goes straight through. A request without a body
        // passes too.
        if (held || !route.request().postData()?.includes('"under_way"')) return route.continue()
        held = true
        reachedCollector()
        await released
        await route.continue()
      })
      await addEvent('under_way')
      // The second event is added only once the first one's request is on its way, so at
      // `pagehide` one is under way and the other unsent.
      await sending
      await addEvent('last_before_leaving')
      // A dispatched event runs the leaving handlers without unloading the page, so the held
      // request survives and can be finished afterwards.
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')))
      release()
      const named = async (name: string) =>
        (await collectedEvents(app.dataDir)).filter((event) => event.name === name)
      await expect.poll(async () => (await named('last_before_leaving')).length).toBe(1)
      await expect.poll(async () => (await named('under_way')).length).toBe(1)

      // The reload keeps the context's storage, so anything still stored as unsent would go out
      // again.
      await page.reload()
      await page
        .locator('[data-platforms-ready="true"]')
        .waitFor({ state: 'attached', timeout: 60_000 })
      await page.waitForTimeout(4_000)
      const events = await collectedEvents(app.dataDir)
      const ids = events.map((event) => event.id)
      // Keeps each id found at a later place than its first: for 7, 8, 7 the last has index 2 but
      // first index 0, giving [7]. The counts by name below also catch an event sent again under a
      // new id.
      expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([])
      expect((await named('under_way')).length).toBe(1)
      expect((await named('last_before_leaving')).length).toBe(1)
    } finally {
      await session.close()
    }
  }, 90_000)
})
