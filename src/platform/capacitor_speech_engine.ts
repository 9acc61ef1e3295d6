// The native text-to-speech engine of the Android and iOS shells, through the Capacitor plugin.
import { QueueStrategy, type TTSOptions } from '@capacitor-community/text-to-speech'
import { browserSpeechRate, type SpeechEngine, type SpeechVoice } from '../stores/tts_store.ts'
import { CurrentReading } from './speech_readings.ts'

/** The parts of the text-to-speech plugin the engine uses. */
export interface TextToSpeechPort {
  speak(options: TTSOptions): Promise<void>
  stop(): Promise<void>
  isLanguageSupported(options: { lang: string }): Promise<{ supported: boolean }>
  getSupportedVoices(): Promise<{ voices: readonly { name: string; lang: string }[] }>
}

/** Runs `callback` every `milliseconds` until the returned function is called. */
export type Repeat = (callback: () => void, milliseconds: number) => () => void

/** How often the voice list is read again while someone waits for it to change. */
export const VOICES_POLL_MS = 200

const defaultRepeat: Repeat = (callback, milliseconds) => {
  const timer = setInterval(callback, milliseconds)
  return () => clearInterval(timer)
}

/** The iOS shell's own plugin: the engine reads in the app's shared audio session. */
export interface AudioSessionPort {
  useSharedSession(): Promise<{ engineShared: boolean }>
}

export interface CapacitorSpeechOptions {
  repeat?: Repeat
  /** iOS: the session is shared before the first reading. */
  audioSession?: AudioSessionPort
  /** Android: opens the engine's own screen for installing voices. */
  openInstall?: () => Promise<void>
}

/**
 * The plugin reads at 1 for the normal speed, like the browser; it completes a speak call when the
 * reading has finished.
 */
export class CapacitorSpeechEngine implements SpeechEngine {
  private language: string | undefined
  private rate = 1
  private volume = 1
  private readonly reading = new CurrentReading()
  private readonly repeat: Repeat
  private readonly audioSession: AudioSessionPort | undefined
  readonly installVoices: (() => Promise<void>) | undefined

  constructor(
    private readonly plugin: TextToSpeechPort,
    options: CapacitorSpeechOptions = {},
  ) {
    this.repeat = options.repeat ?? defaultRepeat
    this.audioSession = options.audioSession
    this.installVoices = options.openInstall
  }

  async prepare(): Promise<void> {
    await this.audioSession?.useSharedSession()
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    return (await this.plugin.isLanguageSupported({ lang: language })).supported
  }

  async voices(): Promise<readonly SpeechVoice[]> {
    try {
      const { voices } = await this.plugin.getSupportedVoices()
      return voices.map((voice) => ({ name: voice.name, language: voice.lang }))
    } catch {
      // Android's engine refuses to list its voices until it has finished starting.
      return []
    }
  }

  /**
   * The native engines announce no change of their voice list, and Android's lists none until it
   * has started: while someone listens, the list is read again and a change of its length told.
   */
  onVoicesChanged(listener: () => void): () => void {
    let known: number | undefined
    let reading = false
    let stopped = false
    const check = () => {
      if (reading) return
      reading = true
      void this.voices().then((voices) => {
        reading = false
        if (stopped) return
        if (known !== undefined && voices.length !== known) listener()
        known = voices.length
      })
    }
    check()
    const cancel = this.repeat(check, VOICES_POLL_MS)
    return () => {
      stopped = true
      cancel()
    }
  }

  setLanguage(language: string): void {
    this.language = language
  }

  setRate(rate: number): void {
    this.rate = browserSpeechRate(rate)
  }

  setVolume(volume: number): void {
    this.volume = Math.min(Math.max(volume, 0), 1)
  }

  speak(text: string): Promise<void> {
    const options: TTSOptions = {
      text,
      rate: this.rate,
      volume: this.volume,
      queueStrategy: QueueStrategy.Flush,
      ...(this.language !== undefined && { lang: this.language }),
    }
    return this.reading.begin(({ end, fail }) => {
      this.plugin.speak(options).then(end, fail)
    })
  }

  async stop(): Promise<void> {
    try {
      await this.plugin.stop()
    } finally {
      // Android forgets a stopped reading without ever completing its call.
      this.reading.end()
    }
  }
}
