// The default analytics service and crash reporter: both send to the content server's
// collectors, and neither ever waits on the network nor fails the app.
import type { CloudOptions } from '../config.ts'
import type { AnalyticsService, CloudApp, CrashReporter } from '../stores/analytics_store.ts'
import {
  CollectorQueue,
  type Beacon,
  type KeyValueStorage,
  type PostJson,
  type Scheduler,
  type SenderElection,
  type TabFacilities,
  utf8Length,
} from './collector_queue.ts'

export interface CloudEnvironment {
  storage: KeyValueStorage | undefined
  post: PostJson
  beacon?: Beacon
  scheduler: Scheduler
  tab: TabFacilities
  now: () => Date
}

export class CollectorAnalyticsService implements AnalyticsService {
  constructor(
    readonly queue: CollectorQueue,
    private readonly now: () => Date,
  ) {}

  logEvent(name: string): void {
    this.queue.add({ name, at: this.now().toISOString() })
  }

  logScreenView(routeName: string): void {
    this.queue.add({ name: 'screen_view', screen: routeName, at: this.now().toISOString() })
  }
}

const MAX_MESSAGE_LENGTH = 2_000
const MAX_STACK_LENGTH = 16_000

export class CollectorCrashReporter implements CrashReporter {
  constructor(
    readonly queue: CollectorQueue,
    private readonly now: () => Date,
  ) {}

  recordError(error: unknown, stack?: string): void {
    this.queue.add(this.report(error, stack ?? stackOf(error), false))
  }

  recordFrameworkError(error: unknown, componentStack?: string): void {
    const report = this.report(error, stackOf(error), true)
    if (componentStack !== undefined)
      report.componentStack = componentStack.slice(0, MAX_STACK_LENGTH)
    this.queue.add(report)
  }

  setCollectionEnabled(enabled: boolean): void {
    this.queue.setEnabled(enabled)
  }

  sendUnsentReports(): Promise<void> {
    return this.queue.flush()
  }

  private report(error: unknown, stack: string | undefined, framework: boolean) {
    const report: Record<string, unknown> = {
      message: messageOf(error).slice(0, MAX_MESSAGE_LENGTH),
      type: error instanceof Error ? error.name : typeof error,
      framework,
      at: this.now().toISOString(),
    }
    if (stack !== undefined) report.stack = stack.slice(0, MAX_STACK_LENGTH)
    const code = (error as { code?: unknown } | null)?.code
    if (typeof code === 'string') report.code = code
    return report
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  try {
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error))
  } catch {
    return String(error)
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined
}

/** The cloud app on the content server's collectors. */
export interface CollectorCloudApp extends CloudApp {
  /** For a page that is being hidden or closed. */
  sendBeforeLeaving(): void
}

/** The cloud app of one platform, over its options. */
export function createCloudApp(
  options: CloudOptions,
  environment: CloudEnvironment,
): CollectorCloudApp {
  const queue = (url: string, name: string, enabled: boolean) =>
    new CollectorQueue({
      url,
      storageKey: options.storageKeyPrefix + name,
      storage: environment.storage,
      post: environment.post,
      ...(environment.beacon !== undefined && { beacon: environment.beacon }),
      scheduler: environment.scheduler,
      tab: environment.tab,
      now: () => environment.now().getTime(),
      batchSize: options.batchSize,
      maxBatchBytes: options.maxBatchBytes,
      flushDelayMs: options.flushDelayMs,
      maxStoredItems: options.maxStoredItems,
      enabled,
    })
  const analytics = new CollectorAnalyticsService(
    queue(options.analyticsUrl, 'analytics', true),
    environment.now,
  )
  // Reports wait until start-up turns collection on.
  const crashReporter = new CollectorCrashReporter(
    queue(options.crashReportsUrl, 'crashReports', false),
    environment.now,
  )
  return {
    analytics,
    crashReporter,
    sendBeforeLeaving() {
      analytics.queue.sendBeforeLeaving()
      crashReporter.queue.sendBeforeLeaving()
    },
  }
}

/** Browsers let a page that goes away leave this much of request bodies behind it, in all. */
const KEEPALIVE_MAX_BYTES = 64 * 1024

/** The tab that holds the lock sends; the lock passes to another tab when it closes. */
function webLockElection(locks: LockManager): SenderElection {
  return {
    join(name, elected) {
      void locks.request(`kavelo-sender:${name}`, () => {
        elected()
        return new Promise<never>(() => undefined)
      })
    },
  }
}

function randomTabId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6))
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

function browserTab(): TabFacilities {
  return {
    id: randomTabId(),
    // Without Web Locks (old web views) every tab sends: there is no way to agree on one.
    ...(navigator.locks !== undefined && { election: webLockElection(navigator.locks) }),
    watchStorage: (changed) =>
      window.addEventListener('storage', (event) => {
        if (event.key !== null) changed(event.key)
      }),
  }
}

/**
 * Whether the collector is done with a batch. A refused batch is never accepted later, so it is
 * dropped to keep the queue moving; but "too many requests" and a timed-out request say "later",
 * so that batch waits like one the network lost.
 */
export function batchSettled(status: number): boolean {
  if (status === 408 || status === 429) return false
  return (status >= 200 && status < 300) || (status >= 400 && status < 500)
}

/** The browser's facilities for the cloud app. */
export function browserCloudEnvironment(): CloudEnvironment {
  let storage: KeyValueStorage | undefined
  try {
    storage = window.localStorage
  } catch {
    storage = undefined
  }
  return {
    storage,
    post: async (url, body) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        // Kept alive, a send under way outlives the page; the queue counts on it as it leaves.
        keepalive: utf8Length(body) <= KEEPALIVE_MAX_BYTES,
      })
      return batchSettled(response.status)
    },
    beacon: (url, body) =>
      typeof navigator.sendBeacon === 'function' &&
      navigator.sendBeacon(url, new Blob([body], { type: 'application/json' })),
    scheduler: {
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    tab: browserTab(),
    now: () => new Date(),
  }
}
