// The reminders in Chromium: the switches of the reminders screen follow and change the user
// record, and the browser's notifications show the reminders with permission and stay quiet
// without it. Served in development so that the test reaches the app's own repository; the page's
// clock is Playwright's, moved on by days.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer, type ContentServer } from '../server/content_server.ts'
import { videoThumbnailHost } from '../src/config.ts'
import { buildSample } from '../tools/content_publish.ts'
import {
  e2eDir,
  launchChromium,
  projectRoot,
  startDevServer,
  watchPage,
  type DevServer,
} from './browser.ts'

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }
const DAY = 86_400_000

let workDir: string
let published: string
let content: ContentServer
let dev: DevServer
let texts: Record<string, string>

beforeAll(async () => {
  workDir = await mkdtemp(join(e2eDir, 'reminders-'))
  published = join(workDir, 'sample')
  await buildSample(published)
  content = await startContentServer({
    publishDir: published,
    port: 0,
    dataDir: join(workDir, 'data'),
  })
  process.env.KAVELO_CONTENT_SERVER = content.url
  dev = await startDevServer()
  texts = JSON.parse(
    await readFile(join(projectRoot, 'public/assets/lang/en.json'), 'utf8'),
  ) as Record<string, string>
}, 60_000)

afterAll(async () => {
  await dev?.close()
  await content?.close()
  await rm(workDir, { recursive: true, force: true })
})

declare global {
  interface Window {
    shownNotifications?: { title: string; body?: string; tag?: string }[]
  }
}

/** Notes every notification the page shows, and shows it as well. */
function recordNotifications(): void {
  const Browser = window.Notification
  window.shownNotifications = []
  window.Notification = class extends Browser {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options)
      window.shownNotifications!.push({ title, body: options?.body, tag: options?.tag })
    }
  }
}

/** The user record's reminder flags, read from the app's repository. */
const userFlags = (page: Page) =>
  page.evaluate(`(async () => {
    const { serviceLocator } = await import('/src/service_locator.ts')
    const { BoxRepository } = await import('/src/repositories/box_repository.ts')
    const user = serviceLocator.get(BoxRepository).getCurrentUser()
    return { daily: user.daily, weekly: user.weekly }
  })()`) as Promise<{ daily: boolean; weekly: boolean }>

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

/** Opens the app on a clock of its own, answers the first-run question and waits for the dashboard. */
async function openDashboard(context: BrowserContext) {
  await context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  await context.addInitScript(recordNotifications)
  const page = await context.newPage()
  const problems = watchPage(page)
  await page.clock.install()
  const ready = page.locator('[data-platforms-ready="true"]')
  // Vite may refuse a dependency it is still preparing at the first load; loaded again then.
  for (let attempt = 0; ; attempt++) {
    await page.goto(dev.url)
    try {
      await ready.waitFor({ state: 'attached', timeout: 30_000 })
      break
    } catch (error) {
      if (attempt > 0) {
        throw new Error(`${(error as Error).message}; ${problems.join('; ')}`, { cause: error })
      }
    }
  }
  await page.getByRole('button', { name: texts.Yes!, exact: true }).click()
  await page.getByText(texts.CanReadThaiTitle!).waitFor({ state: 'hidden' })
  return { page, problems }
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
      await session.context.grantPermissions(['notifications'], { origin: dev.url })
      const { page } = await openDashboard(session.context)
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

  it('without permission: nothing is shown and nothing breaks', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      const { page, problems } = await openDashboard(session.context)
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
    const appDir = join(workDir, 'app')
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
      publishDir: published,
      port: 0,
      dataDir: join(workDir, 'built-data'),
      appDir,
    })
    const session = await launchChromium({ contextOptions: phone })
    try {
      await session.context.grantPermissions(['notifications'], { origin: served.url })
      await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
      const page = await session.context.newPage()
      await page.clock.install()
      await page.goto(served.url)
      await page.locator('[data-platforms-ready="true"]').waitFor({ state: 'attached' })
      await page.evaluate(() => navigator.serviceWorker.ready)
      await expect.poll(() => scheduled(page)).toHaveLength(2)
      await page.clock.fastForward(DAY + 60_000)
      const fromWorker = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          const shown = (await registration?.getNotifications()) ?? []
          return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
        })
      await expect
        .poll(fromWorker)
        .toEqual([
          { title: texts.notif_daily_title, body: texts.notif_daily_description, tag: 'showDaily' },
        ])
    } finally {
      await session.close()
      await served.close()
    }
  }, 90_000)
})
