import type { Schedule } from '../stores/tts_store.ts'

/** The page's own timers, as the core's services take them. */
export const timerSchedule: Schedule = (callback, milliseconds) => {
  const timer = setTimeout(callback, milliseconds)
  return () => clearTimeout(timer)
}
