/*
 * Pins the design's colours, text sizes, scaling rules and style objects to values written out by
 * hand, so an accidental change in the style module fails here. The expected tables are typed by
 * the module's own names, which makes a new colour or size a type error until it is added to them.
 * The same colour table is then held against the module, the stylesheet and the finished styles,
 * keeping the three in step. Three sample screens carry most of the scaling cases.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  argbToCss,
  colorVar,
  colorVariables,
  colors,
  createStyleVocabulary,
  fontFamilies,
  fontSize,
  fontSizeNames,
  fontSizeTable,
  fontStacks,
  fontVariables,
  heightUnit,
  isWideLayout,
  textUnit,
  widthUnit,
  type ColorName,
  type FontSizeName,
} from './styles.ts'

/** The design's colours, as CSS writes them. */
const goldenColors: Record<ColorName, string> = {
  darkGreen: '#2a9d8f',
  lightGreen: '#2a9d8f44',
  lighterGreen: '#2a9d8f22',
  darkBlack: '#264653',
  lightGreyBorder: '#b6b6b699',
  darkGreyColor: '#636469',
  white: '#ffffff',
  black: '#000000',
  orange: '#ff9800',
  red: '#c5000f',
  lightGrey: '#e0e0e0',
}

/** The design's text sizes in text units: on a wide screen, and otherwise. */
const goldenFontSizes: Record<FontSizeName, { wide: number; otherwise: number }> = {
  fontSizeBiggerText: { wide: 30, otherwise: 34 },
  fontSizeBigText: { wide: 26, otherwise: 30 },
  fontSizeNormalBigText: { wide: 24, otherwise: 28 },
  fontSizeNormalMoreText: { wide: 22, otherwise: 26 },
  fontSizeNormalText: { wide: 20, otherwise: 24 },
  fontSizeMediumText: { wide: 16, otherwise: 20 },
  fontSizeUnderMediumText: { wide: 14, otherwise: 18 },
  fontSizeSmall: { wide: 12, otherwise: 12 },
}

/**
 * At this size one design unit is one pixel, so results equal their inputs. The double screen
 * scales both directions by 2, and the short one is less than 700 high, where the height stops
 * shrinking.
 */
const canvas = { width: 414, height: 896 }
const double = { width: 828, height: 1792 }
const short = { width: 390, height: 640 }

describe('scaled units', () => {
  // The scale is the screen's width over 414: 828 / 414 doubles 20 to 40, and 390 / 414 turns 414
  // into 390. The screen's height plays no part. Results are compared to ten decimals because the
  // division may not be exact.
  it.each([
    { n: 20, screen: canvas, expected: 20 },
    { n: 20, screen: { width: 828, height: 896 }, expected: 40 },
    { n: 414, screen: short, expected: 390 },
    { n: 0, screen: double, expected: 0 },
  ])('a width unit of $n on $screen.width wide is $expected', ({ n, screen, expected }) => {
    expect(widthUnit(n, screen)).toBeCloseTo(expected, 10)
  })

  // The scale is the screen's height over 896, with the height counted as at least 700. On a
  // screen 448 high, 448 units therefore give 448 × 700 / 896 = 350 and not 224.
  it.each([
    { n: 896, screen: canvas, expected: 896 },
    { n: 896, screen: short, expected: 700 },
    { n: 896, screen: { width: 390, height: 700 }, expected: 700 },
    { n: 100, screen: double, expected: 200 },
    { n: 448, screen: { width: 600, height: 448 }, expected: 350 },
  ])('a height unit of $n on $screen.height high is $expected', ({ n, screen, expected }) => {
    expect(heightUnit(n, screen)).toBeCloseTo(expected, 10)
  })

  it.each([
    { n: 10, screen: canvas, expected: 10 },
    { n: 10, screen: double, expected: 20 },
    // The narrower of the two scales wins.
    { n: 10, screen: { width: 828, height: 896 }, expected: 10 },
    { n: 10, screen: { width: 414, height: 1792 }, expected: 10 },
    { n: 10, screen: { width: 207, height: 896 }, expected: 5 },
    // A short screen counts as 700 high: 700 / 896 is smaller than 390 / 414.
    { n: 896, screen: short, expected: 700 },
  ])(
    'a text unit of $n on $screen.width × $screen.height is $expected',
    ({ n, screen, expected }) => {
      expect(textUnit(n, screen)).toBeCloseTo(expected, 10)
    },
  )

  // The limit itself is not wide: 600 is still narrow, while anything above it, even 600.5, is
  // wide.
  it.each([
    { maxWidth: 601, wide: true },
    { maxWidth: 600, wide: false },
    { maxWidth: 600.5, wide: true },
    { maxWidth: 414, wide: false },
    { maxWidth: 1024, wide: true },
  ])('a layout $maxWidth wide is wide: $wide', ({ maxWidth, wide }) => {
    expect(isWideLayout(maxWidth)).toBe(wide)
  })
})

describe('the design values', () => {
  it('has every colour of the design', () => {
    // Compares the whole table, so a colour added, removed or changed in the module fails, not
    // just a wrong value.
    expect(colors).toEqual(goldenColors)
  })

  it('has every text size of the design', () => {
    expect(fontSizeTable).toEqual(goldenFontSizes)
  })
})

describe('text sizes', () => {
  it.each([
    { maxWidth: 601, expected: 20 },
    { maxWidth: 600, expected: 24 },
  ])('fontSizeNormalText on a layout $maxWidth wide is $expected', ({ maxWidth, expected }) => {
    // The canvas scales by 1, so the result is the table's own number and the width class alone
    // decides between 20 and 24.
    expect(fontSize('fontSizeNormalText', canvas, isWideLayout(maxWidth))).toBeCloseTo(expected)
  })

  it('scales a named size with the screen', () => {
    // Both scales are 2 here, so the size of 30 for layouts that are not wide becomes 60.
    expect(fontSize('fontSizeBigText', double, false)).toBeCloseTo(60)
    // Of 390 / 414 (about 0.94) and 700 / 896 (about 0.78) the smaller applies, giving 9.375. The
    // wide flag is passed in on its own, so it can be true for a screen of 390.
    expect(fontSize('fontSizeSmall', short, true)).toBeCloseTo((12 * 700) / 896)
  })
})

// The top byte of the number is the opacity, which CSS writes last: 0x80abcdef becomes #abcdef80.
// A full opacity of ff is left out. Leading zeros must survive, as in 0x0100000f, which becomes
// #00000f01.
describe('argbToCss', () => {
  it.each([
    { argb: 0xff123456, css: '#123456' },
    { argb: 0x80abcdef, css: '#abcdef80' },
    { argb: 0xff000000, css: '#000000' },
    { argb: 0xffffffff, css: '#ffffff' },
    { argb: 0x00000000, css: '#00000000' },
    { argb: 0x0100000f, css: '#00000f01' },
  ])('writes $argb as $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css)
  })

  // Accepted values are whole numbers from 0 to 0xffffffff. These cases are one below, one above,
  // a fraction and NaN, and they must throw instead of yielding a malformed colour.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %d', (argb) => {
    expect(() => argbToCss(argb)).toThrow(RangeError)
  })
})

describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')
  // Collects each custom property with its value up to the semicolon, whatever rule it stands in.
  // If a name is defined twice, the later value replaces the earlier one in the map.
  const properties = new Map(
    [...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((match) => [match[1], match[2]?.trim()]),
  )

  it.each(Object.keys(goldenColors) as ColorName[])('defines the colour %s', (name) => {
    // Compared as text, so the stylesheet must use the same lower-case, full-length notation as
    // the table; #fff would not match #ffffff.
    expect(properties.get(colorVariables[name])).toBe(goldenColors[name])
    expect(colorVar(name)).toBe(`var(${colorVariables[name]})`)
  })

  it.each(Object.keys(fontVariables) as (keyof typeof fontVariables)[])(
    'defines the font stack %s, then the transliteration and Thai fallbacks',
    (name) => {
      // Also an exact text comparison: the quotes, commas and spaces in the stylesheet have to
      // match those of the module's stack.
      expect(properties.get(fontVariables[name])).toBe(fontStacks[name])
      expect(fontStacks[name]).toBe(
        `'${fontFamilies[name]}', 'DejaVu Sans', 'Noto Sans Thai', sans-serif`,
      )
    },
  )
})

describe('createStyleVocabulary', () => {
  // The wide flag is an argument and is not worked out from the screen, so a screen 828 wide can
  // be given the sizes of a narrow layout. With a scale of 2, a value that was not scaled stands
  // out.
  const styles = createStyleVocabulary(double, false)
  const wide = createStyleVocabulary(canvas, true)

  it.each([
    { name: 'padding10All', style: styles.padding10All, expected: { padding: 20 } },
    { name: 'padding20All', style: styles.padding20All, expected: { padding: 40 } },
    { name: 'margin20All', style: styles.margin20All, expected: { margin: 40 } },
    { name: 'borderRadius25All', style: styles.borderRadius25All, expected: { borderRadius: 50 } },
    { name: 'sizeBoxHeight(30)', style: styles.sizeBoxHeight(30), expected: { height: 60 } },
    { name: 'sizeBox(5)', style: styles.sizeBox(5), expected: { width: 10 } },
    { name: 'greyColor', style: styles.greyColor, expected: { color: goldenColors.darkGreyColor } },
    {
      name: 'darkGreenColor',
      style: styles.darkGreenColor,
      expected: { color: goldenColors.darkGreen },
    },
    {
      name: 'darkBlackColor',
      style: styles.darkBlackColor,
      expected: { color: goldenColors.darkBlack },
    },
    { name: 'whiteColor', style: styles.whiteColor, expected: { color: goldenColors.white } },
    {
      name: 'borderLightGreen',
      style: styles.borderLightGreen,
      expected: { border: `1px solid ${goldenColors.lightGreen}` },
    },
    {
      name: 'backgroundLighterGreen',
      style: styles.backgroundLighterGreen,
      expected: { backgroundColor: goldenColors.lighterGreen },
    },
    {
      name: 'backgroundDarkGreen',
      style: styles.backgroundDarkGreen,
      expected: { backgroundColor: goldenColors.darkGreen },
    },
    {
      name: 'infinityParent',
      style: styles.infinityParent,
      expected: { width: '100%', height: '100%' },
    },
    { name: 'ralewayBold', style: styles.ralewayBold, expected: { fontWeight: 700 } },
    { name: 'ralewayRegular', style: styles.ralewayRegular, expected: { fontWeight: 400 } },
  ])('$name on a screen of twice the canvas', ({ style, expected }) => {
    // Matches the listed properties and lets a style carry others, such as the font family beside
    // the weight. Lengths double on this screen, for example padding 10 to 20, while the border
    // stays 1px and the percentages stay as they are.
    expect(style).toMatchObject(expected)
  })

  it.each([
    { name: 'ralewayRegular', style: styles.ralewayRegular, family: 'Raleway' },
    { name: 'ralewayBold', style: styles.ralewayBold, family: 'Raleway' },
    { name: 'alata', style: styles.alata, family: 'Alata' },
  ])('$name uses $family with the fallbacks', ({ style, family }) => {
    expect(style.fontFamily).toBe(`'${family}', 'DejaVu Sans', 'Noto Sans Thai', sans-serif`)
  })

  it.each(fontSizeNames)('scales %s for its screen and width class', (name) => {
    // With fontSizeBigText, the first vocabulary gives 2 × 30 = 60 and the wide one, at scale 1,
    // gives 26.
    expect(styles.fontSizes[name]).toBeCloseTo(2 * goldenFontSizes[name].otherwise)
    expect(wide.fontSizes[name]).toBeCloseTo(goldenFontSizes[name].wide)
  })

  it('exposes the three unit functions of its screen', () => {
    // All three scales are 2 on this screen, so the functions agree. The short screen below
    // separates them: height uses the 700 minimum and width the real 390.
    expect([styles.w(7), styles.h(7), styles.sp(7)]).toEqual([14, 14, 14])
    const shortStyles = createStyleVocabulary(short, false)
    expect(shortStyles.h(896)).toBeCloseTo(700)
    expect(shortStyles.w(414)).toBeCloseTo(390)
  })
})
