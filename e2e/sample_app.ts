// The app served in development against a content server with the sample catalogue: what the
// browser tests of the screens start from.
import { AxeBuilder } from '@axe-core/playwright'
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import {
  ANALYTICS_FILE,
  CRASH_REPORTS_FILE,
  startContentServer,
  type ContentServer,
} from '../server/content_server.ts'
import { buildSample } from '../tools/content_publish.ts'
import {
  e2eTempDir,
  projectRoot,
  startDevServer,
  watchPage,
  type ChromiumSession,
  type DevServer,
} from './browser.ts'

/** A phone-sized page. */
export const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }

export type Texts = Record<string, string>

/** The app's translation file of `language`. */
export async function translations(language: string): Promise<Texts> {
  const file = join(projectRoot, 'public/assets/lang', `${language}.json`)
  return JSON.parse(await readFile(file, 'utf8')) as Texts
}

export interface SampleApp {
  /** A folder of this run, removed by `close`. */
  workDir: string
  /** The published sample catalogue. */
  published: string
  /** The content server's data: its collectors write there. */
  dataDir: string
  content: ContentServer
  dev: DevServer
  close(): Promise<void>
}

export async function startSampleApp(prefix: string): Promise<SampleApp> {
  const workDir = await e2eTempDir(prefix)
  const published = join(workDir, 'sample')
  await buildSample(published)
  const dataDir = join(workDir, 'data')
  const content = await startContentServer({ publishDir: published, port: 0, dataDir })
  // Read by the Vite configuration: the dev server passes the content paths on to this server.
  process.env.KAVELO_CONTENT_SERVER = content.url
  const dev = await startDevServer()
  return {
    workDir,
    published,
    dataDir,
    content,
    dev,
    close: async () => {
      await dev.close()
      await content.close()
      await rm(workDir, { recursive: true, force: true })
    },
  }
}

/** Waits until the app's start-up has registered its platforms; a failure says what the page reported. */
export async function platformsReady(page: Page, problems: readonly string[]): Promise<void> {
  await page
    .locator('[data-platforms-ready="true"]')
    .waitFor({ state: 'attached', timeout: 60_000 })
    .catch((error: Error) => {
      throw new Error(`${error.message}; ${problems.join('; ')}`)
    })
}

/**
 * Opens the app at `url` and waits for the dashboard; answers "Yes" to the first-run question when
 * it is asked. Gives the page and the problems it reports.
 */
/** Opens the app at `url` in a new tab and waits for its platforms; the page's problems are gathered. */
export async function openApp(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; problems: string[] }> {
  const page = await context.newPage()
  const problems = watchPage(page)
  await page.goto(url)
  await platformsReady(page, problems)
  return { page, problems }
}

export async function openDashboard(
  session: ChromiumSession,
  url: string,
  texts: Texts,
): Promise<{ page: Page; problems: string[] }> {
  const { page, problems } = await openApp(session.context, url)
  const yes = page.getByRole('button', { name: texts.Yes!, exact: true })
  if (await yes.isVisible()) {
    await yes.click()
    await page.getByText(texts.CanReadThaiTitle!).waitFor({ state: 'hidden' })
  }
  return { page, problems }
}

/**
 * Runs `prelude` then `body` in a started app's page, with `serviceLocator`, `PlatformServices`,
 * `BoxRepository`, `BoxNames`, `CURRENT_USER_KEY`, `UserStore`, `JsonStore`, `TtsStore` and the
 * app's `repository` at hand. Given as text: the test's own code is transformed for Node.
 */
export function inAppWith<T>(page: Page, prelude: string, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const { serviceLocator, PlatformServices } = await import('/src/service_locator.ts')
    const { BoxRepository, BoxNames, CURRENT_USER_KEY } = await import('/src/repositories/box_repository.ts')
    const { UserStore } = await import('/src/stores/user_store.ts')
    const { JsonStore } = await import('/src/stores/json_store.ts')
    const { TtsStore } = await import('/src/stores/tts_store.ts')
    const repository = serviceLocator.get(BoxRepository)
    ${prelude}
    ${body}
  })()`)
}

/** `inAppWith` with nothing more at hand. */
export function inApp<T>(page: Page, body: string): Promise<T> {
  return inAppWith<T>(page, '', body)
}

export interface CollectedEvent {
  name: string
  /** Set on screen views. */
  screen?: string
  [field: string]: unknown
}

/** The lines a collector of the content server has written to `file` in `dataDir`, in order. */
async function collected<T>(dataDir: string, file: string, field: string): Promise<T[]> {
  const text = await readFile(join(dataDir, file), 'utf8').catch(() => '')
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => (JSON.parse(line) as Record<string, T>)[field]!)
}

/** The analytics events the content server's collector has written to `dataDir`, in order. */
export function collectedEvents(dataDir: string): Promise<CollectedEvent[]> {
  return collected(dataDir, ANALYTICS_FILE, 'event')
}

export interface CollectedReport {
  message: string
  id: string
  code?: string
  [field: string]: unknown
}

/** The crash reports the content server's collector has written to `dataDir`, in order. */
export function collectedReports(dataDir: string): Promise<CollectedReport[]> {
  return collected(dataDir, CRASH_REPORTS_FILE, 'report')
}

/**
 * The accessibility problems axe finds on the page that are serious or critical; only inside the
 * elements `within` selects, when given.
 */
export async function seriousAccessibilityProblems(
  page: Page,
  within: readonly string[] = [],
): Promise<string[]> {
  const builder = new AxeBuilder({ page })
  for (const selector of within) builder.include(selector)
  const { violations } = await builder.analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.html).join(', ')})`,
    )
}

/**
 * The texts holding Thai marks above or below the line (the vowel and tone marks that stack on a
 * consonant) whose glyphs stick out of the box that clips them: a mark cut off changes the
 * spelling. Each text is measured by its ink, as the browser draws it with its font and its
 * fallbacks, around the baseline of its line; it is held to the nearest box around it whose
 * overflow is not visible, its whole content where that box scrolls (which must still be high
 * enough to show a line whole). Lines that lie wholly outside the box (cut on purpose after the
 * last shown line) do not count.
 */
export function clippedThaiText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const marks = /[\u0E31\u0E34-\u0E3A\u0E47-\u0E4E]/
    const canvas = document.createElement('canvas').getContext('2d')!
    // The flat tree: slotted content is clipped by the shadow tree it is shown in.
    const parentOf = (element: Element): Element | null => {
      if (element.assignedSlot !== null) return element.assignedSlot
      if (element.parentElement !== null) return element.parentElement
      const root = element.parentNode
      return root instanceof ShadowRoot ? root.host : null
    }
    const clipperOf = (element: Element): Element | null => {
      for (let at: Element | null = element; at !== null; at = parentOf(at)) {
        const style = getComputedStyle(at)
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return at
      }
      return null
    }
    const clipBox = (element: Element) => {
      const style = getComputedStyle(element)
      const top = element.getBoundingClientRect().top + element.clientTop
      const scrolls = ['auto', 'scroll'].includes(style.overflowY)
      return scrolls
        ? {
            top: top - element.scrollTop,
            bottom: top - element.scrollTop + element.scrollHeight,
            shown: element.clientHeight,
          }
        : { top, bottom: top + element.clientHeight, shown: element.clientHeight }
    }
    const found: string[] = []
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
      const text = node.textContent ?? ''
      const element = node.parentElement
      if (element === null || !marks.test(text)) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const lines = [...range.getClientRects()].filter((rect) => rect.height > 0)
      const clipper = clipperOf(element)
      if (lines.length === 0 || clipper === null) continue
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const ink = canvas.measureText(text)
      // A line's box is drawn from the ascent of the first font of the list.
      const primaryAscent = canvas.measureText('x').fontBoundingBoxAscent
      const box = clipBox(clipper)
      for (const line of lines) {
        const baseline = line.top + primaryAscent
        const top = baseline - ink.actualBoundingBoxAscent
        const bottom = baseline + ink.actualBoundingBoxDescent
        const outside = bottom <= box.top || top >= box.bottom
        // Half a pixel either way for rounding. A box that scrolls shows any part of its content,
        // but it must be high enough to show a line whole.
        const fits = top >= box.top - 0.5 && bottom <= box.bottom + 0.5
        if (outside || (fits && bottom - top <= box.shown + 0.5)) continue
        const where = element.closest('[data-testid]')?.getAttribute('data-testid') ?? ''
        found.push(
          `"${text}" in <${element.localName}> (${where}): glyphs ${top.toFixed(1)} to ` +
            `${bottom.toFixed(1)}, clipped by <${clipper.localName}> at ${box.top.toFixed(1)} to ` +
            `${box.bottom.toFixed(1)}`,
        )
        break
      }
    }
    return found
  })
}

/** The minimum width and height of a tap target, in CSS pixels. */
export const TOUCH_TARGET_SIZE = 44

/**
 * The visible controls of the shown page (or of the open dialog) smaller than a tap target in
 * either direction, as "test id or text: width×height".
 */
export function smallTouchTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate(
    ([selector, size]) => {
      const scope = document.querySelector(selector as string)
      if (scope === null) throw new Error(`Nothing matches ${selector as string}`)
      const controls = scope.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, ion-toggle, [role="button"]',
      )
      const small: string[] = []
      for (const control of controls) {
        if (!control.checkVisibility() || control.closest('.ion-page-hidden, [inert]')) continue
        const { width, height } = control.getBoundingClientRect()
        if (width >= (size as number) && height >= (size as number)) continue
        const name = control.dataset.testid ?? control.textContent?.trim().slice(0, 30)
        small.push(`${name}: ${Math.round(width)}×${Math.round(height)}`)
      }
      return small
    },
    [within, TOUCH_TARGET_SIZE] as const,
  )
}

/**
 * Pairs of texts of the shown page (inside `within`) whose drawn lines overlap one another, as
 * "first text / second text".
 */
export function overlappingTexts(page: Page, within: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector)
    if (scope === null) throw new Error(`Nothing matches ${selector}`)
    const lines: { text: string; node: Node; rect: DOMRect }[] = []
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement
      const text = node.textContent?.trim() ?? ''
      if (parent === null || text === '' || !parent.checkVisibility()) continue
      if (parent.closest('.ion-page-hidden, [inert]')) continue
      // What a box that hides its overflow (a clamp, a card) cuts away is not drawn.
      let clip = new DOMRect(-Infinity, -Infinity, Infinity, Infinity)
      for (
        let box: Element | null = parent;
        box !== null && box !== scope;
        box = box.parentElement
      ) {
        const { overflowX, overflowY } = getComputedStyle(box)
        if (![overflowX, overflowY].some((value) => value === 'hidden' || value === 'clip'))
          continue
        const r = box.getBoundingClientRect()
        const left = Math.max(clip.left, r.left)
        const top = Math.max(clip.top, r.top)
        clip = new DOMRect(
          left,
          top,
          Math.min(clip.right, r.right) - left,
          Math.min(clip.bottom, r.bottom) - top,
        )
      }
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const line of range.getClientRects()) {
        const left = Math.max(line.left, clip.left)
        const top = Math.max(line.top, clip.top)
        const rect = new DOMRect(
          left,
          top,
          Math.min(line.right, clip.right) - left,
          Math.min(line.bottom, clip.bottom) - top,
        )
        if (rect.width > 0 && rect.height > 0) lines.push({ text, node, rect })
      }
    }
    const found = new Set<string>()
    for (const [index, a] of lines.entries()) {
      for (const b of lines.slice(index + 1)) {
        if (a.node === b.node) continue
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        // Line boxes of adjacent lines may touch; a real overlap covers a few pixels each way.
        if (width > 2 && height > 2) found.add(`${a.text} / ${b.text}`)
      }
    }
    return [...found]
  }, within)
}

/** Sets the browser's default text size, as its settings do (16 px is the usual one). */
export async function setBrowserTextSize(page: Page, pixels: number): Promise<void> {
  const devtools = await page.context().newCDPSession(page)
  await devtools.send('Page.enable')
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: pixels } })
}

/**
 * What a reviewer would find wrong with the screen on show that `screen` selects: the serious
 * accessibility problems on the page, Thai marks cut off, and controls of the screen too small for
 * a finger.
 */
export async function screenFaults(page: Page, screen: string): Promise<string[]> {
  return [
    ...(await seriousAccessibilityProblems(page)),
    ...(await clippedThaiText(page)).map((fault) => `Thai cut off: ${fault}`),
    ...(await smallTouchTargets(page, screen)).map((fault) => `too small: ${fault}`),
  ]
}
