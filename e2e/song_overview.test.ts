// The song overview in Chromium at a phone viewport, served in development so that the test can
// reach the app's own services; and the browser speech engine over a test double of the page's
// speech synthesis.
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoEmbedHost, videoThumbnailHost } from '../src/config.ts'
import { e2eDir, launchChromium, type ChromiumSession, type DevServer } from './browser.ts'
import {
  collectedEvents,
  inAppWith,
  openDashboard,
  phone,
  startSampleApp,
  translations,
  type SampleApp,
} from './sample_app.ts'

let app: SampleApp
let dataDir: string
let dev: DevServer
let texts: Record<string, string>

beforeAll(async () => {
  app = await startSampleApp('song-overview-')
  ;({ dataDir, dev } = app)
  texts = await translations('en')
}, 60_000)

afterAll(() => app?.close())

/** Nothing reaches the video service: thumbnails fail, the player finds no embed page. */
async function blockVideoService(context: BrowserContext) {
  await context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  await context.route(`${videoEmbedHost}/**`, (route) => route.abort())
}

const startApp = (session: ChromiumSession) => openDashboard(session, dev.url, texts)

/** Runs `body` in the page with the app's `repository`, `userStore`, `jsonStore` and `tts` at hand. */
const inApp = <T>(page: Page, body: string) =>
  inAppWith<T>(
    page,
    `const userStore = serviceLocator.get(UserStore)
    const jsonStore = serviceLocator.get(JsonStore)
    const tts = serviceLocator.get(TtsStore)`,
    body,
  )

const eventNames = async () => (await collectedEvents(dataDir)).map((event) => event.name)

/** The panel's figures by label key. */
async function shownStats(screen: Locator): Promise<Record<string, number>> {
  return screen
    .locator('[data-stat]')
    .evaluateAll((entries) =>
      Object.fromEntries(
        entries.map((entry) => [
          (entry as HTMLElement).dataset.stat!,
          Number(entry.querySelector('[data-testid="stat-value"]')!.textContent),
        ]),
      ),
    )
}

interface SongFacts {
  thaiTitle: string
  romanTitle: string
  artist: string
  yearAndAlbum: string
  lines: number
  stats: Record<string, number>
  /** A word of the song's lines not marked yet, and one more. */
  wordIds: number[]
}

/** What the overview should show for the song, read from the app's own content. */
function songFacts(page: Page, youtubeId: string): Promise<SongFacts> {
  return inApp<SongFacts>(
    page,
    `const song = repository.box(BoxNames.song).get(${JSON.stringify(youtubeId)})
     const artist = repository.getArtists().find((a) => a.id === song.artistId)
     const album = repository.getAlbums().find((a) => a.id === song.albumId)
     const stats = jsonStore.getStatFromSongForUser(song)
     const sentences = repository.box(BoxNames.sentences)
     const wordIds = [...new Set(song.sentenceIds
       .filter((entry) => typeof entry === 'number')
       .flatMap((id) => sentences.get(id)?.wordIds ?? [])
       .filter((id) => Number.isInteger(id) && repository.getKnownWord(id) === undefined))]
     return {
       thaiTitle: song.thaiTitle,
       romanTitle: song.romanTitle,
       artist: artist.name,
       yearAndAlbum: song.year + ' - ' + album.name,
       lines: song.sentenceIds.length,
       stats: {
         songsstats_sentences: song.sentenceIds.length,
         songsstats_uniqWord: stats.uniqueWords,
         songsstats_knownWord: stats.knownWords,
         songsstats_newWordsForYou: stats.newWords,
         songsstats_fullyknownsentences: stats.fullyKnownSentences,
       },
       wordIds: wordIds.slice(0, 2),
     }`,
  )
}

const overviewOf = (page: Page) => page.locator('[data-testid="song-pre-detail-screen"]').last()

describe('the song overview', () => {
  it('shows the song, keeps its favourite and count, follows the marks, reloads', async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      await blockVideoService(session.context)
      const { page, problems } = await startApp(session)
      const card = page.locator('[data-section="you-might-like"] [data-song-card]').first()
      const youtubeId = (await card.getAttribute('data-youtube-id'))!
      await card.click()
      await expect
        .poll(() => new URL(page.url()).pathname)
        .toBe(`/song-pre-detail-screen/${youtubeId}`)
      const screen = overviewOf(page)
      await screen.locator('[data-testid="song-stats"]').waitFor()
      const facts = await songFacts(page, youtubeId)
      expect(facts.lines).toBeGreaterThan(0)
      expect(facts.wordIds).toHaveLength(2)

      expect(await screen.locator('[data-youtube-id]').getAttribute('data-youtube-id')).toBe(
        youtubeId,
      )
      const textOf = (testId: string) => screen.getByTestId(testId).textContent()
      expect(await textOf('song-thai-title')).toBe(facts.thaiTitle)
      expect(await textOf('song-roman-title')).toBe(facts.romanTitle)
      expect(await textOf('song-artist')).toBe(facts.artist)
      expect(await textOf('song-year-album')).toBe(facts.yearAndAlbum)
      expect(await textOf('song-start')).toBe(texts.songpredetail_start)
      expect(await textOf('song-watch-count')).toBe('0')
      expect(await screen.getByText(texts.songpredetail_title!, { exact: true }).count()).toBe(1)
      expect(await shownStats(screen)).toEqual(facts.stats)
      // The thumbnail host is unreachable: the box of the same size says so.
      await screen.getByTestId('no-image').waitFor()
      expect((await screen.getByTestId('no-image').boundingBox())!.height).toBeCloseTo(844 * 0.3, 0)

      // The favourite, in the box, and back.
      const heart = screen.getByTestId('favorite-toggle')
      expect(await heart.getAttribute('aria-pressed')).toBe('false')
      await heart.click()
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')
      expect(await heart.locator('[data-icon]').getAttribute('data-icon')).toBe('favorite')
      const favorited = `return repository.box(BoxNames.songsFavorite).has(${JSON.stringify(youtubeId)})`
      expect(await inApp(page, favorited)).toBe(true)
      await heart.click()
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
      expect(await heart.locator('[data-icon]').getAttribute('data-icon')).toBe('favorite_border')
      expect(await inApp(page, favorited)).toBe(false)
      await heart.click()
      await expect.poll(() => inApp(page, favorited)).toBe(true)

      // Marks made elsewhere in the app change the panel while it is shown.
      const [notKnown, known] = facts.wordIds
      await inApp(
        page,
        `userStore.addToKnow(repository.getWords().find((w) => w.id === ${notKnown}), false)`,
      )
      await expect
        .poll(async () => (await shownStats(screen)).songsstats_fullyknownsentences)
        .toBeLessThan(facts.stats.songsstats_fullyknownsentences!)
      await inApp(
        page,
        `userStore.addToKnow(repository.getWords().find((w) => w.id === ${known}), true)`,
      )
      await expect
        .poll(async () => (await shownStats(screen)).songsstats_knownWord)
        .toBe(facts.stats.songsstats_knownWord! + 1)
      const marked = await shownStats(screen)
      expect(marked.songsstats_newWordsForYou).toBe(facts.stats.songsstats_newWordsForYou! - 1)
      expect(marked).toEqual((await songFacts(page, youtubeId)).stats)

      // Starting counts a watch, opens the player and reports it; back, the count has moved.
      await screen.getByTestId('song-start').click()
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/song-detail-screen/${youtubeId}`)
      await page.waitForTimeout(700)
      await page.goBack()
      await expect
        .poll(() => new URL(page.url()).pathname)
        .toBe(`/song-pre-detail-screen/${youtubeId}`)
      await expect
        .poll(() => overviewOf(page).getByTestId('song-watch-count').textContent())
        .toBe('1')
      await expect.poll(eventNames, { timeout: 15_000 }).toContain('watchSong')
      expect((await eventNames()).filter((name) => name === 'watchSong')).toHaveLength(1)
      await page.screenshot({ path: join(e2eDir, 'song-overview.png') })

      // A reload of the address shows the same song, with what was stored.
      await page.reload()
      const again = overviewOf(page)
      await again.locator('[data-testid="song-stats"]').waitFor({ timeout: 30_000 })
      expect(await again.getByTestId('song-thai-title').textContent()).toBe(facts.thaiTitle)
      expect(await again.getByTestId('song-watch-count').textContent()).toBe('1')
      expect(await again.getByTestId('favorite-toggle').getAttribute('aria-pressed')).toBe('true')
      expect(await shownStats(again)).toEqual(marked)
      expect(problems.filter((problem) => !problem.includes('net::'))).toEqual([])

      // An address whose song is not stored says so, and leads home: there is nothing below it.
      await page.goto(`${dev.url}song-pre-detail-screen/no-such-song`)
      await page.getByTestId('not-found').waitFor({ timeout: 30_000 })
      expect(await page.getByTestId('not-found').textContent()).toBe(texts.songpredetail_notFound)
      await page.getByTestId('not-found-home').click()
      await page
        .locator('[data-testid="dashboard-screen"] [data-song-card]')
        .first()
        .waitFor({ timeout: 30_000 })
      expect(new URL(page.url()).pathname).toBe('/dashboard-screen')
    } finally {
      await session.close()
    }
  }, 120_000)
})

/**
 * A test double of the page's speech synthesis. Like Chromium's own, it lists no voice at first
 * and starts loading them at the first `getVoices`; `voices` arrive `delayMs` later with a
 * voiceschanged event. Every reading is noted with its text, rate, language and voice.
 */
function speechDouble(voices: { name: string; lang: string }[], delayMs: number) {
  return `
window.__speech = { spoken: [], listing: [], listenersAtChange: -1 }
const listeners = new Set()
let listed = []
let loading = false
const synthesis = {
  getVoices() {
    if (!loading) {
      loading = true
      setTimeout(() => {
        listed = ${JSON.stringify(voices)}.map((v) => ({ ...v, default: false, localService: true, voiceURI: v.name }))
        window.__speech.listenersAtChange = listeners.size
        for (const listener of [...listeners]) listener(new Event('voiceschanged'))
      }, ${delayMs})
    }
    window.__speech.listing.push(listed.length)
    return listed
  },
  speak(utterance) {
    window.__speech.spoken.push({ text: utterance.text, rate: utterance.rate, lang: utterance.lang, voice: utterance.voice && utterance.voice.name })
    setTimeout(() => utterance.onend && utterance.onend(new Event('end')), 20)
  },
  cancel() {},
  addEventListener(type, listener) { if (type === 'voiceschanged') listeners.add(listener) },
  removeEventListener(type, listener) { listeners.delete(listener) },
}
Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true })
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
}

interface SpeechLog {
  spoken: { text: string; rate: number; lang: string; voice: string | null }[]
  listing: number[]
  listenersAtChange: number
}

describe('the browser speech engine', () => {
  it.each([
    {
      name: 'a Thai voice listed late is found and read with',
      voices: [
        { name: 'English voice', lang: 'en-US' },
        { name: 'Thai voice', lang: 'th-TH' },
      ],
      thai: true,
    },
    {
      name: 'without a Thai voice nothing is read',
      voices: [{ name: 'English voice', lang: 'en-US' }],
      thai: false,
    },
  ])(
    '$name',
    async ({ voices, thai }) => {
      const session = await launchChromium({ contextOptions: phone })
      try {
        await blockVideoService(session.context)
        await session.context.addInitScript(speechDouble(voices, 300))
        const { page } = await startApp(session)
        expect(await inApp(page, 'return tts.isThaiAvailable()')).toBe(thai)
        await inApp(page, `await tts.play('สวัสดี', 0.5); await tts.playSlow('ฝนตก')`)
        const log = await page.evaluate(
          () => (window as unknown as { __speech: SpeechLog }).__speech,
        )
        // The list came late: empty at the first look, and the engine was listening when it came.
        expect(log.listing[0]).toBe(0)
        expect(log.listing.at(-1)).toBe(voices.length)
        expect(log.listenersAtChange).toBeGreaterThan(0)
        expect(log.spoken).toEqual(
          thai
            ? [
                { text: 'สวัสดี', rate: 1, lang: 'th-TH', voice: 'Thai voice' },
                { text: 'ฝนตก', rate: 0.5, lang: 'th-TH', voice: 'Thai voice' },
              ]
            : [],
        )
      } finally {
        await session.close()
      }
    },
    120_000,
  )

  it("answers no Thai over this headless browser's own synthesis, which lists no voice", async () => {
    const session = await launchChromium({ contextOptions: phone })
    try {
      await blockVideoService(session.context)
      const { page } = await startApp(session)
      expect(await page.evaluate(() => speechSynthesis.getVoices().length)).toBe(0)
      expect(await inApp(page, 'return tts.isThaiAvailable()')).toBe(false)
      // Nothing to read with: the reading ends at once instead of waiting for an end event.
      expect(await inApp(page, `await tts.play('สวัสดี'); return tts.isPlaying`)).toBe(false)
    } finally {
      await session.close()
    }
  }, 120_000)
})
