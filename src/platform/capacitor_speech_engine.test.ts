/*
 * Exercises the speech engine against a fake plugin and a timer moved by hand, first alone and
 * then under `TtsStore`. A reading stays open until a test settles its entry in the plugin's
 * `calls`, so the engine can be looked at while it is still speaking. The plugin's `log` keeps
 * speak and stop lines in one list, which is how their order is checked. Voice polling advances
 * when a test calls `tick`, and `settle` has to follow before the result of that poll can be seen.
 */
import type { TTSOptions } from '@capacitor-community/text-to-speech'
import { describe, expect, it } from 'vitest'
import { TtsStore } from '../stores/tts_store.ts'
import {
  CapacitorSpeechEngine,
  VOICES_POLL_MS,
  type Repeat,
  type TextToSpeechPort,
} from './capacitor_speech_engine.ts'

interface Call {
  options: TTSOptions
  resolve(): void
  reject(error: unknown): void
}

/**
 * The plugin as Android runs it: a speak call completes when the reading is done, a stop clears
 * the calls under way without ever completing them, and the voices cannot be listed until the
 * engine has started.
 */
class FakePlugin implements TextToSpeechPort {
  readonly log: string[] = []
  /**
   * `stop` empties this list, so after a stop index 0 is the next reading; a resolved call stays
   * in it until then.
   */
  readonly calls: Call[] = []
  started = true
  languages = ['th-TH', 'en-US']

  speak(options: TTSOptions): Promise<void> {
    this.log.push(
      `speak ${options.text} ${options.lang} rate=${options.rate} vol=${options.volume}`,
    )
    return new Promise((resolve, reject) => this.calls.push({ options, resolve, reject }))
  }

  async stop(): Promise<void> {
    this.log.push('stop')
    // Dropping the resolvers leaves those promises pending for good, so a stopped reading ends
    // only if the engine ends it itself.
    this.calls.length = 0
  }

  async isLanguageSupported({ lang }: { lang: string }): Promise<{ supported: boolean }> {
    return { supported: this.started && this.languages.includes(lang) }
  }

  async getSupportedVoices() {
    // The engine turns this throw into an empty list, whereas `isLanguageSupported` simply answers
    // false before the start.
    if (!this.started) throw new Error('Not yet initialized or not available on this device.')
    return { voices: this.languages.map((lang) => ({ name: `voice ${lang}`, lang })) }
  }
}

function fakeRepeat() {
  const running = new Set<() => void>()
  const periods: number[] = []
  const repeat: Repeat = (callback, milliseconds) => {
    periods.push(milliseconds)
    running.add(callback)
    return () => running.delete(callback)
  }
  // The set is copied first: a callback added during a tick waits for the next one, and one
  // cancelled during it still runs.
  return { repeat, periods, running, tick: () => [...running].forEach((callback) => callback()) }
}

/**
 * `setImmediate` fires once the queued promise callbacks have drained, so a chain that waits on no
 * timer or I/O is finished by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  // Both outcomes count as settled, and handling the rejection here keeps this branch from
  // surfacing as unhandled.
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  await settle()
  return done
}

function made() {
  const plugin = new FakePlugin()
  const timers = fakeRepeat()
  const engine = new CapacitorSpeechEngine(plugin, { repeat: timers.repeat })
  return { plugin, timers, engine }
}

describe('CapacitorSpeechEngine', () => {
  it.each([
    { languages: ['en-US', 'th-TH'], expected: true },
    { languages: ['en-US'], expected: false },
  ])('passes the plugin answer for Thai on: $expected', async ({ languages, expected }) => {
    const { plugin, engine } = made()
    plugin.languages = languages
    expect(await engine.isLanguageAvailable('th-TH')).toBe(expected)
  })

  it.each([
    { rate: 0.5, pluginRate: 1 },
    { rate: 0.25, pluginRate: 0.5 },
  ])('reads Thai at the plugin rate $pluginRate for $rate', async ({ rate, pluginRate }) => {
    const { plugin, engine } = made()
    engine.setLanguage('th-TH')
    engine.setVolume(1)
    engine.setRate(rate)
    const reading = engine.speak('สวัสดี')
    expect(plugin.log).toEqual([`speak สวัสดี th-TH rate=${pluginRate} vol=1`])
    // 0 is the value of `QueueStrategy.Flush`, which the engine passes with each reading.
    expect(plugin.calls[0]!.options.queueStrategy).toBe(0)
    expect(await isSettled(reading)).toBe(false)
    plugin.calls[0]!.resolve()
    expect(await isSettled(reading)).toBe(true)
  })

  it('passes a failed reading on', async () => {
    const { plugin, engine } = made()
    const reading = engine.speak('ฝน')
    const failure = new Error('Failed to read text.')
    plugin.calls[0]!.reject(failure)
    await expect(reading).rejects.toBe(failure)
  })

  it('completes a stopped reading, which the plugin never completes', async () => {
    const { plugin, engine } = made()
    const reading = engine.speak('หนึ่ง')
    await engine.stop()
    expect(plugin.calls).toHaveLength(0)
    await expect(reading).resolves.toBeUndefined()
  })

  it('lets a failed stop reach the caller, and still ends the reading', async () => {
    const { plugin, engine } = made()
    const reading = engine.speak('หนึ่ง')
    const failure = new Error('Not yet initialized')
    // The engine holds this same object and looks `stop` up at the time of the call, so the
    // replacement takes effect.
    plugin.stop = async () => {
      throw failure
    }
    await expect(engine.stop()).rejects.toBe(failure)
    // The `finally` in the engine's `stop` ends the reading even though the plugin's rejection
    // goes on to the caller.
    await expect(reading).resolves.toBeUndefined()
  })

  it('lists no voices while the engine starts, then tells when they appear', async () => {
    const { plugin, timers, engine } = made()
    plugin.started = false
    expect(await engine.voices()).toEqual([])
    let calls = 0
    const unsubscribe = engine.onVoicesChanged(() => calls++)
    expect(timers.periods).toEqual([VOICES_POLL_MS])
    // The first check starts on subscribing and has to finish here, since a tick that falls into a
    // running check is skipped. It records a length of 0 without telling the listener.
    await settle()
    timers.tick()
    await settle()
    expect(calls).toBe(0)
    plugin.started = true
    // The length goes from 0 to 2, which calls the listener; the next tick reads 2 again and stays
    // silent.
    timers.tick()
    await settle()
    expect(calls).toBe(1)
    timers.tick()
    await settle()
    expect(calls).toBe(1)
    unsubscribe()
    expect(timers.running.size).toBe(0)
  })

  it('lets TtsStore find Thai once the Android engine has started, without holding start', async () => {
    const { plugin, timers, engine } = made()
    plugin.started = false
    // This `schedule` never runs what it is given, so nothing below can come from a timer of the
    // store's own.
    const tts = new TtsStore(engine, { schedule: () => () => undefined })
    expect(await isSettled(tts.init())).toBe(true)
    const answer = tts.isThaiAvailable()
    expect(await isSettled(answer)).toBe(false)
    plugin.started = true
    timers.tick()
    expect(await answer).toBe(true)
    expect(timers.running.size).toBe(0)
    const reading = tts.play('สวัสดี')
    await settle()
    expect(plugin.log.at(-1)).toBe('speak สวัสดี th-TH rate=1 vol=1')
    plugin.calls[0]!.resolve()
    await reading
    // A reading has ended: the next one stops the engine first, and the one after it cuts it
    // short, whose caller is not left waiting.
    const next = tts.play('สอง', 0.25)
    // Lets `next` reach the plugin, so that `last` has a reading to cut short.
    await settle()
    const last = tts.play('สาม')
    await expect(next).resolves.toBeUndefined()
    await settle()
    // The stop before it emptied `calls`, so index 0 is now the reading of 'สาม'.
    plugin.calls[0]!.resolve()
    await last
    expect(plugin.log.slice(-4)).toEqual([
      'stop',
      'speak สอง th-TH rate=0.5 vol=1',
      'stop',
      'speak สาม th-TH rate=1 vol=1',
    ])
  })

  it('on iOS, shares the audio session at start, before any reading', async () => {
    const plugin = new FakePlugin()
    const audioSession = {
      useSharedSession: async () => {
        // Written to the plugin's own log, so that one list proves the session came before the
        // reading.
        plugin.log.push('share session')
        return { engineShared: true }
      },
    }
    const engine = new CapacitorSpeechEngine(plugin, { audioSession, repeat: fakeRepeat().repeat })
    const tts = new TtsStore(engine, { schedule: () => () => undefined })
    await tts.init()
    expect(plugin.log).toEqual(['share session'])
    const reading = tts.play('ฝน')
    await settle()
    plugin.calls[0]!.resolve()
    await reading
    expect(plugin.log).toEqual(['share session', 'speak ฝน th-TH rate=1 vol=1'])
  })

  it('lets a session that cannot be shared fail the start, as the platform said no', async () => {
    const failure = new Error('The audio session could not be set')
    const engine = new CapacitorSpeechEngine(new FakePlugin(), {
      audioSession: { useSharedSession: () => Promise.reject(failure) },
    })
    await expect(new TtsStore(engine, { schedule: () => () => undefined }).init()).rejects.toBe(
      failure,
    )
  })

  it.each([
    { shell: 'Android', openInstall: true, canInstall: true },
    { shell: 'iOS', openInstall: false, canInstall: false },
  ])(
    'on $shell, offers to install a Thai voice: $canInstall',
    async ({ openInstall, canInstall }) => {
      const opened: string[] = []
      // Spreading `false` adds no key, so on iOS `installVoices` stays undefined and the store
      // offers no installation.
      const engine = new CapacitorSpeechEngine(new FakePlugin(), {
        ...(openInstall && { openInstall: async () => void opened.push('openInstall') }),
      })
      const tts = new TtsStore(engine, { schedule: () => () => undefined })
      expect(tts.canInstallThaiVoice).toBe(canInstall)
      await tts.installThaiVoice()
      expect(opened).toEqual(canInstall ? ['openInstall'] : [])
    },
  )
})
