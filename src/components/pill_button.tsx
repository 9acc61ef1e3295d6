import type { ButtonHTMLAttributes, ReactNode } from 'react'
import { pillStyle, touchTargetStyle } from './round_button_style.ts'
import { appStyles } from './size_styles.ts'
import { textStyle } from './text_style.ts'

/**
 * A small rounded label that acts: the pill is drawn at its own size, and the button around it is
 * at least a finger's size.
 */
export function PillButton({
  background,
  children,
  style,
  ...button
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & {
  background: string
  children: ReactNode
}) {
  const styles = appStyles()
  return (
    <button type="button" {...button} style={{ ...touchTargetStyle, ...style }}>
      <span
        style={{
          ...pillStyle(background),
          ...textStyle(styles, 'fontSizeSmall'),
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        {children}
      </span>
    </button>
  )
}
