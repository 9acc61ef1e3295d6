import type { CSSProperties } from 'react'

// The shared style vocabulary. Everything here is a plain value or a pure function of the screen
// size, so screens can be laid out and tested in Node without a browser.

/** Layouts are drawn on this canvas; every scaled unit is relative to it. */
export const designCanvas = { width: 414, height: 896 } as const

/** Split-screen mode: a shorter screen is scaled as if it were this high. */
export const minimumScaledHeight = 700

/** A layout wider than this (in logical pixels) is a wide screen: smaller texts, wider grids. */
export const wideLayoutThreshold = 600

export interface ScreenSize {
  /** Logical width in CSS pixels. */
  readonly width: number
  /** Logical height in CSS pixels. */
  readonly height: number
}

/** n width units in logical pixels. */
export function widthUnit(n: number, screen: ScreenSize): number {
  return (n * screen.width) / designCanvas.width
}

/** n height units in logical pixels. */
export function heightUnit(n: number, screen: ScreenSize): number {
  return (n * scaledHeight(screen)) / designCanvas.height
}

/** n text units in logical pixels: the smaller of the two scales, so text never outgrows its box. */
export function textUnit(n: number, screen: ScreenSize): number {
  const scale = Math.min(
    screen.width / designCanvas.width,
    scaledHeight(screen) / designCanvas.height,
  )
  return n * scale
}

function scaledHeight(screen: ScreenSize): number {
  return Math.max(screen.height, minimumScaledHeight)
}

export function isWideLayout(maxWidth: number): boolean {
  return maxWidth > wideLayoutThreshold
}

// Colours as ARGB, as the design names them.
export const colorArgb = {
  darkGreen: 0xff2a9d8f,
  lightGreen: 0x442a9d8f,
  lighterGreen: 0x222a9d8f,
  darkBlack: 0xff264653,
  lightGreyBorder: 0x99b6b6b6,
  // Ionic's own grey for secondary text: it stays readable on white (about 6:1).
  darkGreyColor: 0xff636469,
  white: 0xffffffff,
  black: 0xff000000,
  // The few plain colours some screens name: the favourite heart, a wrongly typed letter and the
  // background of the search chips and buttons.
  orange: 0xffff9800,
  red: 0xffc5000f,
  lightGrey: 0xffe0e0e0,
} as const

export type ColorName = keyof typeof colorArgb

/** #rrggbb for an opaque colour, #rrggbbaa otherwise (CSS puts alpha last, ARGB first). */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Expected a 32-bit ARGB colour, found ${argb}`)
  }
  const alpha = Math.floor(argb / 0x1000000)
  const rgb = (argb % 0x1000000).toString(16).padStart(6, '0')
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`
}

export const colors = Object.fromEntries(
  Object.entries(colorArgb).map(([name, argb]) => [name, argbToCss(argb)]),
) as { readonly [name in ColorName]: string }

/** The custom property in theme.css that holds each colour. */
export const colorVariables: { readonly [name in ColorName]: string } = {
  darkGreen: '--kavelo-dark-green',
  lightGreen: '--kavelo-light-green',
  lighterGreen: '--kavelo-lighter-green',
  darkBlack: '--kavelo-dark-black',
  lightGreyBorder: '--kavelo-light-grey-border',
  darkGreyColor: '--kavelo-dark-grey',
  white: '--kavelo-white',
  black: '--kavelo-black',
  orange: '--kavelo-orange',
  red: '--kavelo-red',
  lightGrey: '--kavelo-light-grey',
}

/** A reference to the colour's custom property, for stylesheets and inline styles alike. */
export function colorVar(name: ColorName): string {
  return `var(${colorVariables[name]})`
}

export const fontFamilies = {
  raleway: 'Raleway',
  alata: 'Alata',
  // Raleway lacks letters the transliterations use (ǎ, ɛ, ʉ, the combining circumflex and caron);
  // without a bundled font that has them they would come from whatever the device has.
  transliteration: 'DejaVu Sans',
  // None of them has Thai glyphs; without a bundled fallback, Thai would depend on the device.
  thai: 'Noto Sans Thai',
} as const

/** Where the letters a font lacks come from, in order. */
export const fallbackFamilies = [fontFamilies.transliteration, fontFamilies.thai] as const

/** A CSS font-family list: the font, then the fallbacks, then the generic family. */
export function fontStack(family: string): string {
  return [family, ...fallbackFamilies].map((name) => `'${name}', `).join('') + 'sans-serif'
}

export const fontStacks = {
  raleway: fontStack(fontFamilies.raleway),
  alata: fontStack(fontFamilies.alata),
} as const

export const fontVariables = {
  raleway: '--kavelo-font-raleway',
  alata: '--kavelo-font-alata',
} as const

/** Text sizes in text units: on a wide screen, and otherwise. */
export const fontSizeTable = {
  fontSizeBiggerText: { wide: 30, otherwise: 34 },
  fontSizeBigText: { wide: 26, otherwise: 30 },
  fontSizeNormalBigText: { wide: 24, otherwise: 28 },
  fontSizeNormalMoreText: { wide: 22, otherwise: 26 },
  fontSizeNormalText: { wide: 20, otherwise: 24 },
  fontSizeMediumText: { wide: 16, otherwise: 20 },
  fontSizeUnderMediumText: { wide: 14, otherwise: 18 },
  fontSizeSmall: { wide: 12, otherwise: 12 },
} as const

export type FontSizeName = keyof typeof fontSizeTable

export const fontSizeNames = Object.keys(fontSizeTable) as FontSizeName[]

/** The named size in text units (not yet scaled). */
export function fontSizeUnits(name: FontSizeName, isWide: boolean): number {
  const sizes = fontSizeTable[name]
  return isWide ? sizes.wide : sizes.otherwise
}

/** The named size in logical pixels for this screen. */
export function fontSize(name: FontSizeName, screen: ScreenSize, isWide: boolean): number {
  return textUnit(fontSizeUnits(name, isWide), screen)
}

export interface StyleVocabulary {
  readonly w: (n: number) => number
  readonly h: (n: number) => number
  readonly sp: (n: number) => number
  readonly fontSizes: { readonly [name in FontSizeName]: number }
  readonly ralewayRegular: CSSProperties
  readonly ralewayBold: CSSProperties
  readonly alata: CSSProperties
  readonly greyColor: CSSProperties
  readonly darkGreenColor: CSSProperties
  readonly darkBlackColor: CSSProperties
  readonly whiteColor: CSSProperties
  readonly padding10All: CSSProperties
  readonly padding20All: CSSProperties
  readonly margin20All: CSSProperties
  readonly borderRadius25All: CSSProperties
  readonly borderLightGreen: CSSProperties
  readonly backgroundLighterGreen: CSSProperties
  readonly backgroundDarkGreen: CSSProperties
  readonly infinityParent: CSSProperties
  readonly sizeBoxHeight: (n: number) => CSSProperties
  readonly sizeBox: (n: number) => CSSProperties
}

/**
 * The named styles for one screen. The screen size is fixed at the first layout, so callers build
 * this once and spread its entries into their element styles.
 */
export function createStyleVocabulary(screen: ScreenSize, isWide: boolean): StyleVocabulary {
  const w = (n: number) => widthUnit(n, screen)
  const h = (n: number) => heightUnit(n, screen)
  const sp = (n: number) => textUnit(n, screen)
  const fontSizes = Object.fromEntries(
    fontSizeNames.map((name) => [name, fontSize(name, screen, isWide)]),
  ) as { [name in FontSizeName]: number }
  return {
    w,
    h,
    sp,
    fontSizes,
    ralewayRegular: { fontFamily: fontStacks.raleway, fontWeight: 400 },
    ralewayBold: { fontFamily: fontStacks.raleway, fontWeight: 700 },
    // Alata comes in one weight only; asking for bold would make the browser fake it.
    alata: { fontFamily: fontStacks.alata, fontWeight: 400 },
    greyColor: { color: colors.darkGreyColor },
    darkGreenColor: { color: colors.darkGreen },
    darkBlackColor: { color: colors.darkBlack },
    whiteColor: { color: colors.white },
    padding10All: { padding: w(10) },
    padding20All: { padding: w(20) },
    margin20All: { margin: w(20) },
    borderRadius25All: { borderRadius: w(25) },
    borderLightGreen: { border: `1px solid ${colors.lightGreen}` },
    backgroundLighterGreen: { backgroundColor: colors.lighterGreen },
    backgroundDarkGreen: { backgroundColor: colors.darkGreen },
    infinityParent: { width: '100%', height: '100%' },
    // Spacers keep their size inside flex rows and columns instead of being squeezed away.
    sizeBoxHeight: (n: number) => ({ height: h(n), flexShrink: 0 }),
    sizeBox: (n: number) => ({ width: w(n), flexShrink: 0 }),
  }
}
