import type { Box } from './box.ts'

/** What checking boxes in idle time needs of the platform. */
export interface IdleTime {
  /** Calls `task` once, when the page has nothing more urgent to do. */
  whenIdle(task: () => void): void
  /** Milliseconds on a clock that never goes back. */
  now(): number
}

/** The longest one slice of the check holds the thread, in milliseconds. */
export const SLICE_MS = 4

/**
 * Decodes, in idle time and a slice at a time, every value of the boxes that nobody has read
 * yet, to find a damaged record before a screen needs it. Completes when every one decodes;
 * fails with the damaged box's error at the first one that does not.
 */
export function verifyUnreadValues(
  boxes: readonly Box[],
  idle: IdleTime,
  sliceMs = SLICE_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0
    let check: ((enough: () => boolean) => boolean) | undefined
    const slice = () => {
      const end = idle.now() + sliceMs
      const enough = () => idle.now() >= end
      try {
        while (check !== undefined || next < boxes.length) {
          check ??= boxes[next++]!.unreadCheck()
          if (check(enough)) break
          check = undefined
          if (enough()) break
        }
      } catch (error) {
        reject(error)
        return
      }
      if (check === undefined && next === boxes.length) resolve()
      else idle.whenIdle(slice)
    }
    idle.whenIdle(slice)
  })
}
