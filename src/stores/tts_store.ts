/** The language every reading is in. */
export const THAI_LANGUAGE = 'th-TH'

/** Speech rates on the engine's scale from 0 to 1, where 0.5 is the normal speed. */
export const SpeechRate = {
  normal: 0.5,
  slow: 0.25,
} as const

export const FULL_VOLUME = 1.0

/** How long a check for Thai waits, at most, for an engine that lists its voices late. */
export const DEFAULT_VOICES_WAIT_MS = 1_000

export interface SpeechVoice {
  readonly name: string
  /** A language code such as "th-TH". */
  readonly language: string
}

/**
 * The device's text-to-speech engine. Settings apply to the readings started after them; rates
 * are on the engine scale (see `browserSpeechRate` for engines whose normal speed is 1).
 */
export interface SpeechEngine {
  /** Done once before the first reading, where the platform needs it (the shared audio session). */
  prepare?(): Promise<void>
  /** Whether the engine can read the language; may answer false until its voices are known. */
  isLanguageAvailable(language: string): Promise<boolean>
  /** The voices known so far; empty while the engine is still loading them. */
  voices(): Promise<readonly SpeechVoice[]>
  /**
   * Calls `listener` whenever the voice list changes; returns the unsubscribe function. An engine
   * that knows its voices from the start never calls it.
   */
  onVoicesChanged(listener: () => void): () => void
  setLanguage(language: string): void | Promise<void>
  setRate(rate: number): void | Promise<void>
  setVolume(volume: number): void | Promise<void>
  /**
   * Reads `text` aloud; completes when the reading has ended, whether it came to its end or was
   * stopped. Fails only when the engine could not read.
   */
  speak(text: string): Promise<void>
  /** Stops the reading under way, if any; completes once it has stopped. */
  stop(): Promise<void>
  /** Opens the platform's own screen for installing voices, where it has one (Android). */
  installVoices?: (() => Promise<void>) | undefined
}

/** Runs `callback` once after `milliseconds`; the returned function cancels it. */
export type Schedule = (callback: () => void, milliseconds: number) => () => void

export interface TtsStoreOptions {
  schedule: Schedule
  /** The longest wait for the engine's first voice list. */
  voicesWaitMs?: number
}

/** Reads Thai text aloud. One instance for the whole run. */
export class TtsStore {
  /** Whether the last reading came to its end; while it is true, a reading stops the engine first. */
  private _isPlaying = false
  private _languageSet = false
  private _firstVoices: Promise<void> | undefined
  private readonly schedule: Schedule
  private readonly voicesWaitMs: number

  constructor(
    private readonly _engine: SpeechEngine,
    options: TtsStoreOptions,
  ) {
    this.schedule = options.schedule
    this.voicesWaitMs = options.voicesWaitMs ?? DEFAULT_VOICES_WAIT_MS
  }

  get isPlaying(): boolean {
    return this._isPlaying
  }

  /**
   * Prepares the engine, full volume, Thai when the engine has it. Called once, at start. Only the
   * voices known now are asked: an engine that lists its voices late (or never, as headless
   * browsers) is waited for in the background, so that no start waits for it; the language is set
   * once its voices arrive, and the first check for Thai shares that wait.
   */
  async init(): Promise<void> {
    await this._engine.prepare?.()
    await this._engine.setVolume(FULL_VOLUME)
    if (await this._engine.isLanguageAvailable(THAI_LANGUAGE)) await this.setThai()
    else this.setThaiWhenVoicesArrive()
  }

  /**
   * The engine's answer whether it can read Thai. The first check waits, for a bounded time, for
   * the engine's first voice list: some engines answer false until their voices have loaded.
   */
  async isThaiAvailable(): Promise<boolean> {
    await this.firstVoices()
    return this._engine.isLanguageAvailable(THAI_LANGUAGE)
  }

  /**
   * Reads `text` in Thai at `rate` (engine scale) and completes when the reading has ended; does
   * nothing without Thai. Once a reading has come to its end, every later one stops the engine
   * before it speaks, so a tap during a reading cuts it short. Calls are not queued: two of them
   * can be under way at once, each going through these steps.
   */
  async play(text: string, rate: number = SpeechRate.normal): Promise<void> {
    // Not waited for: the engine applies it to the readings after it.
    void this._engine.setRate(rate)
    if (!(await this.isThaiAvailable())) return
    if (this._isPlaying) await this._engine.stop()
    // Voices that came after the start-up check still get the language set.
    if (!this._languageSet) await this.setThai()
    try {
      await this._engine.speak(text)
    } catch (error) {
      this._isPlaying = false
      throw error
    }
    this._isPlaying = true
  }

  /** Whether the device offers a screen for installing a Thai voice. */
  get canInstallThaiVoice(): boolean {
    return this._engine.installVoices !== undefined
  }

  /** Opens that screen; the language is set at the first reading once a Thai voice exists. */
  async installThaiVoice(): Promise<void> {
    await this._engine.installVoices?.()
  }

  /** Reads `text` at the slow rate. */
  playSlow(text: string): Promise<void> {
    return this.play(text, SpeechRate.slow)
  }

  private setThaiWhenVoicesArrive(): void {
    this.isThaiAvailable()
      .then(async (available) => {
        if (available && !this._languageSet) await this.setThai()
      })
      // Nobody waits for this: a failing check fails again, to its caller, at the next reading.
      .catch(() => undefined)
  }

  private async setThai(): Promise<void> {
    await this._engine.setLanguage(THAI_LANGUAGE)
    this._languageSet = true
  }

  /**
   * Settles once the engine lists a voice, or when the wait is over; waited for once per run. A
   * failure to list the voices reaches the caller, and the next check waits afresh.
   */
  private firstVoices(): Promise<void> {
    this._firstVoices ??= new Promise<void>((resolve, reject) => {
      let settled = false
      const settle = (error?: unknown) => {
        if (settled) return
        settled = true
        unsubscribe()
        cancelTimer()
        if (error === undefined) resolve()
        else {
          this._firstVoices = undefined
          reject(error)
        }
      }
      const checkVoices = () => {
        // Through a promise, so that an engine failing at once fails this check like a late one.
        Promise.resolve()
          .then(() => this._engine.voices())
          .then(
            (voices) => {
              if (voices.length > 0) settle()
            },
            (error: unknown) => settle(error ?? new Error('The voice list could not be read')),
          )
      }
      // Listening before asking, so that a list arriving in between is not missed.
      const unsubscribe = this._engine.onVoicesChanged(checkVoices)
      const cancelTimer = this.schedule(() => settle(), this.voicesWaitMs)
      checkVoices()
    })
    return this._firstVoices
  }
}

/** The slowest rate browser-style engines accept; they read lower ones at the normal speed. */
const BROWSER_RATE_MIN = 0.1

/**
 * A rate of the engine scale (0 to 1, normal at 0.5) on the browser-style scale (normal at 1):
 * twice the value, no slower than what browser-style engines accept.
 */
export function browserSpeechRate(engineRate: number): number {
  if (!Number.isFinite(engineRate)) {
    throw new RangeError(`Expected a speech rate from 0 to 1, found ${engineRate}`)
  }
  const within = Math.min(Math.max(engineRate, 0), 1)
  return Math.max(within * 2, BROWSER_RATE_MIN)
}
