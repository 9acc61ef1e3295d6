// The browser's speech synthesis as the app's speech engine.
import { browserSpeechRate, type SpeechEngine, type SpeechVoice } from '../stores/tts_store.ts'
import { CurrentReading, SpeechEngineError } from './speech_readings.ts'

/** The parts of a browser voice the engine reads. */
export interface BrowserVoice {
  readonly name: string
  readonly lang: string
}

/** The parts of an utterance the engine sets. */
export interface BrowserUtterance {
  text: string
  lang: string
  voice: BrowserVoice | null
  rate: number
  volume: number
  onend: ((event: unknown) => void) | null
  onerror: ((event: { error?: string }) => void) | null
}

/** The parts of `window.speechSynthesis` the engine uses. */
export interface BrowserSpeechSynthesis {
  getVoices(): readonly BrowserVoice[]
  speak(utterance: BrowserUtterance): void
  cancel(): void
  addEventListener(type: 'voiceschanged', listener: () => void): void
  removeEventListener(type: 'voiceschanged', listener: () => void): void
}

/** Codes of the error a browser reports for a reading that was cancelled, not one that failed. */
const STOPPED_CODES = new Set(['interrupted', 'canceled'])

/** A language tag in one form: "th_TH" and "TH-th" both become "th-th". */
function normalisedTag(tag: string): string {
  return tag.trim().replace(/_/g, '-').toLowerCase()
}

/**
 * The voice for `language`: one with the same tag ("th-TH", "th_TH"), else one of the same
 * language ("th", "th-x-…"), else none.
 */
export function voiceForLanguage<V extends BrowserVoice>(
  voices: readonly V[],
  language: string,
): V | undefined {
  const wanted = normalisedTag(language)
  const primary = wanted.split('-')[0]
  return (
    voices.find((voice) => normalisedTag(voice.lang) === wanted) ??
    voices.find((voice) => normalisedTag(voice.lang).split('-')[0] === primary)
  )
}

export class WebSpeechEngine implements SpeechEngine {
  private language: string | undefined
  private rate = 1
  private volume = 1
  private readonly reading = new CurrentReading()
  /** Held while it speaks: some browsers drop the end event of an utterance nothing refers to. */
  private utterance: BrowserUtterance | undefined

  /**
   * `synthesis` is undefined in a browser without speech synthesis: then no voice is listed and
   * nothing can be read.
   */
  constructor(
    private readonly synthesis: BrowserSpeechSynthesis | undefined,
    private readonly makeUtterance: () => BrowserUtterance,
  ) {}

  /** The engine over this page's `speechSynthesis`. */
  static ofPage(): WebSpeechEngine {
    const synthesis =
      typeof speechSynthesis === 'undefined'
        ? undefined
        : (speechSynthesis as unknown as BrowserSpeechSynthesis)
    return new WebSpeechEngine(
      synthesis,
      () => new SpeechSynthesisUtterance() as unknown as BrowserUtterance,
    )
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    return voiceForLanguage(this.browserVoices(), language) !== undefined
  }

  async voices(): Promise<readonly SpeechVoice[]> {
    return this.browserVoices().map((voice) => ({ name: voice.name, language: voice.lang }))
  }

  onVoicesChanged(listener: () => void): () => void {
    const synthesis = this.synthesis
    if (synthesis === undefined) return () => {}
    const onChange = () => listener()
    synthesis.addEventListener('voiceschanged', onChange)
    return () => synthesis.removeEventListener('voiceschanged', onChange)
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
    const synthesis = this.synthesis
    if (synthesis === undefined) {
      return Promise.reject(
        new SpeechEngineError('NOT_SUPPORTED', 'This browser has no speech synthesis'),
      )
    }
    return this.reading
      .begin(({ end, fail }) => {
        const utterance = this.makeUtterance()
        utterance.text = text
        utterance.rate = this.rate
        utterance.volume = this.volume
        if (this.language !== undefined) {
          utterance.lang = this.language
          // Chosen at each reading: the voices may have arrived after the language was set.
          utterance.voice = voiceForLanguage(synthesis.getVoices(), this.language) ?? null
        }
        utterance.onend = () => end()
        utterance.onerror = (event) => {
          if (event.error !== undefined && STOPPED_CODES.has(event.error)) end()
          else {
            fail(
              new SpeechEngineError(
                'SPEECH_FAILED',
                `Expected the text to be read, the browser reported "${event.error ?? 'an error'}"`,
                { cause: event },
              ),
            )
          }
        }
        this.utterance = utterance
        synthesis.speak(utterance)
      })
      .finally(() => {
        if (!this.reading.isActive) this.utterance = undefined
      })
  }

  async stop(): Promise<void> {
    this.synthesis?.cancel()
    this.reading.end()
    this.utterance = undefined
  }

  private browserVoices(): readonly BrowserVoice[] {
    return this.synthesis?.getVoices() ?? []
  }
}
