import type { IdleTime } from '../store/unread_verification.ts'

/** Longest wait for an idle moment: a page that is never idle still gets its checks done. */
const IDLE_TIMEOUT_MS = 2000

/**
 * The page's idle callbacks; where there are none (WebKit, in the iOS shell) a timer that lets
 * the events and frames waiting go first.
 */
export const pageIdleTime: IdleTime = {
  whenIdle:
    typeof requestIdleCallback === 'function'
      ? (task) => requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS })
      : (task) => setTimeout(task, 0),
  now: () => performance.now(),
}
