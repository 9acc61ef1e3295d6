import type { FrameSource } from '../video/playback_clock.ts'
import { timerSchedule } from './timer_schedule.ts'

/** The page's clock and frames: the time each frame is drawn for, on the same clock. */
export const animationFrames: FrameSource = {
  now: () => performance.now(),
  nextFrame: (callback) => {
    const frame = requestAnimationFrame(callback)
    return () => cancelAnimationFrame(frame)
  },
  after: timerSchedule,
}
