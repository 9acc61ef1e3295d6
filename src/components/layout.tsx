import type { CSSProperties } from 'react'
import { appStyles } from './size_styles.ts'

/** An empty spacer `height` height units high. */
export function Gap({ height }: { height: number }) {
  return <div style={appStyles().sizeBoxHeight(height)} />
}

/** A text cut after `lines` lines, with an ellipsis. */
export const clampLines = (lines: number): CSSProperties =>
  lines === 1
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : {
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }
