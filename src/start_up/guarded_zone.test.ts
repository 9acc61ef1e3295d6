/*
 * Checks that failures reach the crash reporter from wherever they arise: window events, the
 * start's body, the page shown after a failed start, or a moment before the reporter exists. The
 * recorder notes errors and calls in order, and the fake window lets a test fire events by hand.
 * Reporting itself must not throw, so a broken reporter cannot bring the app down. The last group
 * checks which store addresses may be opened.
 */
import { describe, expect, it } from 'vitest'
import { FrameworkErrors, GuardedZone, type ErrorEventSource } from './guarded_zone.ts'
import type { CrashReporter } from '../stores/analytics_store.ts'
import { launchStorePage, LinkError } from '../screens/splash_links.ts'

/**
 * `recorded` holds the error objects themselves, for checks by identity, and `calls` the order of
 * the reporter's calls. With `failing` set, recording and sending throw at once instead of
 * returning a rejected promise.
 */
function recorder(failing = false) {
  const recorded: unknown[] = []
  const calls: string[] = []
  const reporter: CrashReporter = {
    recordError: (error) => {
      if (failing) throw new Error('reporter down')
      recorded.push(error)
      calls.push('record')
    },
    recordFrameworkError: () => undefined,
    setCollectionEnabled: async (enabled) => void calls.push(`collection ${enabled}`),
    sendUnsentReports: () => {
      if (failing) throw new Error('reporter down')
      calls.push('send')
    },
  }
  return { reporter, recorded, calls }
}

class FakeWindow implements ErrorEventSource {
  readonly listeners: Record<string, ((event: never) => void)[]> = {}
  addEventListener(type: string, listener: (event: never) => void) {
    ;(this.listeners[type] ??= []).push(listener)
  }
  dispatch(type: string, event: unknown) {
    // Calls the listeners synchronously, so what they record can be checked on the next line. An
    // event without listeners does nothing.
    for (const listener of this.listeners[type] ?? []) listener(event as never)
  }
}

describe('GuardedZone', () => {
  it('hands uncaught errors, rejections and a failed body to the reporter', async () => {
    const zone = new GuardedZone()
    const { reporter, recorded } = recorder()
    const page = new FakeWindow()
    const failure = new Error('start-up failed')
    // The reporter is set inside the body, as in a real start. `run` resolves although the body
    // throws, and its listeners stay attached, so the events fired afterwards still arrive.
    await zone.run(page, async () => {
      zone.setReporter(reporter)
      throw failure
    })
    const thrown = new TypeError('in a handler')
    page.dispatch('error', { error: thrown, message: thrown.message })
    // An event without an error object: its message has to be wrapped in a new `Error`, or the
    // report would hold `undefined`. The rejection below is passed on as the bare text it was.
    page.dispatch('error', { error: undefined, message: 'Script error.' })
    page.dispatch('unhandledrejection', { reason: 'rejected' })
    expect(recorded[0]).toBe(failure)
    expect(recorded[1]).toBe(thrown)
    expect((recorded[2] as Error).message).toBe('Script error.')
    expect(recorded[3]).toBe('rejected')
  })

  it('reports a failed start at once, with collection on, then shows it', async () => {
    const zone = new GuardedZone()
    const { reporter, recorded, calls } = recorder()
    const failure = new Error('the boxes are locked')
    const shown: unknown[] = []
    await zone.run(
      new FakeWindow(),
      async () => {
        zone.setReporter(reporter)
        throw failure
      },
      (error) => {
        shown.push(error)
        // Goes into the same list but is filtered out before the comparison, so the test leaves
        // open when the page appears relative to the sending.
        calls.push('shown')
      },
    )
    // Lets the promise callbacks that are still pending run first: `run` may resolve before
    // collection is on and the report is sent.
    await new Promise((done) => setImmediate(done))
    expect(recorded).toEqual([failure])
    expect(shown).toEqual([failure])
    // Sent only once collection is on: sending before would leave the report waiting.
    expect(calls.filter((call) => call !== 'shown')).toEqual(['record', 'collection true', 'send'])
  })

  it('leaves collection as it is after a start that succeeded', async () => {
    const zone = new GuardedZone()
    const { reporter, calls } = recorder()
    let shown = false
    await zone.run(
      new FakeWindow(),
      async () => zone.setReporter(reporter),
      () => {
        shown = true
      },
    )
    // Waits just as the test above does; otherwise a wrong late call would be missed and the empty
    // list would prove nothing.
    await new Promise((done) => setImmediate(done))
    expect({ calls, shown }).toEqual({ calls: [], shown: false })
  })

  it('records a failure of the page that shows a failed start', async () => {
    const zone = new GuardedZone()
    const { reporter, recorded } = recorder()
    const failure = new Error('start failed')
    const drawing = new Error('could not draw the page')
    await zone.run(
      new FakeWindow(),
      async () => {
        zone.setReporter(reporter)
        throw failure
      },
      async () => {
        // Rejects in the callback that draws the page. The start's own failure must be recorded
        // before this one, and `run` still has to resolve.
        throw drawing
      },
    )
    expect(recorded).toEqual([failure, drawing])
  })

  it('keeps errors raised before the reporter exists and hands them on once it does', () => {
    const zone = new GuardedZone()
    // No reporter is set yet, so the zone has to hold this error until `setReporter`. The expected
    // list also shows that it is handed on once and ahead of later ones.
    zone.record('early')
    const { reporter, recorded } = recorder()
    zone.setReporter(reporter)
    zone.record('later')
    expect(recorded).toEqual(['early', 'later'])
  })

  it('survives a reporter that throws', async () => {
    const zone = new GuardedZone()
    zone.setReporter(recorder(true).reporter)
    expect(() => zone.record(new Error('x'))).not.toThrow()
    // Two failures at once: the body throws, and so does the reporter that is told. Neither may
    // come out of `run`.
    await expect(
      zone.run(new FakeWindow(), async () => {
        throw new Error('start failed')
      }),
    ).resolves.toBeUndefined()
    const framework = new FrameworkErrors()
    // The same rule for the framework's reports: a handler that throws must not make `report`
    // throw into the code that called it.
    framework.handler = () => {
      throw new Error('down')
    }
    expect(() => framework.report(new Error('y'))).not.toThrow()
  })
})

// The table crosses scheme, host and mode: https opens outside development, plain http to the
// loopback address opens in development alone, and plain http to another host is refused even
// there.
describe('launchStorePage', () => {
  it.each([
    { address: 'https://apps.apple.com/app/kavelo/id1', development: false, opens: true },
    { address: 'http://127.0.0.1:8080/store', development: true, opens: true },
    { address: 'http://127.0.0.1:8080/store', development: false, opens: false },
    { address: 'http://apps.apple.com/app', development: true, opens: false },
  ])('$address (development $development)', ({ address, development, opens }) => {
    const opened: string[] = []
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const launch = () =>
      launchStorePage(address, development, (url) => {
        opened.push(url)
        return true
      })
    if (opens) {
      launch()
      expect(opened).toEqual([address])
    } else {
      expect(launch).toThrow(new LinkError(`Could not launch ${address}`))
      // A refused address must be turned down before the opener is called, not after.
      expect(opened).toEqual([])
    }
  })

  it('fails when the opener cannot open the address', () => {
    const address = 'https://play.google.com/store/apps/details?id=app.kavelo'
    // The address is acceptable here, so the error comes from the opener's `false`, which must not
    // pass unnoticed.
    expect(() => launchStorePage(address, false, () => false)).toThrow(
      `Could not launch ${address}`,
    )
  })
})
