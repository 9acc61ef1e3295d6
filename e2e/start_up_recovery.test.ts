// A damaged content box in Chromium, found at start-up or, inside a record's body, in idle time
// once the first screen is drawn: the learner's marks, favourites and settings stay, and the
// content is downloaded again. Served in development so that the test reaches the app's own
// repository.
import { mkdtemp, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoThumbnailHost } from '../src/config.ts'
import {
  e2eDir,
  launchChromium,
  projectRoot,
  watchPage,
  type ChromiumSession,
  type DevServer,
} from './browser.ts'
import { inAppWith, phone, startSampleApp, type SampleApp } from './sample_app.ts'

let app: SampleApp
let workDir: string
let dev: DevServer

beforeAll(async () => {
  app = await startSampleApp('recovery-')
  ;({ workDir, dev } = app)
}, 60_000)

afterAll(() => app?.close())

/** Runs `body` in the page with the app's `repository`, `store` and box names; returns its result. */
const inApp = <T>(page: Page, body: string) =>
  inAppWith<T>(page, 'const store = serviceLocator.get(PlatformServices).store', body)

/**
 * Opens the app and waits for the dashboard; collects the content archives the page asks for and
 * counts the page's loads.
 */
async function openApp(session: ChromiumSession) {
  await session.context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  const archives: string[] = []
  session.context.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (path.startsWith('/packages/') && response.ok()) archives.push(path)
  })
  const page = await session.context.newPage()
  const problems = watchPage(page)
  const loads = { count: 0 }
  page.on('load', () => loads.count++)
  await page.goto(dev.url)
  await dashboardShown(page, problems)
  return { page, archives, problems, loads }
}

async function dashboardShown(page: Page, problems: string[]): Promise<void> {
  try {
    await page
      .locator('[data-platforms-ready="true"]')
      .waitFor({ state: 'attached', timeout: 60_000 })
  } catch (error) {
    throw new Error(`${(error as Error).message}; ${problems.join('; ')}`, { cause: error })
  }
}

/** What the damaged frame holds after its key, and whether opening the box finds it. */
const damages: [string, number[], boolean][] = [
  // The type byte of record type 200 (offset 32), one body byte.
  ['with a record type no codec has, found at start-up', [200 + 32, 1], false],
  // The type byte of a word (record type 15), four fields, the first an integer cut short.
  ['with a word cut short, found in idle time', [15 + 32, 4, 0, 1, 0, 0], true],
]

/**
 * Appends to the "Word" box file one frame that passes its checksum, holding `value`, from a page
 * of the app's origin that does not run the app.
 */
async function damageWordBox(
  session: ChromiumSession,
  value: number[],
): Promise<{ before: number; after: number }> {
  const blank = `${dev.url}damage-the-store.html`
  await session.context.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  )
  const page = await session.context.newPage()
  await page.goto(blank)
  return page.evaluate(async (value) => {
    const crc32 = (bytes: Uint8Array) => {
      let crc = -1
      for (const byte of bytes) {
        crc ^= byte
        for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
      }
      return (crc ^ -1) >>> 0
    }
    const body = [0, 0x3f, 0x42, 0x0f, 0x00, ...value]
    const length = 4 + body.length + 4
    const frame = new Uint8Array(length)
    const view = new DataView(frame.buffer)
    view.setUint32(0, length, true)
    frame.set(body, 4)
    view.setUint32(length - 4, crc32(frame.subarray(0, length - 4)), true)
    const root = await navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle('prodBox')
    const file = await dir.getFileHandle('word.box')
    const before = (await file.getFile()).size
    const writable = await file.createWritable({ keepExistingData: true })
    await writable.seek(before)
    await writable.write(frame)
    await writable.close()
    return { before, after: (await file.getFile()).size }
  }, value)
}

interface Progress {
  marks: [number, boolean][]
  favorites: string[]
  user: { canReadThai: boolean; askCanReadThai: boolean; daily: boolean; weekly: boolean }
  words: number
  songs: number
}

const progress = (page: Page) =>
  inApp<Progress>(
    page,
    `const user = repository.getCurrentUser()
     return {
       marks: repository.getKnownWords().map((mark) => [mark.id, mark.know]),
       favorites: store.box(BoxNames.songsFavorite).keys(),
       user: { canReadThai: user.canReadThai, askCanReadThai: user.askCanReadThai,
               daily: user.daily, weekly: user.weekly },
       words: repository.getWords().length,
       songs: repository.getSongs().length,
     }`,
  )

describe('a damaged content box', () => {
  it.each(damages)(
    "%s keeps the learner's progress and has the content downloaded again",
    async (_name, value, foundInIdleTime) => {
      const texts = JSON.parse(
        await readFile(join(projectRoot, 'public/assets/lang/en.json'), 'utf8'),
      ) as Record<string, string>
      const profileDir = await mkdtemp(join(workDir, 'profile-'))

      const first = await launchChromium({ profileDir, contextOptions: phone })
      let before: Progress
      try {
        const { page, archives } = await openApp(first)
        expect(archives).toHaveLength(1)
        await page.getByRole('button', { name: texts.No!, exact: true }).click()
        await page.getByText(texts.CanReadThaiTitle!).waitFor({ state: 'hidden' })
        await inApp(
          page,
          `const words = repository.getWords()
         const songs = repository.getSongs()
         repository.addToKnow(words[0], false)
         repository.addToKnow(words[2], true)
         repository.addOrRemoveSongsFavorited(songs[1].youtubeId)
         const user = repository.getCurrentUser()
         user.weekly = false
         repository.put(BoxNames.user, CURRENT_USER_KEY, user)
         await store.flush()`,
        )
        before = await progress(page)
      } finally {
        await first.close()
      }
      expect(before.marks).toHaveLength(2)
      expect(before.favorites).toHaveLength(1)
      expect(before.user).toEqual({
        canReadThai: false,
        askCanReadThai: false,
        daily: true,
        weekly: false,
      })
      expect(before.words).toBeGreaterThan(0)

      const damaging = await launchChromium({ profileDir, contextOptions: phone })
      try {
        const { before: size, after } = await damageWordBox(damaging, value)
        expect(size).toBeGreaterThan(0)
        expect(after).toBe(size + 13 + value.length)
      } finally {
        await damaging.close()
      }

      const restart = await launchChromium({ profileDir, contextOptions: phone })
      try {
        const { page, archives, problems, loads } = await openApp(restart)
        if (foundInIdleTime) {
          // The first screen came up with the stored content; the page then started afresh.
          await expect.poll(() => loads.count, { timeout: 60_000 }).toBe(2)
          await dashboardShown(page, problems)
        }
        // The content came again from the server, into emptied content boxes.
        expect(archives).toHaveLength(1)
        const after = await progress(page)
        expect(after).toEqual(before)
        // Asked and answered before: the question does not come back.
        expect(await page.getByText(texts.CanReadThaiTitle!).count()).toBe(0)
        const cards = page.locator('[data-section="you-might-like"] [data-song-card]')
        await expect.poll(() => cards.count()).toBeGreaterThan(0)
        // Transliteration, as chosen before the damage.
        const titles = await cards.locator('[data-testid="card-title"]').allTextContents()
        for (const title of titles) expect(title).toMatch(/^[^\u0E00-\u0E7F]+$/)
        await page.screenshot({ path: join(e2eDir, 'recovery-dashboard.png') })
      } finally {
        await restart.close()
      }
    },
    120_000,
  )
})
