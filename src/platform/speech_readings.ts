// What the speech engines share: the one reading under way, and how an engine fails.
import { CodedError } from '../coded_error.ts'

export type SpeechEngineErrorCode = 'NOT_SUPPORTED' | 'SPEECH_FAILED'

export class SpeechEngineError extends CodedError<SpeechEngineErrorCode> {
  override readonly name = 'SpeechEngineError'
}

export interface ReadingOutcome {
  end(): void
  fail(error: unknown): void
}

/**
 * The reading an engine has under way. A stop or a newer reading ends it at once: some engines
 * never report a reading they dropped (Android's forgets them on stop), others report it late,
 * and a caller waiting for its end must not wait forever nor hear of it twice.
 */
export class CurrentReading {
  private current: (() => void) | undefined

  get isActive(): boolean {
    return this.current !== undefined
  }

  /** Runs `start`, which reports the reading's outcome; completes when the reading has ended. */
  begin(start: (outcome: ReadingOutcome) => void): Promise<void> {
    this.end()
    return new Promise<void>((resolve, reject) => {
      let settled = false
      const finish = (error?: unknown) => {
        if (settled) return
        settled = true
        if (this.current === endThis) this.current = undefined
        if (error === undefined) resolve()
        else reject(error)
      }
      const endThis = () => finish()
      this.current = endThis
      try {
        start({ end: () => finish(), fail: (error) => finish(error ?? new Error('Speech failed')) })
      } catch (error) {
        finish(error)
      }
    })
  }

  /** Ends the reading under way, if any, as stopped; what the engine reports of it later is ignored. */
  end(): void {
    const endCurrent = this.current
    this.current = undefined
    endCurrent?.()
  }
}
