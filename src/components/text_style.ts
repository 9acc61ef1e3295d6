import type { CSSProperties } from 'react'
import type { FontSizeName, StyleVocabulary } from '../external/styles.ts'

/** The vocabulary's fonts, by their style names. */
export type TextFont = 'ralewayRegular' | 'ralewayBold' | 'alata'

/** The vocabulary's text colours, by their style names. */
export type TextColor = 'darkBlackColor' | 'greyColor' | 'darkGreenColor' | 'whiteColor'

export interface TextLook {
  /** Raleway regular unless given. */
  readonly font?: TextFont
  /** The main text colour unless given. */
  readonly color?: TextColor
}

/**
 * The style of a text in the style vocabulary's own names: a size, and a font and colour when
 * they are not the usual Raleway regular in the main text colour. Spread it first, then add what
 * only that element needs:
 *
 *   const styles = appStyles()
 *   <p style={{ ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }), margin: 0 }}>
 */
export function textStyle(
  styles: StyleVocabulary,
  size: FontSizeName,
  { font = 'ralewayRegular', color = 'darkBlackColor' }: TextLook = {},
): CSSProperties {
  return { ...styles[font], ...styles[color], fontSize: styles.fontSizes[size] }
}
