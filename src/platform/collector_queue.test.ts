import { describe, expect, it } from 'vitest'
import { platformConfig } from '../config.ts'
import { createCloudApp, type CloudEnvironment } from './collector_cloud.ts'
import { CollectorQueue, type KeyValueStorage, type Scheduler } from './collector_queue.ts'

class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>()
  getItem(key: string) {
    return this.values.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.values.set(key, value)
  }
}

/** Timers that run only when the test says so. */
class ManualScheduler implements Scheduler {
  private timers = new Map<number, () => void>()
  private next = 1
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
    const runs = [...this.timers.values()]
    this.timers.clear()
    for (const run of runs) run()
    await new Promise((done) => setImmediate(done))
  }
}

/** A collector that is reachable or not, recording the batches it took. */
function collector() {
  const state = { online: true, batches: [] as unknown[][], beacons: [] as unknown[][] }
  return {
    state,
    post: async (_url: string, body: string) => {
      if (!state.online) throw new TypeError('Failed to fetch')
      state.batches.push(JSON.parse(body) as unknown[])
      return true
    },
    beacon: (_url: string, body: string) => {
      state.beacons.push(JSON.parse(body) as unknown[])
      return true
    },
  }
}

function queueOn(
  storage: MemoryStorage,
  remote: ReturnType<typeof collector>,
  scheduler = new ManualScheduler(),
  overrides: Partial<ConstructorParameters<typeof CollectorQueue>[0]> = {},
) {
  const queue = new CollectorQueue({
    url: 'http://127.0.0.1/api/analytics',
    storageKey: 'events',
    storage,
    post: remote.post,
    beacon: remote.beacon,
    scheduler,
    batchSize: 2,
    flushDelayMs: 1000,
    maxStoredItems: 5,
    ...overrides,
  })
  return { queue, scheduler }
}

const named = (...names: string[]) => names.map((name) => ({ name }))

describe('CollectorQueue', () => {
  it('sends what was added in batches once the delay has passed', async () => {
    const remote = collector()
    const { queue, scheduler } = queueOn(new MemoryStorage(), remote)
    for (const name of ['a', 'b', 'c']) queue.add({ name })
    expect(remote.state.batches).toEqual([])
    expect(scheduler.scheduled).toBe(1)
    await scheduler.runAll()
    expect(remote.state.batches).toEqual([named('a', 'b'), named('c')])
    expect(queue.pending).toEqual([])
  })

  it('keeps what could not be sent across a restart, and sends it at the next start', async () => {
    const storage = new MemoryStorage()
    const remote = collector()
    remote.state.online = false
    const first = queueOn(storage, remote)
    first.queue.add({ name: 'a' })
    first.queue.add({ name: 'b' })
    await first.scheduler.runAll()
    expect(first.queue.pending).toEqual(named('a', 'b'))

    remote.state.online = true
    const second = queueOn(storage, remote)
    expect(second.queue.pending).toEqual(named('a', 'b'))
    await second.scheduler.runAll()
    expect(remote.state.batches).toEqual([named('a', 'b')])
    expect(JSON.parse(storage.getItem('events')!)).toEqual([])
  })

  it('keeps only the newest items beyond its limit', () => {
    const { queue } = queueOn(new MemoryStorage(), collector())
    for (const name of ['1', '2', '3', '4', '5', '6', '7']) queue.add({ name })
    expect(queue.pending).toEqual(named('3', '4', '5', '6', '7'))
  })

  it.each([
    { stored: 'not json', pending: [] },
    { stored: '{"name":"x"}', pending: [] },
    { stored: '[{"name":"x"}, 3, null, [1]]', pending: named('x') },
  ])('starts from stored $stored with $pending', ({ stored, pending }) => {
    const storage = new MemoryStorage()
    storage.setItem('events', stored)
    expect(queueOn(storage, collector()).queue.pending).toEqual(pending)
  })

  it('sends nothing while disabled, and everything once enabled', async () => {
    const remote = collector()
    const { queue, scheduler } = queueOn(new MemoryStorage(), remote, undefined, {
      enabled: false,
    })
    queue.add({ name: 'early' })
    await queue.flush()
    expect(scheduler.scheduled).toBe(0)
    expect(remote.state.batches).toEqual([])
    queue.setEnabled(true)
    await scheduler.runAll()
    expect(remote.state.batches).toEqual([named('early')])
  })

  it('hands what waits to the beacon when the page leaves, and keeps it until confirmed', () => {
    const remote = collector()
    const { queue } = queueOn(new MemoryStorage(), remote)
    for (const name of ['a', 'b', 'c']) queue.add({ name })
    queue.sendBeforeLeaving()
    expect(remote.state.beacons).toEqual([named('a', 'b'), named('c')])
    expect(queue.pending).toHaveLength(3)
  })

  it('works without any storage, and with one that refuses writes', async () => {
    const refusing: KeyValueStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    for (const storage of [undefined, refusing]) {
      const remote = collector()
      const { queue, scheduler } = queueOn(storage as MemoryStorage, remote, new ManualScheduler())
      queue.add({ name: 'a' })
      await scheduler.runAll()
      expect(remote.state.batches).toEqual([named('a')])
    }
  })
})

describe('createCloudApp', () => {
  function environment(remote: ReturnType<typeof collector>, scheduler: ManualScheduler) {
    const env: CloudEnvironment = {
      storage: new MemoryStorage(),
      post: remote.post,
      beacon: remote.beacon,
      scheduler,
      now: () => new Date('2026-12-19T10:00:00Z'),
    }
    return env
  }

  it('logs events and screen views in the form the collector accepts', async () => {
    const remote = collector()
    const scheduler = new ManualScheduler()
    const options = platformConfig({ platform: 'web', origin: 'http://127.0.0.1:9' }).cloud
    const cloud = createCloudApp(options, environment(remote, scheduler))
    cloud.analytics.logEvent('watchSong')
    cloud.analytics.logScreenView('DashboardScreenRoute')
    await scheduler.runAll()
    expect(remote.state.batches).toEqual([
      [
        { name: 'watchSong', at: '2026-12-19T10:00:00.000Z' },
        { name: 'screen_view', screen: 'DashboardScreenRoute', at: '2026-12-19T10:00:00.000Z' },
      ],
    ])
  })

  it('keeps crash reports until collection is enabled, with message, stack and code', async () => {
    const remote = collector()
    const scheduler = new ManualScheduler()
    const options = platformConfig({ platform: 'android', origin: 'http://127.0.0.1:9' }).cloud
    const cloud = createCloudApp(options, environment(remote, scheduler))
    const failure = Object.assign(new RangeError('bad frame'), { code: 'DAMAGED_FRAME' })
    cloud.crashReporter.recordError(failure)
    cloud.crashReporter.recordFrameworkError('a text thrown', '\n  at Screen')
    await scheduler.runAll()
    expect(remote.state.batches).toEqual([])
    cloud.crashReporter.setCollectionEnabled(true)
    await scheduler.runAll()
    const [reports] = remote.state.batches as Record<string, unknown>[][]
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
    expect(reports![1]).not.toHaveProperty('stack')
  })
})
