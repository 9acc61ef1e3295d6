// Sends items to a collector of the content server in batches. Items wait in local storage until
// the collector has taken them, so what is recorded offline is sent at a later start.

/** The part of Web Storage the queue uses (localStorage, or a fake in tests). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/** Posts a JSON body; resolves true once the collector accepted it. */
export type PostJson = (url: string, body: string) => Promise<boolean>
/** Hands a body to the browser to send after the page is gone; true when it was queued. */
export type Beacon = (url: string, body: string) => boolean

export interface Scheduler {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface CollectorQueueOptions {
  url: string
  storageKey: string
  storage: KeyValueStorage | undefined
  post: PostJson
  beacon?: Beacon
  scheduler: Scheduler
  batchSize: number
  flushDelayMs: number
  maxStoredItems: number
  /** Off until enabled: items are kept but not sent. */
  enabled?: boolean
}

type Item = Record<string, unknown>

export class CollectorQueue {
  private items: Item[]
  private timer: unknown
  private sending = false
  private enabled: boolean

  constructor(private readonly options: CollectorQueueOptions) {
    this.items = readStored(options.storage, options.storageKey)
    this.enabled = options.enabled ?? true
    if (this.items.length > 0) this.schedule()
  }

  get pending(): readonly Item[] {
    return this.items
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled
    if (enabled && this.items.length > 0) this.schedule()
  }

  add(item: Item): void {
    this.items.push(item)
    const overflow = this.items.length - this.options.maxStoredItems
    if (overflow > 0) this.items.splice(0, overflow)
    this.save()
    this.schedule()
  }

  /** Sends what waits, batch after batch; stops at the first failure and keeps the rest. */
  async flush(): Promise<void> {
    this.cancelTimer()
    if (this.sending || !this.enabled) return
    this.sending = true
    try {
      while (this.items.length > 0) {
        const batch = this.items.slice(0, this.options.batchSize)
        let accepted = false
        try {
          accepted = await this.options.post(this.options.url, JSON.stringify(batch))
        } catch {
          accepted = false
        }
        if (!accepted) return
        this.items.splice(0, batch.length)
        this.save()
      }
    } finally {
      this.sending = false
    }
  }

  /**
   * For a page about to go away: hands what waits to the browser's beacon. The items stay stored
   * until a later start's send succeeds, since a beacon's delivery is never confirmed: the
   * collector may see them twice, never not at all.
   */
  sendBeforeLeaving(): void {
    const beacon = this.options.beacon
    if (!this.enabled || beacon === undefined) return
    for (let start = 0; start < this.items.length; start += this.options.batchSize) {
      const batch = this.items.slice(start, start + this.options.batchSize)
      if (!beacon(this.options.url, JSON.stringify(batch))) return
    }
  }

  private schedule(): void {
    if (this.timer !== undefined || !this.enabled) return
    this.timer = this.options.scheduler.setTimeout(() => {
      this.timer = undefined
      void this.flush()
    }, this.options.flushDelayMs)
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return
    this.options.scheduler.clearTimeout(this.timer)
    this.timer = undefined
  }

  private save(): void {
    try {
      this.options.storage?.setItem(this.options.storageKey, JSON.stringify(this.items))
    } catch {
      // A full or refused storage only costs the items a restart would have kept.
    }
  }
}

function readStored(storage: KeyValueStorage | undefined, key: string): Item[] {
  try {
    const stored: unknown = JSON.parse(storage?.getItem(key) ?? '[]')
    if (!Array.isArray(stored)) return []
    return stored.filter(
      (item): item is Item => typeof item === 'object' && item !== null && !Array.isArray(item),
    )
  } catch {
    return []
  }
}
