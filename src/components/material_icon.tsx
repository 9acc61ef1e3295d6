import type { CSSProperties } from 'react'
import { materialIconsClassName, type MaterialIconName } from '../external/icons.ts'

/** A Material Icons glyph; decorative, so buttons carry their own label. */
export function MaterialIcon({
  name,
  size,
  color,
  style,
}: {
  name: MaterialIconName
  size: number
  color?: string
  style?: CSSProperties
}) {
  return (
    <span
      className={materialIconsClassName}
      aria-hidden="true"
      style={{ fontSize: size, lineHeight: 1, ...(color !== undefined && { color }), ...style }}
    >
      {name}
    </span>
  )
}
