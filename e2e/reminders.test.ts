// The reminders in Chromium: the switches of the reminders screen follow and change the user
// record, and the browser's notifications show the reminders with permission and stay quiet
// without it. Served in development so that the test reaches the app's own repository; the page's
// clock is Playwright's, moved on by days.
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer } from '../server/content_server.ts'
import { videoThumbnailHost } from '../src/config.ts'
import { e2eDir, launchChromium, projectRoot, type ChromiumSession } from './browser.ts'
import {
  clippedThaiText,
  inApp,
  openDashboard,
  phone,
  seriousAccessibilityProblems,
  smallTouchTargets,
  startSampleApp,
  translations,
  type SampleApp,
  type Texts,
} from './sample_app.ts'

const DAY = 86_400_000

let app: SampleApp
let texts: Texts

beforeAll(async () => {
  app = await startSampleApp('reminders-')
  texts = await translations('en')
}, 60_000)

afterAll(() => app?.close())

interface ShownNotification {
  title: string
  body?: string
  tag?: string
  /** Shown by the page itself, or through the service worker's registration. */
  via: 'page' | 'worker'
}

declare global {
  interface Window {
    shownNotifications?: ShownNotification[]
  }
}

/** Notes every notification the page shows, once it is shown, and shows it as well. */
function recordNotifications(): void {
  const shown: ShownNotification[] = (window.shownNotifications = [])
  const note = (via: ShownNotification['via'], title: string, options?: NotificationOptions) =>
    shown.push({ title, body: options?.body, tag: options?.tag, via })
  const Browser = window.Notification
  window.Notification = class extends Browser {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options)
      note('page', title, options)
    }
  }
  const showThroughWorker = ServiceWorkerRegistration.prototype.showNotification
  ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
    await showThroughWorker.call(this, title, options)
    note('worker', title, options)
  }
}

/** The user record's reminder flags, read from the app's repository. */
const userFlags = (page: Page) =>
  inApp<{ daily: boolean; weekly: boolean }>(
    page,
    'const user = repository.getCurrentUser(); return { daily: user.daily, weekly: user.weekly }',
  )

/** The reminders the web service keeps scheduled: id and title. */
const scheduled = (page: Page) =>
  page.evaluate(() =>
    (
      JSON.parse(localStorage.getItem('kavelo.reminders') ?? '[]') as {
        id: number
        title: string
      }[]
    )
      .map((reminder) => [reminder.id, reminder.title] as const)
      .sort((a, b) => a[0] - b[0]),
  )

const shown = (page: Page) => page.evaluate(() => window.shownNotifications ?? [])

/** The notifications the service worker's registration holds now. */
const heldByWorker = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    const held = (await registration?.getNotifications()) ?? []
    return held.map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
  })

/** Notes the notifications, lets the clock be moved, and leaves the thumbnails unanswered. */
async function prepare(context: BrowserContext): Promise<void> {
  await context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  await context.addInitScript(recordNotifications)
  await context.clock.install()
}

async function openDashboardAt(session: ChromiumSession) {
  await prepare(session.context)
  return openDashboard(session, app.dev.url, texts)
}

/** Through the header's settings button and the settings screen's reminders entry. */
async function openRemindersScreen(page: Page) {
  await page.getByTestId('header-settings').first().click()
  await page.getByTestId('settings-notifications').click()
  await page.getByTestId('notifications-screen').waitFor()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/notifications-screen')
}

const toggle = (page: Page, which: 'daily' | 'weekly') =>
  page.getByTestId(`switch-${which}`).locator('ion-toggle')

const isOn = (page: Page, which: 'daily' | 'weekly') =>
  toggle(page, which).evaluate((element) => (element as HTMLInputElement).checked)

describe('the reminders', () => {
  it('with permission: scheduled by the dashboard, shown on time, switched by the screen', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      await session.context.grantPermissions(['notifications'], { origin: app.dev.url })
      const { page } = await openDashboardAt(session)
      expect(await page.evaluate(() => Notification.permission)).toBe('granted')
      await expect
        .poll(() => scheduled(page))
        .toEqual([
          [1, texts.notif_daily_title],
          [2, texts.notif_weekly_title],
        ])

      await openRemindersScreen(page)
      expect(await isOn(page, 'daily')).toBe(true)
      expect(await isOn(page, 'weekly')).toBe(true)
      await toggle(page, 'daily').click()
      await expect.poll(() => userFlags(page)).toEqual({ daily: false, weekly: true })
      await expect.poll(() => scheduled(page)).toEqual([[2, texts.notif_weekly_title]])

      // A day on, the daily reminder is cancelled; a week on, the weekly one shows once.
      await page.clock.fastForward(DAY + 60_000)
      expect(await shown(page)).toEqual([])
      await page.clock.fastForward(6 * DAY)
      await expect
        .poll(() => shown(page))
        .toEqual([
          {
            title: texts.notif_weekly_title,
            body: texts.notif_weekly_description,
            tag: 'weekId',
            via: 'page',
          },
        ])

      // On again: stored, but the daily reminder waits for the next dashboard.
      await toggle(page, 'daily').click()
      await expect.poll(() => userFlags(page)).toEqual({ daily: true, weekly: true })
      expect(await scheduled(page)).toEqual([[2, texts.notif_weekly_title]])
      await toggle(page, 'weekly').click()
      await expect.poll(() => userFlags(page)).toEqual({ daily: true, weekly: false })
      await expect.poll(() => scheduled(page)).toEqual([])

      // The switches show the stored choice when the screen is opened again.
      await page.getByTestId('header-back').last().click()
      await page.getByTestId('settings-notifications').click()
      await expect.poll(() => isOn(page, 'weekly')).toBe(false)
      expect(await isOn(page, 'daily')).toBe(true)
    } finally {
      await session.close()
    }
  }, 90_000)

  it.each(['en', 'fr'])(
    'in %s: the reminders screen reads, names its switches and leaves nothing too small',
    async (language) => {
      const languageTexts = await translations(language)
      const session = await launchChromium({
        contextOptions: { ...phone, deviceScaleFactor: 2, locale: language },
      })
      try {
        await prepare(session.context)
        const { page } = await openDashboard(session, app.dev.url, languageTexts)
        await openRemindersScreen(page)
        const screen = page.locator('[data-testid="notifications-screen"]:not(.ion-page-hidden)')
        expect(await toggle(page, 'daily').getAttribute('aria-label')).toBe(
          languageTexts.notifications_showDaily,
        )
        // After the page transition.
        await page.waitForTimeout(600)
        await page.screenshot({ path: join(e2eDir, `notifications-screen-${language}.png`) })
        expect(await page.title()).toBe(
          `${languageTexts.notifications_title} – ${languageTexts.appTitle}`,
        )
        expect(
          await screen.getByText(languageTexts.notifications_showWeekly_desc!).isVisible(),
        ).toBe(true)
        expect(await seriousAccessibilityProblems(page)).toEqual([])
        expect(
          await smallTouchTargets(
            page,
            '[data-testid="notifications-screen"]:not(.ion-page-hidden)',
          ),
        ).toEqual([])
        expect(await clippedThaiText(page)).toEqual([])
      } finally {
        await session.close()
      }
    },
    90_000,
  )

  it('without permission: nothing is shown and nothing breaks', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      const { page, problems } = await openDashboardAt(session)
      expect(await page.evaluate(() => Notification.permission)).not.toBe('granted')
      await expect.poll(() => scheduled(page)).toHaveLength(2)
      await page.clock.fastForward(7 * DAY + 60_000)
      expect(await shown(page)).toEqual([])

      await openRemindersScreen(page)
      await toggle(page, 'daily').click()
      await expect.poll(() => userFlags(page)).toEqual({ daily: false, weekly: true })
      await toggle(page, 'daily').click()
      await expect.poll(() => userFlags(page)).toEqual({ daily: true, weekly: true })
      expect(problems.filter((problem) => problem.startsWith('page error'))).toEqual([])
    } finally {
      await session.close()
    }
  }, 90_000)

  it('in the installed app, shows them through its service worker', async () => {
    const appDir = join(app.workDir, 'app')
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'error',
      build: { outDir: appDir, emptyOutDir: true },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv
    })
    const served = await startContentServer({
      publishDir: app.published,
      port: 0,
      dataDir: join(app.workDir, 'built-data'),
      appDir,
    })
    const session = await launchChromium({ contextOptions: phone })
    try {
      await session.context.grantPermissions(['notifications'], { origin: served.url })
      await prepare(session.context)
      const page = await session.context.newPage()
      await page.goto(served.url)
      await page.locator('[data-platforms-ready="true"]').waitFor({ state: 'attached' })
      await page.evaluate(() => navigator.serviceWorker.ready)
      await expect.poll(() => scheduled(page)).toHaveLength(2)
      await page.clock.fastForward(DAY + 60_000)
      const daily = {
        title: texts.notif_daily_title,
        body: texts.notif_daily_description,
        tag: 'showDaily',
      }
      // Asked only once the display is done: Chromium forgets a notification (shown, but no
      // longer listed) when getNotifications() runs while it is being shown.
      await expect.poll(() => shown(page)).toEqual([{ ...daily, via: 'worker' }])
      expect(await heldByWorker(page)).toEqual([daily])
    } finally {
      await session.close()
      await served.close()
    }
  }, 90_000)
})
