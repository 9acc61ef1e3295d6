import { useLayoutEffect, useState, type RefObject } from 'react'

export interface ScrollView {
  readonly top: number
  readonly width: number
  readonly height: number
}

/**
 * The scroll position and inner size of a scrolling element, followed as it scrolls or resizes,
 * for lists that build only what is in view. Until measured, `initial` stands in.
 */
export function useScrollView(
  ref: RefObject<HTMLElement | null>,
  initial: ScrollView,
  active = true,
): ScrollView {
  const [view, setView] = useState(initial)
  useLayoutEffect(() => {
    const element = ref.current
    if (!active || element === null) return
    const measure = () =>
      setView({ top: element.scrollTop, width: element.clientWidth, height: element.clientHeight })
    measure()
    element.addEventListener('scroll', measure, { passive: true })
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => {
      element.removeEventListener('scroll', measure)
      observer.disconnect()
    }
  }, [ref, active])
  return view
}
