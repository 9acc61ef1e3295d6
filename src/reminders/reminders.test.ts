/*
 * Drives `Reminders` and `changeReminderSwitch` with a fake notification service and checks which
 * calls are made, in what order, and which failures reach the caller. The fake supplies the
 * loading function that `Reminders` takes and records both the calls and their effects. Tests that
 * go through `rescheduleReminders` do not wait for its work: they let `settle` run the queue dry
 * and only then look at the records. The switch tests put a real repository on an in-memory file
 * system and open it a second time to see what was stored.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { openAppStore } from '../repositories/test_fixtures.ts'
import {
  changeReminderSwitch,
  Reminders,
  type LocalNotificationService,
  type ReminderChannel,
  type ReminderNotification,
} from './reminders.ts'
import { rescheduleReminders } from '../screens/dashboard_sections.ts'

/**
 * A notification service that answers each call later, and fails the calls it is told to; the
 * user's answer to the permission request is `display`.
 */
function fakeService(failing: ReadonlySet<string> = new Set(), display = 'granted') {
  // A call that succeeds leaves two entries, such as "cancel asked" and "cancel done"; one that
  // fails leaves only the first.
  const log: string[] = []
  // Keyed by notification id, so scheduling an id again replaces its entry instead of adding a
  // second one.
  const scheduled = new Map<number, ReminderNotification>()
  const channels: ReminderChannel[] = []
  let loads = 0
  // Answers come after a few turns, as a bridge to native code would give them.
  const later = async <T>(name: string, effect: () => T): Promise<T> => {
    // Logged before the first await, so the entry marks the moment of the call and not of its
    // answer.
    log.push(`${name} asked`)
    // With an immediate answer, a queue that failed to wait could still look orderly. These turns
    // give an overlapping call time to write its "asked" entry in between.
    for (let i = 0; i < 3; i++) await Promise.resolve()
    // Thrown before `effect` runs, so a refused call changes neither `scheduled` nor `channels`.
    if (failing.has(name)) throw new Error(`${name} refused`)
    const value = effect()
    log.push(`${name} done`)
    return value
  }
  const service: LocalNotificationService = {
    requestPermissions: () => later('permissions', () => ({ display })),
    createChannel: (channel) => later('channel', () => void channels.push(channel)),
    schedule: ({ notifications }) =>
      later('schedule', () => {
        for (const n of notifications) scheduled.set(n.id, n)
      }),
    cancel: ({ notifications }) =>
      later('cancel', () => {
        for (const n of notifications) scheduled.delete(n.id)
      }),
  }
  const load = async () => {
    loads++
    return service
  }
  // `loads` is handed out as a function because a plain number would be copied here and stay 0.
  return { log, scheduled, channels, load, loads: () => loads }
}

const texts = {
  dailyTitle: 'dt',
  dailyDescription: 'dd',
  weeklyTitle: 'wt',
  weeklyDescription: 'wd',
}
/**
 * The fake answers through promise turns alone, and those all run before a timer fires, so one
 * wait is enough for a whole chain of queued calls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/** Failures are reported to the crash reporter; none is expected unless a test says so. */
const unexpected = (error: unknown) => expect.unreachable(`reported ${String(error)}`)

describe('the reminders', () => {
  it('on Android creates both channels, then schedules both reminders to repeat', async () => {
    const fake = fakeService()
    rescheduleReminders(
      { daily: true, weekly: true },
      new Reminders('android', fake.load),
      texts,
      unexpected,
    )
    await settle()
    expect(fake.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['showDaily', 'daily', 3],
      ['weekId', 'weekly', 3],
    ])
    // A map lists its values in the order of insertion, so this also shows that the daily reminder
    // was scheduled before the weekly one.
    expect([...fake.scheduled.values()]).toEqual([
      expect.objectContaining({
        id: 1,
        title: 'dt',
        body: 'dd',
        channelId: 'showDaily',
        schedule: { every: 'day' },
        autoCancel: true,
      }),
      expect.objectContaining({
        id: 2,
        title: 'wt',
        body: 'wd',
        channelId: 'weekId',
        schedule: { every: 'week' },
      }),
    ])
    // Each queued call goes through the initialisation again, but the stored promise keeps the
    // service from being loaded a second time.
    expect(fake.loads()).toBe(1)
  })

  it('answers each cancellation before the same id is scheduled again, though nobody waits', async () => {
    const fake = fakeService()
    // Both rounds share this instance because the queue and the prepared service belong to it. A
    // second instance would ask for permission again.
    const reminders = new Reminders('ios', fake.load)
    rescheduleReminders({ daily: true, weekly: false }, reminders, texts, unexpected)
    await settle()
    rescheduleReminders({ daily: true, weekly: false }, reminders, texts, unexpected)
    await settle()
    // Each call starts only once the one before it is done.
    for (let i = 0; i < fake.log.length; i += 2) {
      expect(fake.log[i]!.replace(' asked', ''), fake.log.join(', ')).toBe(
        fake.log[i + 1]!.replace(' done', ''),
      )
    }
    // Permission is asked for in the first round only. Each round then cancels and schedules the
    // daily reminder, and the weekly one, being off, gets no call at all.
    expect(fake.log.filter((entry) => entry.endsWith('asked'))).toEqual([
      'permissions asked',
      'cancel asked',
      'schedule asked',
      'cancel asked',
      'schedule asked',
    ])
    expect([...fake.scheduled.keys()]).toEqual([1])
    expect(fake.channels).toEqual([])
  })

  it('keeps notification 1 when only the weekly reminder is on', async () => {
    const fake = fakeService()
    const reminders = new Reminders('android', fake.load)
    rescheduleReminders({ daily: true, weekly: true }, reminders, texts, unexpected)
    await settle()
    rescheduleReminders({ daily: false, weekly: true }, reminders, texts, unexpected)
    await settle()
    // Two cancellations come from the first round and one from the second, for the weekly
    // reminder. Rescheduling does not cancel a reminder that is off, which is why notification 1
    // survives.
    expect(fake.log.filter((entry) => entry === 'cancel asked')).toHaveLength(3)
    expect([...fake.scheduled.keys()].sort()).toEqual([1, 2])
  })

  it('in a browser asks for permission and schedules both, with no channels', async () => {
    const fake = fakeService()
    rescheduleReminders(
      { daily: true, weekly: true },
      new Reminders('web', fake.load),
      texts,
      unexpected,
    )
    await settle()
    expect(fake.loads()).toBe(1)
    expect(fake.log.filter((entry) => entry.endsWith('asked'))).toEqual([
      'permissions asked',
      'cancel asked',
      'schedule asked',
      'cancel asked',
      'schedule asked',
    ])
    expect([...fake.scheduled.keys()]).toEqual([1, 2])
    expect(fake.channels).toEqual([])
  })

  // `asked` lists the calls that reach the service, `reported` the failures handed to the
  // callback, and `laterCancel` the error of a cancellation made afterwards. A refused cancel
  // still lets the schedule behind it run, because the queue goes on after a failure.
  it.each([
    {
      refused: 'permissions',
      asked: ['permissions'],
      reported: ['permissions refused'],
      laterCancel: 'permissions refused',
    },
    {
      refused: 'cancel',
      asked: ['permissions', 'cancel', 'schedule', 'cancel', 'schedule'],
      reported: ['cancel refused', 'cancel refused'],
      laterCancel: 'cancel refused',
    },
    {
      refused: 'schedule',
      asked: ['permissions', 'cancel', 'schedule', 'cancel', 'schedule'],
      reported: ['schedule refused', 'schedule refused'],
      laterCancel: undefined,
    },
  ])(
    'reports each failure once when $refused is refused',
    async ({ refused, asked, reported, laterCancel }) => {
      const fake = fakeService(new Set([refused]))
      const reminders = new Reminders('ios', fake.load)
      const failures: unknown[] = []
      rescheduleReminders({ daily: true, weekly: true }, reminders, texts, (error) =>
        failures.push(error),
      )
      await settle()
      // A refused permission stops every call after it; other failures stop only their own.
      expect(fake.log.filter((entry) => entry.endsWith('asked'))).toEqual(
        asked.map((name) => `${name} asked`),
      )
      expect(failures.map((error) => (error as Error).message)).toEqual(reported)
      // Tells a lasting failure from a passing one: after a refused permission the stored service
      // promise stays rejected, so this call fails too, while a refused schedule leaves cancelling
      // unharmed.
      const cancel = reminders.cancelNotification(1)
      if (laterCancel === undefined) await expect(cancel).resolves.toBeUndefined()
      else await expect(cancel).rejects.toThrow(laterCancel)
    },
  )

  // Only the answer "granted" counts as allowed, so "prompt" silences a refused scheduling just as
  // "denied" does.
  it.each([
    { display: 'denied', reported: [] },
    { display: 'prompt', reported: [] },
    { display: 'granted', reported: ['schedule refused', 'schedule refused'] },
  ])(
    'takes a refused scheduling for a fault only while notifications are allowed ($display)',
    async ({ display, reported }) => {
      // As Android does once the user has turned notifications off.
      const fake = fakeService(new Set(['schedule']), display)
      const failures: unknown[] = []
      rescheduleReminders(
        { daily: true, weekly: true },
        new Reminders('android', fake.load),
        texts,
        (error) => failures.push(error),
      )
      await settle()
      // Both schedules are attempted whatever the answer was, since the permission is consulted
      // only after a call has failed.
      expect(fake.log.filter((entry) => entry === 'schedule asked')).toHaveLength(2)
      expect(failures.map((error) => (error as Error).message)).toEqual(reported)
    },
  )

  it('asks again when a reminder is switched on, and goes by the new answer', async () => {
    let display = 'denied'
    const fake = fakeService(new Set(['schedule']))
    const service = await fake.load()
    // The fake fixes its answer when it is created. This replacement reads `display` at each call,
    // so the answer can change halfway through the test.
    const asking = { ...service, requestPermissions: async () => ({ display }) }
    const reminders = new Reminders('android', async () => asking)
    // This first call also initialises the service and so receives "denied"; the refused schedule
    // is then swallowed.
    await expect(reminders.showDailyAtTime('dt', 'dd')).resolves.toBeUndefined()
    display = 'granted'
    await reminders.requestPermission()
    await expect(reminders.showDailyAtTime('dt', 'dd')).rejects.toThrow('schedule refused')
  })
})

describe('the reminder switches', () => {
  // Reads through a new store on the same files, so the result cannot come from the user record
  // the first repository holds in memory.
  const reopen = async (fs: MemoryFileSystem) => (await openAppStore(fs)).repository

  // Both reminders are on in a new user record. Switching one off cancels its id, 1 or 2, and asks
  // nothing; switching on cancels nothing and asks once.
  it.each([
    { which: 'daily', value: false, cancelled: [1], asked: 0, daily: false, weekly: true },
    { which: 'weekly', value: false, cancelled: [2], asked: 0, daily: true, weekly: false },
    { which: 'daily', value: true, cancelled: [], asked: 1, daily: true, weekly: true },
  ] as const)(
    '$which switched to $value',
    async ({ which, value, cancelled, asked, daily, weekly }) => {
      const fs = new MemoryFileSystem()
      const { store, repository } = await openAppStore(fs)
      const calls = { cancelled: [] as number[], asked: 0 }
      await changeReminderSwitch(which, value, {
        repository,
        reminders: {
          cancelNotification: async (id) => void calls.cancelled.push(id),
          requestPermission: async () => void calls.asked++,
        },
      })
      expect(calls).toEqual({ cancelled, asked })
      await store.close()
      const stored = (await reopen(fs)).getCurrentUser()
      expect({ daily: stored.daily, weekly: stored.weekly }).toEqual({ daily, weekly })
    },
  )

  it('keeps the choice when the cancellation fails', async () => {
    const fs = new MemoryFileSystem()
    const { store, repository } = await openAppStore(fs)
    const change = changeReminderSwitch('weekly', false, {
      repository,
      reminders: {
        cancelNotification: async () => {
          throw new Error('service gone')
        },
        requestPermission: async () => undefined,
      },
    })
    // The choice is saved before the cancellation is tried, so the rejection arrives when the
    // record has already changed.
    await expect(change).rejects.toThrow('service gone')
    await store.close()
    expect((await reopen(fs)).getCurrentUser().weekly).toBe(false)
  })
})
