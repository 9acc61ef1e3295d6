// Every screen of the app in English and French, and the player turned sideways: no serious or
// critical accessibility problem, no Thai text cut off by a box too short for its marks, and no
// control too small for a finger.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoThumbnailHost } from '../src/config.ts'
import { routeTable } from '../src/routes/route_table.ts'
import { launchChromium } from './browser.ts'
import {
  inApp,
  openDashboard,
  phone,
  screenFaults,
  startSampleApp,
  translations,
  type SampleApp,
} from './sample_app.ts'

let app: SampleApp

beforeAll(async () => {
  app = await startSampleApp('every-screen-')
}, 60_000)

afterAll(() => app?.close())

/** A screen of the stack that is on show (Ionic keeps the pages below it in the page, hidden). */
const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`)

/** What is wrong with the screen on show, each fault prefixed with `where`. */
async function faultsOn(page: Page, testId: string, where: string): Promise<string[]> {
  // Fonts and the entering animation settle before the boxes are measured.
  await page.evaluate(() => document.fonts.ready)
  await page.waitForTimeout(400)
  const faults = await screenFaults(page, `[data-testid="${testId}"]:not(.ion-page-hidden)`)
  return faults.map((fault) => `${where}: ${fault}`)
}

describe.each([
  { language: 'en', locale: 'en-US' },
  { language: 'fr', locale: 'fr-FR' },
])('every screen in $language', ({ language, locale }) => {
  it('has no serious accessibility problem, no cut Thai, no control too small, the player also sideways', async () => {
    const texts = await translations(language)
    const session = await launchChromium({ contextOptions: { ...phone, locale } })
    try {
      await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
      const { page } = await openDashboard(session, app.dev.url, texts)
      // Words not known give the word list, the writing exercise and the flashcards something
      // to show; the first song gives the song screens their address.
      const youtubeId = await inApp<string>(
        page,
        `const userStore = serviceLocator.get(UserStore)
        for (const word of repository.getWords().slice(0, 6)) userStore.addToKnow(word, false)
        return repository.getSongs()[0].youtubeId`,
      )
      const faults: string[] = []
      for (const route of routeTable.slice(1)) {
        const testId = route.path.slice(1)
        const address = route.hasArguments ? `${route.path}/${youtubeId}` : route.path
        await page.goto(new URL(address.slice(1), app.dev.url).href)
        await shown(page, testId).waitFor({ timeout: 30_000 })
        faults.push(...(await faultsOn(page, testId, route.name)))
        if (route.name === 'SongDetailScreenRoute') {
          await page.setViewportSize({ width: 844, height: 390 })
          await shown(page, testId).locator('[data-testid="landscape-row"]').waitFor()
          faults.push(...(await faultsOn(page, testId, `${route.name} sideways`)))
          await page.setViewportSize(phone.viewport)
        }
      }
      expect(faults).toEqual([])
    } finally {
      await session.close()
    }
  }, 240_000)
})
