// The page of a start that failed. It is drawn with the page's own elements: the start may have
// failed before React, Ionic and the localisation root were up, or while loading them.
import type { CSSProperties } from 'react'
import {
  appTitle,
  startFailed_general,
  startFailed_otherTab,
  startFailed_tryAgain,
} from '../../public/assets/lang/en.json'
import { roundButtonStyle } from '../components/round_button_style.ts'
import { textStyle } from '../components/text_style.ts'
import { logoAsset } from '../external/assets.ts'
import { colors, createStyleVocabulary, isWideLayout } from '../external/styles.ts'
import { fallbackLanguage } from '../external/translation_keys.ts'
import { failedStartMessage, type FailedStartMessage } from './failed_start.ts'
import type { Localisation } from '../platform/localisation.ts'
import { deviceTextZoom } from '../platform/text_zoom.ts'

/** How long the page waits for the localisation started with the app, before English. */
const LOCALISATION_WAIT_MS = 3_000

type PageKey = 'appTitle' | FailedStartMessage | 'startFailed_tryAgain'

const englishTexts: Record<PageKey, string> = {
  appTitle,
  startFailed_general,
  startFailed_otherTab,
  startFailed_tryAgain,
}

interface PageTexts {
  readonly language: string
  text(key: PageKey): string
}

/** The app's localisation when it came up; else the page's English texts, built into it. */
async function pageTexts(localising: Promise<Localisation> | undefined): Promise<PageTexts> {
  let timer: number | undefined
  const localisation = await Promise.race([
    localising?.catch(() => undefined),
    new Promise<undefined>((done) => (timer = window.setTimeout(done, LOCALISATION_WAIT_MS))),
  ])
  window.clearTimeout(timer)
  if (localisation !== undefined) {
    return { language: localisation.language, text: (key) => localisation.i18n.t(key) }
  }
  return { language: fallbackLanguage, text: (key) => englishTexts[key] }
}

// Numbers in the style vocabulary are pixels, as React reads them, except for these.
const unitless = new Set(['fontWeight', 'flexShrink', 'flexGrow', 'lineHeight', 'opacity'])

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: CSSProperties,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag)
  for (const [name, value] of Object.entries(style) as [string, unknown][]) {
    const cssName = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
    const cssValue = typeof value === 'number' && !unitless.has(name) ? `${value}px` : String(value)
    created.style.setProperty(cssName, cssValue)
  }
  if (text !== undefined) created.textContent = text
  return created
}

/** Shows, in place of the interface, what went wrong and a button that starts the app again. */
export async function showFailedStart(
  root: HTMLElement,
  error: unknown,
  localising: Promise<Localisation> | undefined,
): Promise<void> {
  const texts = await pageTexts(localising)
  document.documentElement.lang = texts.language
  const screen = { width: window.innerWidth, height: window.innerHeight }
  const styles = createStyleVocabulary(screen, isWideLayout(screen.width), deviceTextZoom())

  const page = element('main', {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding:
      'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
  })
  page.dataset.testid = 'failed-start'
  const logo = element('img', { width: screen.width * 0.45, height: 'auto' })
  logo.src = import.meta.env.BASE_URL + logoAsset
  logo.alt = ''
  const title = element(
    'h1',
    { ...textStyle(styles, 'fontSizeBiggerText', { font: 'alata' }), margin: 0 },
    texts.text('appTitle'),
  )
  const message = element(
    'p',
    {
      ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }),
      textAlign: 'center',
      margin: styles.w(20),
    },
    texts.text(failedStartMessage(error)),
  )
  message.setAttribute('role', 'alert')
  const tryAgain = element(
    'button',
    roundButtonStyle(styles, true),
    texts.text('startFailed_tryAgain'),
  )
  tryAgain.type = 'button'
  // A new start from scratch: whatever the failed one opened goes with the page.
  tryAgain.addEventListener('click', () => window.location.reload())
  page.append(logo, element('div', styles.sizeBoxHeight(30)), title, message, tryAgain)
  root.replaceChildren(page)
}
