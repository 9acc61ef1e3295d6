// The song's player as the screen drives it, whichever way the video is embedded: the service's
// own iframe interface on the web, or the player page in the native shells.
import { PlayerState } from './video_service.ts'

/** What the embedding hands over once its player is ready. */
export interface DrivenPlayer {
  playVideo(): void
  pauseVideo(): void
  getPlayerState(): number
  seekTo(seconds: number): void
  setPlaybackRate(rate: number): void
  /** The video's time in seconds; through the player page it is a question and its answer. */
  getCurrentTime(): Promise<number>
}

/** Told what the player reports: ready or gone (failed, let go), a new state, a new rate. */
export interface PlayerListener {
  readyChanged?(ready: boolean): void
  stateChanged?(state: number): void
  rateChanged?(rate: number): void
}

export class VideoPlayerController {
  private player: DrivenPlayer | undefined
  private state: number = PlayerState.unknown
  private readonly listeners = new Set<PlayerListener>()

  constructor(readonly youtubeId: string) {}

  get isReady(): boolean {
    return this.player !== undefined
  }

  get playerState(): number {
    return this.state
  }

  play(): void {
    this.player?.playVideo()
  }

  pause(): void {
    this.player?.pauseVideo()
  }

  seekTo(seconds: number): void {
    this.player?.seekTo(Math.max(0, seconds))
  }

  setPlaybackRate(rate: number): void {
    this.player?.setPlaybackRate(rate)
  }

  currentTime(): Promise<number> {
    if (this.player === undefined) return Promise.reject(new Error('The player is not ready'))
    return this.player.getCurrentTime()
  }

  /** Calls `listener` on every report until the returned function is called. */
  listen(listener: PlayerListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Called by the player view. */
  attach(player: DrivenPlayer | undefined): void {
    const wasReady = this.isReady
    this.player = player
    if (player === undefined) this.state = PlayerState.unknown
    // A new player, or the end of the one there was.
    if (player === undefined && !wasReady) return
    for (const listener of this.listeners) listener.readyChanged?.(player !== undefined)
  }

  stateChanged(state: number): void {
    this.state = state
    for (const listener of this.listeners) listener.stateChanged?.(state)
  }

  rateChanged(rate: number): void {
    for (const listener of this.listeners) listener.rateChanged?.(rate)
  }
}
