// Which fonts Chromium draws the app's texts with, as its DevTools protocol reports them: every
// letter of the sample's titles, transliterated or in Thai, must come from a font the app bundles.
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoThumbnailHost } from '../src/config.ts'
import { fontFamilies } from '../src/external/styles.ts'
import { e2eDir, launchChromium } from './browser.ts'
import {
  phone,
  startSampleApp,
  translations,
  type SampleApp,
  type Texts,
  openApp,
} from './sample_app.ts'

let app: SampleApp
let en: Texts

beforeAll(async () => {
  app = await startSampleApp('fonts-')
  en = await translations('en')
}, 60_000)

afterAll(() => app?.close())

interface DrawnFont {
  familyName: string
  isCustomFont: boolean
}

interface DrawnText {
  text: string
  fonts: DrawnFont[]
}

/** The fonts that drew the text of each element `selector` finds, once every font has loaded. */
async function drawnWith(context: BrowserContext, page: Page, selector: string) {
  await page.evaluate(() => document.fonts.ready)
  const cdp = await context.newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })
    const drawn: DrawnText[] = []
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId })
      drawn.push({ text: outerHTML.replace(/<[^>]+>/g, ''), fonts })
    }
    return drawn
  } finally {
    await cdp.detach()
  }
}

/** Opens the app, answers the first-run question and shows the grid of every song. */
async function openGrid(context: BrowserContext, canReadThai: boolean): Promise<Page> {
  await context.route(`${videoThumbnailHost}/**`, (route) => route.abort())
  const { page } = await openApp(context, app.dev.url)
  const answer = canReadThai ? en.Yes! : en.No!
  await page.getByRole('button', { name: answer, exact: true }).click()
  await page.getByText(en.CanReadThaiTitle!).waitFor({ state: 'hidden' })
  await page.getByTestId('see-more').click()
  const cells = page.locator(
    '.ion-page:not(.ion-page-hidden) [data-testid="song-grid"] [data-grid-index]',
  )
  await expect.poll(() => cells.count()).toBe(8)
  // Past the page transition, for the picture.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  )
  return page
}

const bundled = [fontFamilies.raleway, fontFamilies.transliteration, fontFamilies.thai]

describe('the titles of the song grid', () => {
  it.each([
    {
      script: 'transliteration',
      canReadThai: false,
      fallback: fontFamilies.transliteration,
      lang: 'th-Latn',
    },
    { script: 'thai', canReadThai: true, fallback: fontFamilies.thai, lang: 'th' },
  ])(
    'are drawn in bundled fonts only, in $script, and tagged $lang',
    async ({ script, canReadThai, fallback, lang }) => {
      const session = await launchChromium({ contextOptions: phone })
      try {
        const page = await openGrid(session.context, canReadThai)
        const selector =
          '.ion-page:not(.ion-page-hidden) [data-testid="song-grid"] [data-testid="card-title"]'
        // So that screen readers read them with a Thai voice.
        expect(
          new Set(
            await page
              .locator(selector)
              .evaluateAll((titles) => titles.map((t) => t.getAttribute('lang'))),
          ),
        ).toEqual(new Set([lang]))
        const titles = await drawnWith(session.context, page, selector)
        expect(titles).toHaveLength(8)
        // A face's own name may say more than its family's ("Raleway Thin" for Raleway).
        const isBundled = (font: DrawnFont) =>
          font.isCustomFont && bundled.some((family) => font.familyName.startsWith(family))
        const elsewhere = titles.flatMap(({ text, fonts }) =>
          fonts.filter((font) => !isBundled(font)).map((font) => `${text}: ${font.familyName}`),
        )
        expect(titles.every(({ fonts }) => fonts.length > 0)).toBe(true)
        expect(elsewhere).toEqual([])
        await page.screenshot({ path: join(e2eDir, `fonts-grid-${script}.png`) })
        // The letters Raleway lacks (ǎ, ɛ, ʉ, the marks over them) or Thai did come from the fallback.
        const families = new Set(titles.flatMap(({ fonts }) => fonts.map((f) => f.familyName)))
        expect(families).toContain(fallback)
      } finally {
        await session.close()
      }
    },
    90_000,
  )
})
