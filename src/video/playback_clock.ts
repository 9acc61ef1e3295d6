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

/** Readings this far from the target of our own seek still tell the time before it. */
const SEEK_TOLERANCE_SECONDS = 1
/** How long our own seek may take to show in the readings. */
const SEEK_SETTLE_MS = 1_500

export class PlaybackClock {
  private playing = false
  private rate = 1
  private anchorSeconds = 0
  private anchorAt = 0
  private lastReading: number | undefined
  private lastAskedAt = -Infinity
  /** When the question was asked after which the latest reading changed. */
  private changedSince = -Infinity
  private seek: { readonly seconds: number; readonly at: number } | undefined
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
    if (!this.playing) return this.anchorSeconds
    return this.anchorSeconds + ((at - this.anchorAt) / 1000) * this.rate
  }

  /**
   * A reading of the player's time, asked at `askedAt` and answered at `answeredAt`. The value
   * it holds became true at some moment after the question before the one that first gave it, so
   * while the video plays its time now lies between the value and what it has run on since:
   * the estimate is kept inside that span, which a few readings narrow to the true time.
   */
  reading(seconds: number, askedAt: number, answeredAt: number): void {
    const seek = this.seek
    if (seek !== undefined) {
      const beforeSeek =
        askedAt < seek.at ||
        (Math.abs(seconds - seek.seconds) > SEEK_TOLERANCE_SECONDS &&
          answeredAt < seek.at + SEEK_SETTLE_MS)
      if (beforeSeek) return
      this.seek = undefined
    }
    this.read = true
    if (seconds !== this.lastReading) this.changedSince = this.lastAskedAt
    this.lastReading = seconds
    this.lastAskedAt = askedAt
    if (!this.playing) return this.anchor(seconds, answeredAt)
    const latest = seconds + ((answeredAt - this.changedSince) / 1000) * this.rate
    const estimate = this.estimate(answeredAt)
    this.anchor(Math.min(Math.max(estimate, seconds), latest), answeredAt)
  }

  /** The player started or stopped playing (paused, buffering, ended) at `at`. */
  playingChanged(playing: boolean, at: number): void {
    if (playing === this.playing) return
    this.anchor(this.estimate(at), at)
    this.playing = playing
  }

  rateChanged(rate: number, at: number): void {
    this.anchor(this.estimate(at), at)
    this.rate = rate
  }

  /** Our own seek to `seconds` at `at`: readings taken before it shows are passed over. */
  seeked(seconds: number, at: number): void {
    this.anchor(seconds, at)
    this.seek = { seconds, at }
    this.lastReading = undefined
    this.changedSince = at
  }

  private anchor(seconds: number, at: number): void {
    this.anchorSeconds = seconds
    this.anchorAt = at
  }
}
