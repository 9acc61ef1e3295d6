// Studying a song in Chromium at a phone viewport: the player with a stand-in for the video
// service's iframe interface, the line carousel, the word card and its marks, reading aloud.
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  videoEmbedHost,
  videoIframeApiUrl,
  videoThumbnailHost,
  videoWatchHost,
} from '../src/config.ts'
import { embedSettings, settingsOf } from '../test/embed_settings.ts'
import { e2eDir, launchChromium, type ChromiumSession, type DevServer } from './browser.ts'
import {
  collectedEvents,
  inApp,
  openDashboard,
  phone,
  startSampleApp,
  translations,
  type SampleApp,
} from './sample_app.ts'

/** "First rain": lines 101 to 104, the text entry "(ดนตรี)", then 105 and 106. */
const FIRST_RAIN = 'q3VnR8tKx1A'

let app: SampleApp
let dataDir: string
let dev: DevServer
let texts: Record<string, string>

beforeAll(async () => {
  app = await startSampleApp('song-study-')
  ;({ dataDir, dev } = app)
  texts = await translations('en')
}, 60_000)

afterAll(() => app?.close())

/**
 * A stand-in for the video service's iframe interface: it notes the frame each player is made on
 * and reports the player ready, as the real one does once the embed page answers.
 */
const FAKE_IFRAME_API = `
window.__players = []
window.YT = {
  Player: class {
    constructor(element, options) {
      window.__players.push(element.getAttribute('src'))
      this.state = -1
      setTimeout(() => options.events.onReady && options.events.onReady({ target: this }), 20)
    }
    playVideo() { this.state = 1 }
    pauseVideo() { this.state = 2 }
    getPlayerState() { return this.state }
  },
}
if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady()
`

/** Nothing reaches the real video service: its interface is the stand-in, or unreachable. */
async function routeVideoService(context: BrowserContext, api: 'fake' | 'unreachable') {
  await context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  await context.route(`${videoEmbedHost}/**`, (route) => {
    const url = route.request().url()
    if (url === videoIframeApiUrl) {
      if (api === 'unreachable') return route.abort('internetdisconnected')
      return route.fulfill({ contentType: 'text/javascript', body: FAKE_IFRAME_API })
    }
    if (url.startsWith(`${videoEmbedHost}/embed/`)) {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>video</title>',
      })
    }
    return route.abort()
  })
}

/** A Thai voice for the page's speech synthesis; every reading is noted with its rate. */
const THAI_VOICE = `
const voice = { name: 'Thai test voice', lang: 'th-TH', default: false, localService: true, voiceURI: 'thai' }
window.__spoken = []
const synthesis = {
  getVoices: () => [voice],
  speak(utterance) {
    window.__spoken.push({ text: utterance.text, rate: utterance.rate, voice: utterance.voice && utterance.voice.name })
    setTimeout(() => utterance.onend && utterance.onend(new Event('end')), 30)
  },
  cancel() {},
  addEventListener() {},
  removeEventListener() {},
}
Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true })
// The browser's own utterance takes only the browser's own voices.
window.SpeechSynthesisUtterance = class {
  constructor(text) {
    this.text = text ?? ''
    this.lang = ''
    this.voice = null
    this.rate = 1
    this.volume = 1
    this.onend = null
    this.onerror = null
  }
}
`

const startApp = (session: ChromiumSession) => openDashboard(session, dev.url, texts)

/**
 * Opens the song's overview from its card on the dashboard: the song is made a favourite first,
 * so that its card is in a row whatever the random run shows.
 */
async function openOverview(page: Page, youtubeId: string) {
  await inApp(page, `repository.addOrRemoveSongsFavorited(${JSON.stringify(youtubeId)})`)
  const card = page.locator(`[data-section="favorites"] [data-youtube-id="${youtubeId}"]`)
  await card.first().click()
  await overviewStart(page).waitFor()
  // A pushed page slides in; taps and drags during the transition go astray.
  await page.waitForTimeout(700)
}

const overviewStart = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) [data-testid="song-start"]')

/** The overview's start button, then the player it opens. */
async function startSong(page: Page) {
  await overviewStart(page).click()
  const screen = page.locator(
    '[data-testid="song-detail-screen"]:not(.ion-page-hidden):not(.ion-page-invisible)',
  )
  await screen.locator('[data-testid="line-carousel"]').waitFor({ timeout: 15_000 })
  await page.waitForTimeout(700)
  return screen
}

/** A finger swipe from right to left over the carousel, as touch events. */
async function swipeLeft(page: Page, screen: ReturnType<Page['locator']>) {
  const box = (await screen.locator('[data-testid="line-carousel"]').boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width * 0.8
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }],
    })
  await touch('touchStart', x)
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', x - step * 25)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', x - 250)
  await cdp.detach()
}

const eventNames = async () => (await collectedEvents(dataDir)).map((event) => event.name)

/** The pieces of a card drawn highlighted (bold), as position and text. */
const highlighted = (card: ReturnType<Page['locator']>) =>
  card
    .locator('[data-piece]')
    .evaluateAll((pieces) =>
      pieces
        .filter((piece) => getComputedStyle(piece).fontWeight === '700')
        .map((piece) => `${(piece as HTMLElement).dataset.piece}:${piece.textContent}`),
    )

const wordCard = (screen: ReturnType<Page['locator']>) =>
  screen.locator('[data-testid="word-card"]')

async function shownWord(screen: ReturnType<Page['locator']>) {
  const card = wordCard(screen)
  return {
    id: Number(await card.getAttribute('data-word-id')),
    left: await card.locator('[data-testid="word-card-left"]').textContent(),
    right: await card.locator('[data-testid="word-card-right"]').textContent(),
  }
}

describe('studying a song', () => {
  it('marks words, follows the swipes, keeps the marks for the next visit', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      await routeVideoService(session.context, 'fake')
      const { page } = await startApp(session)
      await openOverview(page, FIRST_RAIN)
      let screen = await startSong(page)

      // The player is made on the embed page of the song with every setting.
      await screen.locator('[data-player-state="ready"]').waitFor()
      const frameSource = (await screen.locator('[data-testid="video-frame"]').getAttribute('src'))!
      const embed = new URL(frameSource)
      expect(embed.origin + embed.pathname).toBe(`${videoEmbedHost}/embed/${FIRST_RAIN}`)
      expect(settingsOf(embed.searchParams)).toEqual(
        settingsOf(new URLSearchParams({ ...embedSettings, origin: new URL(dev.url).origin })),
      )
      expect(
        await page.evaluate(() => (window as unknown as { __players: string[] }).__players),
      ).toEqual([frameSource])

      // Line 1 proposes its first word; "don't know" stores it and moves to the next one.
      expect(await shownWord(screen)).toEqual({
        id: 1,
        left: texts.cardword_dontknow,
        right: texts.cardword_know,
      })
      const firstCard = screen.locator('[data-testid="sentence-card"][data-line-number="1"]')
      expect(await highlighted(firstCard)).toEqual(['0:ฝน'])
      await wordCard(screen).locator('[data-testid="word-card-left"]').click()
      await expect.poll(async () => (await shownWord(screen)).id).toBe(2)
      expect(await highlighted(firstCard)).toEqual(['1:แรก'])
      // Every card highlights the same position.
      const secondCard = screen.locator('[data-testid="sentence-card"][data-line-number="2"]')
      expect((await highlighted(secondCard)).map((piece) => piece.split(':')[0])).toEqual(['1'])
      expect(await inApp(page, 'return repository.getKnownWord(1)?.know')).toBe(false)

      // A reader of Thai can switch a line to transliteration and back.
      const toggle = firstCard.locator('[data-testid="romanization-toggle"]')
      expect(await toggle.textContent()).toBe('Romanization')
      await toggle.click()
      const line = firstCard.locator('[data-testid="sentence-line"]')
      expect(await line.getAttribute('data-form')).toBe('transliteration')
      expect(await highlighted(firstCard)).toEqual(['1:rɛ̂ɛk'])
      await toggle.click()
      expect(await line.getAttribute('data-form')).toBe('thai')

      // A swipe moves to line 2 and its first word.
      const carousel = screen.locator('[data-testid="line-carousel"]')
      await swipeLeft(page, screen)
      await expect.poll(() => carousel.getAttribute('data-current-line')).toBe('1')
      expect((await shownWord(screen)).id).toBe(6)

      // The text entry (the fifth) has no word card.
      await carousel.focus()
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => carousel.getAttribute('data-current-line')).toBe('4')
      expect(await screen.locator('[data-testid="word-area"]').getAttribute('data-kind')).toBe(
        'empty',
      )
      expect(await wordCard(screen).count()).toBe(0)
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => wordCard(screen).count()).toBe(1)

      // Without a Thai voice, reading aloud explains why nothing is heard.
      const lineCard = screen.locator('[data-testid="sentence-card"][data-line-number="6"]')
      await lineCard.locator('[data-testid="read-line"]').click()
      const dialog = page.locator('[data-testid="no-thai-dialog"]')
      await dialog.waitFor()
      expect(await dialog.getByText(texts.dialog_errornoThai_title!).isVisible()).toBe(true)
      // The browser has no screen for installing voices; Android's engine has one.
      expect(await dialog.locator('[data-testid="no-thai-install"]').count()).toBe(0)
      await page.mouse.click(10, 10)
      await dialog.waitFor({ state: 'detached' })
      await inApp(
        page,
        `serviceLocator.get(TtsStore)._engine.installVoices = async () => { window.__installOpened = true }`,
      )
      await lineCard.locator('[data-testid="read-line"]').click()
      const install = dialog.locator('[data-testid="no-thai-install"]')
      await install.waitFor()
      expect(await install.textContent()).toBe(texts.dialog_errornoThai_install)
      await install.click()
      await dialog.waitFor({ state: 'detached' })
      expect(
        await page.evaluate(() => (window as { __installOpened?: boolean }).__installOpened),
      ).toBe(true)

      // Leaving and coming back: line 1 again, the word stored not known is offered to remember.
      await screen.locator('[data-testid="header-back"]').click()
      await overviewStart(page).waitFor()
      await page.waitForTimeout(700)
      screen = await startSong(page)
      expect(await shownWord(screen)).toEqual({
        id: 1,
        left: texts.cardword_hardtoremember,
        right: texts.cardword_igotit,
      })
      await wordCard(screen).locator('[data-testid="word-card-right"]').click()
      await expect.poll(async () => (await shownWord(screen)).id).toBe(2)
      expect(await inApp(page, 'return repository.getKnownWord(1)?.know')).toBe(true)
      expect((await shownWord(screen)).left).toBe(texts.cardword_dontknow)

      await page.screenshot({ path: join(e2eDir, 'song-study.png') })

      // Turning the phone lays the screen out again, keeping the video's frame and the line.
      const frame = screen.locator('[data-testid="video-frame"]')
      await frame.evaluate((element) => element.setAttribute('data-before-rotation', 'yes'))
      const lines = screen.locator('[data-testid="line-carousel"]')
      await lines.focus()
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => lines.getAttribute('data-current-line')).toBe('1')
      await page.setViewportSize({ width: 844, height: 390 })
      await screen.locator('[data-testid="landscape-row"]').waitFor()
      expect(await screen.locator('[data-testid="word-area"]').count()).toBe(0)
      expect(await lines.getAttribute('data-axis')).toBe('y')
      expect(await frame.getAttribute('data-before-rotation')).toBe('yes')
      await page.setViewportSize(phone.viewport)
      await screen.locator('[data-testid="portrait-column"]').waitFor()
      expect(await frame.getAttribute('data-before-rotation')).toBe('yes')
      expect(await lines.getAttribute('data-current-line')).toBe('1')
      expect((await shownWord(screen)).id).toBe(6)

      // Back on the overview, its statistics count the word now known.
      await screen.locator('[data-testid="header-back"]').click()
      const known = page.locator(
        '.ion-page:not(.ion-page-hidden) [data-stat="songsstats_knownWord"] [data-testid="stat-value"]',
      )
      await expect.poll(() => known.textContent()).toBe('1')
      // The collector hears the marks (sent in a batch a little later).
      await expect
        .poll(eventNames, { timeout: 15_000 })
        .toEqual(expect.arrayContaining(['watchSong', 'dontKnow', 'knowWords']))
    } finally {
      await session.close()
    }
  }, 120_000)

  it('reads the line in Thai at the normal and the slow rate when a Thai voice exists', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      await routeVideoService(session.context, 'fake')
      await session.context.addInitScript(THAI_VOICE)
      const { page } = await startApp(session)
      // Opened by its address alone, with no song handed over: the screen finds it by its id.
      await page.evaluate((path) => {
        window.history.pushState({}, '', path)
        window.dispatchEvent(new PopStateEvent('popstate'))
      }, `/song-detail-screen/${FIRST_RAIN}`)
      const screen = page.locator('[data-testid="song-detail-screen"]')
      await screen.locator('[data-testid="word-area"]').waitFor()
      expect(await screen.locator('h1').textContent()).toBe('ฝนแรก')
      const card = screen.locator('[data-testid="sentence-card"][data-line-number="1"]')
      await card.locator('[data-testid="read-line"]').click()
      const spoken = () =>
        page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken)
      await expect.poll(async () => (await spoken()).length).toBe(1)
      await card.locator('[data-testid="read-slow"]').click()
      await expect.poll(async () => (await spoken()).length).toBe(2)
      expect(await spoken()).toEqual([
        { text: 'ฝนแรกตกลงมา', rate: 1, voice: 'Thai test voice' },
        { text: 'ฝนแรกตกลงมา', rate: 0.5, voice: 'Thai test voice' },
      ])
      expect(await page.locator('[data-testid="no-thai-dialog"]').count()).toBe(0)

      // An address naming no stored song says so.
      await page.evaluate((path) => {
        window.history.pushState({}, '', path)
        window.dispatchEvent(new PopStateEvent('popstate'))
      }, '/song-detail-screen/NoSuchSong1')
      await page.locator('[data-testid="not-found"]').waitFor()
      expect(await page.locator('[data-testid="not-found"]').textContent()).toBe(
        texts.songpredetail_notFound,
      )
    } finally {
      await session.close()
    }
  }, 90_000)

  it('in landscape: the fallback for a video that cannot load, the lines beside it, no word card', async () => {
    const session = await launchChromium({
      contextOptions: { ...phone, viewport: { width: 844, height: 390 } },
    })
    try {
      await routeVideoService(session.context, 'unreachable')
      const { page } = await startApp(session)
      await openOverview(page, FIRST_RAIN)
      const screen = await startSong(page)
      await screen.locator('[data-player-state="failed"]').waitFor()
      expect(await screen.getByText(texts.songdetail_video_unavailable!).isVisible()).toBe(true)
      const link = screen.locator('[data-testid="video-watch-link"]')
      expect(await link.getAttribute('href')).toBe(`${videoWatchHost}/watch?v=${FIRST_RAIN}`)
      expect(await link.textContent()).toBe(texts.songdetail_video_open)

      // The player on the left, the vertical carousel on the right, and no word area.
      const player = (await screen.locator('[data-testid="video-player"]').boundingBox())!
      const carousel = screen.locator('[data-testid="line-carousel"]')
      const lines = (await carousel.boundingBox())!
      expect(player.x + player.width).toBeLessThanOrEqual(lines.x)
      expect(await carousel.getAttribute('data-axis')).toBe('y')
      expect(await screen.locator('[data-testid="word-area"]').count()).toBe(0)
      // The rest of the screen works without the video.
      await carousel.focus()
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => carousel.getAttribute('data-current-line')).toBe('1')
      await page.screenshot({ path: join(e2eDir, 'song-study-landscape.png') })
    } finally {
      await session.close()
    }
  }, 90_000)
})
