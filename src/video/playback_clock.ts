// The video's time between the player's answers. The service's interface updates its time only a
// few times a second and, through the player page, each answer comes after a message's round
// trip: between readings the time runs on with the page clock at the playback rate.
import type { Schedule } from '../stores/tts_store.ts'

/** The page's clock and its frames; times in milliseconds. */
export interface FrameSource {
  now(): number
  /** Calls back before the next frame is drawn, with its time; the returned function cancels. */
  nextFrame(callback: (time: number) => void): () => void
  after: Schedule
}

/** How near a reading must be to a time line to be taken as read on it. */
const SEEK_TOLERANCE_SECONDS = 0.5
/** How long our own seek may take to show in the readings. */
const SEEK_SETTLE_MS = 1_500

export class PlaybackClock {
  private playing = false
  private rate = 1
  /** The video's time at `anchorAt` lies between these two; the estimate is their middle. */
  private low = 0
  private high = 0
  private anchorAt = 0
  private lastReading: number | undefined
  private lastAskedAt = -Infinity
  /** When the question was asked after which the latest reading changed. */
  private changedSince = -Infinity
  private seek:
    | {
        readonly at: number
        /** Where the video would be had it not been sent elsewhere. */
        readonly before: (at: number) => number
      }
    | undefined
  private read = false

  get isPlaying(): boolean {
    return this.playing
  }

  /** Whether any reading has come in yet. */
  get hasReading(): boolean {
    return this.read
  }

  /** The video's time at page time `at`. */
  estimate(at: number): number {
    return (this.low + this.high) / 2 + this.runSince(at)
  }

  /**
   * A reading of the player's time, asked at `askedAt` and answered at `answeredAt`. The value
   * it holds became true at some moment after the question before the one that first gave it, so
   * while the video plays its time now lies between the value and what it has run on since. Each
   * reading narrows the span the time lies in; the estimate is its middle, at most half a
   * question's interval from the true time.
   */
  reading(seconds: number, askedAt: number, answeredAt: number): void {
    const seek = this.seek
    if (seek !== undefined && askedAt < seek.at) return
    this.read = true
    if (seconds !== this.lastReading) this.changedSince = this.lastAskedAt
    this.lastReading = seconds
    this.lastAskedAt = askedAt
    if (seek !== undefined) {
      // Until the seek shows, the player may still tell the time of where the video was; a time
      // far from both is the learner's own seek on the player.
      const stale =
        answeredAt < seek.at + SEEK_SETTLE_MS &&
        Math.abs(seconds - this.estimate(answeredAt)) > SEEK_TOLERANCE_SECONDS &&
        Math.abs(seconds - seek.before(answeredAt)) <= SEEK_TOLERANCE_SECONDS
      if (stale) return
      this.seek = undefined
    }
    if (!this.playing) return this.anchor(seconds, seconds, answeredAt)
    const latest = seconds + ((answeredAt - this.changedSince) / 1000) * this.rate
    const run = this.runSince(answeredAt)
    const low = Math.max(this.low + run, seconds)
    const high = Math.min(this.high + run, latest)
    // A reading outside the span: the video was moved, and the span starts again from it.
    if (low > high) this.anchor(seconds, latest, answeredAt)
    else this.anchor(low, high, answeredAt)
  }

  /**
   * Readings start again at `at`, after a while without any: the next one places the time within
   * what can have run since `at`, whatever the estimate had run to.
   */
  restartReadings(at: number): void {
    this.lastReading = undefined
    this.lastAskedAt = at
  }

  /** The player started or stopped playing (paused, buffering, ended) at `at`. */
  playingChanged(playing: boolean, at: number): void {
    if (playing === this.playing) return
    this.moveAnchor(at)
    this.playing = playing
  }

  rateChanged(rate: number, at: number): void {
    this.moveAnchor(at)
    this.rate = rate
  }

  /** Our own seek to `seconds` at `at`: readings taken before it shows are passed over. */
  seeked(seconds: number, at: number): void {
    const { low, high, anchorAt, playing, rate } = this
    const before = (time: number) =>
      (low + high) / 2 + (playing ? ((time - anchorAt) / 1000) * rate : 0)
    this.anchor(seconds, seconds, at)
    this.seek = { at, before }
    this.lastReading = undefined
    this.lastAskedAt = at
  }

  /** How far the video has run from the anchor to `at`. */
  private runSince(at: number): number {
    return this.playing ? ((at - this.anchorAt) / 1000) * this.rate : 0
  }

  private moveAnchor(at: number): void {
    const run = this.runSince(at)
    this.anchor(this.low + run, this.high + run, at)
  }

  private anchor(low: number, high: number, at: number): void {
    this.low = low
    this.high = high
    this.anchorAt = at
  }
}
