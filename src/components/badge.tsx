import type { CSSProperties, ReactNode } from 'react'
import { colors } from '../external/styles.ts'
import { appStyles } from './size_styles.ts'

/**
 * A small pill of text: the readiness on a song card, the due count of a practice mode, the mark
 * of a line with one new word. Its light green is laid over white, so it reads the same on a
 * card and on a thumbnail.
 */
export function Badge({
  children,
  testId,
  label,
  style,
}: {
  children: ReactNode
  testId?: string
  /** What a screen reader says instead of the shown text, when that is too short to tell. */
  label?: string
  style?: CSSProperties
}) {
  const styles = appStyles()
  return (
    <span
      data-testid={testId}
      {...(label !== undefined && { role: 'img', 'aria-label': label })}
      style={{
        ...styles.ralewayBold,
        ...styles.darkBlackColor,
        fontSize: styles.fontSizes.fontSizeSmall,
        background: `linear-gradient(${colors.lightGreen}, ${colors.lightGreen}), ${colors.white}`,
        borderRadius: styles.w(10),
        padding: `${styles.h(2)}px ${styles.w(8)}px`,
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {children}
    </span>
  )
}
