// The check that finds Thai marks cut off, on small pages made to show each case: it must find
// the cuts the app once had and leave alone what only looks like one.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium, type ChromiumSession } from './browser.ts'
import { clippedThaiText, phone } from './sample_app.ts'

/**
 * Both are set once in beforeAll and shared by the cases, which run one after another on the same
 * page.
 */
let session: ChromiumSession
let page: Page

beforeAll(async () => {
  session = await launchChromium({ contextOptions: phone })
  page = await session.context.newPage()
}, 30_000)

// If the launch fails, session is still undefined here; the optional call keeps a second error
// from hiding the first.
afterAll(() => session?.close())

/** "ตรงนี้" carries a vowel and a tone mark above; "ปู" a vowel below. */
const MARKED = 'ตรงนี้ ปู'

/**
 * Replaces the whole document, so nothing of the previous case's markup remains. The 24px font
 * fixes the em sizes below: a line height of 2.4 gives lines of 57.6px.
 */
const show = (body: string) =>
  page.setContent(
    `<!doctype html><html lang="th"><body style="font: 24px sans-serif; margin: 40px">${body}</body></html>`,
  )

describe('Thai marks cut off', () => {
  // The heights in em decide the clamp cases: 4.8em is 115.2px, exactly two lines, so the third is
  // hidden whole; 3.6em is 86.4px, one and a half lines, so the second is cut. In the buttons,
  // line-height must follow "font: inherit", since that shorthand resets it.
  it.each([
    {
      case: 'a button of line height 1 that hides its overflow',
      body: `<button style="font: inherit; line-height: 1; overflow: hidden; padding: 0; border: 0">${MARKED}</button>`,
      cut: true,
    },
    {
      case: 'the same button with room for the marks',
      body: `<button style="font: inherit; line-height: 2.4; overflow: hidden; padding: 0; border: 0">${MARKED}</button>`,
      cut: false,
    },
    {
      case: 'a box of line height 1 that lets its overflow show',
      body: `<div style="line-height: 1">${MARKED}</div>`,
      cut: false,
    },
    {
      case: 'a text without marks in a box too low',
      body: `<div style="line-height: 1; overflow: hidden">ฝนแรก</div>`,
      cut: false,
    },
    {
      case: 'the lines a clamp leaves out, under whole lines',
      body: `<div style="width: 120px; line-height: 2.4; overflow: hidden; height: 4.8em">${MARKED} ${MARKED} ${MARKED} ${MARKED}</div>`,
      cut: false,
    },
    {
      case: 'a line the bottom of its box cuts in half',
      body: `<div style="width: 120px; line-height: 2.4; overflow: hidden; height: 3.6em">${MARKED} ${MARKED} ${MARKED}</div>`,
      cut: true,
    },
    {
      case: 'a box that scrolls, high enough for a line',
      body: `<div style="line-height: 2.4; overflow: auto; height: 3em">${MARKED}<br>${MARKED}<br>${MARKED}</div>`,
      cut: false,
    },
    {
      case: 'a box that scrolls, too low to show a line whole',
      body: `<div style="line-height: 2.4; overflow: auto; height: 0.8em">${MARKED}</div>`,
      cut: true,
    },
  ])('$case: cut $cut', async ({ body, cut }) => {
    await show(body)
    const found = await clippedThaiText(page)
    // Compared as a boolean, so the number of finds does not matter; a find where none is expected
    // is named in the failure message.
    expect(found.length > 0, found.join('; ')).toBe(cut)
  })
})
