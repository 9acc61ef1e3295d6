// The practice hub, the word list and the writing exercise in Chromium, served in development so
// that the test can reach the app's own stores: words are marked not known through the app's
// UserStore, as the song player does it.
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoThumbnailHost } from '../src/config.ts'
import { createStyleVocabulary } from '../src/external/styles.ts'
import { e2eDir, launchChromium, type DevServer } from './browser.ts'
import {
  inAppWith,
  phone,
  screenFaults,
  startSampleApp,
  translations,
  type SampleApp,
  openApp,
} from './sample_app.ts'

/** The vocabulary's green of text, as the browser reports a colour. */
const accentGreen = rgbOf(createStyleVocabulary(phone.viewport, false).darkGreenColor.color!)
const red = 'rgb(197, 0, 15)'

function rgbOf(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))
  return `rgb(${r}, ${g}, ${b})`
}

let app: SampleApp
let dev: DevServer

beforeAll(async () => {
  app = await startSampleApp('practice-')
  ;({ dev } = app)
}, 60_000)

afterAll(() => app?.close())

/** Runs `body` in the page with the app's `userStore`, `repository` and a word lookup `word(id)`. */
const inApp = <T>(page: Page, body: string) =>
  inAppWith<T>(
    page,
    `const userStore = serviceLocator.get(UserStore)
    const word = (id) => repository.getWords().find((w) => w.id === id)`,
    body,
  )

/** The grades given to words from one place, in order: word id and grade. */
const gradesFrom = (page: Page, source: string) =>
  inApp<[number, number][]>(
    page,
    `return repository.getReviews()
      .filter((r) => r.source === ${JSON.stringify(source)})
      .map((r) => [r.wordId, r.grade])`,
  )

/** Marks the words not known (or known) in the given order, as the player would. */
const mark = (page: Page, ids: number[], know: boolean) =>
  inApp(page, `for (const id of ${JSON.stringify(ids)}) userStore.addToKnow(word(id), ${know})`)

/** A screen of the stack that is on show (Ionic keeps the pages below it in the page, hidden). */
const shownScreen = (testId: string) => `[data-testid="${testId}"]:not(.ion-page-hidden)`
const screen = (page: Page, testId: string) => page.locator(shownScreen(testId))

/** Closes an open message dialog with a tap on the dimmed screen beside it. */
async function tapOutside(dialog: Locator): Promise<void> {
  await dialog.click({ position: { x: 5, y: 5 } })
  await dialog.waitFor({ state: 'detached' })
}

/** A finger swipe from right to left across the middle of `target`, as touch events. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.8
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  await touch('touchStart', from)
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', from - step * 20)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', from - 200)
  await cdp.detach()
}

/** The word ids of the carousel's pages, in page order. */
const carouselWordIds = (carousel: Locator) =>
  carousel
    .locator('[data-slide]')
    .evaluateAll((slides) =>
      slides.map((slide) =>
        Number(slide.querySelector('[data-word-id]')?.getAttribute('data-word-id') ?? NaN),
      ),
    )

/** The card on the page the carousel shows, once it has settled there. */
async function shownCard(carousel: Locator, page: number): Promise<Locator> {
  await expect.poll(() => carousel.getAttribute('data-page')).toBe(String(page))
  return carousel.locator(`[data-slide="${page}"] [data-testid="card-practice-word"]`)
}

const exampleLines = (page: Page) =>
  screen(page, 'word-list-screen')
    .locator('[data-testid="example-line"]')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        id: Number(row.getAttribute('data-sentence-id')),
        text: row.querySelector('[data-testid="thai-parse-text"]')!.textContent!,
        english: row.querySelector('[data-testid="example-line-english"]')!.textContent!,
        marked: [...row.querySelectorAll('[data-marked="true"]')].map((m) => m.textContent!),
      })),
    )

interface WordLines {
  /** The word's Thai script, which is always what is spoken. */
  thai: string
  /** The word as its card shows it. */
  card: string
  /** The word as it is marked in the lines. */
  marked: string
  lines: { id: number; english: string; thai: string; shown: string }[]
}

/**
 * The lines that hold a word, found by a scan of every line, with the texts expected for them: the
 * Thai script, or the words' syllables separated by spaces.
 */
const linesOf = (page: Page, id: number, canReadThai: boolean) =>
  inApp<WordLines>(
    page,
    `const canReadThai = ${canReadThai}
    const w = word(${id})
    const syllables = (entry) => typeof entry === 'number' ? word(entry).syllables.join(' ') : entry
    return {
      thai: w.thai,
      card: canReadThai ? w.thai : w.syllables.join(''),
      marked: canReadThai ? w.thai : w.syllables.join(' '),
      lines: repository.getSentences()
        .filter((s) => s.wordIds.includes(${id}))
        .map((s) => ({
          id: s.id,
          english: s.english,
          thai: s.thai,
          shown: canReadThai ? s.thai : s.wordIds.map(syllables).join(' '),
        })),
    }`,
  )

async function expectLinesOf(page: Page, id: number, canReadThai: boolean): Promise<void> {
  const { marked, lines } = await linesOf(page, id, canReadThai)
  const expected = lines.slice(0, 10).map((line) => ({
    id: line.id,
    text: line.shown,
    english: line.english,
    // Each occurrence of the word in the line is marked.
    marked: line.shown
      .split(marked)
      .slice(1)
      .map(() => marked),
  }))
  await expect.poll(() => exampleLines(page)).toEqual(expected)
}

async function openAsLearner(locale: string, answer: string) {
  const session = await launchChromium({ contextOptions: { ...phone, locale } })
  await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  const { page, problems } = await openApp(session.context, dev.url)
  await page.getByRole('button', { name: answer, exact: true }).click()
  await page.locator('[data-testid="can-read-thai-dialog"]').waitFor({ state: 'detached' })
  return { session, page, problems }
}

const count = (texts: Record<string, string>, n: number) =>
  texts.practice_t_2!.split('{NUMBER}').join(String(n))

// The French user answers that they cannot read Thai script: the cards and lines show syllables.
describe.each([
  { language: 'en', locale: 'en-US', canReadThai: true },
  { language: 'fr', locale: 'fr-FR', canReadThai: false },
])('practice in $language, reading Thai $canReadThai', ({ language, locale, canReadThai }) => {
  it('the hub counts the words, the word list walks them and the writing exercise checks each letter', async () => {
    const texts = await translations(language)
    const { session, page, problems } = await openAsLearner(
      locale,
      canReadThai ? texts.Yes! : texts.No!,
    )
    try {
      await page.locator('[data-testid="practice-card"]').click()
      const hub = screen(page, 'practice-screen')
      await hub.waitFor().catch((error: Error) => {
        throw new Error(`${error.message}; ${problems.join('; ')}`)
      })
      const countLine = hub.locator('[data-testid="practice-count"]')
      await expect.poll(() => countLine.textContent()).toBe(count(texts, 0))
      expect(await hub.getByText(texts.practice_title!, { exact: true }).count()).toBe(1)

      // No word to practise: both exercises explain instead of opening.
      const dialog = page.locator('[data-testid="practice-dialog"]')
      for (const mode of ['wordList', 'write']) {
        await hub.locator(`[data-testid="practice-mode-${mode}"]`).click()
        await dialog.waitFor()
        expect(await dialog.locator('[data-testid="dialog-title"]').textContent()).toBe(
          texts.practive_dialog_addWord_title,
        )
        expect(await screenFaults(page, shownScreen('practice-screen'))).toEqual([])
        await tapOutside(dialog)
        expect(new URL(page.url()).pathname).toBe('/practice-screen')
      }
      // The games say on their card that they are still to come, and a tap says it again.
      expect(await hub.locator('[data-testid="practice-games-coming-soon"]').textContent()).toBe(
        texts.practice_mode_comingSoon,
      )
      expect(await hub.locator('[data-testid$="-coming-soon"]').count()).toBe(1)
      await hub.locator('[data-testid="practice-mode-games"]').click()
      expect(await dialog.locator('[data-testid="dialog-title"]').textContent()).toBe(
        texts.practive_dialog_feature_title,
      )
      await tapOutside(dialog)
      // The flashcards open with nothing graded yet, and say so.
      await hub.locator('[data-testid="practice-mode-flashcard"]').click()
      const flashcards = screen(page, 'flashcards-screen')
      expect(
        await flashcards.locator('[data-testid="flashcards-none-scheduled"]').textContent(),
      ).toBe(texts.flashcards_none_scheduled)
      await page.screenshot({ path: join(e2eDir, `practice-flashcards-empty-${language}.png`) })
      await flashcards.locator('[data-testid="header-back"]').click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/practice-screen')

      // Marked in another order; the hub follows the box while it is open.
      await mark(page, [12, 40, 6], false)
      await expect.poll(() => countLine.textContent()).toBe(count(texts, 3))
      // The flashcards page slides out first: axe would see it half drawn over the hub.
      await page.waitForTimeout(700)
      await page.screenshot({ path: join(e2eDir, `practice-hub-${language}.png`) })
      expect(await screenFaults(page, shownScreen('practice-screen'))).toEqual([])

      await hub.locator('[data-testid="practice-mode-wordList"]').click()
      const list = screen(page, 'word-list-screen')
      await list.waitFor()
      await page.waitForTimeout(600)
      const carousel = list.locator('[data-testid="practice-carousel"]')
      expect(await carouselWordIds(carousel)).toEqual([6, 12, 40])
      let card = await shownCard(carousel, 0)
      const six = await linesOf(page, 6, canReadThai)
      expect(await card.locator('[data-testid="card-word-text"]').textContent()).toBe(six.card)
      // Word 6 is in 13 lines: the first ten are shown, with the word marked.
      await expectLinesOf(page, 6, canReadThai)
      expect(await exampleLines(page)).toHaveLength(10)
      await page.screenshot({ path: join(e2eDir, `practice-word-list-${language}.png`) })
      // The lines hold the word's marks whole, in Thai script or in transliteration.
      expect(await screenFaults(page, shownScreen('word-list-screen'))).toEqual([])
      expect(
        await list.locator('[data-testid="thai-parse-text"]').first().getAttribute('lang'),
      ).toBe(canReadThai ? 'th' : 'th-Latn')

      // Without a Thai voice a line explains; with one it reads the line's Thai slowly.
      await list.locator('[data-testid="example-line"]').first().click()
      const noThai = page.locator('[data-testid="no-thai-dialog"]')
      await noThai.waitFor()
      expect(await noThai.locator('[data-testid="dialog-title"]').textContent()).toBe(
        texts.dialog_errornoThai_title,
      )
      expect(await screenFaults(page, shownScreen('word-list-screen'))).toEqual([])
      await tapOutside(noThai)
      await inApp(
        page,
        `const tts = serviceLocator.get(TtsStore)
         window.spoken = []
         tts.isThaiAvailable = async () => true
         tts.play = async (text, rate) => { window.spoken.push({ text, rate }) }`,
      )
      const firstLine = (await exampleLines(page))[0]!
      await list.locator('[data-testid="example-line"]').first().click()
      await card.locator('[data-testid="card-play"]').click()
      const spoken = await page.evaluate(() => (window as unknown as { spoken: unknown[] }).spoken)
      expect(spoken).toEqual([
        {
          text: six.lines.find((line) => line.id === firstLine.id)!.thai,
          rate: 0.5,
        },
        { text: six.thai, rate: 0.5 },
      ])

      // A finger swipe to the middle card: its lines follow. The arrow keys and the buttons under
      // the cards turn pages as well.
      await swipeLeft(page, carousel)
      card = await shownCard(carousel, 1)
      await carousel.focus()
      await page.keyboard.press('ArrowLeft')
      await shownCard(carousel, 0)
      await expectLinesOf(page, 6, canReadThai)
      const previousWord = list.locator('[data-testid="carousel-previous"]')
      expect(await previousWord.isDisabled()).toBe(true)
      expect(await previousWord.getAttribute('aria-label')).toBe(texts.carousel_previous_word)
      await list.locator('[data-testid="carousel-next"]').click()
      card = await shownCard(carousel, 1)
      await expectLinesOf(page, 12, canReadThai)
      await previousWord.click()
      await shownCard(carousel, 0)
      await carousel.focus()
      await page.keyboard.press('ArrowRight')
      card = await shownCard(carousel, 1)
      expect(await card.getAttribute('data-word-id')).toBe('12')
      await expectLinesOf(page, 12, canReadThai)
      expect(await carouselWordIds(carousel)).toEqual([6, 12, 40])

      // Known: the following word takes its place, with its lines.
      await card.locator('[data-testid="card-know"]').click()
      await expect.poll(() => carouselWordIds(carousel)).toEqual([6, 40])
      card = await shownCard(carousel, 1)
      expect(await card.getAttribute('data-word-id')).toBe('40')
      await expectLinesOf(page, 40, canReadThai)

      // The last card known: the new last word is shown; then the only one left.
      await card.locator('[data-testid="card-know"]').click()
      await expect.poll(() => carouselWordIds(carousel)).toEqual([6])
      card = await shownCard(carousel, 0)
      await expectLinesOf(page, 6, canReadThai)
      await card.locator('[data-testid="card-know"]').click()
      const noMore = list.locator('[data-testid="word-list-no-more-words"]')
      await noMore.waitFor()
      expect(await noMore.textContent()).toBe(texts.unknownWords_noMoreWords)
      expect(await list.locator('[data-testid="practice-carousel"]').count()).toBe(0)
      await page.screenshot({ path: join(e2eDir, `practice-word-list-done-${language}.png`) })

      // Each "OK, I know it" is a Good grade for the review schedule.
      expect(await gradesFrom(page, 'practiceCard')).toEqual([
        [12, 3],
        [40, 3],
        [6, 3],
      ])

      await list.locator('[data-testid="header-back"]').click()
      await expect.poll(() => countLine.textContent()).toBe(count(texts, 0))
      expect(new URL(page.url()).pathname).toBe('/practice-screen')

      // The writing exercise: ฉัน, เธอ, ฟ้า (a tone mark is a letter of its own).
      await mark(page, [22, 6, 12], false)
      await expect.poll(() => countLine.textContent()).toBe(count(texts, 3))
      await hub.locator('[data-testid="practice-mode-write"]').click()
      const write = screen(page, 'write-screen')
      await write.waitFor()
      const field = write.locator('[data-testid="write-field"]')
      await expect
        .poll(() => field.evaluate((input) => document.activeElement === input))
        .toBe(true)
      const typed = write.locator('[data-testid="write-typed"]')
      const expected = write.locator('[data-testid="write-expected"]')
      const next = write.locator('[data-testid="write-next-word"]')
      const typedText = (letter: string) =>
        texts.writescreen_you_typed!.replace('{{replace}}', letter)
      const expectedText = (letter: string) =>
        texts.writescreen_you_should_typed!.replace('{{replace}}', letter)
      // A vowel sign or tone mark alone is shown on a dotted circle.
      const onCircle = (mark: string) => '\u25cc' + mark
      const colour = (line: Locator) => line.evaluate((element) => getComputedStyle(element).color)
      expect(await field.getAttribute('placeholder')).toBe('ฉัน')

      await page.keyboard.type('ฉ')
      expect(await typed.textContent()).toBe(typedText('ฉ'))
      expect(await colour(typed)).toBe(accentGreen)
      expect(await expected.count()).toBe(0)

      await page.keyboard.type('x')
      expect(await typed.textContent()).toBe(typedText('x'))
      expect(await colour(typed)).toBe(red)
      expect(await expected.textContent()).toBe(expectedText(onCircle('\u0e31')))
      expect(await colour(expected)).toBe(accentGreen)
      expect(await field.inputValue()).toBe('ฉ')
      await page.screenshot({ path: join(e2eDir, `practice-write-wrong-${language}.png`) })
      expect(await field.getAttribute('lang')).toBe('th')
      expect(await screenFaults(page, shownScreen('write-screen'))).toEqual([])
      expect(
        await field.evaluate((input: HTMLInputElement) => [
          input.selectionStart,
          input.selectionEnd,
        ]),
      ).toEqual([1, 1])

      await page.keyboard.type('\u0e31')
      expect(await typed.textContent()).toBe(typedText(onCircle('\u0e31')))
      expect(await expected.count()).toBe(0)
      expect(await next.count()).toBe(0)
      await page.keyboard.insertText('น')
      await next.waitFor()
      expect(await typed.count()).toBe(0)
      expect(await field.inputValue()).toBe('ฉัน')
      await page.screenshot({ path: join(e2eDir, `practice-write-complete-${language}.png`) })

      // On to เธอ: the field and the lines start afresh; a wrong first letter names the first.
      await next.click()
      await expect.poll(() => field.getAttribute('placeholder')).toBe('เธอ')
      expect(await field.inputValue()).toBe('')
      expect(await next.count()).toBe(0)
      // The button gives the focus back to the field: the keyboard stays up.
      await page.keyboard.type('ธ')
      expect(await expected.textContent()).toBe(expectedText('เ'))
      expect(await field.inputValue()).toBe('')
      await page.keyboard.type('เธอ')
      await next.waitFor()

      await next.click()
      await expect.poll(() => field.getAttribute('placeholder')).toBe('ฟ้า')
      await page.keyboard.type('ฟ')
      await page.keyboard.type('า')
      expect(await expected.textContent()).toBe(expectedText(onCircle('\u0e49')))
      await page.keyboard.type('\u0e49า')
      await next.waitFor()

      // Each word typed to its end after a wrong letter is graded Again.
      expect(await gradesFrom(page, 'write')).toEqual([
        [6, 1],
        [12, 1],
        [22, 1],
      ])

      // The last word wraps back to the first.
      await next.click()
      await expect.poll(() => field.getAttribute('placeholder')).toBe('ฉัน')
      expect(await field.inputValue()).toBe('')
      expect(await typed.count()).toBe(0)
      expect(await next.count()).toBe(0)

      // Marked known on its card: the next word takes its place, the field keeps its letters.
      await page.keyboard.type('ฉ')
      const writeCarousel = write.locator('[data-testid="practice-carousel"]')
      await (await shownCard(writeCarousel, 0)).locator('[data-testid="card-know"]').click()
      await expect.poll(() => carouselWordIds(writeCarousel)).toEqual([12, 22])
      expect(await field.getAttribute('placeholder')).toBe('เธอ')
      expect(await field.inputValue()).toBe('ฉ')
      expect(await typed.textContent()).toBe(typedText('ฉ'))

      // Reloaded, the app starts over and comes back to the exercise.
      await page.reload()
      await page.locator('[data-platforms-ready="true"]').waitFor({ state: 'attached' })
      await expect.poll(() => new URL(page.url()).pathname).toBe('/write-screen')
      await page.locator('[data-testid="write-screen"]').last().waitFor()

      // The thumbnails are refused on purpose; nothing else may fail.
      expect(problems.filter((problem) => !problem.includes('Failed to load resource'))).toEqual([])
    } finally {
      await session.close()
    }
  }, 120_000)
})

describe('words marked on the song player', () => {
  it('are counted on the hub and listed in ascending id order', async () => {
    const texts = await translations('en')
    const { session, page, problems } = await openAsLearner('en-US', texts.Yes!)
    try {
      await session.context.route('https://www.youtube*.com/**', (route) => route.abort())
      await page.locator('[data-section="you-might-like"] [data-song-card]').first().click()
      await page.getByRole('button', { name: texts.songpredetail_start!, exact: true }).click()
      const dontKnow = page.getByRole('button', { name: texts.cardword_dontknow!, exact: true })
      await dontKnow.waitFor().catch((error: Error) => {
        throw new Error(`${error.message}; ${problems.join('; ')}`)
      })
      // Each tap marks the proposed word and proposes the next one of the line.
      await dontKnow.click()
      await expect
        .poll(() => inApp<number>(page, 'return userStore.getKnowUnknowWords().length'))
        .toBe(1)
      await dontKnow.click()
      await expect
        .poll(() => inApp<number>(page, 'return userStore.getKnowUnknowWords().length'))
        .toBe(2)
      const marked = await inApp<number[]>(
        page,
        'return repository.getKnownWords().filter((m) => !m.know).map((m) => m.wordId)',
      )

      await page.locator('[data-testid="header-back"]:visible').first().click()
      await page.locator('[data-testid="header-back"]:visible').first().click()
      await page.locator('[data-testid="practice-card"]').click()
      const hub = screen(page, 'practice-screen')
      await expect
        .poll(() => hub.locator('[data-testid="practice-count"]').textContent())
        .toBe(count(texts, 2))
      await hub.locator('[data-testid="practice-mode-wordList"]').click()
      const carousel = screen(page, 'word-list-screen').locator('[data-testid="practice-carousel"]')
      await expect.poll(() => carouselWordIds(carousel)).toEqual([...marked].sort((a, b) => a - b))
    } finally {
      await session.close()
    }
  }, 120_000)
})
