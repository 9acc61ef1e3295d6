// The content server's player page in Chromium, framed from another origin by the app's own
// embedding code as the native shells frame it, with a stand-in for the video service's iframe
// interface: nothing reaches the real service.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Frame, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoEmbedHost, videoIframeApiUrl } from '../src/config.ts'
import { embedUrl } from '../src/video/video_service.ts'
import { PLAYER_CHANNEL } from '../src/video/player_page_protocol.ts'
import { startContentServer, type ContentServer } from '../server/content_server.ts'
import {
  launchChromium,
  startDevServer,
  watchPage,
  type ChromiumSession,
  type DevServer,
} from './browser.ts'
import { phone } from './sample_app.ts'
import type { EmbeddedPlayer } from './pages/player_embedder_page.ts'

const VIDEO = 'q3VnR8tKx1A'
/** The stand-in reports error 150 (embedding refused by the video's owner) for this id. */
const REFUSED_VIDEO = 'Refused_150'

/**
 * The service's iframe interface, as far as the player page uses it: each player reports ready,
 * follows play and pause with state changes and a new rate with its event, keeps the time it was
 * sent to, and notes the calls on the page for the test.
 */
const FAKE_IFRAME_API = `
window.YT = {
  Player: class {
    constructor(element, options) {
      this.events = options.events
      this.time = 0
      window.fakePlayer = { calls: [], src: element.getAttribute('src') }
      const refused = window.fakePlayer.src.includes('/embed/${REFUSED_VIDEO}?')
      setTimeout(() => refused ? this.events.onError({ data: 150 }) : this.events.onReady({ target: this }), 20)
    }
    note(call) { window.fakePlayer.calls.push(call) }
    playVideo() { this.note('play'); this.events.onStateChange({ data: 1 }) }
    pauseVideo() { this.note('pause'); this.events.onStateChange({ data: 2 }) }
    seekTo(seconds, allowSeekAhead) { this.note('seekTo ' + seconds + ' ' + allowSeekAhead); this.time = seconds }
    setPlaybackRate(rate) { this.note('rate ' + rate); this.events.onPlaybackRateChange({ data: rate }) }
    getCurrentTime() { return this.time }
    getPlayerState() { return -1 }
  },
}
window.onYouTubeIframeAPIReady()
`

let workDir: string
let dev: DevServer
let content: ContentServer
let session: ChromiumSession
/** The embed requests the player pages made, with their headers. */
const embedRequests: Request[] = []

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'player-page-'))
  // The Vite server stands for the app; its origin is the one the content server lets frame it.
  dev = await startDevServer()
  content = await startContentServer({
    publishDir: workDir,
    dataDir: join(workDir, 'data'),
    port: 0,
    appOrigins: [new URL(dev.url).origin],
  })
  session = await launchChromium({ contextOptions: phone })
  await session.context.route(`${videoEmbedHost}/**`, (route) => {
    const url = route.request().url()
    if (url === videoIframeApiUrl) {
      return route.fulfill({ contentType: 'text/javascript', body: FAKE_IFRAME_API })
    }
    if (url.startsWith(`${videoEmbedHost}/embed/`)) {
      embedRequests.push(route.request())
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>video</title>',
      })
    }
    return route.abort()
  })
}, 60_000)

afterAll(async () => {
  await session?.close()
  await content?.close()
  await dev?.close()
  await rm(workDir, { recursive: true, force: true })
})

async function openEmbedder(youtubeId: string, at = dev.url) {
  const page = await session.context.newPage()
  const problems = watchPage(page)
  const query = new URLSearchParams({ server: content.url, v: youtubeId })
  await page.goto(`${at}e2e/pages/player_embedder.html?${query.toString()}`)
  return { page, problems }
}

const reports = (page: Page) =>
  page.evaluate(() => (window as { embedded?: EmbeddedPlayer }).embedded?.reports ?? [])

function playerPageFrame(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate.url().startsWith(content.url))
  if (frame === undefined) throw new Error('The player page is not framed')
  return frame
}

const fakeCalls = (page: Page) =>
  playerPageFrame(page).evaluate(
    () => (window as { fakePlayer?: { calls: string[] } }).fakePlayer?.calls ?? [],
  )

describe('the player page framed by the app', () => {
  it('embeds the video from its own origin, as referrer too, and carries commands and events', async () => {
    const { page, problems } = await openEmbedder(VIDEO)
    await expect.poll(() => reports(page)).toEqual(['ready'])

    const player = playerPageFrame(page)
    const src = await player.evaluate(
      () => (window as { fakePlayer?: { src: string } }).fakePlayer!.src,
    )
    expect(src).toBe(embedUrl(VIDEO, videoEmbedHost, content.url))
    const embed = embedRequests.find((request) => request.url().includes(`/embed/${VIDEO}?`))!
    expect((await embed.allHeaders()).referer).toBe(`${content.url}/`)

    await page.evaluate(() => window.embedded!.player!.playVideo())
    await expect.poll(() => reports(page)).toEqual(['ready', 'state 1'])
    const time = await page.evaluate(async () => {
      const client = window.embedded!.player!
      client.seekTo(42.5)
      client.setPlaybackRate(0.75)
      const seconds = await client.getCurrentTime()
      client.pauseVideo()
      return seconds
    })
    expect(time).toBe(42.5)
    await expect.poll(() => reports(page)).toEqual(['ready', 'state 1', 'rate 0.75', 'state 2'])
    expect(await page.evaluate(() => window.embedded!.player!.getPlayerState())).toBe(2)
    expect(await fakeCalls(page)).toEqual(['play', 'seekTo 42.5 true', 'rate 0.75', 'pause'])
    // The page's policy lets its own script and the service's run, and nothing was refused.
    expect(problems).toEqual([])
    await page.close()
  })

  it('passes on the service’s refusal to play the video', async () => {
    const { page } = await openEmbedder(REFUSED_VIDEO)
    await expect.poll(() => reports(page)).toEqual(['failed'])
    await page.close()
  })

  it('takes no command from another window of the app’s origin, nor from the app once it let go', async () => {
    const { page } = await openEmbedder(VIDEO)
    await expect.poll(() => reports(page)).toEqual(['ready'])
    // A second frame of the app: its origin is the app's, its window is not the one that embeds.
    await page.evaluate(() => {
      const sibling = document.createElement('iframe')
      sibling.name = 'sibling'
      document.body.appendChild(sibling)
    })
    const sibling = page.frames().find((frame) => frame.name() === 'sibling')!
    await sibling.evaluate(
      ({ origin, channel }) => {
        const player = window.parent.frames[0]!
        for (const type of ['connect', 'play']) player.postMessage({ channel, type }, origin)
      },
      { origin: content.url, channel: PLAYER_CHANNEL },
    )
    // Asked after them, the time comes back after they were handled.
    await page.evaluate(() => window.embedded!.player!.getCurrentTime())
    expect(await fakeCalls(page)).toEqual([])
    await page.evaluate(() => {
      window.embedded!.letGo()
      window.embedded!.player!.playVideo()
    })
    expect(await fakeCalls(page)).toEqual([])
    expect(await reports(page)).toEqual(['ready'])
    await page.close()
  })

  it('cannot be framed from an origin it does not answer', async () => {
    // The same app at another address: another origin, not on the content server's list.
    const other = dev.url.replace('127.0.0.1', 'localhost')
    const { page, problems } = await openEmbedder(VIDEO, other)
    await expect.poll(() => problems.some((problem) => /frame-ancestors/.test(problem))).toBe(true)
    expect(page.frames().some((frame) => frame.url().startsWith(content.url))).toBe(false)
    expect(await reports(page)).toEqual([])
    await page.close()
  })
})
