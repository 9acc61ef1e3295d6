/*
 * Drives `WebSpeechEngine` over an in-memory synthesis, first alone and then beneath a `TtsStore`.
 * Utterances wait in the fake's queue until a test finishes them or the engine cancels them, so a
 * reading ends only when the test or the engine causes it. The fake's log keeps speak and cancel
 * calls in order, and its listener count shows whether subscriptions were released. Promises are
 * given one turn of the event loop to settle, and the store's timers run only by hand, so no test
 * waits for real time.
 */
import { describe, expect, it } from 'vitest'
import { TtsStore, type Schedule } from '../stores/tts_store.ts'
import { SpeechEngineError } from './speech_readings.ts'
import {
  voiceForLanguage,
  WebSpeechEngine,
  type BrowserSpeechSynthesis,
  type BrowserUtterance,
  type BrowserVoice,
} from './web_speech_engine.ts'

const THAI: BrowserVoice = { name: 'Kanya', lang: 'th-TH' }
const ENGLISH: BrowserVoice = { name: 'Samantha', lang: 'en-US' }

class FakeUtterance implements BrowserUtterance {
  text = ''
  lang = ''
  voice: BrowserVoice | null = null
  rate = 1
  volume = 1
  onend: ((event: unknown) => void) | null = null
  onerror: ((event: { error?: string }) => void) | null = null
}

/**
 * A speech synthesis in memory, shaped like the browser's: it queues utterances, reports their end
 * when the test says, and on cancel reports "interrupted" for the one speaking, as Chromium does.
 */
class FakeSynthesis implements BrowserSpeechSynthesis {
  readonly log: string[] = []
  /**
   * The head is the utterance being spoken. An entry leaves before its handler runs, so a handler
   * that speaks again adds to a queue already up to date.
   */
  readonly queue: FakeUtterance[] = []
  private readonly listeners = new Set<() => void>()
  /** Whether a cancel reports the interrupted reading at once or only later, when told. */
  reportCancel: 'at once' | 'later' = 'at once'
  /**
   * Filled only while `reportCancel` is 'later'. The fake never reports these itself; the test
   * calls their `onerror` when the late report is due.
   */
  readonly cancelled: FakeUtterance[] = []

  constructor(private voiceList: BrowserVoice[]) {}

  get listenerCount(): number {
    return this.listeners.size
  }

  getVoices(): readonly BrowserVoice[] {
    return this.voiceList
  }

  /** The browser has loaded its voices and fires voiceschanged. */
  loadVoices(voices: BrowserVoice[]): void {
    this.voiceList = voices
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who hears this round.
    for (const listener of [...this.listeners]) listener()
  }

  speak(utterance: BrowserUtterance): void {
    const fake = utterance as FakeUtterance
    this.log.push(
      `speak ${fake.text} lang=${fake.lang} voice=${fake.voice?.name} rate=${fake.rate}`,
    )
    this.queue.push(fake)
  }

  cancel(): void {
    this.log.push('cancel')
    // Empties the queue before any `onerror` runs. Everything waiting is dropped, not just the
    // head.
    const dropped = this.queue.splice(0)
    if (this.reportCancel === 'later') this.cancelled.push(...dropped)
    else for (const utterance of dropped) utterance.onerror?.({ error: 'interrupted' })
  }

  addEventListener(_type: 'voiceschanged', listener: () => void): void {
    this.listeners.add(listener)
  }

  removeEventListener(_type: 'voiceschanged', listener: () => void): void {
    this.listeners.delete(listener)
  }

  /** The utterance at the head of the queue ends, well or with `error`. */
  finish(error?: string): void {
    // Needs a spoken utterance in the queue: called too early, it throws instead of passing
    // silently. Tests that go through the store therefore settle first.
    const utterance = this.queue.shift()!
    if (error === undefined) utterance.onend?.({})
    else utterance.onerror?.({ error })
  }
}

function made(voices: BrowserVoice[]) {
  const synthesis = new FakeSynthesis(voices)
  const engine = new WebSpeechEngine(synthesis, () => new FakeUtterance())
  return { synthesis, engine }
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a chain that waits for
 * nothing else is complete by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Tells a pending promise from a settled one without awaiting it, which would hang on a reading
 * nobody finishes. Fulfilled and rejected both count as settled.
 */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  await settle()
  return done
}

/** Timers that run only when the test says so. */
function fakeTimers() {
  const callbacks: (() => void)[] = []
  // The delay is ignored: a callback waits for `elapse`, however long or short its time.
  const schedule: Schedule = (callback) => {
    callbacks.push(callback)
    return () => callbacks.splice(callbacks.indexOf(callback), 1)
  }
  // Takes the callbacks out before running them, so one scheduled meanwhile waits for the next
  // `elapse`.
  return { schedule, elapse: () => callbacks.splice(0).forEach((callback) => callback()) }
}

describe('voiceForLanguage', () => {
  // In the row with two Thai voices the looser one stands first, so list order alone would give
  // "Thai". "Kanya" wins because the whole list is searched for the full tag before the language
  // alone is tried. "thx" fails because the part before the hyphen is compared whole, not as a
  // prefix.
  it.each([
    { name: 'the exact tag', voices: [ENGLISH, THAI], expected: 'Kanya' },
    { name: 'the Android form', voices: [{ name: 'th_TH', lang: 'th_TH' }], expected: 'th_TH' },
    { name: 'the language alone', voices: [{ name: 'Thai', lang: 'th' }], expected: 'Thai' },
    { name: 'another case', voices: [{ name: 'Narisa', lang: 'TH-th' }], expected: 'Narisa' },
    {
      name: 'the exact tag before a looser one',
      voices: [{ name: 'Thai', lang: 'th' }, THAI],
      expected: 'Kanya',
    },
    { name: 'no Thai voice', voices: [ENGLISH, { name: 'Tamil', lang: 'ta-IN' }], expected: null },
    {
      name: 'a language that only starts alike',
      voices: [{ name: 'x', lang: 'thx' }],
      expected: null,
    },
    { name: 'no voice at all', voices: [], expected: null },
  ])('finds $name', ({ voices, expected }) => {
    expect(voiceForLanguage(voices, 'th-TH')?.name ?? null).toBe(expected)
  })
})

describe('WebSpeechEngine', () => {
  it.each([
    { voices: [ENGLISH, THAI], expected: true },
    { voices: [ENGLISH], expected: false },
    { voices: [], expected: false },
  ])('answers $expected for Thai from $voices.length voices', async ({ voices, expected }) => {
    const { engine } = made(voices)
    expect(await engine.isLanguageAvailable('th-TH')).toBe(expected)
    expect(await engine.voices()).toEqual(voices.map((v) => ({ name: v.name, language: v.lang })))
  })

  it('tells each change of the voice list until unsubscribed', async () => {
    const { synthesis, engine } = made([])
    let calls = 0
    const unsubscribe = engine.onVoicesChanged(() => calls++)
    synthesis.loadVoices([THAI])
    expect(calls).toBe(1)
    expect(await engine.isLanguageAvailable('th-TH')).toBe(true)
    unsubscribe()
    synthesis.loadVoices([ENGLISH])
    expect(calls).toBe(1)
    expect(synthesis.listenerCount).toBe(0)
  })

  // The app's rate comes out doubled, 0.25 as 0.5 and 1 as 2, while 0 becomes 0.1 rather than a
  // rate of zero.
  it.each([
    { rate: 0.5, browserRate: 1 },
    { rate: 0.25, browserRate: 0.5 },
    { rate: 1, browserRate: 2 },
    { rate: 0, browserRate: 0.1 },
  ])('reads at the browser rate $browserRate for $rate', async ({ rate, browserRate }) => {
    const { synthesis, engine } = made([THAI])
    engine.setLanguage('th-TH')
    engine.setRate(rate)
    const reading = engine.speak('สวัสดี')
    // Checked without awaiting anything: `speak` hands the utterance to the synthesis before it
    // returns its promise.
    expect(synthesis.log).toEqual([`speak สวัสดี lang=th-TH voice=Kanya rate=${browserRate}`])
    synthesis.finish()
    await reading
  })

  it('completes a reading when it ends, not before', async () => {
    const { synthesis, engine } = made([THAI])
    engine.setVolume(1)
    const reading = engine.speak('ฝน')
    expect(await isSettled(reading)).toBe(false)
    expect(synthesis.queue[0]!.volume).toBe(1)
    synthesis.finish()
    expect(await isSettled(reading)).toBe(true)
  })

  it('fails a reading the browser could not read, with its error code', async () => {
    const { synthesis, engine } = made([THAI])
    const reading = engine.speak('ฝน')
    synthesis.finish('synthesis-failed')
    // Turns the rejection into a value, so that class, code and message are checked on the same
    // error.
    const error = await reading.catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(SpeechEngineError)
    expect((error as SpeechEngineError).code).toBe('SPEECH_FAILED')
    expect((error as Error).message).toContain('synthesis-failed')
  })

  it.each(['at once', 'later'] as const)(
    'stop cancels and completes the reading under way (the browser reports it %s)',
    async (reportCancel) => {
      const { synthesis, engine } = made([THAI])
      synthesis.reportCancel = reportCancel
      const first = engine.speak('หนึ่ง')
      // Reported at once, the interruption itself completes the reading during `cancel`. Reported
      // later, nothing has ended it yet, and the engine must end it on its own.
      await engine.stop()
      expect(await isSettled(first)).toBe(true)
      await expect(first).resolves.toBeUndefined()
      const second = engine.speak('สอง')
      // An interruption reported late belongs to the reading stopped, not to the next.
      for (const utterance of synthesis.cancelled) utterance.onerror?.({ error: 'interrupted' })
      // The late report reaches the first reading's handler, which has already settled and ignores
      // it. Were it to end whatever is current, the second reading would complete here unread.
      expect(await isSettled(second)).toBe(false)
      synthesis.finish()
      await second
      // Keeps the first two words of each entry, leaving out language, voice and rate, which do
      // not matter to the order.
      expect(synthesis.log.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
        'speak หนึ่ง',
        'cancel',
        'speak สอง',
      ])
    },
  )

  // The cancel goes out even with no reading of the engine's own under way.
  it('stops at once when nothing is being read', async () => {
    const { synthesis, engine } = made([THAI])
    await engine.stop()
    expect(synthesis.log).toEqual(['cancel'])
  })

  it('picks the Thai voice at the reading, for voices listed after the language was set', async () => {
    const { synthesis, engine } = made([])
    engine.setLanguage('th-TH')
    synthesis.loadVoices([ENGLISH, { name: 'Thai', lang: 'th_TH' }])
    const reading = engine.speak('ดี')
    // The list was empty at `setLanguage`, so a voice chosen there would have stayed null. "th_TH"
    // matches once the underscore is read as a hyphen.
    expect(synthesis.queue[0]!.voice?.name).toBe('Thai')
    synthesis.finish()
    await reading
  })

  it('lists no voice and refuses to read in a browser without speech synthesis', async () => {
    const engine = new WebSpeechEngine(undefined, () => new FakeUtterance())
    expect(await engine.isLanguageAvailable('th-TH')).toBe(false)
    expect(await engine.voices()).toEqual([])
    // The unsubscribe function must be callable here too, though nothing was subscribed.
    engine.onVoicesChanged(() => undefined)()
    await engine.stop()
    await expect(engine.speak('ดี')).rejects.toMatchObject({ code: 'NOT_SUPPORTED' })
  })
})

describe('TtsStore over the browser engine', () => {
  it.each([
    { name: 'voices present at once', late: false, voices: [ENGLISH, THAI], thai: true },
    { name: 'voices arriving late', late: true, voices: [ENGLISH, THAI], thai: true },
    { name: 'no Thai voice, late', late: true, voices: [ENGLISH], thai: false },
    { name: 'no Thai voice at once', late: false, voices: [ENGLISH], thai: false },
  ])('$name: Thai available is $thai', async ({ late, voices, thai }) => {
    const { synthesis, engine } = made(late ? [] : voices)
    const timers = fakeTimers()
    const tts = new TtsStore(engine, { schedule: timers.schedule })
    await tts.init()
    const answer = tts.isThaiAvailable()
    // With an empty list the store cannot answer yet, so the question stays open until
    // `voiceschanged` brings the voices. A list that is there from the start needs no event.
    if (late) {
      expect(await isSettled(answer)).toBe(false)
      synthesis.loadVoices(voices)
    }
    expect(await answer).toBe(thai)
    const playing = tts.play('สวัสดี', 0.25)
    // Lets the store get as far as the engine, since `finish` needs the utterance in the queue.
    await settle()
    if (thai) {
      expect(synthesis.log).toEqual(['speak สวัสดี lang=th-TH voice=Kanya rate=0.5'])
      synthesis.finish()
    } else {
      // Without a Thai voice nothing reaches the synthesis, and `play` must still complete though
      // no reading ever ends.
      expect(synthesis.log).toEqual([])
    }
    await playing
    // The store has dropped its `voiceschanged` subscription by now, whichever way the answer
    // came.
    expect(synthesis.listenerCount).toBe(0)
  })

  it('answers false after the bounded wait when the browser never lists a voice', async () => {
    const { synthesis, engine } = made([])
    const timers = fakeTimers()
    const tts = new TtsStore(engine, { schedule: timers.schedule })
    await tts.init()
    const answer = tts.isThaiAvailable()
    expect(await isSettled(answer)).toBe(false)
    // Stands for the end of the store's wait. No voice ever arrives, so only this timer can settle
    // the answer.
    timers.elapse()
    expect(await answer).toBe(false)
    expect(synthesis.listenerCount).toBe(0)
  })

  it('after a reading has ended, cancels the next one under way when a tap comes', async () => {
    const { synthesis, engine } = made([THAI])
    const tts = new TtsStore(engine, { schedule: fakeTimers().schedule })
    await tts.init()
    const first = tts.play('หนึ่ง')
    await settle()
    synthesis.finish()
    await first
    const second = tts.play('สอง')
    await settle()
    const third = tts.play('สาม')
    // No `finish` comes for the second reading: it completes because the third tap stops it.
    await second
    await settle()
    // The second reading's end must not mark the store idle while the third is being read.
    expect(tts.isPlaying).toBe(true)
    synthesis.finish()
    await third
    // The first reading starts without a cancel. Later ones are preceded by one, even the second,
    // whose predecessor had already ended.
    expect(synthesis.log.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'speak หนึ่ง',
      'cancel',
      'speak สอง',
      'cancel',
      'speak สาม',
    ])
  })
})
