import type { CSSProperties } from 'react'
import { colors, touchTargetSize, type StyleVocabulary } from '../external/styles.ts'

/** The wide rounded button of the app's screens, greyed while it does nothing. */
export function roundButtonStyle(styles: StyleVocabulary, enabled: boolean): CSSProperties {
  return {
    ...styles.ralewayBold,
    ...(enabled ? styles.whiteColor : styles.greyColor),
    backgroundColor: enabled ? colors.darkGreenText : colors.lightGrey,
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

const pillPadding = { vertical: 4, horizontal: 10 }

/** The small rounded label buttons of the line cards and the player. */
export function pillStyle(background: string): CSSProperties {
  return {
    background,
    border: 'none',
    borderRadius: 15,
    padding: `${pillPadding.vertical}px ${pillPadding.horizontal}px`,
    cursor: 'pointer',
    color: colors.darkBlack,
  }
}

/** The drawn height of a pill around content `contentHeight` high. */
export function pillHeight(contentHeight: number): number {
  return contentHeight + 2 * pillPadding.vertical
}

/**
 * A control that draws nothing itself: its child (a pill, an icon) is the drawing, and the
 * control around it is at least a finger's size.
 */
export const touchTargetStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: touchTargetSize,
  minHeight: touchTargetSize,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  flexShrink: 0,
}

/**
 * A touch target around a drawing `drawn` high (or wide, `across` the width) that takes no more
 * room in its row than the drawing: the rest of a finger's size overhangs on both sides of it.
 */
export function overhangingTouchTarget(
  drawn: number,
  across: 'height' | 'width' = 'height',
): CSSProperties {
  const overhang = Math.max(0, (touchTargetSize - drawn) / 2)
  return across === 'height'
    ? { ...touchTargetStyle, marginTop: -overhang, marginBottom: -overhang }
    : { ...touchTargetStyle, marginLeft: -overhang, marginRight: -overhang }
}
