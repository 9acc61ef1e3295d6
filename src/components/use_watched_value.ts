import { startTransition, useEffect, useEffectEvent, useState } from 'react'

/** Subscribes a listener to changes of a box (or one of its keys); returns the unsubscribe. */
export type Watch = (listener: () => void) => () => void

/**
 * `compute()` as of the last time `version` changed: computed in render, so that a deferred
 * change costs nothing in the handler that made it, and only when the version moves on.
 */
export function useComputedAtVersion<T>(version: number, compute: () => T): T {
  const [computed, setComputed] = useState(() => ({ version, value: compute() }))
  if (computed.version === version) return computed.value
  const next = { version, value: compute() }
  setComputed(next)
  return next.value
}

/**
 * A value computed from the boxes and computed again whenever `watch` reports a change. A screen
 * that usually lies under the one being used (the dashboard, the song overview) passes `behind`:
 * its recomputing then waits until the screen in front has drawn, so a tap there stays quick.
 */
export function useWatchedValue<T>(watch: Watch, compute: () => T, behind = false): T {
  const [version, setVersion] = useState(0)
  const subscribe = useEffectEvent((listener: () => void) => watch(listener))
  useEffect(() => {
    const bump = () => setVersion((count) => count + 1)
    const changed = behind ? () => startTransition(bump) : bump
    // A change between the first render and this subscription is not missed.
    changed()
    return subscribe(changed)
  }, [behind])
  return useComputedAtVersion(version, compute)
}
