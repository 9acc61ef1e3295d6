// The messages between the app and the player page, the small https page of the content server
// that embeds the video for the native shells: the video service refuses embeds whose page has no
// web origin to send as referrer, as capacitor://localhost. The app sends commands, the page
// answers with events; each side takes messages only from the other window at its known origin.
import type { Schedule } from '../stores/tts_store.ts'
import { isVideoId, VideoIdError } from '../delivery/contracts.ts'

export const PLAYER_PAGE_PATH = '/player'
/** The page's meta element that lists the origins of the apps it answers, apart from its own. */
export const APP_ORIGINS_META = 'kavelo-app-origins'
/** Every message carries it, so that other messages reaching the same window are told apart. */
export const PLAYER_CHANNEL = 'kavelo-player'
/** The rates the video service offers. */
export const PLAYBACK_RATES: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2]
/** The page's own error, beside the service's codes: its player interface did not load. */
export const PLAYER_API_UNAVAILABLE = 1000
/** How long an answer to `getCurrentTime` may take. */
export const CURRENT_TIME_TIMEOUT_MS = 2_000

export type PlayerCommand =
  /** The first message: tells the page which window at which origin it answers. */
  | { readonly type: 'connect' }
  | { readonly type: 'play' }
  | { readonly type: 'pause' }
  | { readonly type: 'seekTo'; readonly seconds: number }
  | { readonly type: 'setPlaybackRate'; readonly rate: number }
  | { readonly type: 'getCurrentTime'; readonly requestId: number }

export type PlayerEvent =
  | { readonly type: 'ready' }
  | { readonly type: 'stateChange'; readonly state: number }
  | { readonly type: 'rateChange'; readonly rate: number }
  | { readonly type: 'error'; readonly code: number }
  | { readonly type: 'currentTime'; readonly requestId: number; readonly seconds: number }

export type PlayerMessage<T> = T & { readonly channel: typeof PLAYER_CHANNEL }

type Fields = Record<string, (value: unknown) => boolean>

const isRequestId = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= 2 ** 31
const isSeconds = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 86_400
const isRate = (value: unknown) => typeof value === 'number' && PLAYBACK_RATES.includes(value)
const isCode = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) >= -2 && (value as number) <= 10_000

const COMMAND_FIELDS: Record<PlayerCommand['type'], Fields> = {
  connect: {},
  play: {},
  pause: {},
  seekTo: { seconds: isSeconds },
  setPlaybackRate: { rate: isRate },
  getCurrentTime: { requestId: isRequestId },
}

const EVENT_FIELDS: Record<PlayerEvent['type'], Fields> = {
  ready: {},
  stateChange: { state: isCode },
  rateChange: { rate: isRate },
  error: { code: isCode },
  currentTime: { requestId: isRequestId, seconds: isSeconds },
}

/** The message when `data` is exactly one of `kinds`, with its fields and no others. */
function parse<T>(data: unknown, kinds: Record<string, Fields>): T | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const record = data as Record<string, unknown>
  if (record.channel !== PLAYER_CHANNEL || typeof record.type !== 'string') return undefined
  if (!Object.hasOwn(kinds, record.type)) return undefined
  const fields = kinds[record.type]!
  const keys = Object.keys(record)
  if (keys.length !== Object.keys(fields).length + 2) return undefined
  for (const [name, valid] of Object.entries(fields)) {
    if (!Object.hasOwn(record, name) || !valid(record[name])) return undefined
  }
  const { channel: _channel, ...message } = record
  return message as T
}

export function parsePlayerCommand(data: unknown): PlayerCommand | undefined {
  return parse<PlayerCommand>(data, COMMAND_FIELDS)
}

export function parsePlayerEvent(data: unknown): PlayerEvent | undefined {
  return parse<PlayerEvent>(data, EVENT_FIELDS)
}

export function playerMessage<T extends PlayerCommand | PlayerEvent>(message: T): PlayerMessage<T> {
  return { channel: PLAYER_CHANNEL, ...message }
}

/** The player page of `youtubeId` on the content server at `serverUrl`. */
export function playerPageUrl(serverUrl: string, youtubeId: string): string {
  if (!isVideoId(youtubeId)) throw new VideoIdError(youtubeId)
  const query = new URLSearchParams({ v: youtubeId })
  return `${serverUrl.replace(/\/+$/, '')}${PLAYER_PAGE_PATH}?${query.toString()}`
}

/** What the page drives: the video service's player. */
export interface PagePlayer {
  playVideo(): void
  pauseVideo(): void
  seekTo(seconds: number, allowSeekAhead: boolean): void
  setPlaybackRate(rate: number): void
  getCurrentTime(): number
}

/**
 * The page's side. It answers only the window that embeds it, once that window has connected
 * from one of `appOrigins`, and only at that origin. Events that happen before the connection
 * wait for it: the ready event, the latest state and the latest error.
 */
export class PlayerPageBridge {
  private appOrigin: string | undefined
  private player: PagePlayer | undefined
  private waiting: PlayerEvent[] = []

  constructor(
    private readonly appOrigins: readonly string[],
    private readonly post: (message: PlayerMessage<PlayerEvent>, targetOrigin: string) => void,
  ) {}

  /** A message that reached the page; `fromEmbedder` tells whether its window embeds the page. */
  receive(data: unknown, origin: string, fromEmbedder: boolean): void {
    if (!fromEmbedder || !this.appOrigins.includes(origin)) return
    const command = parsePlayerCommand(data)
    if (command === undefined) return
    if (command.type === 'connect') {
      this.appOrigin = origin
      const waiting = this.waiting
      this.waiting = []
      for (const event of waiting) this.send(event)
      return
    }
    if (origin !== this.appOrigin || this.player === undefined) return
    const player = this.player
    switch (command.type) {
      case 'play':
        return player.playVideo()
      case 'pause':
        return player.pauseVideo()
      case 'seekTo':
        return player.seekTo(command.seconds, true)
      case 'setPlaybackRate':
        return player.setPlaybackRate(command.rate)
      case 'getCurrentTime': {
        const seconds = player.getCurrentTime()
        return this.send({
          type: 'currentTime',
          requestId: command.requestId,
          seconds: isSeconds(seconds) ? seconds : 0,
        })
      }
    }
  }

  ready(player: PagePlayer): void {
    this.player = player
    this.send({ type: 'ready' })
  }

  stateChanged(state: number): void {
    this.send({ type: 'stateChange', state })
  }

  rateChanged(rate: number): void {
    // The service reports only the rates it offers; anything else would not pass the app's check.
    if (isRate(rate)) this.send({ type: 'rateChange', rate })
  }

  failed(code: number): void {
    this.player = undefined
    this.send({ type: 'error', code })
  }

  private send(event: PlayerEvent): void {
    if (this.appOrigin !== undefined) {
      this.post(playerMessage(event), this.appOrigin)
      return
    }
    this.waiting = [...this.waiting.filter((old) => old.type !== event.type), event]
  }
}

export interface PlayerPageListener {
  onReady(): void
  onStateChange(state: number): void
  onRateChange(rate: number): void
  onError(code: number): void
}

export class PlayerTimeError extends Error {
  override name = 'PlayerTimeError'
  constructor(
    readonly code: 'NOT_READY' | 'NO_ANSWER' | 'CLOSED',
    message: string,
  ) {
    super(message)
  }
}

/**
 * The app's side: the player as the screen drives it, through the page. The caller hands it the
 * messages that come from the page's window at the page's origin.
 */
export class PlayerPageClient {
  private state = -2
  private isReady = false
  private nextRequest = 1
  private readonly answers = new Map<
    number,
    { resolve(seconds: number): void; reject(error: Error): void; cancel(): void }
  >()

  constructor(
    private readonly post: (message: PlayerMessage<PlayerCommand>) => void,
    private readonly listener: PlayerPageListener,
    private readonly schedule: Schedule,
  ) {}

  /** Sent once the page has loaded. */
  connect(): void {
    this.post(playerMessage({ type: 'connect' }))
  }

  receive(data: unknown): void {
    const event = parsePlayerEvent(data)
    if (event === undefined) return
    switch (event.type) {
      case 'ready':
        this.isReady = true
        return this.listener.onReady()
      case 'stateChange':
        this.state = event.state
        return this.listener.onStateChange(event.state)
      case 'rateChange':
        return this.listener.onRateChange(event.rate)
      case 'error':
        this.isReady = false
        return this.listener.onError(event.code)
      case 'currentTime': {
        const answer = this.answers.get(event.requestId)
        this.answers.delete(event.requestId)
        answer?.cancel()
        return answer?.resolve(event.seconds)
      }
    }
  }

  playVideo(): void {
    this.command({ type: 'play' })
  }

  pauseVideo(): void {
    this.command({ type: 'pause' })
  }

  getPlayerState(): number {
    return this.state
  }

  seekTo(seconds: number): void {
    if (!isSeconds(seconds)) throw new RangeError(`Expected seconds from 0, found ${seconds}`)
    this.command({ type: 'seekTo', seconds })
  }

  setPlaybackRate(rate: number): void {
    if (!isRate(rate)) {
      throw new RangeError(`Expected one of the rates ${PLAYBACK_RATES.join(', ')}, found ${rate}`)
    }
    this.command({ type: 'setPlaybackRate', rate })
  }

  /** The video's time in seconds, as the page reads it from the player. */
  getCurrentTime(): Promise<number> {
    if (!this.isReady) {
      return Promise.reject(new PlayerTimeError('NOT_READY', 'The player is not ready'))
    }
    const requestId = this.nextRequest++
    return new Promise<number>((resolve, reject) => {
      const cancel = this.schedule(() => {
        this.answers.delete(requestId)
        reject(new PlayerTimeError('NO_ANSWER', 'The player page did not tell the time'))
      }, CURRENT_TIME_TIMEOUT_MS)
      this.answers.set(requestId, { resolve, reject, cancel })
      this.post(playerMessage({ type: 'getCurrentTime', requestId }))
    })
  }

  /** The screen has closed: questions still open fail. */
  close(): void {
    this.isReady = false
    for (const answer of this.answers.values()) {
      answer.cancel()
      answer.reject(new PlayerTimeError('CLOSED', 'The player was closed'))
    }
    this.answers.clear()
  }

  private command(command: PlayerCommand): void {
    if (this.isReady) this.post(playerMessage(command))
  }
}
