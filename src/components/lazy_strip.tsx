import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { visibleRange } from './song_card_content.ts'

/** A horizontal scrolling strip of equal items that builds only those in view or next to it. */
export function LazyStrip<T>({
  items,
  itemWidth,
  endPadding,
  height,
  keyOf,
  render,
  label,
}: {
  items: readonly T[]
  /** The distance from one item's start to the next, in logical pixels. */
  itemWidth: number
  endPadding: number
  height: number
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
      style={{ height, overflowX: 'auto', overflowY: 'hidden', flexShrink: 0 }}
    >
      <div
        style={{
          position: 'relative',
          height: '100%',
          width: items.length * itemWidth + endPadding,
        }}
      >
        {items.slice(start, end).map((item, offset) => (
          <div
            key={keyOf(item)}
            role="listitem"
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: (start + offset) * itemWidth,
              display: 'flex',
            }}
          >
            {render(item)}
          </div>
        ))}
      </div>
    </div>
  )
}
