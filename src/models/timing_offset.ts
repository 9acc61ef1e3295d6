// The learner's shift of every line's time mark: Bluetooth headphones play the sound late, and a
// song's marks may be a little early or late.

/** The offset moves in tenths of a second, up to a second either way. */
export const TIMING_OFFSET_STEPS_PER_SECOND = 10
export const TIMING_OFFSET_MAX_STEPS = 10

/**
 * Kept as a whole number of steps, so that taps add no rounding; anything stored that is not a
 * whole number of steps within the range counts as the nearest one that is.
 */
export function timingOffsetSteps(stored: unknown): number {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return 0
  const steps = Math.round(stored)
  return Math.max(-TIMING_OFFSET_MAX_STEPS, Math.min(TIMING_OFFSET_MAX_STEPS, steps)) || 0
}

/** Positive: every line comes later than its mark. */
export function timingOffsetSeconds(steps: number): number {
  return timingOffsetSteps(steps) / TIMING_OFFSET_STEPS_PER_SECOND
}
