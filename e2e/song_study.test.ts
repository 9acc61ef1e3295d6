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
  screenFaults,
  seriousAccessibilityProblems,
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
 * and reports the player ready, as the real one does once the embed page answers. Its video plays
 * on the page clock at its rate, and it tells the time as it stood at its last update, four times
 * a second, as the real one does. The commands it is given are noted in \`__video.calls\`; the
 * test acts on the player's own controls through \`__video\` (\`seek\` is its progress bar).
 */
const FAKE_IFRAME_API = `
window.__players = []
window.__video = { calls: [] }
window.YT = {
  Player: class {
    constructor(element, options) {
      window.__players.push(element.getAttribute('src'))
      window.__video.player = this
      this.events = options.events
      this.state = -1
      this.rate = 1
      this.base = 0
      this.since = performance.now()
      this.reported = 0
      setInterval(() => { this.reported = this.time() }, 250)
      setTimeout(() => options.events.onReady && options.events.onReady({ target: this }), 20)
    }
    time() { return this.state === 1 ? this.base + (performance.now() - this.since) / 1000 * this.rate : this.base }
    restart() { this.base = this.time(); this.since = performance.now() }
    setState(state) {
      this.restart()
      this.state = state
      this.events.onStateChange && this.events.onStateChange({ data: state })
    }
    note(call) { window.__video.calls.push(call) }
    playVideo() { this.note('play'); this.setState(1) }
    pauseVideo() { this.note('pause'); this.setState(2) }
    seekTo(seconds) { this.note('seekTo ' + seconds); this.restart(); this.base = seconds }
    setPlaybackRate(rate) {
      this.note('rate ' + rate)
      this.restart()
      this.rate = rate
      this.events.onPlaybackRateChange && this.events.onPlaybackRateChange({ data: rate })
    }
    getCurrentTime() { return this.reported }
    getPlayerState() { return this.state }
  },
}
window.__video.seek = (seconds) => { const p = window.__video.player; p.restart(); p.base = seconds }
window.__video.play = () => window.__video.player.setState(1)
window.__video.pause = () => window.__video.player.setState(2)
window.__video.time = () => window.__video.player.time()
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

/** The player on show, not one below it in Ionic's stack. */
const shownPlayer = '[data-testid="song-detail-screen"]:not(.ion-page-hidden)'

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
      // The first line has none before it.
      expect(await screen.locator('[data-testid="carousel-previous"]').isDisabled()).toBe(true)
      // The play button says what it does; the lyric is there to read beside it.
      expect(await firstCard.locator('[data-testid="read-line"]').getAttribute('aria-label')).toBe(
        texts.sentencecard_play,
      )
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
      expect(await line.getAttribute('lang')).toBe('th-Latn')
      expect(await highlighted(firstCard)).toEqual(['1:rɛ̂ɛk'])
      await toggle.click()
      expect(await line.getAttribute('data-form')).toBe('thai')
      expect(await line.getAttribute('lang')).toBe('th')

      // A swipe moves to line 2 and its first word.
      const carousel = screen.locator('[data-testid="line-carousel"]')
      await swipeLeft(page, screen)
      await expect.poll(() => carousel.getAttribute('data-current-line')).toBe('1')
      expect((await shownWord(screen)).id).toBe(6)

      // The text entry (the fifth) has no word card; its text is shown once and it has nothing to
      // read aloud.
      await carousel.focus()
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => carousel.getAttribute('data-current-line')).toBe('4')
      expect(await screen.locator('[data-testid="word-area"]').getAttribute('data-kind')).toBe(
        'empty',
      )
      expect(await wordCard(screen).count()).toBe(0)
      const textEntry = screen.locator('[data-testid="sentence-card"][data-line-number="5"]')
      expect(await textEntry.locator('[data-testid="sentence-line"]').textContent()).toBe('(ดนตรี)')
      expect(await textEntry.getByText('(ดนตรี)').count()).toBe(1)
      for (const control of ['romanization-toggle', 'read-slow', 'read-line']) {
        expect(await textEntry.locator(`[data-testid="${control}"]`).count(), control).toBe(0)
      }
      // The buttons under the carousel turn the lines as a swipe does.
      const next = screen.locator('[data-testid="carousel-next"]')
      const previous = screen.locator('[data-testid="carousel-previous"]')
      expect(await next.getAttribute('aria-label')).toBe(texts.carousel_next_line)
      await next.click()
      await expect.poll(() => wordCard(screen).count()).toBe(1)
      expect(await carousel.getAttribute('data-current-line')).toBe('5')
      await previous.click()
      await expect.poll(() => carousel.getAttribute('data-current-line')).toBe('4')
      await next.click()
      await expect.poll(() => carousel.getAttribute('data-current-line')).toBe('5')
      await carouselSettled(page)

      // Without a Thai voice, reading aloud explains why nothing is heard.
      const lineCard = screen.locator('[data-testid="sentence-card"][data-line-number="6"]')
      await lineCard.locator('[data-testid="read-line"]').click()
      const dialog = page.locator('[data-testid="no-thai-dialog"]')
      await dialog.waitFor()
      expect(await dialog.getByText(texts.dialog_errornoThai_title!).isVisible()).toBe(true)
      expect(await screenFaults(page, shownPlayer)).toEqual([])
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
      expect(await screenFaults(page, shownPlayer)).toEqual([])
      // A line with room on its card is no stop for the keyboard; one that scrolls is.
      const scrolling = screen.locator('[data-testid="sentence-scroll"][tabindex="0"]')
      expect(await scrolling.count()).toBe(0)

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
      await carouselSettled(page)
      expect(await screenFaults(page, shownPlayer)).toEqual([])
      expect(await scrolling.count()).toBeGreaterThan(0)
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
    // With less motion asked for, the lines jump into place.
    const session = await launchChromium({
      contextOptions: { ...phone, viewport: { width: 844, height: 390 }, reducedMotion: 'reduce' },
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
      const track = carousel.locator(':scope > div')
      const offset = () => track.evaluate((element) => getComputedStyle(element).transform)
      const before = await offset()
      await carousel.focus()
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => carousel.getAttribute('data-current-line')).toBe('1')
      // The carousel selects the line at once and moves its track on the next frame.
      await expect.poll(offset).not.toBe(before)
      const moved = await offset()
      await page.waitForTimeout(300)
      expect(await offset()).toBe(moved)
      await carouselSettled(page)
      await page.screenshot({ path: join(e2eDir, 'song-study-landscape.png') })
      expect(await screenFaults(page, shownPlayer)).toEqual([])

      // In French, in both orientations.
      const french = await translations('fr')
      await inApp(
        page,
        'await serviceLocator.get(PlatformServices).localisation.changeLanguage("fr")',
      )
      await expect.poll(() => link.textContent()).toBe(french.songdetail_video_open)
      await page.screenshot({ path: join(e2eDir, 'song-study-landscape-fr.png') })
      expect(await screenFaults(page, shownPlayer)).toEqual([])
      await page.setViewportSize(phone.viewport)
      await screen.locator('[data-testid="portrait-column"]').waitFor()
      await carouselSettled(page)
      await page.screenshot({ path: join(e2eDir, 'song-study-fr.png') })
      expect(await screenFaults(page, shownPlayer)).toEqual([])
    } finally {
      await session.close()
    }
  }, 90_000)
})

interface FakeVideo {
  calls: string[]
  seek(seconds: number): void
  play(): void
  pause(): void
  time(): number
}

/** Runs `act` on the stand-in's video in the page; given as text, as `inApp` is. */
const onVideo = <T>(page: Page, act: (video: FakeVideo) => T): Promise<T> =>
  page.evaluate(`(${act.toString()})(window.__video)`)

const videoCalls = (page: Page) => onVideo(page, (video) => [...video.calls])
const clearCalls = (page: Page) => onVideo(page, (video) => void (video.calls.length = 0))

/** The player started from the song's overview, with the stand-in ready and nothing asked yet. */
async function startPlayer(page: Page) {
  const screen = await startSong(page)
  await screen.locator('[data-player-state="ready"]').waitFor()
  await clearCalls(page)
  const lines = screen.locator('[data-testid="line-carousel"]')
  const card = (line: number) =>
    screen.locator(`[data-testid="sentence-card"][data-line-number="${line}"]`)
  return { screen, lines, card, current: () => lines.getAttribute('data-current-line') }
}

async function openPlayer(page: Page, youtubeId: string) {
  await openOverview(page, youtubeId)
  return startPlayer(page)
}

/** The carousel moved by following scrolls for a moment; a finger then would stop it halfway. */
const carouselSettled = (page: Page) => page.waitForTimeout(800)

describe('following the song', () => {
  it('moves the lines with the video, moves the video with a swipe, plays a line alone', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      await routeVideoService(session.context, 'fake')
      const { page } = await startApp(session)
      // "First rain": its lines are sung from 0, 13, 26.5, 40, 53, 61 and 74 s.
      const { screen, card, current } = await openPlayer(page, FIRST_RAIN)
      const follow = screen.locator('[data-testid="follow-switch"]')
      expect(await follow.getAttribute('aria-checked')).toBe('true')
      expect(await follow.textContent()).toContain(texts.songdetail_follow)

      // Played from a little before the second mark: the second line comes once it is crossed,
      // and the word card with it.
      await onVideo(page, (video) => {
        video.seek(12.4)
        video.play()
      })
      await expect.poll(current, { timeout: 3_000 }).toBe('1')
      expect(await onVideo(page, (video) => video.time())).toBeGreaterThanOrEqual(13)
      expect((await shownWord(screen)).id).toBe(6)

      // Sent elsewhere on the player's own bar while it stands still.
      await onVideo(page, (video) => {
        video.pause()
        video.seek(41)
      })
      await expect.poll(current, { timeout: 3_000 }).toBe('3')

      // A swipe sends the video to the line's mark.
      await clearCalls(page)
      await carouselSettled(page)
      await swipeLeft(page, screen)
      await expect.poll(current).toBe('4')
      expect(await videoCalls(page)).toEqual(['seekTo 53'])
      await page.waitForTimeout(800)
      expect(await current()).toBe('4')

      // The line played alone: from its mark, stopped at the next one, the line kept in view.
      await clearCalls(page)
      const sung = card(5).locator('[data-testid="line-sung"]')
      expect(await sung.textContent()).toContain(texts.songdetail_line_sung)
      await sung.click()
      expect(await videoCalls(page)).toEqual(['seekTo 53', 'play'])
      expect(await sung.getAttribute('data-playing')).toBe('true')
      expect(await sung.textContent()).toContain(texts.songdetail_line_stop)
      await onVideo(page, (video) => video.seek(60.2))
      await expect.poll(() => videoCalls(page), { timeout: 3_000 }).toContain('pause')
      expect(Math.abs((await onVideo(page, (video) => video.time())) - 61)).toBeLessThan(0.1)
      expect(await sung.getAttribute('data-playing')).toBe('false')
      await page.waitForTimeout(800)
      expect(await current()).toBe('4')

      // Looped: back to its mark at the end, until the loop is switched off.
      await clearCalls(page)
      const loop = card(5).locator('[data-testid="line-loop"]')
      await loop.click()
      expect(await loop.getAttribute('aria-pressed')).toBe('true')
      await sung.click()
      await onVideo(page, (video) => video.seek(60.2))
      await expect
        .poll(() => videoCalls(page), { timeout: 3_000 })
        .toEqual(['seekTo 53', 'play', 'seekTo 53', 'play'])
      await loop.click()
      await onVideo(page, (video) => video.seek(60.2))
      await expect.poll(() => videoCalls(page), { timeout: 3_000 }).toContain('pause')

      // Nothing serious in the following controls.
      expect(
        await seriousAccessibilityProblems(page, [
          '[data-testid="follow-switch"]',
          '[data-testid="sung-line-controls"]',
        ]),
      ).toEqual([])
      await page.screenshot({ path: join(e2eDir, 'song-follow.png') })
      // Shot before the rate is clicked: a click by the test scrolls the carousel's clipped box.
      // Slower: the player's own rate, 0.75 then 0.5, then back to normal.
      await clearCalls(page)
      const rate = card(5).locator('[data-testid="line-rate"]')
      expect(await current()).toBe('4')
      expect(await rate.textContent()).toBe('1×')
      await rate.click()
      expect(await rate.textContent()).toBe('0.75×')
      await rate.click()
      await rate.click()
      expect(await videoCalls(page)).toEqual(['rate 0.75', 'rate 0.5', 'rate 1'])

      // In landscape the cards have no room for them: the player has them, for the current line.
      await page.setViewportSize({ width: 844, height: 390 })
      await screen.locator('[data-testid="landscape-row"]').waitFor()
      await page.waitForTimeout(500)
      const controls = screen.locator('[data-testid="sung-line-controls"]')
      expect(await controls.count()).toBe(1)
      expect(await card(5).locator('[data-testid="sung-line-controls"]').count()).toBe(0)
      expect(await controls.locator('[data-testid="line-sung"]').getAttribute('aria-label')).toBe(
        texts.songdetail_line_sung,
      )
      await page.screenshot({ path: join(e2eDir, 'song-follow-landscape.png') })

      // In French, the same controls in French, the rate as French writes it.
      const french = await translations('fr')
      await inApp(
        page,
        'await serviceLocator.get(PlatformServices).localisation.changeLanguage("fr")',
      )
      await expect
        .poll(() => screen.locator('[data-testid="follow-switch"]').textContent())
        .toContain(french.songdetail_follow)
      await controls.locator('[data-testid="line-rate"]').click()
      expect(await controls.locator('[data-testid="line-rate"]').textContent()).toBe('0,75×')
      await page.screenshot({ path: join(e2eDir, 'song-follow-landscape-fr.png') })
      await page.setViewportSize(phone.viewport)
      await screen.locator('[data-testid="portrait-column"]').waitFor()
      await page.waitForTimeout(500)
      expect(await card(5).locator('[data-testid="line-sung"]').textContent()).toContain(
        french.songdetail_line_sung,
      )
      await page.screenshot({ path: join(e2eDir, 'song-follow-fr.png') })
    } finally {
      await session.close()
    }
  }, 120_000)

  it('is switched off and on by the learner, kept for the next visit, shifted by the offset', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      await routeVideoService(session.context, 'fake')
      const { page } = await startApp(session)
      let player = await openPlayer(page, FIRST_RAIN)
      const follow = () => player.screen.locator('[data-testid="follow-switch"]')
      await onVideo(page, (video) => video.play())
      await follow().click()
      expect(await follow().getAttribute('aria-checked')).toBe('false')
      // Switching off stops the video, as the automatic mode does.
      expect(await videoCalls(page)).toEqual(['pause'])
      expect(await inApp(page, 'return repository.followsLines()')).toBe(false)
      // Off: neither the video nor the lines move the other.
      await swipeLeft(page, player.screen)
      await expect.poll(player.current).toBe('1')
      await onVideo(page, (video) => video.seek(45))
      await page.waitForTimeout(800)
      expect(await player.current()).toBe('1')
      expect(await videoCalls(page)).toEqual(['pause'])

      // Half a second later than the marks, for headphones that play late.
      await inApp(page, 'repository.setTimingOffsetSteps(5)')
      await player.screen.locator('[data-testid="header-back"]').click()
      await overviewStart(page).waitFor()
      await page.waitForTimeout(700)
      player = await startPlayer(page)
      expect(await follow().getAttribute('aria-checked')).toBe('false')
      await follow().click()
      expect(await follow().getAttribute('aria-checked')).toBe('true')
      expect(await inApp(page, 'return repository.followsLines()')).toBe(true)
      await onVideo(page, (video) => {
        video.pause()
        video.seek(13.3)
      })
      await page.waitForTimeout(800)
      expect(await player.current()).toBe('0')
      await onVideo(page, (video) => video.seek(13.6))
      await expect.poll(player.current, { timeout: 3_000 }).toBe('1')
      await clearCalls(page)
      await carouselSettled(page)
      await player.card(2).locator('[data-testid="line-sung"]').click()
      await swipeLeft(page, player.screen)
      await expect.poll(player.current).toBe('2')
      expect(await videoCalls(page)).toEqual(['seekTo 13.5', 'play', 'seekTo 27'])
    } finally {
      await session.close()
    }
  }, 120_000)

  it('offers the line sung in the video where there is no Thai voice', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      await routeVideoService(session.context, 'fake')
      const { page } = await startApp(session)
      const { card } = await openPlayer(page, FIRST_RAIN)
      await card(1).locator('[data-testid="read-line"]').click()
      const dialog = page.locator('[data-testid="no-thai-dialog"]')
      const hear = dialog.locator('[data-testid="no-thai-hear-sung"]')
      await hear.waitFor()
      expect(await hear.textContent()).toBe(texts.dialog_errornoThai_hearSung)
      await hear.click()
      await dialog.waitFor({ state: 'detached' })
      expect(await videoCalls(page)).toEqual(['seekTo 0', 'play'])
    } finally {
      await session.close()
    }
  }, 90_000)

  it('explains why a song whose marks cannot be used does not follow', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      await routeVideoService(session.context, 'fake')
      const { page } = await startApp(session)
      // Six marks for the seven lines of "First rain".
      await inApp(
        page,
        `const { Song } = await import('/src/models/song.ts')
         const song = repository.songByYoutubeId(${JSON.stringify(FIRST_RAIN)})
         repository.addSongs([new Song(song.thaiTitle, song.sentenceIds, song.youtubeId,
           song.englishTitle, song.romanTitle, song.artistId, song.year, song.albumId,
           [0, 13, 26.5, 40, 53, 61], song.showBadge, song.publishedAt)])`,
      )
      const { screen } = await openPlayer(page, FIRST_RAIN)
      const follow = screen.locator('[data-testid="follow-switch"]')
      expect(await follow.getAttribute('aria-checked')).toBe('false')
      expect(await screen.locator('[data-testid="sung-line-controls"]').count()).toBe(0)
      await follow.click()
      const dialog = page.locator('[data-testid="karaoke-unavailable-dialog"]')
      await dialog.waitFor()
      expect(await dialog.getByText(texts.songdetail_dialog_karaokeNo_title!).isVisible()).toBe(
        true,
      )
      expect(await follow.getAttribute('aria-checked')).toBe('false')
      await page.mouse.click(10, 10)
      await dialog.waitFor({ state: 'detached' })
      expect(await videoCalls(page)).toEqual([])
      await page.screenshot({ path: join(e2eDir, 'song-follow-unavailable.png') })
    } finally {
      await session.close()
    }
  }, 90_000)
})
