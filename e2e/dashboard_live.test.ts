// The dashboard's live sections in Chromium, served in development so that the test can reach the
// app's own repository and change the boxes the way other screens will.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoThumbnailHost } from '../src/config.ts'
import { e2eDir, launchChromium, type DevServer } from './browser.ts'
import {
  clippedThaiText,
  inAppWith,
  phone,
  seriousAccessibilityProblems,
  smallTouchTargets,
  startSampleApp,
  translations,
  type SampleApp,
  openApp,
} from './sample_app.ts'

let app: SampleApp
let dev: DevServer

beforeAll(async () => {
  app = await startSampleApp('dashboard-')
  ;({ dev } = app)
}, 60_000)

afterAll(() => app?.close())

/** Runs `body` in the page with the app's `repository`, its `songs`, `words` and `user` at hand. */
const inApp = <T>(page: Page, body: string) =>
  inAppWith<T>(
    page,
    `const songs = repository.getSongs()
    const words = repository.getWords()
    const user = repository.getCurrentUser()`,
    body,
  )

/** The built cards of a section: youtubeId, title and the word line, in row order. */
const sectionCards = (page: Page, section: string) =>
  page.locator(`[data-section="${section}"] [data-song-card]`).evaluateAll((cards) =>
    cards.map((card) => ({
      id: (card as HTMLElement).dataset.youtubeId!,
      title: card.querySelector('[data-testid="card-title"]')!.textContent,
      word: card.querySelector('[data-testid="card-word"]')?.textContent ?? null,
    })),
  )

describe('the dashboard sections', () => {
  it('follow the favourites, the word marks, the watches and the user settings', async () => {
    const texts = await translations('en')
    const session = await launchChromium({ contextOptions: phone })
    try {
      await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
      const { page } = await openApp(session.context, dev.url)
      await page.getByRole('button', { name: texts.Yes!, exact: true }).click()
      await page.getByText(texts.CanReadThaiTitle!).waitFor({ state: 'hidden' })
      const randomRun = await sectionCards(page, 'you-might-like')
      expect(randomRun.length).toBeGreaterThan(0)
      for (const card of randomRun) expect(card.title).toMatch(/[\u0E00-\u0E7F]/)
      for (const section of ['favorites', 'unknown-words', 'recently-watched']) {
        expect(await page.locator(`[data-section="${section}"]`).count()).toBe(0)
      }

      // Favourites in the box's key order (ascending video id), not in the order added.
      await inApp(
        page,
        `repository.addOrRemoveSongsFavorited(songs[0].youtubeId)
         repository.addOrRemoveSongsFavorited(songs[3].youtubeId)`,
      )
      const added = await inApp<string[]>(page, 'return [songs[0].youtubeId, songs[3].youtubeId]')
      const keyOrder = [...added].sort()
      // Otherwise the case could not tell the two orders apart.
      expect(keyOrder).not.toEqual(added)
      // The dashboard redraws its sections once the change is drawn elsewhere: polled.
      await expect
        .poll(async () => (await sectionCards(page, 'favorites')).map((card) => card.id))
        .toEqual(keyOrder)
      expect(await page.getByText(texts.dash_favorite_song_title!).isVisible()).toBe(true)

      // A word marked not known brings its songs, naming the word; all known again hides them.
      await inApp(page, `repository.addToKnow(words[0], false)`)
      await expect
        .poll(async () => (await sectionCards(page, 'unknown-words')).length)
        .toBeGreaterThan(0)
      const unknown = await sectionCards(page, 'unknown-words')
      const firstWord = await inApp<string>(page, 'return words[0].thai')
      for (const card of unknown) expect(card.word).toBe(texts.dash_contains_word + firstWord)
      await inApp(page, `repository.addToKnow(words[0], true)`)
      await expect.poll(() => page.locator('[data-section="unknown-words"]').count()).toBe(0)

      // Watches: the latest first.
      await inApp(
        page,
        `repository.addSongWatched(songs[5].youtubeId)
         repository.addSongWatched(songs[1].youtubeId)`,
      )
      const latestFirst = await inApp<string[]>(
        page,
        'return [songs[1].youtubeId, songs[5].youtubeId]',
      )
      await expect
        .poll(async () => (await sectionCards(page, 'recently-watched')).map((card) => card.id))
        .toEqual(latestFirst)
      await page.screenshot({ path: join(e2eDir, 'dashboard-live-sections.png') })

      // Switching to transliteration turns every card; the random run stays the same songs.
      await inApp(
        page,
        `user.canReadThai = false
         repository.put(BoxNames.user, CURRENT_USER_KEY, user)`,
      )
      await expect
        .poll(async () => (await sectionCards(page, 'you-might-like'))[0]?.title)
        .toMatch(/^[^\u0E00-\u0E7F]+$/)
      const after = await sectionCards(page, 'you-might-like')
      expect(after.map((card) => card.id)).toEqual(randomRun.map((card) => card.id))
      for (const card of [...after, ...(await sectionCards(page, 'favorites'))]) {
        expect(card.title).toMatch(/^[^\u0E00-\u0E7F]+$/)
      }
    } finally {
      await session.close()
    }
  }, 120_000)
})

describe('the dashboard as read and reached', () => {
  it.each(['en', 'fr'])(
    'in %s: the first-run question holds the focus, every section reads, nothing is cut or too small',
    async (language) => {
      const texts = await translations(language)
      const session = await launchChromium({
        contextOptions: { ...phone, deviceScaleFactor: 2, locale: language },
      })
      try {
        await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
        const { page } = await openApp(session.context, dev.url)

        // The question is named and described, has the focus, and Tab goes round its two answers only.
        const dialog = page.getByRole('dialog', { name: texts.CanReadThaiTitle! })
        await dialog.waitFor()
        const focusIn = () =>
          page.evaluate(() =>
            Boolean(document.activeElement?.closest('[data-testid="can-read-thai-dialog"]')),
          )
        expect(await focusIn()).toBe(true)
        expect(
          await dialog.evaluate(
            (element) =>
              document.getElementById(element.getAttribute('aria-describedby')!)?.textContent,
          ),
        ).toBe(texts.canReadThaiDesc)
        const reached = new Set<string>()
        for (let tab = 0; tab < 5; tab++) {
          await page.keyboard.press('Tab')
          expect(await focusIn()).toBe(true)
          reached.add(await page.evaluate(() => document.activeElement!.textContent!))
        }
        expect([...reached].sort()).toEqual([texts.No!, texts.Yes!].sort())
        await page.keyboard.press('Shift+Tab')
        expect(await focusIn()).toBe(true)
        await page.screenshot({ path: join(e2eDir, `dashboard-first-run-${language}.png`) })
        expect(await seriousAccessibilityProblems(page)).toEqual([])
        expect(await smallTouchTargets(page, '[role="dialog"]')).toEqual([])
        await dialog.getByRole('button', { name: texts.Yes!, exact: true }).click()
        await dialog.waitFor({ state: 'hidden' })
        expect(await page.locator('#root[inert]').count()).toBe(0)

        // Every section shown, with a word named on its cards.
        await inApp(
          page,
          `repository.addOrRemoveSongsFavorited(songs[0].youtubeId)
           repository.addToKnow(words[0], false)
           repository.addSongWatched(songs[2].youtubeId)`,
        )
        for (const section of ['favorites', 'unknown-words', 'recently-watched']) {
          await page.locator(`[data-section="${section}"] [data-song-card]`).first().waitFor()
        }
        expect(await page.title()).toBe(`${texts.dash_page_title} – ${texts.appTitle}`)
        await page.screenshot({ path: join(e2eDir, `dashboard-${language}.png`), fullPage: true })
        expect(await seriousAccessibilityProblems(page)).toEqual([])
        expect(await smallTouchTargets(page, '[data-testid="dashboard-screen"]')).toEqual([])
        expect(await clippedThaiText(page)).toEqual([])

        // The cards end with their texts and their padding (10 units): no empty band below.
        const bands = await page.locator('[data-song-card="horizontal"]').evaluateAll((cards) =>
          cards.map((card) => {
            const lastLine = card.lastElementChild!.lastElementChild!.getBoundingClientRect()
            return card.getBoundingClientRect().bottom - lastLine.bottom
          }),
        )
        for (const band of bands) expect(band).toBeLessThan(12)

        // The same gap between one section and the next title.
        const gaps = await page.evaluate(() => {
          const titles = [...document.querySelectorAll('[data-testid="dashboard-screen"] h2')]
          const strips = [
            ...document.querySelectorAll('[data-testid="dashboard-screen"] [data-strip]'),
          ]
          return strips
            .map((strip) => {
              const end = strip.getBoundingClientRect().bottom
              const next = titles.find((title) => title.getBoundingClientRect().top > end)
              return next === undefined
                ? undefined
                : Math.round(next.getBoundingClientRect().top - end)
            })
            .filter((gap) => gap !== undefined)
        })
        expect(gaps.length).toBeGreaterThanOrEqual(3)
        expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1)
      } finally {
        await session.close()
      }
    },
    120_000,
  )
})
