/*
 * Runs the web reminders against a simulated browser whose clock moves when a test advances it, so
 * days of repetitions pass in an instant. Reminders are scheduled through the dashboard's own
 * function and the plugin, then land in a service that keeps them in the fake storage and arms
 * fake timers. Tests advance the clock, let pending promises finish and compare what was shown,
 * what is stored and which timers remain. Storage, clock and permission belong to the browser and
 * not to a tab, which lets two services act as two tabs.
 */
import { describe, expect, it } from 'vitest'
import { rescheduleReminders } from '../screens/dashboard_sections.ts'
import {
  NotificationPlugin,
  WebNotificationService,
  type WebNotificationEnvironment,
  type WebPermission,
} from './notification_plugin.ts'

const DAY = 86_400_000
const texts = {
  dailyTitle: 'Daily title',
  dailyDescription: 'Daily body',
  weeklyTitle: 'Weekly title',
  weeklyDescription: 'Weekly body',
}
/**
 * A real zero-delay timer runs after the queued promise callbacks, so work that was started
 * without being awaited has finished by then. The fake clock does not move meanwhile.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/** The web reminders never fail: a report fails the run. */
const unexpected = (error: unknown) => expect.unreachable(`reported ${String(error)}`)

/** One browser: a clock with timers, a storage shared by its tabs and a permission. */
function fakeBrowser(permission: WebPermission, answer: WebPermission = permission) {
  // Months count from zero, so this is 4 May at 18:00 local time. Every fake browser starts at
  // this same moment, which lets one take over another's storage without shifting its times.
  let now = new Date(2026, 4, 4, 18, 0).getTime()
  let stored: string | null = null
  let nextTimer = 0
  const timers = new Map<number, { at: number; wake: () => void }>()
  const shown: { title: string; body: string; tag: string; at: number }[] = []
  let asked = 0
  const browser = {
    shown,
    // A function, because the counter is reassigned later and a plain property would keep the zero
    // it had when the object was built. The storage and timer readers follow the same rule, while
    // permission and failDisplay are plain properties that tests overwrite mid-run.
    asked: () => asked,
    permission,
    failDisplay: false,
    storage: () => stored,
    setStorage: (value: string) => void (stored = value),
    pendingTimers: () => timers.size,
    /** Moves the clock on, firing the timers that come due in order. */
    advance(ms: number) {
      const end = now + ms
      // The due timers are looked up again on every round because waking one usually arms its
      // successor. Advancing six days from day 1 thus fires the daily reminder on days 2 to 7, in
      // one call.
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort((a, b) => a[1].at - b[1].at)[0]
        if (due === undefined) break
        // Removed before it wakes, as a one-shot timer would be; otherwise the loop would find the
        // same timer again and never end.
        timers.delete(due[0])
        // The clock stands at the timer's own due time while it wakes, so the service reads that
        // moment and not the end of the jump. The maximum keeps an overdue timer from turning the
        // clock back.
        now = Math.max(now, due[1].at)
        due[1].wake()
      }
      now = end
    },
    /** A tab of this browser. */
    tab(): WebNotificationEnvironment {
      return {
        // Read on every call, so a permission changed in mid-test reaches services that already
        // exist.
        permission: () => browser.permission,
        requestPermission: async () => {
          asked++
          browser.permission = answer
          return answer
        },
        show: async (title, options) => {
          // Thrown inside an async function, so the service receives a rejected promise and not an
          // exception in its timer callback.
          if (browser.failDisplay) throw new Error('display refused')
          shown.push({ title, ...options, at: now })
        },
        load: () => stored,
        save: (value) => void (stored = value),
        now: () => now,
        setTimer: (wake, ms) => {
          timers.set(++nextTimer, { at: now + ms, wake })
          return nextTimer
        },
        clearTimer: (timer) => void timers.delete(timer as number),
      }
    },
  }
  return browser
}

/**
 * Returns before the scheduling has finished, so callers settle before they move the clock or read
 * the storage. The plugin is handed this very service, which lets tests inspect what it stored.
 */
function schedulingBoth(browser: ReturnType<typeof fakeBrowser>) {
  const service = new WebNotificationService(browser.tab())
  rescheduleReminders(
    { daily: true, weekly: true },
    new NotificationPlugin('web', () => service),
    texts,
    unexpected,
  )
  return service
}

describe('the reminders in a browser', () => {
  it('asks once for permission, then shows each reminder one interval after scheduling', async () => {
    const browser = fakeBrowser('default', 'granted')
    schedulingBoth(browser)
    await settle()
    expect(browser.asked()).toBe(1)
    // One millisecond short of the first daily repetition, which the next advance then reaches
    // exactly.
    browser.advance(DAY - 1)
    expect(browser.shown).toEqual([])
    browser.advance(1)
    browser.advance(6 * DAY)
    await settle()
    const start = new Date(2026, 4, 4, 18, 0).getTime()
    const byDay = (tag: string) =>
      browser.shown.filter((n) => n.tag === tag).map((n) => (n.at - start) / DAY)
    // Both reminders come due on day 7, so that day counts in both lists. The tag tells them
    // apart; the service fills it with the reminder's channel id.
    expect(byDay('showDaily')).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(byDay('weekId')).toEqual([7])
    expect(browser.shown.find((n) => n.tag === 'showDaily')).toMatchObject({
      title: 'Daily title',
      body: 'Daily body',
    })
    expect(browser.shown.find((n) => n.tag === 'weekId')).toMatchObject({
      title: 'Weekly title',
      body: 'Weekly body',
    })
  })

  it.each(['denied', 'unsupported'] as const)(
    'with permission %s shows nothing and keeps working',
    async (permission) => {
      const browser = fakeBrowser(permission)
      const service = schedulingBoth(browser)
      await settle()
      browser.advance(8 * DAY)
      await settle()
      expect(browser.shown).toEqual([])
      // The service asks only while the permission is 'default', so neither of these two states
      // leads to a request.
      expect(browser.asked()).toBe(0)
      // Still scheduled: a permission granted later in the browser's settings is used.
      expect(service.stored().map((r) => r.id)).toEqual([1, 2])
      browser.permission = 'granted'
      // This reaches day 9. The repetitions up to day 8 were recorded as they passed, so they are
      // not made up for, and the weekly reminder is not due again until day 14.
      browser.advance(DAY)
      await settle()
      expect(browser.shown.map((n) => n.tag)).toEqual(['showDaily'])
    },
  )

  it('a cancel through another plugin stops that reminder only', async () => {
    const browser = fakeBrowser('granted')
    const service = schedulingBoth(browser)
    await settle()
    // Id 1 is the daily reminder and id 2 the weekly one. A new plugin instance is enough, because
    // the reminders live in the service and not in the plugin.
    await new NotificationPlugin('web', () => service).cancelNotification(1)
    browser.advance(7 * DAY)
    await settle()
    expect(browser.shown.map((n) => n.tag)).toEqual(['weekId'])
    expect(service.stored().map((r) => r.id)).toEqual([2])
  })

  it('scheduling again restarts the repetition from that moment', async () => {
    const browser = fakeBrowser('granted')
    const service = schedulingBoth(browser)
    await settle()
    browser.advance(DAY / 2)
    rescheduleReminders(
      { daily: true, weekly: false },
      new NotificationPlugin('web', () => service),
      texts,
      unexpected,
    )
    await settle()
    // A full day since the first scheduling but half a day since the second, so the old due time
    // must pass in silence. The reminder appears at day 1.5.
    browser.advance(DAY / 2)
    expect(browser.shown).toEqual([])
    browser.advance(DAY / 2)
    await settle()
    expect(browser.shown.map((n) => n.tag)).toEqual(['showDaily'])
  })

  it('two tabs of the app show a repetition once, and a cancel in one holds in both', async () => {
    const browser = fakeBrowser('granted')
    schedulingBoth(browser)
    await settle()
    const second = new WebNotificationService(browser.tab())
    // Both tabs have a timer due at this moment. The first to wake writes lastShownAt to the
    // shared storage, and the second reads it there before deciding whether to show.
    browser.advance(DAY)
    await settle()
    expect(browser.shown.map((n) => n.tag)).toEqual(['showDaily'])
    // This clears the second tab's timers only. Those of the first still fire, find no stored
    // reminder and end without arming again.
    await second.cancel({ notifications: [{ id: 1 }, { id: 2 }] })
    browser.advance(7 * DAY)
    await settle()
    expect(browser.shown.map((n) => n.tag)).toEqual(['showDaily'])
  })

  it('a page opened later picks up the stored reminders, but lets old repetitions go', async () => {
    const browser = fakeBrowser('granted')
    schedulingBoth(browser)
    await settle()
    // Every page closed: no timer runs any more.
    const stored = browser.storage()!
    const closed = fakeBrowser('granted')
    closed.setStorage(stored)
    // Opens the page three hours after the missed first repetition. The next one is due at day 2,
    // which the later advance of a day passes.
    closed.advance(DAY + 3 * 3_600_000)
    const reopened = new WebNotificationService(closed.tab())
    closed.advance(0)
    expect(closed.shown).toEqual([])
    closed.advance(DAY)
    await settle()
    expect(closed.shown.map((n) => n.tag)).toEqual(['showDaily'])
    expect(reopened.stored().map((r) => r.id)).toEqual([1, 2])
  })

  it('survives unreadable storage and a failing display', async () => {
    const browser = fakeBrowser('granted')
    // Text that does not parse counts as an empty list, so the service starts with nothing armed
    // and the scheduling overwrites it with valid JSON.
    browser.setStorage('{not json')
    const service = schedulingBoth(browser)
    await settle()
    expect(service.stored().map((r) => r.id)).toEqual([1, 2])
    browser.failDisplay = true
    browser.advance(DAY)
    await settle()
    browser.failDisplay = false
    browser.advance(DAY)
    await settle()
    expect(browser.shown.map((n) => n.tag)).toEqual(['showDaily'])
    // One timer for each reminder: a failed display neither ends the repetition nor leaves an
    // extra timer behind.
    expect(browser.pendingTimers()).toBe(2)
  })
})
