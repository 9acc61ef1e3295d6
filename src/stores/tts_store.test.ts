import { describe, expect, it } from 'vitest'
import {
  browserSpeechRate,
  DEFAULT_VOICES_WAIT_MS,
  SpeechRate,
  TtsStore,
  type Schedule,
  type SpeechEngine,
  type SpeechVoice,
} from './tts_store.ts'

const THAI: SpeechVoice = { name: 'Kanya', language: 'th-TH' }
const ENGLISH: SpeechVoice = { name: 'Samantha', language: 'en-US' }

interface Reading {
  text: string
  end(): void
  fail(error: unknown): void
}

/**
 * An engine in memory that logs its calls and answers from its voice list, as a browser engine
 * does. Readings end when the test ends them, or when the engine is stopped.
 */
class FakeEngine implements SpeechEngine {
  readonly log: string[] = []
  readonly readings: Reading[] = []
  private readonly listeners = new Set<() => void>()
  /**
   * What a stop does to the readings it interrupts: ends them, fails them (as some engines do), or
   * leaves them to end later, after the stop has completed.
   */
  onStop: 'end' | 'fail' | 'later' = 'end'
  failNext: Partial<Record<'isLanguageAvailable' | 'voices' | 'speak', Error>> = {}

  constructor(
    private voiceList: SpeechVoice[],
    readonly withPrepare = true,
  ) {
    if (!withPrepare) this.prepare = undefined
  }

  prepare?: () => Promise<void> = async () => {
    this.log.push('prepare')
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  /** The engine has loaded its voices and says so. */
  loadVoices(voices: SpeechVoice[]): void {
    this.voiceList = voices
    for (const listener of [...this.listeners]) listener()
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    this.log.push(`isLanguageAvailable ${language}`)
    this.throwIfFailing('isLanguageAvailable')
    return this.voiceList.some((voice) => voice.language === language)
  }

  async voices(): Promise<readonly SpeechVoice[]> {
    this.throwIfFailing('voices')
    return this.voiceList
  }

  onVoicesChanged(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  setLanguage(language: string): void {
    this.log.push(`setLanguage ${language}`)
  }

  async setRate(rate: number): Promise<void> {
    this.log.push(`setRate ${rate}`)
  }

  setVolume(volume: number): void {
    this.log.push(`setVolume ${volume}`)
  }

  speak(text: string): Promise<void> {
    this.log.push(`speak ${text}`)
    const failure = this.failNext.speak
    if (failure !== undefined) {
      delete this.failNext.speak
      return Promise.reject(failure)
    }
    return new Promise((resolve, reject) => {
      const reading: Reading = {
        text,
        end: () => {
          this.readings.splice(this.readings.indexOf(reading), 1)
          resolve()
        },
        fail: (error) => {
          this.readings.splice(this.readings.indexOf(reading), 1)
          reject(error)
        },
      }
      this.readings.push(reading)
    })
  }

  async stop(): Promise<void> {
    this.log.push('stop')
    for (const reading of [...this.readings]) {
      if (this.onStop === 'fail') reading.fail(new Error('interrupted'))
      else if (this.onStop === 'end') reading.end()
    }
  }

  /** Ends the one reading under way. */
  endReading(): void {
    expect(this.readings).toHaveLength(1)
    this.readings[0]!.end()
  }

  private throwIfFailing(call: keyof FakeEngine['failNext']): void {
    const failure = this.failNext[call]
    if (failure === undefined) return
    delete this.failNext[call]
    throw failure
  }
}

/** Timers that run only when the test says so. */
class FakeTimers {
  readonly timers: { callback: () => void; milliseconds: number; cancelled: boolean }[] = []

  readonly schedule: Schedule = (callback, milliseconds) => {
    const timer = { callback, milliseconds, cancelled: false }
    this.timers.push(timer)
    return () => {
      timer.cancelled = true
    }
  }

  get pending(): number {
    return this.timers.filter((timer) => !timer.cancelled).length
  }

  /** Runs every timer not cancelled, as if their time had come. */
  elapse(): void {
    for (const timer of this.timers.splice(0)) if (!timer.cancelled) timer.callback()
  }
}

function setup(voices: SpeechVoice[], options: { voicesWaitMs?: number; prepare?: boolean } = {}) {
  const engine = new FakeEngine(voices, options.prepare ?? true)
  const timers = new FakeTimers()
  const tts = new TtsStore(engine, {
    schedule: timers.schedule,
    ...(options.voicesWaitMs !== undefined && { voicesWaitMs: options.voicesWaitMs }),
  })
  return { engine, timers, tts }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Whether `promise` has settled by now. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  await settle()
  return done
}

describe('init', () => {
  it.each([
    {
      name: 'a Thai voice: the language is set',
      prepare: true,
      expected: ['prepare', 'setVolume 1', 'isLanguageAvailable th-TH', 'setLanguage th-TH'],
    },
    {
      name: 'an engine with nothing to prepare',
      prepare: false,
      expected: ['setVolume 1', 'isLanguageAvailable th-TH', 'setLanguage th-TH'],
    },
  ])('$name', async ({ prepare, expected }) => {
    const { engine, timers, tts } = setup([ENGLISH, THAI], { prepare })
    await tts.init()
    expect(engine.log).toEqual(expected)
    await settle()
    expect(timers.pending).toBe(0)
    expect(engine.listenerCount).toBe(0)
  })

  it('no Thai voice among the voices listed: the language is left as it is', async () => {
    const { engine, timers, tts } = setup([ENGLISH])
    await tts.init()
    await settle()
    expect(engine.log).not.toContain('setLanguage th-TH')
    expect(engine.log.slice(0, 3)).toEqual(['prepare', 'setVolume 1', 'isLanguageAvailable th-TH'])
    expect(timers.pending).toBe(0)
  })

  it('does not wait for voices listed late, and sets the language once they come', async () => {
    const { engine, timers, tts } = setup([])
    expect(await isSettled(tts.init())).toBe(true)
    expect(timers.pending).toBe(1)
    expect(engine.log).not.toContain('setLanguage th-TH')
    engine.loadVoices([ENGLISH, THAI])
    await settle()
    expect(engine.log.at(-1)).toBe('setLanguage th-TH')
    expect(timers.pending).toBe(0)
    expect(engine.listenerCount).toBe(0)
    // The wait is over for the first check from a card too.
    expect(await tts.isThaiAvailable()).toBe(true)
    expect(timers.timers).toHaveLength(1)
  })

  it('lets the first check share the wait begun at start, which ends at its bound', async () => {
    const { engine, timers, tts } = setup([])
    await tts.init()
    const answer = tts.isThaiAvailable()
    expect(await isSettled(answer)).toBe(false)
    timers.elapse()
    expect(await answer).toBe(false)
    expect(engine.log).not.toContain('setLanguage th-TH')
    // No second wait: a later check answers at once.
    expect(await isSettled(tts.isThaiAvailable())).toBe(true)
    expect(timers.timers).toHaveLength(0)
  })

  it('keeps a failing voice list away from start; the next check meets the failure', async () => {
    const { engine, tts } = setup([])
    const failure = new Error('voices failed')
    engine.failNext.voices = failure
    await tts.init()
    await settle()
    engine.failNext.voices = failure
    await expect(tts.isThaiAvailable()).rejects.toBe(failure)
  })

  it('lets a failure of the start-up check reach the caller of init', async () => {
    const { engine, tts } = setup([THAI])
    const failure = new Error('engine gone')
    engine.failNext.isLanguageAvailable = failure
    await expect(tts.init()).rejects.toBe(failure)
  })

  it('sets no rate: each reading sets its own', async () => {
    const { engine, tts } = setup([THAI])
    await tts.init()
    expect(engine.log.filter((call) => call.startsWith('setRate'))).toEqual([])
  })
})

describe('isThaiAvailable', () => {
  it.each([
    { voices: [THAI], expected: true },
    { voices: [ENGLISH, THAI], expected: true },
    { voices: [ENGLISH], expected: false },
  ])('answers $expected for the voices $voices.length known from the start', async (c) => {
    const { engine, timers, tts } = setup(c.voices)
    expect(await tts.isThaiAvailable()).toBe(c.expected)
    expect(timers.pending).toBe(0)
    expect(engine.listenerCount).toBe(0)
  })

  it.each([
    { voices: [ENGLISH, THAI], expected: true },
    { voices: [ENGLISH], expected: false },
  ])('waits for voices listed late, then answers $expected', async ({ voices, expected }) => {
    const { engine, timers, tts } = setup([])
    const answer = tts.isThaiAvailable()
    expect(await isSettled(answer)).toBe(false)
    engine.loadVoices(voices)
    expect(await answer).toBe(expected)
    expect(timers.pending).toBe(0)
    expect(engine.listenerCount).toBe(0)
  })

  it('keeps waiting while the engine reports an empty list', async () => {
    const { engine, tts } = setup([])
    const answer = tts.isThaiAvailable()
    engine.loadVoices([])
    expect(await isSettled(answer)).toBe(false)
    engine.loadVoices([THAI])
    expect(await answer).toBe(true)
  })

  it.each([{ voicesWaitMs: undefined }, { voicesWaitMs: 250 }])(
    'gives up waiting after $voicesWaitMs ms and passes the engine answer on',
    async ({ voicesWaitMs }) => {
      const { engine, timers, tts } = setup([], voicesWaitMs === undefined ? {} : { voicesWaitMs })
      const answer = tts.isThaiAvailable()
      await settle()
      expect(timers.timers.map((timer) => timer.milliseconds)).toEqual([
        voicesWaitMs ?? DEFAULT_VOICES_WAIT_MS,
      ])
      timers.elapse()
      expect(await answer).toBe(false)
      expect(engine.listenerCount).toBe(0)
    },
  )

  it('waits only once: a later check answers at once, from the voices known by then', async () => {
    const { engine, timers, tts } = setup([])
    const first = tts.isThaiAvailable()
    timers.elapse()
    expect(await first).toBe(false)
    engine.loadVoices([THAI])
    expect(await tts.isThaiAvailable()).toBe(true)
    expect(timers.timers).toHaveLength(0)
  })

  it('shares one wait among checks made together', async () => {
    const { engine, timers, tts } = setup([])
    const answers = Promise.all([tts.isThaiAvailable(), tts.isThaiAvailable()])
    await settle()
    expect(timers.timers).toHaveLength(1)
    engine.loadVoices([THAI])
    expect(await answers).toEqual([true, true])
  })

  it.each(['isLanguageAvailable', 'voices'] as const)(
    'lets a failure of %s reach the caller; the next check asks again',
    async (call) => {
      const { engine, tts } = setup([THAI])
      const failure = new Error(`${call} failed`)
      engine.failNext[call] = failure
      await expect(tts.isThaiAvailable()).rejects.toBe(failure)
      expect(await tts.isThaiAvailable()).toBe(true)
    },
  )
})

describe('play', () => {
  async function readyTts(voices = [THAI]) {
    const made = setup(voices)
    await made.tts.init()
    made.engine.log.length = 0
    return made
  }

  it.each([
    { name: 'play at the default rate', start: (t: TtsStore) => t.play('สวัสดี'), rate: 0.5 },
    { name: 'play at the normal rate', start: (t: TtsStore) => t.play('สวัสดี', 0.5), rate: 0.5 },
    { name: 'play at the slow rate', start: (t: TtsStore) => t.play('สวัสดี', 0.25), rate: 0.25 },
    { name: 'playSlow', start: (t: TtsStore) => t.playSlow('สวัสดี'), rate: 0.25 },
  ])('$name hands the engine the rate $rate before speaking', async ({ start, rate }) => {
    const { engine, tts } = await readyTts()
    const playing = start(tts)
    await settle()
    expect(tts.isPlaying).toBe(true)
    engine.endReading()
    await playing
    expect(engine.log).toEqual(['isLanguageAvailable th-TH', `setRate ${rate}`, 'speak สวัสดี'])
    expect(tts.isPlaying).toBe(false)
  })

  it('completes only when the reading has ended', async () => {
    const { engine, tts } = await readyTts()
    const playing = tts.play('ช้า')
    expect(await isSettled(playing)).toBe(false)
    engine.endReading()
    expect(await isSettled(playing)).toBe(true)
  })

  it('reads nothing without a Thai voice', async () => {
    const { engine, tts } = await readyTts([ENGLISH])
    await tts.play('สวัสดี')
    await tts.playSlow('สวัสดี')
    expect(engine.log.filter((call) => call.startsWith('speak') || call === 'stop')).toEqual([])
    expect(tts.isPlaying).toBe(false)
  })

  it('reads the same line at the normal rate, then slowly, each with its own rate', async () => {
    const { engine, tts } = await readyTts()
    const normal = tts.play('ฝนตก', SpeechRate.normal)
    await settle()
    engine.endReading()
    await normal
    const slow = tts.play('ฝนตก', SpeechRate.slow)
    await settle()
    engine.endReading()
    await slow
    expect(engine.log.filter((call) => !call.startsWith('isLanguage'))).toEqual([
      'setRate 0.5',
      'speak ฝนตก',
      'setRate 0.25',
      'speak ฝนตก',
    ])
  })

  it.each([{ onStop: 'end' as const }, { onStop: 'fail' as const }])(
    'stops a reading under way before the next, even the first one (the stop does: $onStop)',
    async ({ onStop }) => {
      const { engine, tts } = await readyTts()
      engine.onStop = onStop
      const first = tts.play('หนึ่ง')
      await settle()
      const second = tts.play('สอง', SpeechRate.slow)
      // The first caller hears of no failure: its reading was stopped on purpose.
      await expect(first).resolves.toBeUndefined()
      await settle()
      expect(tts.isPlaying).toBe(true)
      engine.endReading()
      await second
      expect(engine.log.filter((call) => !call.startsWith('isLanguage'))).toEqual([
        'setRate 0.5',
        'speak หนึ่ง',
        'stop',
        'setRate 0.25',
        'speak สอง',
      ])
      expect(tts.isPlaying).toBe(false)
    },
  )

  it('stays playing when a stopped reading ends after the next has begun', async () => {
    const { engine, tts } = await readyTts()
    engine.onStop = 'later'
    const first = tts.play('หนึ่ง')
    await settle()
    const second = tts.play('สอง')
    await settle()
    expect(engine.readings.map((reading) => reading.text)).toEqual(['หนึ่ง', 'สอง'])
    engine.readings[0]!.fail(new Error('interrupted'))
    await expect(first).resolves.toBeUndefined()
    expect(tts.isPlaying).toBe(true)
    engine.endReading()
    await second
    expect(tts.isPlaying).toBe(false)
  })

  it('leaves a reading under way alone when a later call finds no Thai voice', async () => {
    const { engine, tts } = await readyTts()
    const first = tts.play('หนึ่ง')
    await settle()
    engine.loadVoices([ENGLISH])
    await tts.play('สอง')
    expect(tts.isPlaying).toBe(true)
    const failure = new Error('audio lost')
    engine.readings[0]!.fail(failure)
    await expect(first).rejects.toBe(failure)
    expect(tts.isPlaying).toBe(false)
    expect(engine.log).not.toContain('stop')
  })

  it('does not stop the engine when the last reading has ended', async () => {
    const { engine, tts } = await readyTts()
    for (const text of ['หนึ่ง', 'สอง']) {
      const playing = tts.play(text)
      await settle()
      engine.endReading()
      await playing
    }
    expect(engine.log).not.toContain('stop')
  })

  it('speaks only the latest of calls made before any could speak', async () => {
    const { engine, tts } = await readyTts()
    const calls = [tts.play('หนึ่ง'), tts.play('สอง'), tts.playSlow('สาม')]
    await settle()
    engine.endReading()
    await Promise.all(calls)
    expect(engine.log.filter((call) => !call.startsWith('isLanguage'))).toEqual([
      'setRate 0.25',
      'speak สาม',
    ])
  })

  it('sets the language before reading when the voices came after the start-up check', async () => {
    const { engine, timers, tts } = setup([])
    const init = tts.init()
    await settle()
    timers.elapse()
    await init
    expect(engine.log).not.toContain('setLanguage th-TH')
    engine.loadVoices([THAI])
    const playing = tts.play('มาแล้ว')
    await settle()
    engine.endReading()
    await playing
    const playingAgain = tts.play('อีก')
    await settle()
    engine.endReading()
    await playingAgain
    expect(engine.log.slice(-7)).toEqual([
      'isLanguageAvailable th-TH',
      'setLanguage th-TH',
      'setRate 0.5',
      'speak มาแล้ว',
      'isLanguageAvailable th-TH',
      'setRate 0.5',
      'speak อีก',
    ])
  })

  it('lets a failed reading reach its caller and leaves nothing playing', async () => {
    const { engine, tts } = await readyTts()
    const failure = new Error('engine busy')
    engine.failNext.speak = failure
    await expect(tts.play('ผิด')).rejects.toBe(failure)
    expect(tts.isPlaying).toBe(false)
    const next = tts.play('ถูก')
    await settle()
    engine.endReading()
    await next
    expect(engine.log).not.toContain('stop')
  })

  it('lets a failed availability check reach the caller of play', async () => {
    const { engine, tts } = await readyTts()
    const failure = new Error('no engine')
    engine.failNext.isLanguageAvailable = failure
    await expect(tts.play('ไม่')).rejects.toBe(failure)
    expect(engine.log.filter((call) => call.startsWith('speak'))).toEqual([])
  })
})

describe('browserSpeechRate', () => {
  it.each([
    [0.5, 1],
    [0.25, 0.5],
    [1, 2],
    [0.75, 1.5],
    [0.1, 0.2],
    // Below what browser-style engines accept, and outside the engine scale.
    [0.01, 0.1],
    [0, 0.1],
    [-1, 0.1],
    [3, 2],
  ])('%d on the engine scale is %d', (engineRate, expected) => {
    expect(browserSpeechRate(engineRate)).toBeCloseTo(expected, 10)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'refuses %d',
    (engineRate) => {
      expect(() => browserSpeechRate(engineRate)).toThrow(RangeError)
    },
  )
})
