// The song grid, the search and the settings in Chromium, served in development so that the test
// can reach the app's own services, against the real content server with the sample catalogue.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publisherAppsUrl, videoThumbnailHost } from '../src/config.ts'
import { e2eDir, e2eTempDir, launchChromium, type DevServer } from './browser.ts'
import {
  collectedEvents,
  inApp,
  phone,
  clippedThaiText,
  overlappingTexts,
  seriousAccessibilityProblems,
  setBrowserTextSize,
  smallTouchTargets,
  startSampleApp,
  translations,
  type SampleApp,
  type Texts,
  openApp,
} from './sample_app.ts'

/** The sample's songs, newest first, by Thai title. */
const SAMPLE_NEWEST_FIRST = [
  'เพื่อนเก่า',
  'กาแฟแก้วแรก',
  'ตลาดนัด',
  'ดาวดวงเดียว (One Love)',
  'รถไฟสายสุดท้าย',
  'ทะเลยามเช้า',
  'ฝนแรก',
  'บ้านหลังเล็ก',
]

/**
 * One server and one data directory serve every test in this file, set once before the first test
 * and closed after the last. Each test starts its own browser, so page state isn't shared, but the
 * events in the data directory come from all the tests.
 */
let app: SampleApp
let dataDir: string
let dev: DevServer
let en: Texts
let fr: Texts

beforeAll(async () => {
  app = await startSampleApp('browse-')
  ;({ dataDir, dev } = app)
  // Each of these maps a translation key to its text. The tests take expected words from them, so
  // a reworded translation doesn't break a test, while a missing key gives undefined in spite of
  // the `!`.
  en = await translations('en')
  fr = await translations('fr')
}, 60_000)

// The `?.` matters when startSampleApp itself failed: `app` is then still undefined, and the
// cleanup must not throw a second error over the first.
afterAll(() => app?.close())

/** What reached the analytics collector: event names, and screen views as "screen:" + route. */
const collected = async () =>
  (await collectedEvents(dataDir)).map((event) =>
    event.screen === undefined ? event.name : `screen:${event.screen}`,
  )

/**
 * Aborts requests for video thumbnails, so a test neither waits for nor depends on that host. The
 * route is set on the context before the app opens, because a route only catches requests made
 * after it is registered.
 */
async function openDashboard(context: BrowserContext): Promise<{ page: Page; problems: string[] }> {
  await context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  return openApp(context, dev.url)
}

/** The page on top of the stack: Ionic keeps the pages below in the DOM, hidden. */
const shown = (page: Page, testId: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`)

/**
 * Reads the titles in document order, which the tests compare as the order on screen. It doesn't
 * wait for cards: with none there it returns an empty array, so callers first wait for the list.
 * `scope` is a CSS selector put before the card selector.
 */
const cardTitles = (page: Page, scope: string) =>
  page
    .locator(`${scope} [data-song-card]`)
    .evaluateAll((cards) =>
      cards.map((card) => card.querySelector('[data-testid="card-title"]')!.textContent),
    )

const resultTitles = (page: Page) => cardTitles(page, '[data-testid="search-results"]')

/**
 * Must start with the search field closed, as its first step clicks the control that opens it.
 * That is why callers press the field's back arrow after "new-search", which leaves the field
 * open.
 */
async function submitSearch(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-open-field').click()
  const field = page.getByTestId('search-field')
  await field.fill(text)
  await field.press('Enter')
  // Enter closes the field, and only then is the loading mark waited for. Waiting for "detached"
  // also succeeds at once when the mark is not there, so a search that ends quickly doesn't hang
  // here. On return the result view can be read.
  await field.waitFor({ state: 'detached' })
  await page.getByTestId('search-loading').waitFor({ state: 'detached' })
}

/** The query and the count of songs the bar shows; none before a search. */
const barQuery = async (page: Page) => {
  const query = page.getByTestId('search-query')
  // `count()` answers at once, whereas `textContent()` would wait for the element until it times
  // out. The check keeps "no search yet" a quick undefined, distinct from a search without
  // results, which gives the query and an empty string.
  if ((await query.count()) === 0) return undefined
  return [await query.textContent(), await page.getByTestId('search-found').textContent()]
}

describe('the search screen', () => {
  it('finds songs by title, transliteration, artist and album, and reports each search', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      const { page } = await openDashboard(session.context)
      // Answers the question about reading Thai that a new profile is asked. "Yes" turns the Thai
      // script on, which is why the titles expected below are in Thai script. `exact` keeps the
      // name from matching a button that merely contains the word.
      await page.getByRole('button', { name: en.Yes!, exact: true }).click()
      await page.getByTestId('header-search').first().click()
      // A locator is looked up again at each use, so `screen` stays usable after the test has left
      // the search screen and come back to it.
      const screen = shown(page, 'search-screen')
      await screen.waitFor()
      expect(await page.getByTestId('popular-term').allTextContents()).toEqual([
        '#Faa Sai',
        '#Love',
        '#Mali Rung',
        '#Single',
        '#Sida and the Night Trains',
        '#Talat Band',
        '#Khluen Lom',
        '#Pim and Pond',
        '#Dao Nuea',
        '#Ban Rim Nam',
      ])
      // `isVisible()` reports the present state without waiting, so it is polled.
      await expect.poll(() => screen.getByText(en.search_intro!).isVisible()).toBe(true)
      expect(await barQuery(page)).toBeUndefined()

      // The field: the clear button works only while there is text; its back arrow leaves it.
      await page.getByTestId('search-open-field').click()
      expect(await page.getByTestId('search-field').getAttribute('placeholder')).toBe('Search')
      expect(await page.getByTestId('search-field-clear').isDisabled()).toBe(true)
      await page.getByTestId('search-field').fill('abc')
      await page.getByTestId('search-field-clear').click()
      expect(await page.getByTestId('search-field').inputValue()).toBe('')
      // Clearing must leave the focus in the field, so that the user can go on typing without
      // another tap.
      expect(
        await page
          .getByTestId('search-field')
          .evaluate((field) => field === document.activeElement),
      ).toBe(true)
      await page.getByTestId('search-field-back').click()
      expect(await page.getByTestId('search-field').count()).toBe(0)

      const cases: { text: string; titles: string[]; found: string }[] = [
        // A Thai title as it is.
        { text: 'ดาวดวงเดียว', titles: ['ดาวดวงเดียว (One Love)'], found: '1 song' },
        // A transliterated title in capitals: two titles end in "rɛ̂ɛk", newest first.
        { text: 'RƐ̂ƐK', titles: ['กาแฟแก้วแรก', 'ฝนแรก'], found: '2 songs' },
        // An artist's songs.
        { text: 'Talat', titles: ['ตลาดนัด'], found: '1 song' },
        // An album; the English title "The Little House" is not searched.
        { text: 'little house', titles: ['บ้านหลังเล็ก'], found: '1 song' },
        // Artist "Sida and the Night Trains", then album "Night Lines" newest first: its song twice.
        {
          text: 'NIGHT',
          titles: ['รถไฟสายสุดท้าย', 'ดาวดวงเดียว (One Love)', 'รถไฟสายสุดท้าย'],
          found: '2 songs',
        },
      ]
      // The searches run one after the other in the same page, each started from the results of
      // the one before. This also checks that old results are replaced and not added to.
      for (const { text, titles, found } of cases) {
        await submitSearch(page, text)
        // The second argument of `expect` is shown when the check fails, and so names the search
        // that went wrong.
        expect(await resultTitles(page), text).toEqual(titles)
        // The list opens with the new-search button; the bar keeps the query and the count.
        const first = page.locator('[data-testid="search-results"] button').first()
        expect(await first.getAttribute('data-testid')).toBe('new-search')
        // The bar shows the query in lower case: "RƐ̂ƐK" becomes "rɛ̂ɛk". The count is of
        // different songs, not of cards: "NIGHT" lists three cards, one song being there twice,
        // and the bar says "2 songs".
        expect(await barQuery(page)).toEqual([text.toLowerCase(), found])
        // The close-matches heading belongs only to searches without a direct match, and each of
        // these cases has one.
        expect(await page.getByTestId('search-close-matches').count()).toBe(0)
      }

      // A new search opens the field over the default view.
      await page.getByTestId('new-search').click()
      await page.getByTestId('search-default').waitFor()
      expect(
        await page
          .getByTestId('search-field')
          .evaluate((field) => field === document.activeElement),
      ).toBe(true)
      // Leaving the field without searching also drops the former query: the bar is empty again,
      // not back at "night".
      await page.getByTestId('search-field-back').click()
      expect(await barQuery(page)).toBeUndefined()

      // Each chip finds something; the bar shows its query while the search runs.
      for (const [chip, titles] of [
        ['#Mali Rung', ['บ้านหลังเล็ก']],
        ['#Love', ['ดาวดวงเดียว (One Love)']],
        ['#Single', ['เพื่อนเก่า']],
      ] as const) {
        // `hasText` matches part of the text and ignores case, and `click` fails when more than
        // one element matches. A chip added here must therefore not have its text contained in
        // another chip's.
        await page.getByTestId('popular-term').filter({ hasText: chip }).click()
        await page.getByTestId('search-results').waitFor()
        expect(await resultTitles(page), chip).toEqual(titles)
        // Back to the default view for the next chip: "new-search" opens the field over it, and
        // the back arrow closes the field.
        await page.getByTestId('new-search').click()
        await page.getByTestId('search-field-back').click()
      }

      // Found by nothing but their close matches: tone marks left out, an English title.
      for (const text of ['fon', 'First Rain']) {
        await submitSearch(page, text)
        expect(await resultTitles(page), text).toEqual(['ฝนแรก'])
        expect(await page.getByTestId('search-close-matches').textContent()).toBe(
          en.search_closeMatches,
        )
        expect(await barQuery(page)).toEqual([text.toLowerCase(), '1 song'])
      }

      // Nothing at all: the no-result view, then the default one again.
      await submitSearch(page, 'zzz')
      const none = page.getByTestId('search-no-result')
      await none.waitFor()
      expect(await none.getByText(en.search_noResult!).isVisible()).toBe(true)
      // The count element is there but empty when nothing is found, so the second entry is an
      // empty string and the result is not undefined.
      expect(await barQuery(page)).toEqual(['zzz', ''])
      await none.getByTestId('new-search').click()
      await page.getByTestId('search-default').waitFor()
      await page.getByTestId('search-field-back').click()

      // Empty text: reported, and the default view stays.
      await submitSearch(page, '')
      expect(await page.getByTestId('search-default').isVisible()).toBe(true)

      // Left by going back, the screen opens again on its default view.
      await submitSearch(page, 'zzz')
      await page.getByTestId('search-no-result').waitFor()
      // This goes back with the screen's own button, which ends the search. Further down,
      // `page.goBack()` returns from a song to the search screen, which must have kept its
      // results.
      await screen.getByTestId('search-back').click()
      await shown(page, 'dashboard-screen').waitFor()
      await shown(page, 'dashboard-screen').getByTestId('header-search').click()
      await screen.getByTestId('search-default').waitFor()
      expect(await barQuery(page)).toBeUndefined()
      // Back from a song found, the results are still there.
      await submitSearch(page, 'talat')
      await screen.locator('[data-song-card]').first().click()
      await shown(page, 'song-pre-detail-screen').waitFor()
      // Lets the page transition end before going back, so that the two transitions don't overlap.
      await page.waitForTimeout(600)
      await page.goBack()
      await screen.getByTestId('search-results').waitFor()
      expect(await resultTitles(page)).toEqual(['ตลาดนัด'])

      // Events reach the collector some time after the action, hence the polling.
      // `arrayContaining` ignores order, extra events and repeats, so it can't show that a search
      // was reported twice; the count after it does that.
      await expect
        .poll(collected, { timeout: 15_000 })
        .toEqual(
          expect.arrayContaining([
            'screen:SearchScreenRoute',
            'search-ดาวดวงเดียว',
            'search-rɛ̂ɛk',
            'search-talat',
            'search-little house',
            'search-night',
            'search-mali rung',
            'search-love',
            'search-single',
            'search-fon',
            'search-first rain',
            'search-zzz',
            'search-',
          ]),
        )
      // Only the searches themselves: opening and leaving the field reports nothing.
      const searches = async () =>
        (await collected()).filter((name) => name.startsWith('search-')).length
      // Five cases, three chips, two close matches, then "zzz", the empty text, "zzz" again and
      // "talat" make 5 + 3 + 2 + 4 = 14. The count covers everything in the shared data directory,
      // so a test that searches must not be placed before this one, and a search added above must
      // be added to the number.
      await expect.poll(searches, { timeout: 15_000 }).toBe(14)

      // Opened straight from its address, the app starts over and comes back to the screen, with
      // the dashboard below it.
      await page.goto(dev.url + 'search-screen')
      await shown(page, 'search-screen').waitFor({ timeout: 30_000 })
      expect(new URL(page.url()).pathname).toBe('/search-screen')
      await page.goBack()
      await shown(page, 'dashboard-screen').waitFor()
      expect(new URL(page.url()).pathname).toBe('/dashboard-screen')
    } finally {
      // Closing in `finally` ends the browser also when a check above fails; otherwise it would
      // keep running during the later tests.
      await session.close()
    }
  }, 120_000)

  it.each(['en', 'fr'])(
    'reads in %s in each of its states, without a serious accessibility problem',
    async (language) => {
      // Inside this test `language` is the locale from `it.each` and hides the function of the
      // same name further down. The same locale is given to the browser, and the app is expected
      // to pick its interface language from it.
      const texts = language === 'en' ? en : fr
      const session = await launchChromium({ contextOptions: { ...phone, locale: language } })
      try {
        const { page } = await openDashboard(session.context)
        await page.getByRole('button', { name: texts.Yes!, exact: true }).click()
        await page.getByTestId('header-search').first().click()
        const screen = shown(page, 'search-screen')
        await screen.getByText(texts.search_intro!).waitFor()
        const look = async (state: string) => {
          // After the page transition.
          await page.waitForTimeout(600)
          await page.screenshot({ path: join(e2eDir, `search-${state}-${language}.png`) })
          // The checks run once per state because each state puts other elements on the page. The
          // state is passed as the message, so a failure tells which view has the problem.
          expect(await seriousAccessibilityProblems(page), state).toEqual([])
        }
        await look('default')

        await submitSearch(page, 'night')
        // The French or English pattern is filled in by the test: "night" gives three cards but
        // two different songs, so the number is 2. The text for one song has no number to fill in
        // and is compared as it is below.
        expect(await barQuery(page)).toEqual([
          'night',
          texts.search_foundMany!.replace('{NUMBER}', '2'),
        ])
        await look('results')

        // "new-search" opens the field; it has to be closed again because submitSearch begins by
        // opening it.
        await page.getByTestId('new-search').click()
        await page.getByTestId('search-field-back').click()
        await submitSearch(page, 'phuan kao')
        expect(await screen.getByTestId('search-close-matches').textContent()).toBe(
          texts.search_closeMatches,
        )
        expect(await barQuery(page)).toEqual(['phuan kao', texts.search_foundOne])
        await look('close-matches')

        await submitSearch(page, 'zzz')
        await screen.getByText(texts.search_noResult!).waitFor()
        await look('no-result')
      } finally {
        await session.close()
      }
    },
    90_000,
  )
})

/**
 * Returns only the cells now in the page, which for a long catalogue are those near the view.
 * `index` is the cell's place in the whole list, so it stays meaningful after scrolling. Positions
 * are rounded to whole pixels, so that cells in one row or column compare equal despite fractions.
 */
const gridCells = (page: Page) =>
  page.locator('[data-testid="song-grid"] [data-grid-index]').evaluateAll((cells) =>
    cells.map((cell) => {
      const box = cell.getBoundingClientRect()
      return {
        index: Number((cell as HTMLElement).dataset.gridIndex),
        title: cell.querySelector('[data-testid="card-title"]')!.textContent,
        left: Math.round(box.left),
        top: Math.round(box.top),
      }
    }),
  )

describe('the song grid and the settings', () => {
  it('has four columns on a screen wider than 600', async () => {
    const tablet = { viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true }
    const session = await launchChromium({ contextOptions: tablet })
    try {
      const { page } = await openDashboard(session.context)
      await page.getByRole('button', { name: en.Yes!, exact: true }).click()
      // The dialog must be gone before the next click, or it could still cover the button.
      await page.getByText(en.CanReadThaiTitle!).waitFor({ state: 'hidden' })
      await page.getByTestId('see-more').click()
      await shown(page, 'see-more-overview-screen').getByTestId('song-grid').waitFor()
      // The grid element appears before its cells are sure to be there, so the count is polled
      // until all eight sample songs are drawn.
      await expect.poll(async () => (await gridCells(page)).length).toBe(8)
      const cells = await gridCells(page)
      expect(cells.map((cell) => cell.title)).toEqual(SAMPLE_NEWEST_FIRST)
      // One distinct `top` among cells 0 to 3 means that they share a row. Cell 4 then has to
      // start the second row, lower down and at the same left edge as cell 0. Together this proves
      // exactly four columns.
      expect(new Set(cells.slice(0, 4).map((cell) => cell.top)).size).toBe(1)
      expect(cells[4]!.top).toBeGreaterThan(cells[0]!.top)
      expect(cells[4]!.left).toBe(cells[0]!.left)
    } finally {
      await session.close()
    }
  }, 60_000)

  it('show every song newest first and follow the script switch without a reload', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      const { page } = await openDashboard(session.context)
      await page.getByRole('button', { name: en.Yes!, exact: true }).click()
      await page.getByText(en.CanReadThaiTitle!).waitFor({ state: 'hidden' })
      // Leaves a mark on the window object. A reload would create a new window without it, so
      // finding the mark near the end of the test proves that it all happened in one document.
      await page.evaluate(
        () => ((window as unknown as { sameDocument: boolean }).sameDocument = true),
      )
      await page.getByTestId('see-more').click()
      const grid = shown(page, 'see-more-overview-screen')
      await grid.getByTestId('song-grid').waitFor()
      await expect.poll(async () => (await gridCells(page)).length).toBe(8)
      const cells = await gridCells(page)
      expect(cells.map((cell) => cell.title)).toEqual(SAMPLE_NEWEST_FIRST)
      // Two columns on a phone: pairs share a row.
      expect(cells[0]!.top).toBe(cells[1]!.top)
      expect(cells[1]!.left).toBeGreaterThan(cells[0]!.left)
      expect(cells[2]!.top).toBeGreaterThan(cells[0]!.top)
      expect(cells[2]!.left).toBe(cells[0]!.left)
      expect(await grid.getByText(en.seeMore_title!).isVisible()).toBe(true)
      // After the page transition.
      await page.waitForTimeout(600)
      await page.screenshot({ path: join(e2eDir, 'see-more-grid.png') })

      // The settings are opened from the grid's own header; the grid stays below them.
      await grid.getByTestId('header-settings').click()
      const settings = shown(page, 'settings-screen')
      await settings.waitFor()
      // The search button is there, the settings button is not.
      expect(await settings.getByTestId('header-search').count()).toBe(1)
      expect(await settings.getByTestId('header-settings').count()).toBe(0)
      const toggle = settings.getByTestId('script-switch')
      expect(await toggle.evaluate((element) => (element as HTMLIonToggleElement).checked)).toBe(
        true,
      )
      // Waits out the transition to the settings, so that the tap doesn't land on a moving page.
      await page.waitForTimeout(600)
      await toggle.click()
      // Waits until the choice has reached the repository before leaving the screen; the grid's
      // titles are checked against it next.
      await expect
        .poll(() => inApp<boolean>(page, 'return repository.getCurrentUser().canReadThai'))
        .toBe(false)
      await settings.getByTestId('header-back').click()
      await grid.waitFor()
      // The grid draws its cells again once the page is back in place.
      await expect.poll(async () => (await gridCells(page)).length).toBe(8)
      const romanised = await gridCells(page)
      // The range is the Unicode block for Thai. The pattern must match the whole title, and `+`
      // also rejects an empty one, so a cell without any title fails too.
      for (const cell of romanised) expect(cell.title).toMatch(/^[^\u0E00-\u0E7F]+$/)
      // Comparing with the repository's own list checks the order as well: switching the script
      // changes the titles but must not sort the songs again.
      expect(romanised.map((cell) => cell.title)).toEqual(
        await inApp<string[]>(page, 'return repository.getSongs().map((song) => song.romanTitle)'),
      )

      // Reopened, the settings show the stored switch.
      await grid.getByTestId('header-settings').click()
      await shown(page, 'settings-screen').waitFor()
      expect(
        await shown(page, 'settings-screen')
          .getByTestId('script-switch')
          .evaluate((element) => (element as HTMLIonToggleElement).checked),
      ).toBe(false)

      // The lyrics timing: a tenth of a second a tap, kept at once, a second at most either way.
      const offset = settings.getByTestId('timing-offset-value')
      const later = settings.getByTestId('timing-offset-later')
      const earlier = settings.getByTestId('timing-offset-earlier')
      expect(await offset.textContent()).toBe('0 s')
      expect(await later.getAttribute('aria-label')).toBe(en.settings_timingOffset_later)
      // Three taps make three steps of 0.1 s: "+0.3 s" on screen, with a plus sign, and 3 in the
      // repository, which holds whole steps and not seconds.
      for (let tap = 0; tap < 3; tap++) await later.click()
      expect(await offset.textContent()).toBe('+0.3 s')
      expect(await inApp<number>(page, 'return repository.timingOffsetSteps()')).toBe(3)
      // From +3, thirteen taps lead to 3 − 13 = −10 steps, the lower limit, shown as "-1 s".
      // Thirteen is also the most that can be tapped: the button is disabled at the limit, and
      // `click` would wait for it to be enabled until it timed out.
      for (let tap = 0; tap < 13; tap++) await earlier.click()
      expect(await offset.textContent()).toBe('-1 s')
      expect(await earlier.isDisabled()).toBe(true)
      expect(await inApp<number>(page, 'return repository.timingOffsetSteps()')).toBe(-10)

      // The about dialog: the app's name and version.
      await page.getByTestId('settings-about').click()
      const about = page.getByRole('dialog', { name: en.appTitle! })
      await about.getByText(en.settings_about_version!.replace('{NUMBER}', '2-25')).waitFor()
      await about.getByRole('button', { name: en.settings_about_close! }).click()
      await about.waitFor({ state: 'hidden' })

      // A card opens its https link in a new page.
      await session.context.route(`${publisherAppsUrl}**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>apps</p>' }),
      )
      // The wait for the new page starts before the click; started afterwards, it could miss a
      // page that opens quickly.
      const [popup] = await Promise.all([
        session.context.waitForEvent('page'),
        page.getByTestId('promo-card').first().click(),
      ])
      expect(popup.url()).toBe(publisherAppsUrl)
      // A null `opener` means that the opened page has no handle on the app's window and can't
      // navigate it.
      expect(await popup.evaluate(() => window.opener)).toBeNull()
      await popup.close()

      expect(
        await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
      ).toBe(true)

      // A catalogue of a thousand songs: only the rows in and near view are in the page.
      await shown(page, 'settings-screen').getByTestId('header-back').click()
      await grid.waitFor()
      await grid.getByTestId('header-back').click()
      await shown(page, 'dashboard-screen').waitFor()
      // Adds 992 songs to the sample's eight, 1000 in all. Each is dated one day after the one
      // before, from 1 January 2000 on, so number 991 is the newest of them and number 000 the
      // oldest. The padding to three digits keeps the names equally long.
      await inApp(
        page,
        `const { Song } = await import('/src/models/song.ts')
         const added = []
         for (let i = 0; i < 992; i++) {
           const name = 'generated ' + String(i).padStart(3, '0')
           added.push(new Song(name, [], 'gen-' + i, name, name, 1, 2000, 1, [], false, new Date(2000, 0, 1 + i)))
         }
         repository.addSongs(added)`,
      )
      await page.getByTestId('see-more').click()
      const big = shown(page, 'see-more-overview-screen').getByTestId('song-grid')
      await big.waitFor()
      expect(await big.getAttribute('data-song-count')).toBe('1000')
      const top = await gridCells(page)
      // The newest sample song still comes first, now with its romanised title because the script
      // switch was turned off earlier in this test.
      expect(top[0]!.title).toBe('phʉ̂an kào')
      // On two columns, fewer than 30 cells means fewer than 15 rows out of 500. The lower bound
      // makes sure that more than the first two rows are drawn.
      expect(top.length).toBeGreaterThan(4)
      expect(top.length).toBeLessThan(30)
      await big.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
      // Index 999 is the last of 1000 songs. New rows are drawn only after the scroll has been
      // handled, so the check is polled.
      await expect
        .poll(async () => (await gridCells(page)).some((cell) => cell.index === 999))
        .toBe(true)
      const bottom = await gridCells(page)
      expect(bottom.length).toBeLessThan(30)
      // Rows that have left the view must be taken out again; without this the page would grow
      // with every scroll, although the first view was small.
      expect(bottom.some((cell) => cell.index === 0)).toBe(false)
      // The generated songs are older than the sample's; the first of them is the last cell.
      expect(bottom.find((cell) => cell.index === 999)!.title).toBe('generated 000')

      // A search with hundreds of results builds its rows as they scroll into view too.
      await shown(page, 'see-more-overview-screen').getByTestId('header-search').click()
      await shown(page, 'search-screen').waitFor()
      await submitSearch(page, 'generated')
      const results = page.getByTestId('search-results')
      // Each generated title is found twice: as the Thai title and as the transliterated one.
      expect(await results.getAttribute('data-result-count')).toBe('1984')
      const rows = () =>
        results
          .locator('[data-result-index]')
          .evaluateAll((items) =>
            items.map((item) => Number((item as HTMLElement).dataset.resultIndex)),
          )
      // The attribute above gives the length of the whole list, 992 songs × 2 = 1984, while only
      // the rows near the view may be in the page.
      expect((await rows()).length).toBeLessThan(20)
      expect((await resultTitles(page))[0]).toBe('generated 991')
      await page
        .getByTestId('search-body')
        .evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
      // The results count from 0, so the last of the 1984 has index 1983.
      await expect.poll(async () => (await rows()).includes(1983)).toBe(true)
      expect((await rows()).length).toBeLessThan(20)
      expect(await resultTitles(page)).toContain('generated 000')
      await page.screenshot({ path: join(e2eDir, 'search-long-list-end.png') })
      await expect
        .poll(collected, { timeout: 15_000 })
        .toEqual(
          expect.arrayContaining([
            'screen:SeeMoreOverviewScreenRoute',
            'screen:SettingsScreenRoute',
          ]),
        )
    } finally {
      await session.close()
    }
  }, 90_000)
})

/**
 * Which texts of `keys` the page on top shows in French, and which translated texts of any key
 * it still shows in English. Each translated text is one text node; song content is not one.
 */
async function language(page: Page, testId: string, keys: readonly string[]) {
  // Takes the text nodes as they are drawn and not the elements' `textContent`, which would join
  // neighbouring texts into one string that equals no translation. Texts are trimmed and must then
  // match a translation as a whole.
  const texts = new Set(
    await shown(page, testId).evaluate((root) => {
      const found: string[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement
        // Skips text that isn't rendered, such as that under an element with `display: none`, so a
        // hidden English text doesn't count as shown.
        if (parent !== null && parent.checkVisibility()) found.push(node.textContent!.trim())
      }
      return found
    }),
  )
  // `french` keeps the order of `keys`, so it can be compared directly with the list passed in.
  // `english` looks through every key, not just those passed, and so also finds an untranslated
  // text nobody listed. Keys with the same text in both languages are left out of it, as such a
  // text can't tell which language is shown.
  return {
    french: keys.filter((key) => texts.has(fr[key]!)),
    english: Object.keys(en).filter((key) => en[key] !== fr[key] && texts.has(en[key]!)),
  }
}

/**
 * Each key here must have different texts in English and French: the English check expects all of
 * them in `english`, which leaves out equal ones. Each must also fill a text node of its own on
 * the screen.
 */
const SETTINGS_KEYS = [
  'settings_title',
  'settings_showThaiScript',
  'settings_lang_title',
  'settings_only_interface',
  'settings_timingOffset_title',
  'settings_timingOffset_description',
  'settings_notifications',
  'settings_abouttheapp',
  'settings_promo1_title',
  'settings_promo1_description',
  'settings_promo2_title',
  'settings_promo2_description',
]
const DASHBOARD_KEYS = [
  'AppTitle1',
  'AppTitle2',
  'dash_wordsGamesFlash',
  'dash_youmightlike',
  'dash_seemore',
]

/**
 * Reads the visible label of the chosen option and not its value, so it gives "Français" where the
 * value is "fr".
 */
const selectedLabel = (page: Page) =>
  shown(page, 'settings-screen')
    .getByTestId('language-select')
    .evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]!.textContent)

describe('the song grid, the settings and their dialog, as read and reached', () => {
  it.each(['en', 'fr'])(
    'in %s: one header look, nothing cut or too small, the about dialog holds the focus',
    async (language) => {
      const texts = language === 'en' ? en : fr
      const session = await launchChromium({
        contextOptions: { ...phone, deviceScaleFactor: 2, locale: language },
      })
      try {
        const { page } = await openDashboard(session.context)
        await page.getByRole('button', { name: texts.Yes!, exact: true }).click()
        await page.getByText(texts.CanReadThaiTitle!).waitFor({ state: 'hidden' })
        // Runs the same set of checks on each screen. The touch targets are limited to the screen
        // on top, since the pages below it stay in the document.
        const look = async (screen: string) => {
          // After the page transition.
          await page.waitForTimeout(600)
          await page.screenshot({ path: join(e2eDir, `${screen}-${language}.png`) })
          expect(await seriousAccessibilityProblems(page), screen).toEqual([])
          expect(
            await smallTouchTargets(page, `[data-testid="${screen}"]:not(.ion-page-hidden)`),
            screen,
          ).toEqual([])
          expect(await clippedThaiText(page), screen).toEqual([])
        }
        /** Where the back chevron and the title of the shown header are drawn, and how. */
        const header = (screen: string, back: string) =>
          shown(page, screen).evaluate((element, back) => {
            const button = element.querySelector(`[data-testid="${back}"]`)!
            const icon = button.querySelector('svg')!.getBoundingClientRect()
            const title = element.querySelector('h1')!
            const { fontSize, color } = getComputedStyle(title)
            const { color: iconColor } = getComputedStyle(button)
            const { left, width, height } = icon
            return { left, width, height, iconColor, fontSize, color }
          }, back)

        await page.getByTestId('see-more').click()
        const grid = shown(page, 'see-more-overview-screen')
        await grid.locator('[data-song-card]').first().waitFor()
        await look('see-more-overview-screen')
        expect(await page.title()).toBe(`${texts.seeMore_title} – ${texts.appTitle}`)
        // The cells are rounded like the other cards, and the grid starts under its header.
        const cell = await grid
          .locator('[data-song-card]')
          .first()
          .evaluate((card) => ({
            radius: parseFloat(getComputedStyle(card).borderTopLeftRadius),
            belowHeader:
              card.getBoundingClientRect().top -
              card.closest('.ion-page')!.querySelector('header')!.getBoundingClientRect().bottom,
          }))
        expect(cell.radius).toBeGreaterThan(0)
        // The distance is the first card's top edge minus the header's bottom edge, in CSS pixels.
        expect(cell.belowHeader).toBeLessThan(12)
        // The grid's header is the model: those of the settings and of the search screen are
        // compared with it, including the chevron's left edge and size and the title's font size
        // and colour.
        const detailHeader = await header('see-more-overview-screen', 'header-back')

        await grid.getByTestId('header-settings').click()
        const settings = shown(page, 'settings-screen')
        await settings.waitFor()
        await look('settings-screen')
        expect(await page.title()).toBe(`${texts.settings_title} – ${texts.appTitle}`)
        expect(await header('settings-screen', 'header-back')).toEqual(detailHeader)

        // The about dialog: named, the focus inside and kept there, and back on its row after.
        const aboutRow = settings.getByTestId('settings-about')
        // Opened from the keyboard, so that there is a focused row for the focus to return to when
        // the dialog closes.
        await aboutRow.focus()
        await page.keyboard.press('Enter')
        const about = page.getByRole('dialog', { name: texts.appTitle! })
        await about.waitFor()
        await page.waitForTimeout(300)
        await page.screenshot({ path: join(e2eDir, `settings-about-${language}.png`) })
        expect(await seriousAccessibilityProblems(page)).toEqual([])
        expect(await smallTouchTargets(page, '[role="dialog"]')).toEqual([])
        // Tabs several times, so that the focus moves on from where it started and would leave the
        // dialog if nothing held it there.
        for (let tab = 0; tab < 3; tab++) {
          await page.keyboard.press('Tab')
          expect(
            await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]'))),
          ).toBe(true)
        }
        await page.keyboard.press('Escape')
        await about.waitFor({ state: 'hidden' })
        expect(await aboutRow.evaluate((row) => row === document.activeElement)).toBe(true)

        // The search screen's bar looks like every other header.
        await settings.getByTestId('header-search').click()
        await shown(page, 'search-screen').getByText(texts.search_intro!).waitFor()
        await page.waitForTimeout(600)
        expect(await header('search-screen', 'search-back')).toEqual(detailHeader)
        expect(await page.title()).toBe(`${texts.search_placeholder} – ${texts.appTitle}`)
      } finally {
        await session.close()
      }
    },
    120_000,
  )
})

describe('a larger text setting', () => {
  it('makes every text of the home, browse and search screens twice as large, none cut or overlapping', async () => {
    const session = await launchChromium({ contextOptions: { ...phone, deviceScaleFactor: 2 } })
    try {
      // This test doesn't use openDashboard, because the text size has to be set on the page
      // before the app is loaded. The thumbnail route and the wait for the app to be ready are
      // therefore done here.
      await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
      const page = await session.context.newPage()
      // Browsers start from 16 pixels, so 32 stands for a text setting of 200 %.
      await setBrowserTextSize(page, 32)
      await page.goto(dev.url)
      // Waits for the mark to be in the document, not to be visible, with ample time for the first
      // load.
      await page
        .locator('[data-platforms-ready="true"]')
        .waitFor({ state: 'attached', timeout: 60_000 })
      await page.getByRole('button', { name: en.Yes!, exact: true }).click()
      await page.getByText(en.CanReadThaiTitle!).waitFor({ state: 'hidden' })
      const titleSize = (screen: string) =>
        shown(page, screen)
          .locator('h1')
          .first()
          .evaluate((title) => parseFloat(getComputedStyle(title).fontSize))
      const check = async (screen: string) => {
        await page.waitForTimeout(600)
        await page.screenshot({ path: join(e2eDir, `${screen}-text-200.png`) })
        const within = `[data-testid="${screen}"]:not(.ion-page-hidden)`
        expect(await overlappingTexts(page, within), screen).toEqual([])
        expect(await clippedThaiText(page), screen).toEqual([])
        // Nothing reaches past the screen's sides.
        expect(
          await shown(page, screen).evaluate((element) => {
            // Compares right edges with the window's width and allows half a pixel for rounding.
            // Elements inside a `data-strip` or the song grid are left out. What remains is
            // returned as text, so that a failure names the elements that stick out.
            const { innerWidth } = window
            return [...element.querySelectorAll('h1, h2, p, button, select, ion-toggle')]
              .filter((child) => !child.closest('[data-strip], [data-testid="song-grid"]'))
              .filter((child) => child.getBoundingClientRect().right > innerWidth + 0.5)
              .map((child) => child.textContent)
          }),
          screen,
        ).toEqual([])
      }

      await check('dashboard-screen')
      // The bigger text size, 34 units, on this phone; twice that with the setting.
      expect(await titleSize('dashboard-screen')).toBeCloseTo(2 * 34 * (390 / 414), 0)
      await page.getByTestId('see-more').click()
      await shown(page, 'see-more-overview-screen').locator('[data-song-card]').first().waitFor()
      await check('see-more-overview-screen')
      await shown(page, 'see-more-overview-screen').getByTestId('header-settings').click()
      await shown(page, 'settings-screen').waitFor()
      await check('settings-screen')
      // The same sum with 30 units: 2 × 30 × 390 / 414 is about 56.5 pixels.
      expect(await titleSize('settings-screen')).toBeCloseTo(2 * 30 * (390 / 414), 0)
      await shown(page, 'settings-screen').getByTestId('settings-notifications').click()
      await shown(page, 'notifications-screen').waitFor()
      await check('notifications-screen')
      await shown(page, 'notifications-screen').getByTestId('header-search').click()
      await shown(page, 'search-screen').getByText(en.search_intro!).waitFor()
      await check('search-screen')
    } finally {
      await session.close()
    }
  }, 120_000)
})

describe('the interface language', () => {
  it('turns every screen French at once and stays French after a restart', async () => {
    // Both launches use this profile directory, so what the app stores in the first browser is
    // there for the second, as after a restart.
    const profileDir = await e2eTempDir('profile-')
    try {
      const first = await launchChromium({
        profileDir,
        contextOptions: { ...phone, locale: 'en-US' },
      })
      try {
        const { page } = await openDashboard(first.context)
        await page.getByRole('button', { name: en.Yes!, exact: true }).click()
        await page.getByText(en.CanReadThaiTitle!).waitFor({ state: 'hidden' })
        await shown(page, 'dashboard-screen').getByTestId('header-settings').click()
        await shown(page, 'settings-screen').waitFor()
        expect(await selectedLabel(page)).toBe('English')
        // English first, every text of the screen.
        expect((await language(page, 'settings-screen', SETTINGS_KEYS)).english).toEqual(
          expect.arrayContaining(SETTINGS_KEYS),
        )

        await shown(page, 'settings-screen').getByTestId('language-select').selectOption('fr')
        await expect.poll(() => selectedLabel(page)).toBe('Français')
        // Polled, because the texts change after the selection and not within it.
        await expect
          .poll(() => language(page, 'settings-screen', SETTINGS_KEYS))
          .toEqual({ french: SETTINGS_KEYS, english: [] })
        // The labels are the languages' own names, in any interface language.
        expect(
          await shown(page, 'settings-screen')
            .getByTestId('language-select')
            .locator('option')
            .allTextContents(),
        ).toEqual(['English', 'Français', 'Español'])
        // The document's `lang` attribute has to follow as well, since screen readers choose their
        // pronunciation by it.
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr')
        await page.screenshot({ path: join(e2eDir, 'settings-french.png') })

        // The dashboard below changed with it.
        await shown(page, 'settings-screen').getByTestId('header-back').click()
        await shown(page, 'dashboard-screen').waitFor()
        await expect
          .poll(() => language(page, 'dashboard-screen', DASHBOARD_KEYS))
          .toEqual({ french: DASHBOARD_KEYS, english: [] })
      } finally {
        // The first browser must be closed before the second starts, as Chromium doesn't let two
        // instances use one profile directory.
        await first.close()
      }

      // The locale is still English here, so French can only come from the choice stored in the
      // profile.
      const again = await launchChromium({
        profileDir,
        contextOptions: { ...phone, locale: 'en-US' },
      })
      try {
        const { page } = await openDashboard(again.context)
        // Read once, without polling: the dashboard has to be French as soon as it is open, not
        // switch over afterwards. The question about reading Thai isn't answered again either, as
        // the answer was given in the first launch.
        expect(await language(page, 'dashboard-screen', DASHBOARD_KEYS)).toEqual({
          french: DASHBOARD_KEYS,
          english: [],
        })
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr')
        await shown(page, 'dashboard-screen').getByTestId('header-settings').click()
        await shown(page, 'settings-screen').waitFor()
        expect(await selectedLabel(page)).toBe('Français')
        expect(await language(page, 'settings-screen', SETTINGS_KEYS)).toEqual({
          french: SETTINGS_KEYS,
          english: [],
        })
        // The search screen too.
        await shown(page, 'settings-screen').getByTestId('header-search').click()
        await shown(page, 'search-screen').waitFor()
        expect(
          await language(page, 'search-screen', [
            'search_placeholder',
            'search_intro',
            'OR',
            'search_popular',
          ]),
        ).toEqual({
          french: ['search_placeholder', 'search_intro', 'OR', 'search_popular'],
          english: [],
        })
      } finally {
        await again.close()
      }
    } finally {
      // Runs after both browsers are closed, so no process still writes to the directory. `force`
      // keeps a missing directory from raising an error.
      await rm(profileDir, { recursive: true, force: true })
    }
  }, 90_000)
})
