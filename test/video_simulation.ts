// A page clock with frames and timers that tests run forward by hand, and a video on it whose
// player reports its time coarsely, as the video service's interface does.
import type { FrameSource } from '../src/video/playback_clock.ts'
import type { PlayerListener } from '../src/video/player_controller.ts'
import { PlayerState } from '../src/video/video_service.ts'

export const FRAME_MS = 1000 / 60

interface Pending {
  readonly at: number
  readonly order: number
  readonly run: (time: number) => void
}

/**
 * Frames come at 60 Hz, each a little early or late (up to `jitterMs`, the same every run), as a
 * busy page's do; timers fire at their time. Promises settle between two events.
 */
export class SimulatedPage implements FrameSource {
  private time = 0
  private order = 0
  private pending: Pending[] = []

  constructor(private readonly jitterMs = 2) {}

  now(): number {
    return this.time
  }

  nextFrame(callback: (time: number) => void): () => void {
    let frame = Math.floor(this.time / FRAME_MS)
    while (this.frameTime(frame) <= this.time) frame++
    return this.at(this.frameTime(frame), callback)
  }

  after(callback: () => void, milliseconds: number): () => void {
    return this.at(this.time + milliseconds, () => callback())
  }

  at(time: number, run: (time: number) => void): () => void {
    const entry = { at: time, order: this.order++, run }
    this.pending.push(entry)
    return () => {
      this.pending = this.pending.filter((other) => other !== entry)
    }
  }

  /** Runs every event up to `time`, in order. */
  async runUntil(time: number): Promise<void> {
    // What the caller started settles first, as a page's promises do before its next frame.
    await settle()
    for (;;) {
      const next = this.pending.reduce<Pending | undefined>(
        (first, entry) =>
          first === undefined ||
          entry.at < first.at ||
          (entry.at === first.at && entry.order < first.order)
            ? entry
            : first,
        undefined,
      )
      if (next === undefined || next.at > time) break
      this.pending = this.pending.filter((entry) => entry !== next)
      this.time = next.at
      next.run(next.at)
      await settle()
    }
    this.time = time
    await settle()
  }

  async runFor(milliseconds: number): Promise<void> {
    await this.runUntil(this.time + milliseconds)
  }

  private frameTime(frame: number): number {
    // A fixed pattern of early and late frames.
    const jitter = (((frame * 7919) % 9) / 8 - 0.5) * 2 * this.jitterMs
    return frame * FRAME_MS + jitter
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

export interface SimulatedVideoOptions {
  /** How often the player's reported time is brought up to date. */
  readonly updateMs?: number
  /** How long an answer to a time question takes (the player page's round trip). */
  readonly answerMs?: number
  /** How long the player takes to act on a command. */
  readonly commandMs?: number
}

/**
 * A video on the simulated page: it plays at its rate from where it was started or sent, and its
 * player tells the time as it stood at its last update. Commands are noted in `calls`.
 */
export class SimulatedVideo {
  readonly calls: string[] = []
  isReady = true
  state: number = PlayerState.unStarted
  private rate = 1
  private base = 0
  private since = 0
  private reported = 0
  private readonly listeners = new Set<PlayerListener>()
  private readonly answerMs: number
  private readonly commandMs: number

  constructor(
    private readonly page: SimulatedPage,
    options: SimulatedVideoOptions = {},
  ) {
    this.answerMs = options.answerMs ?? 0
    this.commandMs = options.commandMs ?? 20
    const updateMs = options.updateMs ?? 250
    const update = () => {
      this.reported = this.time()
      page.after(update, updateMs)
    }
    update()
  }

  /** The video's true time now. */
  time(): number {
    return this.state === PlayerState.playing
      ? this.base + ((this.page.now() - this.since) / 1000) * this.rate
      : this.base
  }

  /** The page time at which the playing video reaches `seconds`. */
  reachesAt(seconds: number): number {
    return this.since + ((seconds - this.base) / this.rate) * 1000
  }

  play(): void {
    this.calls.push('play')
    this.later(() => this.setState(PlayerState.playing))
  }

  pause(): void {
    this.calls.push('pause')
    this.later(() => this.setState(PlayerState.paused))
  }

  seekTo(seconds: number): void {
    this.calls.push(`seekTo ${seconds}`)
    this.later(() => this.moveTo(seconds))
  }

  setPlaybackRate(rate: number): void {
    this.calls.push(`rate ${rate}`)
    this.later(() => {
      this.restart()
      this.rate = rate
      for (const listener of this.listeners) listener.rateChanged?.(rate)
    })
  }

  currentTime(): Promise<number> {
    const seconds = this.reported
    if (this.answerMs === 0) return Promise.resolve(seconds)
    return new Promise((resolve) => this.page.after(() => resolve(this.reported), this.answerMs))
  }

  listen(listener: PlayerListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  becomeReady(): void {
    this.isReady = true
    for (const listener of this.listeners) listener.readyChanged?.(true)
  }

  /** What the learner does on the player's own controls, at once. */
  moveTo(seconds: number): void {
    this.base = seconds
    this.since = this.page.now()
  }

  setState(state: number): void {
    this.restart()
    this.state = state
    for (const listener of this.listeners) listener.stateChanged?.(state)
  }

  private restart(): void {
    this.base = this.time()
    this.since = this.page.now()
  }

  private later(action: () => void): void {
    this.page.after(action, this.commandMs)
  }
}
