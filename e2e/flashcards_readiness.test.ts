// The review schedule and the readiness of the songs in Chromium at a phone viewport, served in
// development so that the test can read the app's own stores; the page's clock is the test's.
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoEmbedHost, videoThumbnailHost } from '../src/config.ts'
import { e2eDir, launchChromium, watchPage, type ChromiumSession } from './browser.ts'
import {
  inAppWith,
  phone,
  screenFaults,
  startSampleApp,
  translations,
  type SampleApp,
  type Texts,
  platformsReady,
} from './sample_app.ts'

/** "First rain": lines 101 to 104, a text entry, then 105 and 106. */
const FIRST_RAIN = 'q3VnR8tKx1A'
const START = new Date(2024, 2, 1, 9, 0)
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

let app: SampleApp

beforeAll(async () => {
  app = await startSampleApp('flashcards-')
}, 60_000)

afterAll(() => app?.close())

/** Runs `body` in the page with the app's `repository`, `jsonStore`, `reviews` and `song`. */
const inApp = <T>(page: Page, body: string) =>
  inAppWith<T>(
    page,
    `const jsonStore = serviceLocator.get(JsonStore)
    const { ReviewStore } = await import('/src/stores/review_store.ts')
    const reviews = serviceLocator.get(ReviewStore)
    const song = repository.songByYoutubeId(${JSON.stringify(FIRST_RAIN)})`,
    body,
  )

/** A screen of the stack that is on show (Ionic keeps the pages below it in the page, hidden). */
const shownFlashcards = '[data-testid="flashcards-screen"]:not(.ion-page-hidden)'

const screen = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`)

const fill = (text: string, value: number | string) =>
  text.split('{NUMBER}').join(String(value)).split('{{replace}}').join(String(value))

/** Opens the app on the page clock set at `START`; answers the first-run question. */
async function openApp(session: ChromiumSession, texts: Texts, answer: string) {
  await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  await session.context.route(`${videoEmbedHost}/**`, (route) => route.abort())
  const page = await session.context.newPage()
  const problems = watchPage(page)
  await page.clock.install({ time: START })
  await page.goto(app.dev.url)
  await platformsReady(page, problems)
  await page.getByRole('button', { name: answer, exact: true }).click()
  await page.locator('[data-testid="can-read-thai-dialog"]').waitFor({ state: 'detached' })
  // "First rain" in a row of its own, whatever the random one shows.
  await inApp(page, `repository.addOrRemoveSongsFavorited(${JSON.stringify(FIRST_RAIN)})`)
  return { page, problems }
}

interface Expected {
  /** The readiness of "First rain" in whole percent, from its statistics. */
  percent: number
  /** The positions of its lines that hold exactly one word not known. */
  oneNewWord: number[]
}

/** What the screens should show of "First rain", worked out from the app's own boxes. */
const expected = (page: Page) =>
  inApp<Expected>(
    page,
    `const stats = jsonStore.getStatFromSongForUser(song)
    const known = (id) => repository.getKnownWord(id)?.know === true
    const oneNewWord = []
    song.sentenceIds.forEach((entry, position) => {
      if (typeof entry !== 'number') return
      const line = repository.sentenceById(entry)
      const unknown = new Set(line.wordIds.filter((id) => typeof id === 'number' && !known(id)))
      if (unknown.size === 1) oneNewWord.push(position)
    })
    return { percent: Math.floor((stats.knownWords * 100) / stats.uniqueWords), oneNewWord }`,
  )

/** The positions of the line cards that show the one-new-word mark. */
const markedLines = (player: Locator) =>
  player
    .locator('[data-testid="line-slide"]')
    .evaluateAll((slides) =>
      slides.flatMap((slide, position) =>
        slide.querySelector('[data-testid="one-new-word"]') === null ? [] : [position],
      ),
    )

const percentOf = async (locator: Locator) => Number(await locator.getAttribute('data-percent'))

describe('practice that remembers', () => {
  it('grades the words marked on the player, brings them back when due, and follows readiness', async () => {
    const texts = await translations('en')
    const session = await launchChromium({ contextOptions: { ...phone, locale: 'en-US' } })
    try {
      const { page, problems } = await openApp(session, texts, texts.Yes!)
      const favourite = page.locator(`[data-section="favorites"] [data-youtube-id="${FIRST_RAIN}"]`)
      await favourite.waitFor()
      expect(await favourite.locator('[data-testid="card-readiness"]').count()).toBe(0)

      // The overview: nothing known yet.
      await favourite.click()
      const overview = screen(page, 'song-pre-detail-screen')
      const readiness = overview.locator('[data-testid="song-readiness"]')
      await readiness.waitFor()
      expect(await readiness.textContent()).toBe(fill(texts.readiness_known_share!, '0%'))
      await page.waitForTimeout(700)

      // The player: the first line's words known at first sight, but its second one.
      await overview.locator('[data-testid="song-start"]').click()
      const player = screen(page, 'song-detail-screen')
      await player.locator('[data-testid="line-carousel"]').waitFor({ timeout: 15_000 })
      expect(await markedLines(player)).toEqual([])
      const know = page.getByRole('button', { name: texts.cardword_know!, exact: true })
      const dontKnow = page.getByRole('button', { name: texts.cardword_dontknow!, exact: true })
      for (const button of [know, dontKnow, know, know, know]) await button.click()
      await player.locator('[data-testid="seen-all-words"]').waitFor()
      // The first line now holds one word to learn: the one not known.
      await expect.poll(() => markedLines(player)).toEqual([0])
      expect((await expected(page)).oneNewWord).toEqual([0])
      await page.screenshot({ path: join(e2eDir, 'flashcards-player-en.png') })
      const graded = await inApp<[number, number, string][]>(
        page,
        'return repository.getReviews().map((r) => [r.wordId, r.grade, r.source])',
      )
      const gradedIds = graded.map(([wordId]) => wordId)
      const notKnownId = gradedIds[1]!
      const knownIds = gradedIds.filter((id) => id !== notKnownId)
      // Easy for a word known at first sight, Again for the other.
      expect(graded).toEqual(gradedIds.map((id) => [id, id === notKnownId ? 1 : 4, 'player']))

      // Back on the overview and the dashboard, without a reload.
      await player.locator('[data-testid="header-back"]').click()
      const { percent } = await expected(page)
      expect(percent).toBeGreaterThan(0)
      await expect.poll(() => percentOf(readiness)).toBe(percent)
      expect(await readiness.textContent()).toBe(fill(texts.readiness_known_share!, `${percent}%`))
      await page.waitForTimeout(700)
      await page.screenshot({ path: join(e2eDir, 'flashcards-overview-en.png') })
      await overview.locator('[data-testid="header-back"]').click()
      const badge = favourite.locator('[data-testid="card-readiness"]')
      await expect.poll(() => badge.textContent()).toBe(`${percent}%`)
      expect(await badge.getAttribute('aria-label')).toBe(
        fill(texts.readiness_known_share!, `${percent}%`),
      )

      // Nothing is due yet: the dashboard tells when; the hub counts none.
      const review = page.locator('[data-testid="practice-card-review"]')
      await expect
        .poll(() => review.textContent())
        .toBe(fill(texts.dash_review_next!, 'in 1 minute'))
      await page.locator('[data-testid="practice-card"]').click()
      const hub = screen(page, 'practice-screen')
      const due = hub.locator('[data-testid="practice-flashcard-due"]')
      await expect.poll(() => due.textContent()).toBe(fill(texts.practice_flashcard_due!, 0))

      // Ten days on, every word is due, most overdue first: the one not known.
      await page.clock.setSystemTime(START.getTime() + 10 * DAY)
      await hub.locator('[data-testid="header-back"]').click()
      await expect.poll(() => review.textContent()).toBe(fill(texts.flashcards_due_count!, 5))
      await page.waitForTimeout(700)
      await page.screenshot({ path: join(e2eDir, 'flashcards-dashboard-en.png') })
      await page.locator('[data-testid="practice-card"]').click()
      await expect.poll(() => due.textContent()).toBe(fill(texts.practice_flashcard_due!, 5))
      await page.waitForTimeout(700)
      await page.screenshot({ path: join(e2eDir, 'flashcards-hub-en.png') })
      await hub.locator('[data-testid="practice-mode-flashcard"]').click()
      const flashcards = screen(page, 'flashcards-screen')
      const card = flashcards.locator('[data-testid="flashcard"]')
      await card.waitFor()
      expect(await card.getAttribute('data-word-id')).toBe(String(notKnownId))
      expect(await flashcards.locator('[data-testid="flashcards-due"]').textContent()).toBe(
        fill(texts.flashcards_due_count!, 5),
      )
      const word = await inApp<{ thai: string; transliteration: string; meanings: string[] }>(
        page,
        `const word = repository.wordById(${notKnownId})
        return {
          thai: word.thai,
          transliteration: word.syllables.join(''),
          meanings: word.meaningIds.map((id) => repository.englishMeaningById(id)?.english).filter(Boolean),
        }`,
      )
      expect(await card.locator('[data-testid="flashcard-front"]').textContent()).toBe(word.thai)
      expect(await card.locator('[data-testid="flashcard-again"]').count()).toBe(0)
      await page.waitForTimeout(700)
      await page.screenshot({ path: join(e2eDir, 'flashcards-front-en.png') })
      expect(await card.locator('[data-testid="flashcard-front"]').getAttribute('lang')).toBe('th')
      expect(await screenFaults(page, shownFlashcards)).toEqual([])

      // Turned over: the transliteration, the meanings and a line of a song that reads aloud.
      await card.locator('[data-testid="flashcard-turn"]').click()
      const back = card.locator('[data-testid="flashcard-back"]')
      await back.waitFor()
      expect(await card.locator('[data-testid="flashcard-again"]').count()).toBe(1)
      expect(await back.locator('[data-testid="flashcard-other"]').textContent()).toBe(
        word.transliteration,
      )
      expect(await back.locator('[data-testid="flashcard-meanings"] li').allTextContents()).toEqual(
        word.meanings,
      )
      expect(await back.locator('[data-testid="example-line"]').count()).toBe(1)
      await page.screenshot({ path: join(e2eDir, 'flashcards-back-en.png') })
      expect(await screenFaults(page, shownFlashcards)).toEqual([])

      // Again: the word, still being learnt, leaves for a minute; the others follow in the order
      // they were graded.
      await card.getByRole('button', { name: texts.flashcards_again!, exact: true }).click()
      for (const [done, id] of knownIds.entries()) {
        await expect.poll(() => card.getAttribute('data-word-id')).toBe(String(id))
        expect(await card.getAttribute('data-turned')).toBe('false')
        expect(await flashcards.locator('[data-testid="flashcards-due"]').textContent()).toBe(
          fill(texts.flashcards_due_count!, 4 - done),
        )
        await card.locator('[data-testid="flashcard-turn"]').click()
        await card.getByRole('button', { name: texts.flashcards_gotit!, exact: true }).click()
      }
      const nothingDue = flashcards.locator('[data-testid="flashcards-nothing-due"]')
      await nothingDue.waitFor()
      expect(await nothingDue.locator('[data-testid="flashcards-scheduled"]').textContent()).toBe(
        fill(texts.flashcards_scheduled!, 5),
      )
      expect(await nothingDue.locator('[data-testid="flashcards-next-due"]').textContent()).toBe(
        fill(texts.flashcards_next_due!, 'in 1 minute'),
      )
      await page.screenshot({ path: join(e2eDir, 'flashcards-nothing-due-en.png') })
      expect(await screenFaults(page, shownFlashcards)).toEqual([])

      // The hub follows the grades, and the clock: the word given Again comes back by itself.
      await flashcards.locator('[data-testid="header-back"]').click()
      await expect.poll(() => due.textContent()).toBe(fill(texts.practice_flashcard_due!, 0))
      await page.clock.fastForward('01:30')
      await expect.poll(() => due.textContent()).toBe(fill(texts.practice_flashcard_due!, 1))
      expect(
        await inApp<[number, number, string][]>(
          page,
          'return repository.getReviews().slice(5).map((r) => [r.wordId, r.grade, r.source])',
        ),
      ).toEqual([[notKnownId, 1, 'flashcards'], ...knownIds.map((id) => [id, 3, 'flashcards'])])

      // The thumbnails and the video are refused on purpose; nothing else may fail.
      expect(problems.filter((problem) => !problem.includes('Failed to load resource'))).toEqual([])
    } finally {
      await session.close()
    }
  }, 180_000)

  it('speaks French and shows the transliteration to a learner who does not read Thai', async () => {
    const texts = await translations('fr')
    const session = await launchChromium({ contextOptions: { ...phone, locale: 'fr-FR' } })
    try {
      const { page, problems } = await openApp(session, texts, texts.No!)
      // The first line's words: all known but the last, graded as the player does.
      await inApp(
        page,
        `const line = repository.sentenceById(song.sentenceIds[0])
        line.wordIds.forEach((id, at) => {
          const word = repository.wordById(id)
          const known = at < line.wordIds.length - 1
          reviews.answer(word, known ? 'know' : 'dontKnow')
          repository.addToKnow(word, known)
        })`,
      )
      const favourite = page.locator(`[data-section="favorites"] [data-youtube-id="${FIRST_RAIN}"]`)
      const { percent } = await expected(page)
      const badge = favourite.locator('[data-testid="card-readiness"]')
      // French writes a no-break space before the sign.
      await expect.poll(() => badge.textContent()).toMatch(new RegExp(`^${percent}\\s%$`))
      const figure = (await badge.textContent())!
      const ready = page.locator('[data-section="ready-for-you"]')
      expect(await ready.locator('h2').textContent()).toBe(texts.dash_ready_for_you)
      expect(await ready.locator(`[data-youtube-id="${FIRST_RAIN}"]`).count()).toBe(1)
      await ready.scrollIntoViewIfNeeded()
      await page.screenshot({ path: join(e2eDir, 'flashcards-dashboard-fr.png') })

      await favourite.click()
      const readiness = screen(page, 'song-pre-detail-screen').locator(
        '[data-testid="song-readiness"]',
      )
      await expect.poll(() => percentOf(readiness)).toBe(percent)
      expect(await readiness.textContent()).toBe(fill(texts.readiness_known_share!, figure))
      await page.waitForTimeout(700)
      await page.screenshot({ path: join(e2eDir, 'flashcards-overview-fr.png') })
      await screen(page, 'song-pre-detail-screen').locator('[data-testid="header-back"]').click()

      await page.clock.setSystemTime(START.getTime() + 9 * DAY)
      await page.locator('[data-testid="practice-card"]').click()
      const hub = screen(page, 'practice-screen')
      const due = hub.locator('[data-testid="practice-flashcard-due"]')
      await expect.poll(() => due.textContent()).toBe(fill(texts.practice_flashcard_due!, 5))
      await page.waitForTimeout(700)
      await page.screenshot({ path: join(e2eDir, 'flashcards-hub-fr.png') })

      await hub.locator('[data-testid="practice-mode-flashcard"]').click()
      const card = screen(page, 'flashcards-screen').locator('[data-testid="flashcard"]')
      await card.waitFor()
      const word = await inApp<{ thai: string; transliteration: string }>(
        page,
        `const word = repository.wordById(Number(${JSON.stringify(await card.getAttribute('data-word-id'))}))
        return { thai: word.thai, transliteration: word.syllables.join('') }`,
      )
      expect(await card.locator('[data-testid="flashcard-front"]').textContent()).toBe(
        word.transliteration,
      )
      await page.waitForTimeout(700)
      await page.screenshot({ path: join(e2eDir, 'flashcards-front-fr.png') })
      expect(await card.locator('[data-testid="flashcard-front"]').getAttribute('lang')).toBe(
        'th-Latn',
      )
      expect(await screenFaults(page, shownFlashcards)).toEqual([])
      await card.locator('[data-testid="flashcard-turn"]').click()
      expect(await card.locator('[data-testid="flashcard-other"]').textContent()).toBe(word.thai)
      expect(await card.getByRole('button').allTextContents()).toContain(texts.flashcards_gotit)
      await page.screenshot({ path: join(e2eDir, 'flashcards-back-fr.png') })
      expect(await screenFaults(page, shownFlashcards)).toEqual([])
      expect(problems.filter((problem) => !problem.includes('Failed to load resource'))).toEqual([])
    } finally {
      await session.close()
    }
  }, 180_000)
})
