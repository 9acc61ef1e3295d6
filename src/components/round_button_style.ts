import type { CSSProperties } from 'react'
import { colors, type StyleVocabulary } from '../external/styles.ts'

/** The wide rounded button of the app's screens, greyed while it does nothing. */
export function roundButtonStyle(styles: StyleVocabulary, enabled: boolean): CSSProperties {
  return {
    ...styles.ralewayBold,
    ...(enabled ? styles.whiteColor : styles.greyColor),
    backgroundColor: enabled ? colors.darkGreen : colors.lightGrey,
    fontSize: styles.fontSizes.fontSizeMediumText,
    minWidth: styles.w(200),
    minHeight: styles.h(50),
    padding: `0 ${styles.w(25)}px`,
    border: 'none',
    borderRadius: styles.w(25),
    cursor: enabled ? 'pointer' : 'default',
    position: 'relative',
    overflow: 'hidden',
  }
}

/** The small rounded label buttons of the line cards and the player. */
export function pillStyle(background: string): CSSProperties {
  return {
    background,
    border: 'none',
    borderRadius: 15,
    padding: '4px 10px',
    cursor: 'pointer',
    color: colors.darkBlack,
  }
}
