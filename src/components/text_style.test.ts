/*
 * Checks that textStyle merges a font, a colour and a scaled size into one style object. Three
 * vocabularies, built for different screens, run through the same assertion.
 */
import { describe, expect, it } from 'vitest'
import { colors, createStyleVocabulary, fontStacks } from '../external/styles.ts'
import { textStyle, type TextLook } from './text_style.ts'

describe('textStyle', () => {
  // Sizes follow the screen width: the medium text is 20 at width 414 and 10 at 207. The tablet is
  // twice as wide as the phone yet gives 32 rather than 40, because the wide flag selects a
  // smaller base of 16.
  const phone = createStyleVocabulary({ width: 414, height: 896 }, false)
  const halfPhone = createStyleVocabulary({ width: 207, height: 896 }, false)
  const tablet = createStyleVocabulary({ width: 828, height: 1792 }, true)

  it.each([
    {
      name: 'Raleway regular in the main text colour unless told otherwise',
      styles: phone,
      look: {},
      expected: {
        fontFamily: fontStacks.raleway,
        fontWeight: 400,
        color: colors.darkBlack,
        fontSize: 20,
      },
    },
    {
      name: 'the named font and colour, at the size of a narrower screen',
      styles: halfPhone,
      look: { font: 'ralewayBold', color: 'greyColor' },
      expected: {
        fontFamily: fontStacks.raleway,
        fontWeight: 700,
        color: colors.darkGreyColor,
        fontSize: 10,
      },
    },
    {
      name: 'the smaller size of a wide screen, scaled',
      styles: tablet,
      look: { font: 'alata', color: 'darkGreenColor' },
      expected: {
        fontFamily: fontStacks.alata,
        fontWeight: 400,
        color: colors.darkGreen,
        fontSize: 32,
      },
    },
  ] satisfies { name: string; styles: typeof phone; look: TextLook; expected: object }[])(
    '$name',
    ({ styles, look, expected }) => {
      // toEqual also rejects extra defined keys, so the style may hold nothing beyond these four.
      expect(textStyle(styles, 'fontSizeMediumText', look)).toEqual(expected)
    },
  )
})
