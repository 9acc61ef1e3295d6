import { startTransition, useEffect, useMemo, useRef, useState } from 'react'

/** Subscribes a listener to changes of a box (or one of its keys); returns the unsubscribe. */
export type Watch = (listener: () => void) => () => void

/**
 * A value computed from the boxes and computed again whenever `watch` reports a change. A screen
 * that usually lies under the one being used (the dashboard, the song overview) passes `behind`:
 * its recomputing then waits until the screen in front has drawn, so a tap there stays quick.
 */
export function useWatchedValue<T>(watch: Watch, compute: () => T, behind = false): T {
  const [version, setVersion] = useState(0)
  const latest = useRef({ watch, compute })
  latest.current = { watch, compute }
  useEffect(() => {
    const bump = () => setVersion((count) => count + 1)
    const changed = behind ? () => startTransition(bump) : bump
    // A change between the first render and this subscription is not missed.
    changed()
    return latest.current.watch(changed)
  }, [behind])
  // Computed in render, so that a deferred change costs nothing in the handler that made it.
  return useMemo(() => latest.current.compute(), [version])
}
