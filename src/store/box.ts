import { BinaryWriter } from './binary_writer.ts'
import { BoxObject, bindRecord, checkBinding, type RecordHolder } from './box_object.ts'
import type { FileHandle, FileLock, FileSystem } from './file_system.ts'
import { BinaryReader } from './binary_reader.ts'
import type { EntryTable } from './entry_table.ts'
import {
  checkKey,
  compareKeys,
  frameLengthAt,
  peekFrameValue,
  readFrameValue,
  writeFrame,
} from './frames.ts'
import { sealFrames } from './crc32.ts'
import { StoreError } from './store_error.ts'
import type { TypeRegistry } from './type_registry.ts'
import type { Key } from './value_types.ts'

/** Compact when more than this many frames are dead ... */
const COMPACTION_MIN_DELETED = 60
/** ... and they outnumber the live keys by this ratio. */
const COMPACTION_MIN_RATIO = 0.15
const COPY_BUFFER_SIZE = 64000
/** Marks a frame whose write has not completed yet. */
const PENDING = -1

export interface Entry {
  value: unknown
  /** Where the entry's frame lies in the box file, or PENDING, or `inOpened` of its place. */
  offset: number
  length: number
}

/**
 * An entry decoded from the bytes read at open keeps the place of its frame in them, which a
 * compaction does not change, rather than in the file, which it does.
 */
const inOpened = (at: number) => -2 - at
const openedPlace = (offset: number) => -2 - offset

/**
 * A key's entry, or the place of its frame in the bytes read at open while its value has not been
 * read: a number costs no object per record, and nothing is decoded that no one reads.
 */
type Stored = Entry | number

/**
 * One key's change by one transaction, and the entry it puts in place unless it is a deletion:
 * one object for both, since a content load makes one for every record. Changes whose frames
 * have not reached the file yet are linked per key, oldest first, so that a failed write can be
 * taken out of the key's history even when later writes have changed the key again.
 */
interface Change extends Entry {
  readonly key: Key
  readonly deletion: boolean
  /** Position of the change's frame inside its batch, for recording offsets. */
  readonly frameStart: number
  before: Stored | undefined
  older: Change | undefined
  newer: Change | undefined
}

/** The entry a change leaves in the box, or undefined for a deletion. */
const entryOf = (change: Change): Entry | undefined => (change.deletion ? undefined : change)

/**
 * Transactions joined into one append: their frames lie one after the other in `writer`, and
 * they succeed or fail together, so they share one outcome.
 */
interface AppendJob {
  readonly kind: 'append'
  readonly writer: BinaryWriter
  readonly changes: Change[]
  readonly done: Deferred
}

interface ClearJob {
  readonly kind: 'clear'
  readonly changes: Change[]
  readonly done: Deferred
}

type Job =
  | AppendJob
  | ClearJob
  | { readonly kind: 'compact' }
  | { readonly kind: 'flush'; readonly durable: boolean; readonly done: Deferred }

export interface BoxEvent<V = unknown> {
  readonly key: Key
  /** The new value, or undefined when the key was deleted. */
  readonly value: V | undefined
  readonly deleted: boolean
}

export type BoxListener<V = unknown> = (event: BoxEvent<V>) => void

class Deferred {
  readonly promise: Promise<void>
  resolve!: () => void
  reject!: (error: unknown) => void
  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve
      this.reject = reject
    })
  }
}

/** A failing listener must not undo the write that it hears of: its error is thrown on its own. */
function notify<V>(listener: BoxListener<V>, event: BoxEvent<V>): void {
  try {
    listener(event)
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}

/** What opening the box read from its file. */
export interface OpenedBox {
  entries: EntryTable<Entry>
  deletedEntries: number
  /** The file's bytes, where the frames of numbered entries lie; none when every value is decoded. */
  bytes?: Uint8Array | undefined
}

export interface BoxFiles {
  readonly fileSystem: FileSystem
  readonly boxPath: string
  readonly compactionPath: string
  handle: FileHandle
  readonly lock: FileLock
}

/**
 * A named key-value collection held whole in memory and logged to its box file. Reads are served
 * from memory and never wait (a box opened to decode when read keeps its file's bytes and decodes
 * a value at its first read); every write is visible at once and reaches the file in the order
 * it was issued.
 */
export class Box<V = unknown> implements RecordHolder {
  private readonly entries: EntryTable<Entry>
  /** The bytes read at open, held while entries may still be decoded from them. */
  private opened: { readonly bytes: Uint8Array; readonly reader: BinaryReader } | undefined
  /** Opened to decode each value when it is first read, rather than all at open. */
  private readonly decodesWhenRead: boolean
  /**
   * How many bytes at the start of the file `opened` holds just as they lie there, so that a
   * place in them is an offset in the file too; -1 once a compaction has moved the frames.
   */
  private mirrored: number
  /** Counts the compactions and clears, each of which changes where the file's frames lie. */
  private layout = 0
  /**
   * The buffer that releases grow `opened` in, with room for more; the box's own, unlike the
   * bytes read at open, which the file system may share with others.
   */
  private grownImage: Uint8Array | undefined
  private sortedKeys: Key[] | undefined
  /**
   * Keys whose newest change not yet in the file is a deletion. A key whose newest such change is
   * a put needs no map: its entry is that change, still marked PENDING.
   */
  private readonly pendingDeletions = new Map<Key, Change>()
  private readonly queue: Job[] = []
  private draining = false
  /**
   * Outcomes of finished jobs, told to their callers once the next job's file work has started: a
   * caller that waits for one write before issuing more then never holds up the write after it.
   */
  private readonly outcomes: (() => void)[] = []
  /** The buffer of a finished append, emptied, for the next one queued while it was written. */
  private spareWriter: BinaryWriter | undefined
  private appendPosition: number
  private deletedEntries: number
  /** A failed append could not be cut off the file: do it before the next write. */
  private tornTail = false
  /**
   * The first write that failed since the last flush ran: that flush fails with it, since the
   * writes issued before it have not all reached the file.
   */
  private unflushedFailure: { readonly error: unknown } | undefined
  private compactionQueued = false
  private closed = false
  private closing: Promise<void> | undefined
  private readonly listeners = new Set<BoxListener<V>>()
  private readonly keyListeners = new Map<Key, Set<BoxListener<V>>>()

  constructor(
    readonly name: string,
    private readonly registry: TypeRegistry,
    private readonly files: BoxFiles,
    opened: OpenedBox,
    fileLength: number,
    private readonly diagnostics: (message: string) => void,
    private readonly onClosed: (box: Box<V>) => void,
  ) {
    this.entries = opened.entries
    this.deletedEntries = opened.deletedEntries
    this.appendPosition = fileLength
    this.decodesWhenRead = opened.bytes !== undefined
    this.mirrored = fileLength
    if (opened.bytes !== undefined) {
      this.opened = { bytes: opened.bytes, reader: new BinaryReader(registry, opened.bytes) }
      return
    }
    // Values decoded at open; those decoded when read are bound then.
    for (const [key, entry] of this.entries.entries()) {
      if (typeof entry === 'object' && entry.value instanceof BoxObject) {
        bindRecord(entry.value, this, key)
      }
    }
  }

  get isOpen(): boolean {
    return !this.closed
  }

  /** Frames that replaced or removed a key since the last compaction. */
  get deletedEntryCount(): number {
    return this.deletedEntries
  }

  get count(): number {
    this.checkOpen()
    return this.entries.size
  }

  get(key: Key): V | undefined {
    this.checkOpen()
    const stored = this.entries.get(key)
    if (stored === undefined) return undefined
    return (typeof stored === 'number' ? this.decode(key, stored) : stored.value) as V
  }

  /** The first value in box order, read without decoding any other. */
  firstValue(): V | undefined {
    this.checkOpen()
    let first = this.sortedKeys?.[0]
    if (this.sortedKeys === undefined) {
      for (const key of this.entries.keys()) {
        if (first === undefined || compareKeys(key, first) < 0) first = key
      }
    }
    return first === undefined ? undefined : this.get(first)
  }

  has(key: Key): boolean {
    this.checkOpen()
    return this.entries.has(key)
  }

  holds(key: Key, value: unknown): boolean {
    const stored = this.entries.get(key)
    return !this.closed && typeof stored === 'object' && stored.value === value
  }

  /** Every key in box order: integer keys ascending, then text keys. */
  keys(): Key[] {
    return this.orderedKeys().slice()
  }

  /** Every value in box order. */
  values(): V[] {
    const keys = this.orderedKeys()
    const values = new Array<V>(keys.length)
    for (let i = 0; i < keys.length; i++) values[i] = this.get(keys[i]!)!
    return values
  }

  /**
   * Hands every value to `visit`, in box order. A value not read before is decoded for the call
   * alone and not kept, so that a pass over a large box leaves no more of it in memory: such a
   * record is a copy of the one the box holds, which `visit` must not keep or save.
   */
  forEachValue(visit: (value: V, key: Key) => void): void {
    const keys = this.orderedKeys()
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!
      const stored = this.entries.get(key)!
      visit((typeof stored === 'number' ? this.decodeCopy(stored) : stored.value) as V, key)
    }
  }

  /**
   * What `peek` reads of each value, in box order, without decoding the values: for a value not
   * read yet `peek` gets a reader standing at its type byte (a part of a record, say, read without
   * making the rest); for one read already, `fromValue` gets the value. Fails as a damaged box
   * when `peek` does.
   */
  peekEach<T>(
    peek: (reader: BinaryReader, key: Key) => T,
    fromValue: (value: V, key: Key) => T,
  ): T[] {
    const keys = this.orderedKeys()
    const label = `The box "${this.name}"`
    const results = new Array<T>(keys.length)
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!
      const stored = this.entries.get(key)!
      if (typeof stored !== 'number') {
        results[i] = fromValue(stored.value as V, key)
        continue
      }
      const { bytes, reader } = this.opened!
      results[i] = peekFrameValue(reader, bytes, stored, label, (at) => peek(at, key))
    }
    return results
  }

  /**
   * A check of every value not read yet, for damage that opening the box could not see: each call
   * of the step decodes values, without keeping them, until `enough()` says so, and tells whether
   * any is left. It fails as reading the damaged value would.
   */
  unreadCheck(): (enough: () => boolean) => boolean {
    const stored = this.entries.values()
    return (enough) => {
      for (let next = stored.next(); !next.done && !this.closed; next = stored.next()) {
        if (typeof next.value === 'number') this.decodeCopy(next.value)
        if (enough()) return true
      }
      return false
    }
  }

  /**
   * Lets go of the values whose frames have reached the file since it was read or emptied: their
   * bytes are read back and kept with those read at open, and each value is decoded again when
   * next read, as after a new open. A content load calls it as it goes, so that what it stored
   * does not stay in memory whole. Does nothing unless the box decodes when read, nor once a
   * compaction has moved the frames of the file. With `moreToCome` the bytes kept have room to
   * grow, so that a release after each part of a load copies only that part; the release after
   * the last part cuts them to size.
   */
  async releaseWritten(moreToCome = false): Promise<void> {
    const start = this.mirrored
    const end = this.appendPosition
    if (!this.decodesWhenRead || this.closed || start < 0 || end <= start) return
    const layout = this.layout
    let tail: Uint8Array
    try {
      tail = await this.files.handle.read(start, end - start)
    } catch {
      // The values are kept, which costs memory only; a compaction may have closed the handle.
      return
    }
    // A compaction, a clear or another release meanwhile: the bytes would mirror nothing.
    if (this.closed || layout !== this.layout || this.mirrored !== start) return
    if (tail.length !== end - start) return
    const bytes = this.imageWithTail(start, tail, moreToCome)
    this.opened = { bytes, reader: new BinaryReader(this.registry, bytes) }
    this.mirrored = end
    for (const [key, stored] of this.entries.changedEntries()) {
      // Written, so not pending, and within what was read back.
      if (typeof stored === 'object' && stored.offset >= start && stored.offset < end) {
        this.entries.toPlace(key, stored.offset)
      }
    }
  }

  /**
   * The bytes mirrored so far with `tail` after them. Grown with room to spare while more is to
   * come, so that releases one after the other copy little; otherwise cut to size.
   */
  private imageWithTail(start: number, tail: Uint8Array, moreToCome: boolean): Uint8Array {
    const end = start + tail.length
    let image = this.grownImage
    if (image === undefined || image.length < end) {
      image = new Uint8Array(Math.max(end, Math.floor(end * 1.5)))
      if (this.opened !== undefined) image.set(this.opened.bytes.subarray(0, start))
    }
    image.set(tail, start)
    if (moreToCome || image.length === end) {
      this.grownImage = image
      return image.subarray(0, end)
    }
    this.grownImage = undefined
    return image.slice(0, end)
  }

  /** Decodes a value from the bytes read at open and keeps it; fails, keeping nothing, if damaged. */
  private decode(key: Key, at: number): unknown {
    const value = this.decodeCopy(at)
    const entry: Entry = {
      value,
      offset: inOpened(at),
      length: frameLengthAt(this.opened!.bytes, at),
    }
    this.entries.set(key, entry)
    if (value instanceof BoxObject) bindRecord(value, this, key)
    return value
  }

  private decodeCopy(at: number): unknown {
    const { bytes, reader } = this.opened!
    return readFrameValue(reader, bytes, at, `The box "${this.name}"`)
  }

  private orderedKeys(): Key[] {
    this.checkOpen()
    this.sortedKeys ??= [...this.entries.keys()].sort(compareKeys)
    return this.sortedKeys
  }

  put(key: Key, value: V): Promise<void> {
    // The common case, kept free of the staging that a transaction of several entries needs.
    let job: AppendJob
    let frameStart: number
    let length: number
    try {
      this.checkWritable()
      checkKey(key)
      if (value instanceof BoxObject) checkBinding(value, this, key)
      job = this.openAppendJob()
      frameStart = job.writer.length
      length = writeFrame(job.writer, key, value, false, false)
    } catch (error) {
      return Promise.reject(error)
    }
    this.apply(job, key, value, false, frameStart, length)
    this.emit(key, value)
    return job.done.promise
  }

  putAll(entries: Iterable<readonly [Key, V]>): Promise<void> {
    return this.write(entries, [])
  }

  delete(key: Key): Promise<void> {
    return this.write([], [key])
  }

  deleteAll(keys: Iterable<Key>): Promise<void> {
    return this.write([], keys)
  }

  /** Calls `listener` after every change of the box, or of one key when `key` is given. */
  watch(listener: BoxListener<V>, key?: Key): () => void {
    if (key === undefined) {
      this.listeners.add(listener)
      return () => this.listeners.delete(listener)
    }
    let forKey = this.keyListeners.get(key)
    if (forKey === undefined) this.keyListeners.set(key, (forKey = new Set()))
    forKey.add(listener)
    return () => {
      forKey.delete(listener)
      if (forKey.size === 0) this.keyListeners.delete(key)
    }
  }

  /** Empties the box and its file. */
  clear(): Promise<void> {
    try {
      this.checkWritable()
    } catch (error) {
      return Promise.reject(error)
    }
    // A key whose deletion is still on its way to the file comes back if that write fails: the
    // clear removes it too, or it would outlive the clear in memory while the file lost it.
    const changes = [...this.pendingDeletions.keys()].map((key) =>
      this.newChange(key, undefined, true, 0, 0, undefined),
    )
    const deletedAlready = changes.length
    for (const [key, entry] of this.entries.entries())
      changes.push(this.newChange(key, undefined, true, 0, 0, entry))
    this.entries.clear()
    this.sortedKeys = []
    const job: ClearJob = { kind: 'clear', changes, done: new Deferred() }
    this.enqueue(job)
    for (let c = deletedAlready; c < changes.length; c++) this.emit(changes[c]!.key, undefined)
    return job.done.promise
  }

  /** Rewrites the file with one frame per key. Runs by itself when enough of the file is dead. */
  compact(): Promise<void> {
    this.queueCompaction()
    return this.whenWritten()
  }

  /**
   * Completes when every write issued so far has reached the file and been made durable. Fails
   * when a write issued since the previous flush failed: each failure is told to one flush, so a
   * caller that needs all its writes kept must await every flush it issues.
   */
  flush(): Promise<void> {
    return this.flushQueue(true)
  }

  /**
   * Completes when every write issued so far has reached the file, durable or not; fails as
   * `flush` does.
   */
  whenWritten(): Promise<void> {
    return this.flushQueue(false)
  }

  private flushQueue(durable: boolean): Promise<void> {
    if (this.closed) return this.closing ?? Promise.resolve()
    const done = new Deferred()
    this.enqueue({ kind: 'flush', durable, done })
    return done.promise
  }

  /** Writes what is queued, then closes the files and gives up the lock. */
  close(): Promise<void> {
    if (this.closing !== undefined) return this.closing
    this.closing = (async () => {
      await this.whenWritten().catch(() => undefined)
      this.closed = true
      try {
        await this.files.handle.close()
      } finally {
        await this.files.lock.release()
        this.onClosed(this)
      }
    })()
    return this.closing
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError('BOX_CLOSED', `The box "${this.name}" is closed.`)
  }

  private checkWritable(): void {
    if (this.closed || this.closing !== undefined) {
      throw new StoreError('BOX_CLOSED', `The box "${this.name}" is closed.`)
    }
  }

  /** One transaction of several entries: all of them are encoded before any is applied. */
  private write(puts: Iterable<readonly [Key, V]>, deletes: Iterable<Key>): Promise<void> {
    let job: AppendJob
    const staged: {
      key: Key
      value: unknown
      deletion: boolean
      frameStart: number
      length: number
    }[] = []
    try {
      this.checkWritable()
      job = this.openAppendJob()
      const batchStart = job.writer.length
      try {
        for (const [key, value] of puts) {
          checkKey(key)
          if (value instanceof BoxObject) checkBinding(value, this, key)
          const frameStart = job.writer.length
          staged.push({
            key,
            value,
            deletion: false,
            frameStart,
            length: writeFrame(job.writer, key, value, false, false),
          })
        }
        for (const key of new Set(deletes)) {
          checkKey(key)
          if (!this.entries.has(key)) continue
          const frameStart = job.writer.length
          staged.push({
            key,
            value: undefined,
            deletion: true,
            frameStart,
            length: writeFrame(job.writer, key, undefined, true, false),
          })
        }
      } catch (error) {
        job.writer.rewind(batchStart)
        throw error
      }
    } catch (error) {
      return Promise.reject(error)
    }
    if (staged.length === 0) return Promise.resolve()
    const changes = staged.map(({ key, value, deletion, frameStart, length }) =>
      this.apply(job, key, value, deletion, frameStart, length),
    )
    for (const change of changes) this.emit(change.key, change.value)
    return job.done.promise
  }

  /** Applies one staged frame to memory at once; its file write follows with its job. */
  private apply(
    job: AppendJob,
    key: Key,
    value: unknown,
    deletion: boolean,
    frameStart: number,
    length: number,
  ): Change {
    const change = this.newChange(key, value, deletion, length, frameStart, this.entries.get(key))
    job.changes.push(change)
    this.setEntry(key, entryOf(change))
    if (value instanceof BoxObject) bindRecord(value, this, key)
    return change
  }

  /** The append job that new frames join: the last queued one, unless something follows it. */
  private openAppendJob(): AppendJob {
    const last = this.queue[this.queue.length - 1]
    if (last?.kind === 'append') return last
    // The buffer of the last finished append is taken again: a content load fills one after
    // another, and growing a new one each time would cost more than the encoding.
    const writer = this.spareWriter ?? new BinaryWriter(this.registry)
    this.spareWriter = undefined
    const job: AppendJob = {
      kind: 'append',
      writer,
      changes: [],
      done: new Deferred(),
    }
    this.enqueue(job)
    return job
  }

  private newChange(
    key: Key,
    value: unknown,
    deletion: boolean,
    length: number,
    frameStart: number,
    before: Stored | undefined,
  ): Change {
    const older =
      typeof before === 'object' && before.offset === PENDING
        ? (before as Change)
        : this.pendingDeletions.get(key)
    const change: Change = {
      value,
      offset: PENDING,
      length,
      key,
      deletion,
      frameStart,
      before,
      older,
      newer: undefined,
    }
    if (older !== undefined) older.newer = change
    this.markNewest(key, change)
    return change
  }

  private markNewest(key: Key, change: Change | undefined): void {
    if (change?.deletion) this.pendingDeletions.set(key, change)
    else if (this.pendingDeletions.size > 0) this.pendingDeletions.delete(key)
  }

  private setEntry(key: Key, entry: Stored | undefined): void {
    if (entry === undefined) {
      if (this.entries.delete(key)) this.sortedKeys = undefined
      return
    }
    // One lookup instead of two: only a new key changes the size.
    const size = this.entries.size
    this.entries.set(key, entry)
    if (this.entries.size === size || this.sortedKeys === undefined) return
    // Content arrives in ascending key order, so keeping the order usually costs a push.
    const last = this.sortedKeys[this.sortedKeys.length - 1]
    if (last === undefined || compareKeys(last, key) < 0) this.sortedKeys.push(key)
    else this.sortedKeys = undefined
  }

  private get heard(): boolean {
    return this.listeners.size > 0 || this.keyListeners.size > 0
  }

  private emit(key: Key, value: unknown): void {
    if (!this.heard) return
    const event: BoxEvent<V> = { key, value: value as V | undefined, deleted: value === undefined }
    for (const listener of this.listeners) notify(listener, event)
    const forKey = this.keyListeners.get(key)
    if (forKey !== undefined) for (const listener of forKey) notify(listener, event)
  }

  private enqueue(job: Job): void {
    this.queue.push(job)
    if (this.draining) return
    this.draining = true
    // Started after the current task, so that writes issued together share one append.
    queueMicrotask(() => void this.drain())
  }

  private async drain(): Promise<void> {
    try {
      for (let job = this.queue.shift(); job !== undefined; job = this.queue.shift()) {
        const work = this.run(job)
        // Jobs without file work are told with the next one that has some.
        if (work === undefined) continue
        this.tellOutcomes()
        await work
      }
    } finally {
      this.draining = false
      // Kept only while writes follow each other, not for the life of the box.
      this.spareWriter = undefined
      this.tellOutcomes()
    }
  }

  /**
   * Starts a job's file work, whose first file call is made before this returns; undefined when
   * the job needs none and is done.
   */
  private run(job: Job): Promise<void> | undefined {
    switch (job.kind) {
      case 'append':
        if (job.changes.length > 0) return this.runAppend(job)
        this.succeed(job.done)
        return undefined
      case 'clear':
        return this.runClear(job)
      case 'compact':
        return this.runCompaction()
      case 'flush':
        if (job.durable) return this.runFlush(job.done)
        this.settleFlush(job.done)
        return undefined
    }
  }

  private succeed(done: Deferred): void {
    this.outcomes.push(() => done.resolve())
  }

  private fail(done: Deferred, error: unknown): void {
    this.outcomes.push(() => done.reject(error))
  }

  private tellOutcomes(): void {
    for (let i = 0; i < this.outcomes.length; i++) this.outcomes[i]!()
    this.outcomes.length = 0
  }

  private async runAppend(job: AppendJob): Promise<void> {
    const bytes = job.writer.bytes()
    const start = this.appendPosition
    const { handle } = this.files
    try {
      if (this.tornTail) {
        await handle.truncate(start)
        this.tornTail = false
      }
      // The checksums are computed as the frames leave, by the file system where it can.
      if (handle.writeFrames !== undefined) {
        await handle.writeFrames(start, bytes)
      } else {
        sealFrames(bytes)
        await handle.write(start, bytes)
      }
    } catch (error) {
      await this.cutTornTail(start)
      this.undo(job, error)
      return
    } finally {
      // The file system is done with the bytes, which it may have read until now.
      job.writer.rewind(0)
      this.spareWriter = job.writer
    }
    this.appendPosition = start + bytes.length
    for (const change of job.changes) {
      if (!change.deletion) change.offset = start + change.frameStart
      if (change.before !== undefined) this.deletedEntries++
      this.commit(change)
    }
    this.succeed(job.done)
    this.checkCompaction()
  }

  private async runClear(job: ClearJob): Promise<void> {
    try {
      await this.files.handle.truncate(0)
    } catch (error) {
      this.undo(job, error)
      return
    }
    this.appendPosition = 0
    this.deletedEntries = 0
    this.tornTail = false
    for (const change of job.changes) this.commit(change)
    // Nothing can come back from the bytes read at open any more.
    this.opened = undefined
    this.grownImage = undefined
    this.mirrored = 0
    this.layout++
    this.succeed(job.done)
  }

  private async runFlush(done: Deferred): Promise<void> {
    try {
      await this.files.handle.flush()
    } catch (error) {
      this.fail(done, error)
      return
    }
    this.settleFlush(done)
  }

  /** A flush after a failed write fails with it; the next one starts afresh. */
  private settleFlush(done: Deferred): void {
    const failure = this.unflushedFailure
    this.unflushedFailure = undefined
    if (failure === undefined) this.succeed(done)
    else this.fail(done, failure.error)
  }

  /** Removes what a failed append may have left, so no part of it is read back at the next open. */
  private async cutTornTail(goodEnd: number): Promise<void> {
    try {
      await this.files.handle.truncate(goodEnd)
      this.tornTail = false
    } catch {
      this.tornTail = true
    }
  }

  /** Oldest pending change of its key: its frame is in the file now. */
  private commit(change: Change): void {
    change.before = undefined
    if (change.newer !== undefined) change.newer.older = undefined
    else if (change.deletion) this.pendingDeletions.delete(change.key)
  }

  /** Takes a failed job's changes out of memory, newest first, and fails its callers. */
  private undo(job: AppendJob | ClearJob, error: unknown): void {
    for (let c = job.changes.length - 1; c >= 0; c--) {
      const change = job.changes[c]!
      if (change.older !== undefined) change.older.newer = change.newer
      if (change.newer !== undefined) {
        // A later write has changed the key again: only its history changes.
        change.newer.before = change.before
        change.newer.older = change.older
        continue
      }
      this.markNewest(change.key, change.older)
      this.setEntry(change.key, change.before)
      this.emitRestored(change.key, change.before)
    }
    this.unflushedFailure ??= { error }
    this.fail(job.done, error)
  }

  /** Tells of a key that an undo put back; a value not read yet is decoded for the listeners. */
  private emitRestored(key: Key, before: Stored | undefined): void {
    if (typeof before !== 'number') {
      this.emit(key, before?.value)
      return
    }
    if (!this.heard) return
    let value: unknown
    try {
      value = this.get(key)
    } catch (error) {
      // Damage found on the way is no reason to stop undoing: it is thrown on its own.
      queueMicrotask(() => {
        throw error
      })
      return
    }
    this.emit(key, value)
  }

  private checkCompaction(): void {
    if (this.deletedEntries <= COMPACTION_MIN_DELETED) return
    if (this.deletedEntries / this.entries.size <= COMPACTION_MIN_RATIO) return
    this.queueCompaction()
  }

  private queueCompaction(): void {
    if (this.compactionQueued || this.closing !== undefined) return
    this.compactionQueued = true
    this.enqueue({ kind: 'compact' })
  }

  /**
   * The frames in the file, what a reopen would read, in the order they were written: those read
   * at open, by their place in the bytes read then, and after them those written since.
   */
  private framesInFile(): { opened: Float64Array; written: Entry[] } {
    const opened: number[] = []
    const written: Entry[] = []
    const add = (stored: Stored) => {
      if (typeof stored === 'number') opened.push(stored)
      else if (stored.offset >= 0) written.push(stored)
      else opened.push(openedPlace(stored.offset))
    }
    const addStored = (newest: Change) => {
      let oldest = newest
      while (oldest.older !== undefined) oldest = oldest.older
      if (oldest.before !== undefined) add(oldest.before)
    }
    for (const stored of this.entries.values()) {
      if (typeof stored === 'object' && stored.offset === PENDING) addStored(stored as Change)
      else add(stored)
    }
    for (const deletion of this.pendingDeletions.values()) addStored(deletion)
    return {
      opened: Float64Array.from(opened).sort(),
      written: written.sort((a, b) => a.offset - b.offset),
    }
  }

  private async runCompaction(): Promise<void> {
    this.compactionQueued = false
    const frames = this.framesInFile()
    const { fileSystem, boxPath, compactionPath } = this.files
    let boxHandleClosed = false
    let renamed = false
    try {
      await fileSystem.remove(compactionPath)
      const target = await fileSystem.openFile(compactionPath)
      let openedLength = 0
      let written = 0
      try {
        openedLength = await this.copyOpenedFrames(frames.opened, target)
        written = await this.copyFrames(frames.written, target, openedLength)
        await target.flush()
      } finally {
        await target.close()
      }
      boxHandleClosed = true
      await this.files.handle.close()
      await fileSystem.rename(compactionPath, boxPath)
      renamed = true
      this.mirrored = -1
      this.layout++
      // Frames read at open keep their place in the bytes read then; the others move.
      let offset = openedLength
      for (const frame of frames.written) {
        frame.offset = offset
        offset += frame.length
      }
      this.appendPosition = written
      this.deletedEntries = 0
      this.tornTail = false
      this.files.handle = await fileSystem.openFile(boxPath)
      boxHandleClosed = false
    } catch (error) {
      this.diagnostics(
        `Compaction of the box "${this.name}" failed: ${error instanceof Error ? error.message : String(error)}`,
      )
      if (!renamed) await fileSystem.remove(compactionPath).catch(() => undefined)
      if (boxHandleClosed) {
        // Without a handle every later write would fail; the next one tries again if this does.
        this.files.handle = await fileSystem.openFile(boxPath).catch(() => this.files.handle)
      }
    }
  }

  /**
   * Copies the frames at `places` of the bytes read at open, neighbours as one run, in writes of
   * a bounded size; returns the bytes copied.
   */
  private async copyOpenedFrames(places: Float64Array, target: FileHandle): Promise<number> {
    if (places.length === 0) return 0
    const { bytes } = this.opened!
    let written = 0
    let i = 0
    while (i < places.length) {
      const runStart = places[i]!
      let runEnd = runStart + frameLengthAt(bytes, runStart)
      for (i++; i < places.length && places[i] === runEnd; i++) {
        runEnd += frameLengthAt(bytes, runEnd)
      }
      for (let at = runStart; at < runEnd; at += COPY_BUFFER_SIZE) {
        const chunk = bytes.subarray(at, Math.min(at + COPY_BUFFER_SIZE, runEnd))
        await target.write(written, chunk)
        written += chunk.length
      }
    }
    return written
  }

  /**
   * Copies whole frames from the box file to `target` from `written` on, through a bounded buffer;
   * returns where the copy ends.
   */
  private async copyFrames(
    frames: readonly Entry[],
    target: FileHandle,
    written: number,
  ): Promise<number> {
    const source = this.files.handle
    let i = 0
    while (i < frames.length) {
      // Frames that follow each other in the file are copied as one run.
      const runStart = frames[i]!.offset
      let runEnd = runStart + frames[i]!.length
      for (i++; i < frames.length && frames[i]!.offset === runEnd; i++) runEnd += frames[i]!.length
      for (let at = runStart; at < runEnd; at += COPY_BUFFER_SIZE) {
        const wanted = Math.min(COPY_BUFFER_SIZE, runEnd - at)
        const chunk = await source.read(at, wanted)
        if (chunk.length < wanted) {
          throw new StoreError(
            'COMPACTION_FAILED',
            `The box file of "${this.name}" ends at ${at + chunk.length}, inside a frame that ends at ${runEnd}.`,
          )
        }
        await target.write(written, chunk)
        written += chunk.length
      }
    }
    return written
  }
}
