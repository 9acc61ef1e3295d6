// Sends items to a collector of the content server in batches. Items wait in local storage until
// the collector has taken them, so what is recorded offline is sent at a later start. Every tab of
// the app shares that storage: each item is kept under a key of its own, so a tab never overwrites
// what another one stored, and only one tab at a time sends, so no item goes out twice.

/** The part of Web Storage the queue uses (localStorage, or a fake in tests). */
export interface KeyValueStorage {
  readonly length: number
  key(index: number): string | null
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Posts a JSON body; resolves true once the collector accepted it. */
export type PostJson = (url: string, body: string) => Promise<boolean>
/** Hands a body to the browser to send after the page is gone; true when it was queued. */
export type Beacon = (url: string, body: string) => boolean

export interface Scheduler {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** Picks the one tab, among those open at once, that sends what they all store. */
export interface SenderElection {
  /** Calls `elected` once this tab is the sender for `name`; it stays the sender until it closes. */
  join(name: string, elected: () => void): void
}

/** This tab among the others of the app that share its storage. */
export interface TabFacilities {
  /** Unique among the tabs open at once. */
  id: string
  /** Without one, this tab is the only one and sends. */
  election?: SenderElection
  /** Tells of keys that other tabs set or removed. */
  watchStorage?(changed: (key: string) => void): void
}

export interface CollectorQueueOptions {
  url: string
  /** Each item is kept under this key, a dot and the item's id. */
  storageKey: string
  storage: KeyValueStorage | undefined
  post: PostJson
  beacon?: Beacon
  scheduler: Scheduler
  tab: TabFacilities
  /** Milliseconds since 1970: the ids begin with it, so they sort in the order items came. */
  now(): number
  batchSize: number
  /** A batch is cut before it grows past this, so that it can be sent as the page goes away. */
  maxBatchBytes: number
  flushDelayMs: number
  maxStoredItems: number
  /** Off until enabled: items are kept but not sent. */
  enabled?: boolean
}

type Item = Record<string, unknown>

/** An item as it is stored and sent: JSON of an object with its `id`. */
interface Entry {
  readonly id: string
  readonly json: string
}

export class CollectorQueue {
  private readonly stored: StoredEntries
  /** Items the storage refused (or there is none): only this tab has them, so it sends them. */
  private readonly unstored = new Map<string, string>()
  private timer: unknown
  private sending = false
  private enabled: boolean
  private sender: boolean
  private added = 0
  /** The batch being posted, and whether the page left meanwhile, taking it off the storage. */
  private inFlight: { batch: Entry[]; handedOver: boolean } | undefined

  constructor(private readonly options: CollectorQueueOptions) {
    this.stored = new StoredEntries(options.storage, options.storageKey + '.')
    this.enabled = options.enabled ?? true
    const { election, watchStorage } = options.tab
    this.sender = election === undefined
    // A new sender waits the flush delay before its first send: the removals of the sender before
    // it, just closed, have reached this tab's view of the storage by then.
    election?.join(options.storageKey, () => {
      this.sender = true
      this.schedule()
    })
    watchStorage?.((key) => {
      if (this.stored.owns(key)) this.schedule()
    })
    this.schedule()
  }

  /** What waits to be sent, by this tab or by the sender among the tabs, oldest first. */
  get pending(): readonly Item[] {
    return this.all().map((entry) => JSON.parse(entry.json) as Item)
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled
    if (enabled) this.schedule()
  }

  add(item: Item): void {
    const id = this.nextId()
    const json = JSON.stringify({ ...item, id })
    if (this.stored.put(id, json)) {
      this.stored.trim(this.options.maxStoredItems)
    } else {
      this.unstored.set(id, json)
      trimMap(this.unstored, this.options.maxStoredItems)
    }
    this.schedule()
  }

  /** Sends what waits, batch after batch; stops at the first failure and keeps the rest. */
  async flush(): Promise<void> {
    this.cancelTimer()
    if (this.sending || !this.enabled) return
    this.sending = true
    try {
      for (;;) {
        const batch = this.nextBatch()
        if (batch.length === 0) return
        this.inFlight = { batch, handedOver: false }
        let accepted = false
        try {
          accepted = await this.options.post(this.options.url, bodyOf(batch))
        } catch {
          accepted = false
        }
        const { handedOver } = this.inFlight
        this.inFlight = undefined
        if (accepted) {
          this.forget(batch)
        } else {
          // Still here after leaving: the send did not get through, so nothing was delivered.
          if (handedOver) this.restore(batch)
          return
        }
      }
    } finally {
      this.sending = false
    }
  }

  /**
   * For a page that is being hidden or closed. What waits goes to the browser's beacon and is
   * forgotten; a send under way goes on without the page and is forgotten too. Neither is
   * confirmed, so each item is sent at most once: a later send never repeats it.
   */
  sendBeforeLeaving(): void {
    if (!this.enabled) return
    if (this.inFlight !== undefined && !this.inFlight.handedOver) {
      this.inFlight.handedOver = true
      this.forget(this.inFlight.batch)
    }
    const beacon = this.options.beacon
    if (beacon === undefined) return
    for (;;) {
      const batch = this.nextBatch()
      if (batch.length === 0 || !beacon(this.options.url, bodyOf(batch))) return
      this.forget(batch)
    }
  }

  /** Time first, so ids sort in the order items came; then the tab and its count break ties. */
  private nextId(): string {
    const time = this.options.now().toString(36).padStart(9, '0')
    const count = (this.added++).toString(36).padStart(6, '0')
    return `${time}-${this.options.tab.id}-${count}`
  }

  /** The sender sends what every tab stored; any tab sends what only it has. */
  private waiting(): Entry[] {
    return this.sender ? this.all() : this.own()
  }

  private all(): Entry[] {
    return sortById([...this.stored.list(), ...this.own()])
  }

  private own(): Entry[] {
    return [...this.unstored].map(([id, json]) => ({ id, json }))
  }

  private nextBatch(): Entry[] {
    const batch: Entry[] = []
    let bytes = 2
    for (const entry of this.waiting()) {
      if (batch.length === this.options.batchSize) break
      const size = utf8Length(entry.json) + 1
      if (batch.length > 0 && bytes + size > this.options.maxBatchBytes) break
      batch.push(entry)
      bytes += size
    }
    return batch
  }

  private forget(batch: readonly Entry[]): void {
    for (const { id } of batch) {
      this.stored.remove(id)
      this.unstored.delete(id)
    }
  }

  private restore(batch: readonly Entry[]): void {
    for (const { id, json } of batch) {
      if (!this.stored.put(id, json)) this.unstored.set(id, json)
    }
  }

  private schedule(): void {
    if (this.timer !== undefined || !this.enabled || this.waiting().length === 0) return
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
}

/** The items of one queue in the shared storage, each under the prefix and its id. */
class StoredEntries {
  constructor(
    private readonly storage: KeyValueStorage | undefined,
    private readonly prefix: string,
  ) {}

  owns(key: string): boolean {
    return key.startsWith(this.prefix)
  }

  /** False when the storage refused it (full, forbidden) or there is none. */
  put(id: string, json: string): boolean {
    if (this.storage === undefined) return false
    try {
      this.storage.setItem(this.prefix + id, json)
      return true
    } catch {
      return false
    }
  }

  remove(id: string): void {
    try {
      this.storage?.removeItem(this.prefix + id)
    } catch {
      // A storage that refuses changes keeps the item; the collector may see it again.
    }
  }

  /** Every stored item of the queue, oldest first; one that is not JSON of an object goes. */
  list(): Entry[] {
    const storage = this.storage
    if (storage === undefined) return []
    const entries: Entry[] = []
    try {
      const keys: string[] = []
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index)
        if (key !== null && this.owns(key)) keys.push(key)
      }
      for (const key of keys) {
        const json = storage.getItem(key)
        if (json === null) continue
        const id = key.slice(this.prefix.length)
        if (isObjectJson(json)) entries.push({ id, json })
        else this.remove(id)
      }
    } catch {
      // An unreadable storage holds nothing this tab can send.
    }
    return sortById(entries)
  }

  /** Keeps the newest `limit` items. */
  trim(limit: number): void {
    const entries = this.list()
    for (const { id } of entries.slice(0, Math.max(0, entries.length - limit))) this.remove(id)
  }
}

function trimMap(map: Map<string, string>, limit: number): void {
  for (const id of [...map.keys()].slice(0, Math.max(0, map.size - limit))) map.delete(id)
}

function isObjectJson(json: string): boolean {
  try {
    const value: unknown = JSON.parse(json)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
  } catch {
    return false
  }
}

function sortById(entries: Entry[]): Entry[] {
  return entries.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}

function bodyOf(batch: readonly Entry[]): string {
  return `[${batch.map((entry) => entry.json).join(',')}]`
}

const encoder = new TextEncoder()

export function utf8Length(text: string): number {
  return encoder.encode(text).length
}
