/*
 * Tests the collector queue, and the cloud app built on it, against an imitation of a browser and
 * a server. `Origin` supplies the storage and lock that tabs share, `ManualScheduler` holds back
 * the delays, and `collector` records what arrives. `tabOn` joins these into one tab: an added
 * item goes to the shared storage, `runAll` fires the delayed send, and the batch shows up in
 * `taken`. Building a tab joins it to the line for the lock, so the order in which a test creates
 * its tabs decides which one sends. A restart is played by closing one tab and building another on
 * the same origin.
 */
import { describe, expect, it } from 'vitest'
import { platformConfig } from '../config.ts'
import { createCloudApp, type CloudEnvironment } from './collector_cloud.ts'
import {
  CollectorQueue,
  type CollectorQueueOptions,
  type KeyValueStorage,
  type Scheduler,
  type TabFacilities,
} from './collector_queue.ts'

/**
 * One origin of a browser: the local storage and the sender lock its tabs share. Like the browser,
 * it tells every other tab of a change to the storage, and passes the lock on when its holder
 * closes.
 */
class Origin {
  /**
   * Keys keep the order in which they were first set, which is also the order that `key(index)`
   * walks.
   */
  readonly values = new Map<string, string>()
  /**
   * For each lock, the tabs in the order they joined; the first entry is the holder.
   */
  private readonly lines = new Map<string, { tab: string; elected: () => void }[]>()
  /**
   * One callback for each tab id: registering again under the same id replaces the one before.
   */
  private readonly watchers = new Map<string, (key: string) => void>()

  storageOf(tab: string): KeyValueStorage {
    const values = this.values
    return {
      // A getter, so that the length follows the shared map; a plain property would keep the count
      // from when the tab was made.
      get length() {
        return values.size
      },
      key: (index) => [...values.keys()][index] ?? null,
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => {
        values.set(key, value)
        this.notify(tab, key)
      },
      removeItem: (key) => {
        // Removing a key that is not there changes nothing, so the other tabs are not told.
        if (values.delete(key)) this.notify(tab, key)
      },
    }
  }

  tab(id: string): TabFacilities {
    return {
      id,
      election: {
        join: (name, elected) => {
          const line = this.lines.get(name) ?? []
          this.lines.set(name, [...line, { tab: id, elected }])
          // `line` is the state before this tab joined: if it was empty the newcomer holds the
          // lock, and is told so before `join` returns.
          if (line.length === 0) elected()
        },
      },
      watchStorage: (changed) => this.watchers.set(id, changed),
    }
  }

  close(tab: string): void {
    // The watcher goes first, so the closing tab hears nothing of what its successor does to the
    // storage.
    this.watchers.delete(tab)
    for (const [name, line] of this.lines) {
      const rest = line.filter((waiting) => waiting.tab !== tab)
      // The shortened line is stored before anyone is elected, so the new holder already stands
      // first in it.
      this.lines.set(name, rest)
      // Closing a tab that merely waits elects nobody. With first and second in line, closing
      // first elects second; closing the last one leaves the line empty, and the next tab to join
      // is elected at once.
      if (line[0]?.tab === tab) rest[0]?.elected()
    }
  }

  /** The items stored under `prefix`, as their names. */
  storedNames(prefix = 'events.'): string[] {
    // The default prefix ends in a dot, which keeps a key such as `eventsOther` out. Names come
    // back sorted, not in the order they were added.
    return [...this.values]
      .filter(([key]) => key.startsWith(prefix))
      .map(([, json]) => (JSON.parse(json) as { name: string }).name)
      .sort()
  }

  private notify(from: string, key: string): void {
    // The callbacks run inside the write itself, so a test can check another tab's reaction on the
    // very next line.
    for (const [tab, changed] of this.watchers) if (tab !== from) changed(key)
  }
}

/** Timers that run only when the test says so. */
class ManualScheduler implements Scheduler {
  private timers = new Map<number, () => void>()
  private next = 1
  /**
   * The delay is not looked at: a timer is due whenever the test calls `runAll`.
   */
  setTimeout(run: () => void) {
    this.timers.set(this.next, run)
    return this.next++
  }
  clearTimeout(handle: unknown) {
    this.timers.delete(handle as number)
  }
  get scheduled() {
    return this.timers.size
  }
  async runAll() {
    // Copied and cleared before running, so a timer set by one of these runs waits for the next
    // `runAll` instead of joining this one.
    const runs = [...this.timers.values()]
    this.timers.clear()
    for (const run of runs) run()
    // The runs start posts without returning their promises; this lets the posts and what follows
    // them finish.
    await settle()
  }
}

const settle = () => new Promise((done) => setImmediate(done))

type Sent = { name: string; id: string; [field: string]: unknown }[]

/**
 * A collector that is reachable or not, recording the batches it took, posted and beaconed. A held
 * collector answers a post only when the test releases it.
 */
function collector() {
  // The functions below read `state` at each call, so a test can change `online`, `holding` or
  // `beaconRoom` halfway through.
  const state = {
    online: true,
    posts: [] as Sent[],
    beacons: [] as Sent[],
    /** Every batch taken, posted or beaconed, in the order they arrived. */
    taken: [] as Sent[],
    beaconRoom: Infinity,
    held: [] as { body: Sent; answer: (accepted: boolean) => void }[],
    holding: false,
  }
  return {
    state,
    post: async (_url: string, body: string) => {
      // Asked before `online`: a held post stays open whatever the network is, until `release`
      // decides its fate.
      if (state.holding) {
        return new Promise<boolean>((answer) => state.held.push({ body: JSON.parse(body), answer }))
      }
      // `fetch` rejects with a `TypeError` when the network fails. A lost post that was held
      // answers false instead, so the queue meets both forms of failure.
      if (!state.online) throw new TypeError('Failed to fetch')
      state.posts.push(JSON.parse(body) as Sent)
      state.taken.push(state.posts.at(-1)!)
      return true
    },
    beacon: (_url: string, body: string) => {
      // Room is counted in batches, not bytes: with room for 1 the first beacon is taken and the
      // second refused.
      if (state.beacons.length >= state.beaconRoom) return false
      state.beacons.push(JSON.parse(body) as Sent)
      state.taken.push(state.beacons.at(-1)!)
      return true
    },
    /** Lets the held posts through: taken by the collector, or lost on the way. */
    release(accepted: boolean) {
      // Switched off before the answers go out, so that posts made in response are handled
      // straight away and not held again.
      state.holding = false
      // `splice(0)` empties the list as it reads it, so no post is answered twice. A held batch
      // counts as taken from this moment, after any beacon sent in the meantime.
      for (const { body, answer } of state.held.splice(0)) {
        if (accepted) state.posts.push(body)
        if (accepted) state.taken.push(body)
        answer(accepted)
      }
    },
    /** Every name the collector took, in order, once per time it took it. */
    takenNames() {
      // An item delivered twice appears twice, so comparing the whole list also rules out repeated
      // sends.
      return state.taken.flat().map((item) => item.name)
    },
    takenIds() {
      return state.taken.flat().map((item) => item.id)
    },
  }
}

type Remote = ReturnType<typeof collector>

/**
 * Shared by all the tabs in these tests. Months count from 0, so 11 is December.
 */
let clock = Date.UTC(2026, 11, 19, 10)

function tabOn(
  origin: Origin,
  remote: Remote,
  tab: string,
  overrides: Partial<CollectorQueueOptions> = {},
) {
  const scheduler = new ManualScheduler()
  // The overrides are spread last and win over these small defaults, even when the value given is
  // undefined.
  const queue = new CollectorQueue({
    url: 'http://127.0.0.1/api/analytics',
    storageKey: 'events',
    storage: origin.storageOf(tab),
    post: remote.post,
    beacon: remote.beacon,
    scheduler,
    tab: origin.tab(tab),
    // Each reading moves the clock by a millisecond, so no two readings are equal, not even in
    // different tabs.
    now: () => clock++,
    batchSize: 2,
    maxBatchBytes: 10_000,
    flushDelayMs: 1000,
    maxStoredItems: 5,
    ...overrides,
  })
  return { queue, scheduler }
}

const names = (items: readonly Record<string, unknown>[]) => items.map((item) => item.name)

describe('CollectorQueue in one tab', () => {
  it('sends what was added in batches once the delay has passed, each with an id', async () => {
    const remote = collector()
    const { queue, scheduler } = tabOn(new Origin(), remote, 'a')
    for (const name of ['a', 'b', 'c']) queue.add({ name })
    expect(remote.state.posts).toEqual([])
    // Three additions share one timer instead of setting one each.
    expect(scheduler.scheduled).toBe(1)
    await scheduler.runAll()
    // With a batch size of 2, three items make a batch of two and a batch of one, both sent in a
    // single run.
    expect(remote.state.posts.map(names)).toEqual([['a', 'b'], ['c']])
    expect(new Set(remote.takenIds()).size).toBe(3)
    expect(queue.pending).toEqual([])
  })

  it('keeps what could not be sent across a restart, and sends it at the next start', async () => {
    const origin = new Origin()
    const remote = collector()
    remote.state.online = false
    const first = tabOn(origin, remote, 'first')
    first.queue.add({ name: 'a' })
    first.queue.add({ name: 'b' })
    await first.scheduler.runAll()
    expect(names(first.queue.pending)).toEqual(['a', 'b'])
    // Gives up the lock; without this the second tab would wait in line and send nothing.
    origin.close('first')

    remote.state.online = true
    const second = tabOn(origin, remote, 'second')
    expect(names(second.queue.pending)).toEqual(['a', 'b'])
    await second.scheduler.runAll()
    expect(remote.takenNames()).toEqual(['a', 'b'])
    expect(origin.values.size).toBe(0)
  })

  it('keeps only the newest items beyond its limit', () => {
    const { queue } = tabOn(new Origin(), collector(), 'a')
    for (const name of ['1', '2', '3', '4', '5', '6', '7']) queue.add({ name })
    // Seven items against a limit of 5: '1' and '2', the oldest, are dropped.
    expect(names(queue.pending)).toEqual(['3', '4', '5', '6', '7'])
  })

  it('cuts batches before they outgrow the byte limit; a larger item goes alone', async () => {
    const remote = collector()
    const { queue, scheduler } = tabOn(new Origin(), remote, 'a', {
      batchSize: 10,
      maxBatchBytes: 300,
    })
    // 'ก' takes three bytes in UTF-8, so `text(90)` is 30 characters but 90 bytes. Counting
    // characters instead of bytes would give a different size.
    const text = (length: number) => 'ก'.repeat(length / 3)
    queue.add({ name: 'a', text: text(90) })
    queue.add({ name: 'b', text: text(90) })
    queue.add({ name: 'c', text: text(90) })
    queue.add({ name: 'big', text: text(600) })
    queue.add({ name: 'd' })
    await scheduler.runAll()
    // Items a, b and c take at least 112 bytes each as JSON, before their ids, so three come to
    // 336 or more and pass the limit of 300. The 600 bytes of `big` exceed it on their own, so it
    // shares a batch with neither c nor d. The batch size of 10 plays no part.
    expect(remote.state.posts.map(names)).toEqual([['a', 'b'], ['c'], ['big'], ['d']])
  })

  it('sends the valid items it finds stored, drops the damaged ones and leaves other keys', async () => {
    const origin = new Origin()
    // The key is the storage key, a dot and the item's id.
    origin.values.set('events.0-x-1', '{"name":"kept","id":"0-x-1"}')
    origin.values.set('events.0-x-2', 'not json')
    // Valid JSON, but an array and not an item, so it has to be dropped like the unreadable one.
    origin.values.set('events.0-x-3', '[1]')
    origin.values.set('CapacitorStorage.language', 'fr')
    // Starts with the storage key but lacks the dot, so it belongs to someone else and must
    // survive.
    origin.values.set('eventsOther', '{"name":"not ours"}')
    const remote = collector()
    const { queue, scheduler } = tabOn(origin, remote, 'a')
    expect(names(queue.pending)).toEqual(['kept'])
    await scheduler.runAll()
    expect(remote.takenNames()).toEqual(['kept'])
    expect([...origin.values.keys()]).toEqual(['CapacitorStorage.language', 'eventsOther'])
  })

  it('sends nothing while disabled, and everything once enabled', async () => {
    const remote = collector()
    const { queue, scheduler } = tabOn(new Origin(), remote, 'a', { enabled: false })
    queue.add({ name: 'early' })
    // Even an explicit flush sends nothing while the queue is disabled, and its promise still
    // resolves.
    await queue.flush()
    expect(scheduler.scheduled).toBe(0)
    expect(remote.state.posts).toEqual([])
    queue.setEnabled(true)
    await scheduler.runAll()
    expect(remote.takenNames()).toEqual(['early'])
  })

  it('works without any storage, and with one that refuses writes', async () => {
    const refusing: KeyValueStorage = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
    }
    // In both cases the item can live only in the queue's memory, and it must still be sent.
    for (const storage of [undefined, refusing]) {
      const remote = collector()
      const { queue, scheduler } = tabOn(new Origin(), remote, 'a', { storage })
      queue.add({ name: 'a' })
      await scheduler.runAll()
      expect(remote.takenNames()).toEqual(['a'])
    }
  })
})

describe('CollectorQueue as the page leaves', () => {
  it('hands what waits to the beacon, and a later start does not send it again', async () => {
    const origin = new Origin()
    const remote = collector()
    const { queue } = tabOn(origin, remote, 'first')
    for (const name of ['a', 'b', 'c']) queue.add({ name })
    // Nothing is awaited before the next check: a page that is leaving may get no further turn, so
    // the beacons have to go out within this call.
    queue.sendBeforeLeaving()
    expect(remote.state.beacons.map(names)).toEqual([['a', 'b'], ['c']])
    origin.close('first')

    const next = tabOn(origin, remote, 'next')
    await next.scheduler.runAll()
    // Each name appears once, so the next tab found nothing left over in the storage.
    expect(remote.takenNames()).toEqual(['a', 'b', 'c'])
  })

  it('leaves a send under way out of the beacon, and sends each item once', async () => {
    const origin = new Origin()
    const remote = collector()
    const { queue } = tabOn(origin, remote, 'first')
    queue.add({ name: 'a' })
    queue.add({ name: 'b' })
    remote.state.holding = true
    // Not awaited, because the held post keeps it open until `release`; a and b are now on their
    // way.
    const sending = queue.flush()
    queue.add({ name: 'last' })
    queue.sendBeforeLeaving()
    // A page can be hidden and then closed, so a second call must not beacon 'last' again.
    queue.sendBeforeLeaving()
    expect(remote.state.beacons.map(names)).toEqual([['last']])
    // The send under way goes on without the page: it is no longer kept for a later start.
    expect(origin.values.size).toBe(0)
    remote.release(true)
    await sending
    origin.close('first')

    const next = tabOn(origin, remote, 'next')
    await next.scheduler.runAll()
    // The beacon arrived while the post was still held, which puts 'last' ahead of a and b.
    expect(remote.takenNames()).toEqual(['last', 'a', 'b'])
    expect(new Set(remote.takenIds()).size).toBe(3)
  })

  it('keeps a send under way that fails while the page is still there, and sends it later', async () => {
    const origin = new Origin()
    const remote = collector()
    const { queue, scheduler } = tabOn(origin, remote, 'a')
    queue.add({ name: 'a' })
    remote.state.holding = true
    const sending = queue.flush()
    // Hidden, not closed: the page comes back and the send fails.
    queue.sendBeforeLeaving()
    remote.release(false)
    await sending
    // The item went out of the storage as the page was hidden, and the failed send has to put it
    // back, or a restart would lose it.
    expect(origin.storedNames()).toEqual(['a'])
    queue.add({ name: 'b' })
    await scheduler.runAll()
    expect(remote.takenNames()).toEqual(['a', 'b'])
  })

  it('keeps what the beacon refused for a later start', async () => {
    const origin = new Origin()
    const remote = collector()
    remote.state.beaconRoom = 1
    const { queue } = tabOn(origin, remote, 'first')
    for (const name of ['a', 'b', 'c']) queue.add({ name })
    queue.sendBeforeLeaving()
    // The beacon took the batch of a and b and refused the one with c, so c alone stays stored.
    expect(origin.storedNames()).toEqual(['c'])
    origin.close('first')

    const next = tabOn(origin, remote, 'next')
    await next.scheduler.runAll()
    expect(remote.takenNames()).toEqual(['a', 'b', 'c'])
  })
})

describe('CollectorQueue in several tabs at once', () => {
  it('loses no item when two tabs queue at the same time, and sends each once', async () => {
    const origin = new Origin()
    const remote = collector()
    // Ten items are added in all, so the default limit of 5 would drop half of them; a batch size
    // of 20 lets them travel together.
    const first = tabOn(origin, remote, 'first', { maxStoredItems: 50, batchSize: 20 })
    const second = tabOn(origin, remote, 'second', { maxStoredItems: 50, batchSize: 20 })
    const added: string[] = []
    for (let index = 0; index < 5; index++) {
      for (const [tab, { queue }] of [
        ['first', first],
        ['second', second],
      ] as const) {
        queue.add({ name: `${tab}-${index}` })
        added.push(`${tab}-${index}`)
      }
    }
    // Both tabs write to the same storage in turn, and all ten items are there: neither tab
    // overwrites what the other has stored.
    expect(origin.storedNames()).toEqual([...added].sort())
    await Promise.all([first.scheduler.runAll(), second.scheduler.runAll()])
    await Promise.all([first.queue.flush(), second.queue.flush()])
    // `added` alternates between the tabs, so the sender has to merge their items in the order
    // they were added, not tab by tab.
    expect(remote.takenNames()).toEqual(added)
    expect(origin.values.size).toBe(0)
  })

  it('lets only the sender send; the other tab stores, and the sender hears of it', async () => {
    const origin = new Origin()
    const remote = collector()
    const first = tabOn(origin, remote, 'first')
    const second = tabOn(origin, remote, 'second')
    second.queue.add({ name: 'from the second' })
    // The second tab does not hold the lock and sets no timer; its write reaches the first tab
    // through the storage event, and that one schedules the send.
    expect(second.scheduler.scheduled).toBe(0)
    expect(first.scheduler.scheduled).toBe(1)
    // A flush in a tab that is not the sender leaves the item to the one that is.
    await second.queue.flush()
    expect(remote.takenNames()).toEqual([])
    await first.scheduler.runAll()
    expect(remote.takenNames()).toEqual(['from the second'])
  })

  it('passes the sending on when the sender closes, without repeating what it sent', async () => {
    const origin = new Origin()
    const remote = collector()
    const first = tabOn(origin, remote, 'first')
    const second = tabOn(origin, remote, 'second')
    first.queue.add({ name: 'a' })
    await first.scheduler.runAll()
    second.queue.add({ name: 'b' })
    // The first tab still holds the lock, so it also beacons b, which the second tab had added.
    first.queue.sendBeforeLeaving()
    second.queue.add({ name: 'c' })
    origin.close('first')
    // The new sender waits a delay first, for the last changes of the one before to reach it.
    expect(second.scheduler.scheduled).toBe(1)
    // Being elected sends nothing by itself: c is still waiting for the timer.
    expect(remote.takenNames()).toEqual(['a', 'b'])
    await second.scheduler.runAll()
    expect(remote.takenNames()).toEqual(['a', 'b', 'c'])
  })
})

describe('createCloudApp', () => {
  function environment(origin: Origin, tab: string, remote: Remote, scheduler: ManualScheduler) {
    const env: CloudEnvironment = {
      storage: origin.storageOf(tab),
      post: remote.post,
      beacon: remote.beacon,
      scheduler,
      tab: origin.tab(tab),
      // The clock stands still, so the tests can compare `at` exactly, and items added one after
      // another carry the same time.
      now: () => new Date('2026-12-19T10:00:00Z'),
    }
    return env
  }

  it('logs events and screen views in the form the collector accepts', async () => {
    const remote = collector()
    const scheduler = new ManualScheduler()
    const options = platformConfig({ platform: 'web', origin: 'http://127.0.0.1:9' }).cloud
    const cloud = createCloudApp(options, environment(new Origin(), 'a', remote, scheduler))
    cloud.analytics.logEvent('watchSong')
    cloud.analytics.logScreenView('DashboardScreenRoute')
    await scheduler.runAll()
    // Both events come in the first post, as one batch.
    const [events] = remote.state.posts
    expect(events).toEqual([
      { name: 'watchSong', at: '2026-12-19T10:00:00.000Z', id: expect.any(String) },
      {
        name: 'screen_view',
        screen: 'DashboardScreenRoute',
        at: '2026-12-19T10:00:00.000Z',
        id: expect.any(String),
      },
    ])
    // The two events have the same time, so the ids cannot rest on the clock alone.
    expect(events![0]!.id).not.toBe(events![1]!.id)
  })

  it('keeps crash reports until collection is enabled, with message, stack and code', async () => {
    const remote = collector()
    const scheduler = new ManualScheduler()
    const options = platformConfig({ platform: 'android', origin: 'http://127.0.0.1:9' }).cloud
    const cloud = createCloudApp(options, environment(new Origin(), 'a', remote, scheduler))
    // A report copies `code` when it is a string, as it is here.
    const failure = Object.assign(new RangeError('bad frame'), { code: 'DAMAGED_FRAME' })
    cloud.crashReporter.recordError(failure)
    cloud.crashReporter.recordFrameworkError('a text thrown', '\n  at Screen')
    // The queue for crash reports starts disabled, so running the timers must send nothing yet.
    await scheduler.runAll()
    expect(remote.state.posts).toEqual([])
    cloud.crashReporter.setCollectionEnabled(true)
    await scheduler.runAll()
    const [reports] = remote.state.posts as Record<string, unknown>[][]
    expect(reports).toMatchObject([
      { message: 'bad frame', type: 'RangeError', code: 'DAMAGED_FRAME', framework: false },
      {
        message: 'a text thrown',
        type: 'string',
        framework: true,
        componentStack: '\n  at Screen',
      },
    ])
    expect(reports![0]!.stack).toContain('bad frame')
    // A thrown string has no stack of its own, so the field is left out altogether; the component
    // stack travels separately.
    expect(reports![1]).not.toHaveProperty('stack')
  })

  it('sends unsent reports at once when asked, without waiting for the delay', async () => {
    const remote = collector()
    const options = platformConfig({ platform: 'web', origin: 'http://127.0.0.1:9' }).cloud
    const cloud = createCloudApp(
      options,
      environment(new Origin(), 'a', remote, new ManualScheduler()),
    )
    cloud.crashReporter.recordError(new Error('the start failed'))
    cloud.crashReporter.setCollectionEnabled(true)
    // The scheduler made above is out of the test's reach and is never run, so the report can
    // leave only through this flush.
    await cloud.crashReporter.sendUnsentReports()
    // Reports have no `name`, so a single undefined means that exactly one report was taken.
    expect(remote.takenNames()).toEqual([undefined])
    expect(remote.state.posts[0]![0]).toMatchObject({ message: 'the start failed' })
  })

  it("has a second tab's failed start reported once, by the tab that sends", async () => {
    const origin = new Origin()
    const remote = collector()
    const options = platformConfig({ platform: 'web', origin: 'http://127.0.0.1:9' }).cloud
    const firstScheduler = new ManualScheduler()
    // Created first, so this tab holds the lock and does the sending for both.
    const first = createCloudApp(options, environment(origin, 'first', remote, firstScheduler))
    first.crashReporter.setCollectionEnabled(true)
    const second = createCloudApp(
      options,
      environment(origin, 'second', remote, new ManualScheduler()),
    )
    second.crashReporter.recordError(new Error('The file "prodBox/knownword.lock" is locked'))
    second.crashReporter.setCollectionEnabled(true)
    await second.crashReporter.sendUnsentReports()
    // Neither the flush nor the beacon of the waiting tab may send the report; if one did, it
    // would arrive a second time when the first tab's timers run.
    second.sendBeforeLeaving()
    await firstScheduler.runAll()
    // `toMatchObject` also compares the lengths of arrays, so a repeated report would fail here.
    expect(remote.state.taken.flat()).toMatchObject([
      { message: 'The file "prodBox/knownword.lock" is locked' },
    ])
  })
})
