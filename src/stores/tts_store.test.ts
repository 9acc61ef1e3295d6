/*
 * Drives TtsStore against an engine in memory and timers fired by hand, so that voices arrive,
 * waits expire and readings end at the moment a test picks. `setup` wires the three together, and
 * the engine's log then shows which calls the store made and in what order. `settle` and
 * `isSettled` let promise callbacks run between steps, which is how a test tells a call still
 * waiting from one that has completed. The last group checks the rate conversion on its own,
 * without an engine.
 */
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
  /**
   * Requests for the voice list and subscriptions are not logged, so the exact comparisons below
   * do not depend on how often the store looks at the voices.
   */
  readonly log: string[] = []
  readonly readings: Reading[] = []
  private readonly listeners = new Set<() => void>()
  /**
   * What a stop does to the readings it interrupts: ends them, fails them (as some engines do), or
   * leaves them to end later, after the stop has completed.
   */
  onStop: 'end' | 'fail' | 'later' = 'end'
  /**
   * Each error is used up by the first call it hits: the entry is deleted as it is thrown, so the
   * following call of the same method succeeds unless a test sets it again.
   */
  failNext: Partial<Record<'isLanguageAvailable' | 'voices' | 'speak', Error>> = {}

  constructor(
    private voiceList: SpeechVoice[],
    readonly withPrepare = true,
  ) {
    // Field initialisers run before the constructor body, so this removes the `prepare` assigned
    // below and the store's optional call skips it.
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
    // The loop runs over a copy, so a listener added during the round is not called in that same
    // round.
    for (const listener of [...this.listeners]) listener()
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    // Logged before the failure is thrown, so a check that fails still shows up in the log.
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
    // A failing reading gives back a rejected promise and adds nothing to `readings`, so there is
    // no reading left over for the test to end.
    if (failure !== undefined) {
      delete this.failNext.speak
      return Promise.reject(failure)
    }
    // The promise stays pending until the test, or a stop, calls `end` or `fail`. Both take the
    // reading off the list first, so `readings` holds just those still under way.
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
    // A copy is needed because ending a reading removes it from the list. With two readings in the
    // live array, removing the first would move the second to index 0 while the loop went on to
    // index 1, and the second would be skipped.
    for (const reading of [...this.readings]) {
      if (this.onStop === 'fail') reading.fail(new Error('interrupted'))
      else if (this.onStop === 'end') reading.end()
    }
  }

  /** Ends the one reading under way. */
  endReading(): void {
    // Fails the test when no reading has started yet or several are under way, rather than ending
    // an arbitrary one.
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
  /**
   * A cancelled timer stays in this list with its flag set. The length therefore counts the timers
   * scheduled since the last `elapse`, while `pending` counts those that could still fire.
   */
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
    // `splice(0)` empties the list before the callbacks run, so a length of 0 afterwards means
    // that no new timer has been scheduled since.
    for (const timer of this.timers.splice(0)) if (!timer.cancelled) timer.callback()
  }
}

function setup(voices: SpeechVoice[], options: { voicesWaitMs?: number; prepare?: boolean } = {}) {
  const engine = new FakeEngine(voices, options.prepare ?? true)
  const timers = new FakeTimers()
  // `voicesWaitMs` is passed on when a test gives one; otherwise spreading `false` adds no
  // property and the store falls back to its default.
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
  // Both outcomes count as settled, and handling the rejection here keeps it from being reported
  // as unhandled. A promise that is still waiting gives false instead of hanging the test.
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
    // Gives a background wait the chance to show itself: with Thai found at once, none may be
    // started, so no timer or listener is left.
    await settle()
    expect(timers.pending).toBe(0)
    expect(engine.listenerCount).toBe(0)
  })

  it('no Thai voice among the voices listed: the language is left as it is', async () => {
    const { engine, timers, tts } = setup([ENGLISH])
    await tts.init()
    await settle()
    expect(engine.log).not.toContain('setLanguage th-TH')
    // Only the first three calls are compared, because the background check asks for Thai once
    // more. It ends without a timer firing, since the list already holds a voice.
    expect(engine.log.slice(0, 3)).toEqual(['prepare', 'setVolume 1', 'isLanguageAvailable th-TH'])
    expect(timers.pending).toBe(0)
  })

  it('does not wait for voices listed late, and sets the language once they come', async () => {
    const { engine, timers, tts } = setup([])
    // `init` completes although the engine has listed nothing, and the one pending timer belongs
    // to the wait it left running in the background.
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
    // The cancelled timer is still in the list, so a length of 1 shows that the later check
    // scheduled no second one.
    expect(timers.timers).toHaveLength(1)
  })

  it('lets the first check share the wait begun at start, which ends at its bound', async () => {
    const { engine, timers, tts } = setup([])
    await tts.init()
    // This check gets the promise that `init` left pending, so one elapsed timer ends the wait for
    // both, and both then hear that there is no Thai.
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
    // The background check used up the first error, swallowed it and cleared the stored wait. The
    // next check therefore asks for the voices again, meets this second error and passes it to its
    // caller.
    engine.failNext.voices = failure
    await expect(tts.isThaiAvailable()).rejects.toBe(failure)
  })

  it('lets a failure of the start-up check reach the caller of init', async () => {
    const { engine, tts } = setup([THAI])
    const failure = new Error('engine gone')
    // The first availability check is awaited by `init` itself, so its error is not swallowed as
    // one from the background check would be.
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
    // A list that is not empty ends the wait by itself, which cancels the timer and unsubscribes
    // the listener. That holds for English alone too: the wait is for any voice, and the answer
    // comes from the engine afterwards.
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
    // The listener is already in place without a `settle`, because the check runs up to its first
    // wait as soon as it is called. The empty report makes the store ask again, find no voice and
    // go on waiting.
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
      // Without an option the timer is set to the default of 1000 ms; with 250 given, to 250.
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
    // Nobody listens any more, so this merely replaces the engine's list. The next check passes
    // the finished wait and asks the engine directly, which now finds Thai.
    engine.loadVoices([THAI])
    expect(await tts.isThaiAvailable()).toBe(true)
    expect(timers.timers).toHaveLength(0)
  })

  it('shares one wait among checks made together', async () => {
    const { engine, timers, tts } = setup([])
    // Both calls find the same stored promise, hence one timer, and one report from the engine
    // answers both.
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
      // After a failed voice list the store has dropped its wait and starts a new one; after a
      // failed availability call the finished wait is kept and just the question is asked again.
      expect(await tts.isThaiAvailable()).toBe(true)
    },
  )
})

describe('play', () => {
  async function readyTts(voices = [THAI]) {
    const made = setup(voices)
    await made.tts.init()
    // Without Thai at start, a check for late voices runs on after init.
    await settle()
    // Empties the log in place, so that the tests below see nothing but the calls made by `play`.
    // With Thai at start the language is already set, and no `setLanguage` shows up in them.
    made.engine.log.length = 0
    return made
  }

  /** Lets the engine finish the one reading `playing` starts. */
  async function playToEnd(engine: FakeEngine, playing: Promise<void>): Promise<void> {
    // `play` passes several waits before it speaks, so without this pause there would be no
    // reading to end yet.
    await settle()
    engine.endReading()
    await playing
  }

  it.each([
    { name: 'play at the default rate', start: (t: TtsStore) => t.play('สวัสดี'), rate: 0.5 },
    { name: 'play at the normal rate', start: (t: TtsStore) => t.play('สวัสดี', 0.5), rate: 0.5 },
    { name: 'play at the slow rate', start: (t: TtsStore) => t.play('สวัสดี', 0.25), rate: 0.25 },
    { name: 'playSlow', start: (t: TtsStore) => t.playSlow('สวัสดี'), rate: 0.25 },
  ])('$name sets the rate $rate first, then asks for Thai, then speaks', async (c) => {
    const { engine, tts } = await readyTts()
    await playToEnd(engine, c.start(tts))
    expect(engine.log).toEqual([`setRate ${c.rate}`, 'isLanguageAvailable th-TH', 'speak สวัสดี'])
  })

  it('completes only when the reading has ended, and is playing only from then on', async () => {
    const { engine, tts } = await readyTts()
    const playing = tts.play('ช้า')
    expect(await isSettled(playing)).toBe(false)
    // The flag says that a reading has ended, not that one can be heard: it is false during the
    // first reading and true after it.
    expect(tts.isPlaying).toBe(false)
    engine.endReading()
    expect(await isSettled(playing)).toBe(true)
    expect(tts.isPlaying).toBe(true)
  })

  it('reads nothing without a Thai voice, and never plays', async () => {
    const { engine, tts } = await readyTts([ENGLISH])
    await tts.play('สวัสดี')
    await tts.playSlow('สวัสดี')
    // The rate is set before the check, so it is logged even when nothing is read. `play` then
    // returns before it could stop, speak or change its state.
    expect(engine.log).toEqual([
      'setRate 0.5',
      'isLanguageAvailable th-TH',
      'setRate 0.25',
      'isLanguageAvailable th-TH',
    ])
    expect(tts.isPlaying).toBe(false)
  })

  it('after a reading has ended, stops the engine before the next: normal, then slow', async () => {
    const { engine, tts } = await readyTts()
    await playToEnd(engine, tts.play('ฝนตก', SpeechRate.normal))
    await playToEnd(engine, tts.play('ฝนตก', SpeechRate.slow))
    // The first reading has no stop, since no reading had ended before it. In the second, the stop
    // comes after the check for Thai and before the speaking.
    expect(engine.log).toEqual([
      'setRate 0.5',
      'isLanguageAvailable th-TH',
      'speak ฝนตก',
      'setRate 0.25',
      'isLanguageAvailable th-TH',
      'stop',
      'speak ฝนตก',
    ])
    expect(tts.isPlaying).toBe(true)
  })

  it('stops nothing while no reading has ended yet: two early taps both speak', async () => {
    const { engine, tts } = await readyTts()
    const first = tts.play('หนึ่ง')
    await settle()
    // The first reading is still under way, so the flag is false and the second call speaks
    // without a stop. Once the first has ended the flag turns true, although the second is still
    // being read.
    const second = tts.playSlow('สอง')
    await settle()
    expect(engine.readings.map((reading) => reading.text)).toEqual(['หนึ่ง', 'สอง'])
    engine.readings[0]!.end()
    await first
    expect(tts.isPlaying).toBe(true)
    engine.endReading()
    await second
    expect(engine.log).not.toContain('stop')
  })

  it('cuts a reading short with a stop once an earlier one has ended', async () => {
    const { engine, tts } = await readyTts()
    await playToEnd(engine, tts.play('หนึ่ง'))
    const second = tts.play('สอง')
    await settle()
    // The flag is true from the first reading, so this call stops the engine, which ends the
    // second reading while its caller is still waiting. The second reading's own stop, earlier in
    // the log, had nothing to interrupt.
    const third = tts.play('สาม')
    // The stop ends the second reading; its caller hears of no failure.
    await expect(second).resolves.toBeUndefined()
    await playToEnd(engine, third)
    expect(engine.log.filter((call) => call === 'stop' || call.startsWith('speak'))).toEqual([
      'speak หนึ่ง',
      'stop',
      'speak สอง',
      'stop',
      'speak สาม',
    ])
  })

  it('lets a failed reading reach its caller; the next reading stops nothing', async () => {
    const { engine, tts } = await readyTts()
    await playToEnd(engine, tts.play('ถูก'))
    expect(tts.isPlaying).toBe(true)
    const failure = new Error('engine busy')
    engine.failNext.speak = failure
    await expect(tts.play('ผิด')).rejects.toBe(failure)
    expect(tts.isPlaying).toBe(false)
    // The failed call had stopped the engine before speaking, so its entries are cleared to leave
    // just those of the next reading, which finds the flag false.
    engine.log.length = 0
    await playToEnd(engine, tts.play('อีก'))
    expect(engine.log).not.toContain('stop')
    expect(tts.isPlaying).toBe(true)
  })

  it('lets a failed stop reach the caller before anything is spoken', async () => {
    const { engine, tts } = await readyTts()
    await playToEnd(engine, tts.play('หนึ่ง'))
    const failure = new Error('engine gone')
    // The replacement rejects without logging, so the log ends at the check for Thai; a `speak`
    // entry would mean that the store went on after the failed stop.
    engine.stop = () => Promise.reject(failure)
    engine.log.length = 0
    await expect(tts.play('สอง')).rejects.toBe(failure)
    expect(engine.log).toEqual(['setRate 0.5', 'isLanguageAvailable th-TH'])
  })

  it('leaves the playing state as it is when a later call finds no Thai voice', async () => {
    const { engine, tts } = await readyTts()
    await playToEnd(engine, tts.play('หนึ่ง'))
    // The store has no listener left and learns of the loss when `play` asks again. It returns
    // before both the stop and the change of the flag, so the flag stays true.
    engine.loadVoices([ENGLISH])
    await tts.play('สอง')
    expect(tts.isPlaying).toBe(true)
    expect(engine.log).not.toContain('stop')
  })

  it('sets the language before reading when the voices came after the start-up check', async () => {
    const { engine, timers, tts } = setup([])
    const init = tts.init()
    await settle()
    timers.elapse()
    await init
    expect(engine.log).not.toContain('setLanguage th-TH')
    // The background wait is already over and its listener gone, so `play` is the first to notice
    // the Thai voice and has to set the language itself.
    engine.loadVoices([THAI])
    await playToEnd(engine, tts.play('มาแล้ว'))
    await playToEnd(engine, tts.play('อีก'))
    // Four calls for each reading: the first sets the language and has nothing to stop, the second
    // finds the language set and stops the engine instead.
    expect(engine.log.slice(-8)).toEqual([
      'setRate 0.5',
      'isLanguageAvailable th-TH',
      'setLanguage th-TH',
      'speak มาแล้ว',
      'setRate 0.5',
      'isLanguageAvailable th-TH',
      'stop',
      'speak อีก',
    ])
  })

  it('lets a failed availability check reach the caller of play', async () => {
    const { engine, tts } = await readyTts()
    const failure = new Error('no engine')
    engine.failNext.isLanguageAvailable = failure
    await expect(tts.play('ไม่')).rejects.toBe(failure)
    expect(engine.log).toEqual(['setRate 0.5', 'isLanguageAvailable th-TH'])
  })
})

describe('browserSpeechRate', () => {
  // Values are first brought into 0 to 1, then doubled, then raised to at least 0.1. So 3 becomes
  // 1 and gives 2, while 0.01 gives 0.02 and is raised to 0.1.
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
      // Bringing the value into range would not be enough here: positive infinity would pass as 2,
      // and NaN would come out as NaN.
      expect(() => browserSpeechRate(engineRate)).toThrow(RangeError)
    },
  )
})
