import type { ButtonHTMLAttributes, ReactNode } from 'react'
import type { MaterialIconName } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import { MaterialIcon } from './material_icon.tsx'
import {
  overhangingTouchTarget,
  pillHeight,
  pillStyle,
  touchTargetStyle,
} from './round_button_style.ts'
import { appStyles } from './size_styles.ts'
import { textStyle } from './text_style.ts'

const ICON_SIZE = 18

/**
 * A small rounded label that acts, with an icon before its text when given. The pill is drawn at
 * its own size and the button around it is at least a finger's size; a `compact` one takes only
 * the pill's height in its row, the rest of the button overhanging it.
 */
export function PillButton({
  background,
  icon,
  compact = false,
  children,
  style,
  ...button
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & {
  background: string
  icon?: MaterialIconName
  compact?: boolean
  children?: ReactNode
}) {
  const styles = appStyles()
  const text = textStyle(styles, 'fontSizeSmall')
  const drawn = pillHeight(
    Math.max(icon === undefined ? 0 : ICON_SIZE, styles.fontSizes.fontSizeSmall),
  )
  const target = compact ? overhangingTouchTarget(drawn) : touchTargetStyle
  return (
    <button type="button" {...button} style={{ ...target, ...style }}>
      <span
        style={{
          ...pillStyle(background),
          ...text,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          lineHeight: 1,
        }}
      >
        {icon !== undefined && (
          <MaterialIcon name={icon} size={ICON_SIZE} color={colors.darkGreen} />
        )}
        {children}
      </span>
    </button>
  )
}
