/*
 * Feeds the clock hand-picked page times in milliseconds and video times in seconds, so no timer
 * or real player runs. The shared start is a clock playing since 10 s, which then gets a reading,
 * a seek or a stop and is asked for its estimate. Close values are expected where the middle of
 * the span is known, and a narrow range where a jump makes the span start again from the reading.
 */
import { describe, expect, it } from 'vitest'
import { PlaybackClock } from './playback_clock.ts'

const FRAME_MS = 1000 / 60

/** A clock that has heard the video start playing at 10 s, page time 1000. */
function playingAt10s(): PlaybackClock {
  const clock = new PlaybackClock()
  // Must come before the start: on a stopped clock it sets both ends of the span to 10. After the
  // start, with no earlier question to bound it, the upper end would be infinite, and the estimate
  // with it.
  clock.reading(10, 1000, 1000)
  clock.playingChanged(true, 1000)
  return clock
}

describe('the playback clock', () => {
  it('takes the readings of a video standing still as they are', () => {
    const clock = new PlaybackClock()
    expect(clock.hasReading).toBe(false)
    clock.reading(12.5, 0, 3)
    expect(clock.hasReading).toBe(true)
    expect(clock.estimate(5_000)).toBe(12.5)
    clock.reading(40, 6_000, 6_000)
    expect(clock.estimate(9_000)).toBe(40)
  })

  it.each([
    { rate: 1, after: 1500, seconds: 11.5 },
    { rate: 0.5, after: 1500, seconds: 10.75 },
    { rate: 0.75, after: 2000, seconds: 11.5 },
  ])('runs on with the page clock at rate $rate between readings', ({ rate, after, seconds }) => {
    const clock = playingAt10s()
    clock.rateChanged(rate, 1000)
    expect(clock.estimate(1000 + after)).toBeCloseTo(seconds, 9)
  })

  it('stops running when the video stops, at the time it had reached', () => {
    const clock = playingAt10s()
    clock.playingChanged(false, 3000)
    expect(clock.estimate(9000)).toBeCloseTo(12, 9)
  })

  it.each([0, 40, 125, 210])(
    'read every frame from readings brought up to date every 250 ms (first update %i ms in), is within half a frame of the true time',
    (phase) => {
      const clock = new PlaybackClock()
      clock.reading(0, 0, 0)
      clock.playingChanged(true, 0)
      // The player's value is true at each update and stands still until the next.
      const reported = (at: number) => {
        const updates = Math.floor((at - phase) / 250)
        return updates < 0 ? 0 : (phase + updates * 250) / 1000
      }
      let worst = 0
      for (let frame = 1; frame < 600; frame++) {
        const at = frame * FRAME_MS
        clock.reading(reported(at), at, at)
        // A changed value became true since the question one frame earlier, so the span is at most
        // a frame wide and its middle at most half a frame off.
        if (at > phase + 500) worst = Math.max(worst, Math.abs(clock.estimate(at) - at / 1000))
      }
      expect(worst * 1000).toBeLessThanOrEqual(FRAME_MS / 2 + 1e-6)
    },
  )

  it('follows a jump made on the player itself within one reading, back or ahead', () => {
    const clock = playingAt10s()
    clock.reading(10.2, 1200, 1200)
    // The old span has run on to about 10.216, past the latest time this reading allows, 3.016, so
    // the span restarts as 3 to 3.016.
    clock.reading(3, 1216, 1216)
    expect(clock.estimate(1216)).toBeGreaterThanOrEqual(3)
    expect(clock.estimate(1216)).toBeLessThan(3.02)
    clock.reading(50, 1232, 1232)
    expect(clock.estimate(1232)).toBeGreaterThanOrEqual(50)
    expect(clock.estimate(1232)).toBeLessThan(50.02)
  })

  it('passes over the readings that still tell the time before its own seek', () => {
    const clock = playingAt10s()
    clock.seeked(40, 2000)
    // Asked before the seek, answered after it.
    clock.reading(11, 1990, 2005)
    // Asked after it, but the player has not moved yet.
    clock.reading(11.1, 2100, 2100)
    expect(clock.estimate(2100)).toBeCloseTo(40.1, 9)
    // The seek shows, after the question before: the video is at most 0.1 s past the reading.
    clock.reading(40.05, 2200, 2200)
    // Running on from 40 would give 40.2, beyond the 40.15 this reading allows, so the span
    // restarts as 40.05 to 40.15.
    expect(clock.estimate(2200)).toBeCloseTo(40.1, 9)
  })

  it('takes at once a reading far from its own seek and from where the video was: a seek of the learner', () => {
    const clock = playingAt10s()
    clock.seeked(40, 2000)
    clock.reading(70, 2100, 2100)
    expect(clock.estimate(2100)).toBeGreaterThanOrEqual(70)
    expect(clock.estimate(2100)).toBeLessThan(70.2)
  })

  it('believes the old time line once the seek had time to show and did not: it was refused', () => {
    const clock = playingAt10s()
    clock.seeked(40, 2000)
    clock.reading(12, 3000, 3000)
    expect(clock.estimate(3000)).toBeCloseTo(41, 9)
    // Now 1600 ms after the seek, past the 1500 ms it may take to show: the span becomes 13.6 to
    // 14.2.
    clock.reading(13.6, 3600, 3600)
    expect(clock.estimate(3600)).toBeGreaterThanOrEqual(13.6)
    expect(clock.estimate(3600)).toBeLessThan(14.3)
  })

  it('placed by the first reading after a while without any, however far it had run', () => {
    const clock = playingAt10s()
    // A minute unread; meanwhile the video was sent back to 20 s on its own bar.
    clock.restartReadings(61_000)
    // Without the restart the last question would date from 1000, the reading would allow up to
    // 80.01 s, and the estimate would stay at 70.01.
    clock.reading(20, 61_000, 61_010)
    expect(clock.estimate(61_010)).toBeGreaterThanOrEqual(20)
    expect(clock.estimate(61_010)).toBeLessThan(20.02)
  })
})
