// Following the song on its player screen: the line carousel moves with the video's time, a swipe
// moves the video, and one line can be played from the video alone, looped and slowed.
import { timingsFault, type Song } from '../models/song.ts'
import { PlaybackClock, type FrameSource } from '../video/playback_clock.ts'
import type { VideoPlayerController } from '../video/player_controller.ts'
import { PlayerState } from '../video/video_service.ts'

/**
 * Whether the automatic mode may be switched on: one mark per line, never going back. (A first
 * mark at 0:00 is a song that starts singing at once, not a song without marks.)
 */
export function autoModeAvailable(song: Pick<Song, 'sentenceIds' | 'timings'>): boolean {
  return timingsFault(song) === undefined
}

export type AutoModeStep = 'showUnavailableDialog' | 'play' | 'pause' | 'setOnly' | 'nothing'

/** What switching the automatic mode does to the player before the mode changes. */
export function autoModeStep(
  on: boolean,
  available: boolean,
  playerReady: boolean,
  playerState: number,
): AutoModeStep {
  if (!available) return 'showUnavailableDialog'
  if (!playerReady) return 'nothing'
  if (!on) return 'pause'
  const notStarted = playerState === PlayerState.unknown || playerState === PlayerState.unStarted
  return notStarted || playerState === PlayerState.paused ? 'play' : 'setOnly'
}

/** The rates the line's playback offers, in the order its control goes through them. */
export const LINE_RATES = [1, 0.75, 0.5] as const
export type LineRate = (typeof LINE_RATES)[number]

export function nextLineRate(rate: number): LineRate {
  const at = LINE_RATES.indexOf(rate as LineRate)
  return LINE_RATES[(at + 1) % LINE_RATES.length]!
}

/** Every line's mark shifted by the learner's offset. */
export function shiftedMarks(timings: readonly number[], offsetSeconds: number): number[] {
  return timings.map((mark) => mark + offsetSeconds)
}

/** The line being sung at `seconds`: the last whose mark is passed; the first before any. */
export function lineAt(marks: readonly number[], seconds: number): number {
  let low = 0
  let high = marks.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (marks[middle]! <= seconds) low = middle + 1
    else high = middle
  }
  return Math.max(0, low - 1)
}

/** Where a line is sung: from its mark to the next one; the last line runs to the video's end. */
export interface LineSpan {
  readonly index: number
  readonly start: number
  readonly end: number | undefined
}

export function lineSpan(marks: readonly number[], index: number): LineSpan {
  return { index, start: Math.max(0, marks[index]!), end: marks[index + 1] }
}

export type FollowedPlayer = Pick<
  VideoPlayerController,
  'isReady' | 'play' | 'pause' | 'seekTo' | 'setPlaybackRate' | 'currentTime' | 'listen'
>

export interface FollowView {
  /** Following has moved to the line at `index`. */
  lineReached(index: number): void
  /** The line played alone from the video: its index, or none once it has ended or stopped. */
  replayChanged(index: number | undefined): void
}

export interface FollowOptions {
  readonly following: boolean
  readonly offsetSeconds: number
}

const FRAME_MS = 1000 / 60
/** A line is judged at the time its frame will be seen, half a frame after the frame starts. */
const FRAME_LEAD_MS = FRAME_MS / 2
/** While the video stands still, its time is asked this often, to see seeks made on its own bar. */
const PAUSED_POLL_MS = 250
/** After a line played alone, the line stays while the time is this close to its end. */
const HELD_LINE_SECONDS = 1

/**
 * Follows one song's video. The time is read every frame while the video plays and a few times a
 * second while it stands still; the lines move, and a line played alone stops, at the frame in
 * which the time crosses the mark.
 */
export class SongFollowing {
  private readonly clock = new PlaybackClock()
  private readonly marks: readonly number[]
  private following: boolean
  private shownLine: number | undefined
  private replay: LineSpan | undefined
  /** The line that played alone and stopped at its end, kept in view until the video moves on. */
  private held: LineSpan | undefined
  private loop = false
  private rate: number = 1
  private asking = false
  private cancelWake: (() => void) | undefined
  private readonly stopListening: () => void
  private closed = false

  constructor(
    private readonly player: FollowedPlayer,
    private readonly frames: FrameSource,
    timings: readonly number[],
    private readonly view: FollowView,
    options: FollowOptions,
  ) {
    this.following = options.following
    this.marks = shiftedMarks(timings, options.offsetSeconds)
    this.stopListening = player.listen({
      readyChanged: (ready) => {
        if (ready) this.ready()
      },
      stateChanged: (state) => this.stateChanged(state),
      rateChanged: (rate) => this.clock.rateChanged(rate, this.frames.now()),
    })
    if (player.isReady) this.ready()
  }

  setFollowing(on: boolean): void {
    this.following = on
    // Switched on, the lines go to the video's time as soon as it is read; unread while off, the
    // time may have been moved on the player's own bar.
    this.shownLine = undefined
    this.clock.restartReadings(this.frames.now())
    this.ask()
    this.wake()
  }

  /** The learner moved to the line at `index`: when following, the video goes there too. */
  learnerMoved(index: number): void {
    this.held = undefined
    if (this.replay !== undefined && this.replay.index !== index) this.endReplay()
    if (!this.following) return
    this.shownLine = index
    this.seek(lineSpan(this.marks, index).start)
  }

  /** Plays the line at `index` from the video alone, or stops it when it is the one playing. */
  playLine(index: number): void {
    if (!this.player.isReady) return
    if (this.replay?.index === index) {
      this.player.pause()
      this.endReplay()
      return
    }
    this.replay = lineSpan(this.marks, index)
    this.held = undefined
    this.seek(this.replay.start)
    this.player.play()
    this.view.replayChanged(index)
    this.wake()
  }

  setLoop(on: boolean): void {
    this.loop = on
  }

  setRate(rate: number): void {
    this.rate = rate
    this.player.setPlaybackRate(rate)
    this.clock.rateChanged(rate, this.frames.now())
  }

  close(): void {
    this.closed = true
    this.cancelWake?.()
    this.stopListening()
  }

  private ready(): void {
    if (this.rate !== 1) this.player.setPlaybackRate(this.rate)
    this.ask()
    this.wake()
  }

  private stateChanged(state: number): void {
    const now = this.frames.now()
    const playing = state === PlayerState.playing
    this.clock.playingChanged(playing, now)
    if (playing) this.held = undefined
    // The last line played alone ends with the video.
    if (state === PlayerState.ended && this.replay !== undefined && this.replay.end === undefined) {
      if (this.loop) this.restartReplay(this.replay)
      else this.endReplay()
    }
    this.ask()
    this.wake()
  }

  /**
   * Frames while the video plays; a slower poll while it stands still; nothing while neither the
   * lines nor a line played alone need the time.
   */
  private wake(): void {
    this.cancelWake?.()
    this.cancelWake = undefined
    if (this.closed || (!this.following && this.replay === undefined)) return
    this.cancelWake = this.clock.isPlaying
      ? this.frames.nextFrame((time) => this.frame(time))
      : this.frames.after(() => this.poll(), PAUSED_POLL_MS)
  }

  private frame(time: number): void {
    this.ask()
    this.step(time)
    this.wake()
  }

  private poll(): void {
    this.ask()
    this.wake()
  }

  private ask(): void {
    if (this.asking || !this.player.isReady) return
    this.asking = true
    const askedAt = this.frames.now()
    this.player.currentTime().then(
      (seconds) => {
        this.asking = false
        if (this.closed) return
        const now = this.frames.now()
        this.clock.reading(seconds, askedAt, now)
        // While playing, the next frame shows it; standing still, it is shown now.
        if (!this.clock.isPlaying) this.step(now)
      },
      () => {
        this.asking = false
      },
    )
  }

  private step(time: number): void {
    if (!this.clock.hasReading) return
    const seen = time + FRAME_LEAD_MS
    const replay = this.replay
    if (
      replay?.end !== undefined &&
      this.clock.isPlaying &&
      this.clock.estimate(seen) >= replay.end
    ) {
      if (this.loop) {
        this.restartReplay(replay)
      } else {
        this.player.pause()
        this.clock.playingChanged(false, time)
        this.held = replay
        this.endReplay()
      }
    }
    if (!this.following) return
    const seconds = this.clock.estimate(seen)
    let line = lineAt(this.marks, seconds)
    const held = this.held
    if (held !== undefined) {
      const near = seconds >= held.start && seconds <= (held.end ?? seconds) + HELD_LINE_SECONDS
      if (near) line = held.index
      else this.held = undefined
    }
    if (line === this.shownLine) return
    this.shownLine = line
    this.view.lineReached(line)
  }

  private restartReplay(replay: LineSpan): void {
    this.seek(replay.start)
    this.player.play()
  }

  private endReplay(): void {
    this.replay = undefined
    this.view.replayChanged(undefined)
  }

  private seek(seconds: number): void {
    if (!this.player.isReady) return
    this.player.seekTo(seconds)
    this.clock.seeked(seconds, this.frames.now())
  }
}
