import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { visibleRange } from './song_card_content.ts'

/**
 * A horizontal scrolling strip of equal items that builds only those in view or next to it. The
 * strip is as high as its tallest built item, and every item stretches to it.
 */
export function LazyStrip<T>({
  items,
  itemWidth,
  endPadding,
  keyOf,
  render,
  label,
}: {
  items: readonly T[]
  /** The distance from one item's start to the next, in logical pixels. */
  itemWidth: number
  endPadding: number
  keyOf: (item: T) => string
  render: (item: T) => ReactNode
  label?: string
}) {
  const ref = useRef<HTMLDivElement>(null)
  const [view, setView] = useState({ left: 0, width: window.innerWidth })

  useLayoutEffect(() => {
    const strip = ref.current
    if (strip === null) return
    const measure = () => setView({ left: strip.scrollLeft, width: strip.clientWidth })
    measure()
    strip.addEventListener('scroll', measure, { passive: true })
    const observer = new ResizeObserver(measure)
    observer.observe(strip)
    return () => {
      strip.removeEventListener('scroll', measure)
      observer.disconnect()
    }
  }, [])

  const { start, end } = visibleRange(view.left, view.width, itemWidth, items.length)
  return (
    <div
      ref={ref}
      role="list"
      {...(label !== undefined && { 'aria-label': label })}
      data-strip=""
      // Room for the items' shadows, which the strip would otherwise cut.
      style={{ overflowX: 'auto', overflowY: 'hidden', flexShrink: 0, paddingBottom: 4 }}
    >
      <div style={{ display: 'flex', width: items.length * itemWidth + endPadding }}>
        <div style={{ width: start * itemWidth, flexShrink: 0 }} />
        {items.slice(start, end).map((item) => (
          <div
            key={keyOf(item)}
            role="listitem"
            style={{ display: 'flex', width: itemWidth, flexShrink: 0 }}
          >
            {render(item)}
          </div>
        ))}
      </div>
    </div>
  )
}
