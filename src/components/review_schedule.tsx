import { useIonViewWillEnter } from '@ionic/react'
import { useEffect, useMemo, useRef, useState } from 'react'
import { serviceLocator } from '../service_locator.ts'
import { ReviewStore } from '../stores/review_store.ts'

/** A wait longer than this is taken in steps: a timer cannot wait for weeks. */
const LONGEST_WAIT_MS = 60 * 60 * 1000

/**
 * A value computed from the review schedule, computed again after every grade, when the next
 * word falls due, and each time the screen comes into view (the clock may have moved on while
 * another screen was in front).
 */
export function useReviewSchedule<T>(compute: (reviews: ReviewStore) => T): T {
  const [version, setVersion] = useState(0)
  const latest = useRef(compute)
  latest.current = compute
  const refresh = useRef(() => {})

  useEffect(() => {
    const reviews = serviceLocator.get(ReviewStore)
    let timer: ReturnType<typeof setTimeout> | undefined
    const changed = () => {
      setVersion((count) => count + 1)
      clearTimeout(timer)
      const next = reviews.nextFallingDue()
      const wait = next === undefined ? 0 : next.getTime() - Date.now()
      if (wait > 0) timer = setTimeout(changed, Math.min(wait + 1, LONGEST_WAIT_MS))
    }
    refresh.current = changed
    const stop = reviews.watch(changed)
    // A grade given between the first render and this subscription is not missed.
    changed()
    return () => {
      stop()
      clearTimeout(timer)
      refresh.current = () => {}
    }
  }, [])
  useIonViewWillEnter(() => refresh.current())

  return useMemo(() => latest.current(serviceLocator.get(ReviewStore)), [version])
}
