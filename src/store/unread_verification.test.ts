import { afterEach, describe, expect, it } from 'vitest'
import { appendFrame, diskWithTallies, Tally, tallyStore } from '../../test/store_fixtures.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { verifyUnreadValues, type IdleTime } from './unread_verification.ts'

/** Idle time on a fake clock: each decoded record takes a millisecond; tasks run when told. */
class FakeIdleTime implements IdleTime {
  private clock = 0
  private readonly tasks: (() => void)[] = []
  /** The clock's advance during each task run so far. */
  readonly slices: number[] = []

  constructor() {
    Tally.onDecode = () => this.clock++
  }

  whenIdle(task: () => void): void {
    this.tasks.push(task)
  }

  now(): number {
    return this.clock
  }

  /** Runs the waiting tasks, and those they leave, until none is left. */
  runAll(): void {
    for (let task = this.tasks.shift(); task !== undefined; task = this.tasks.shift()) {
      const start = this.clock
      task()
      this.slices.push(this.clock - start)
    }
  }
}

afterEach(() => {
  Tally.onDecode = undefined
})

/** Two boxes of tallies on one disk, opened to decode when read. */
async function openTwoBoxes(damage?: (fs: MemoryFileSystem) => void) {
  const fs = new MemoryFileSystem()
  await diskWithTallies(30, fs, 'first')
  await diskWithTallies(20, fs, 'second')
  damage?.(fs)
  const store = tallyStore(fs)
  const options = { decodeWhenRead: true }
  return {
    store,
    boxes: [await store.openBox('first', options), await store.openBox('second', options)],
  }
}

describe('verifying the values not read yet', () => {
  it('decodes each of them once, in idle slices that stop when their time is up', async () => {
    const { boxes } = await openTwoBoxes()
    boxes[0]!.get(1)
    boxes[1]!.get(20)
    Tally.decoded = 0
    const idle = new FakeIdleTime()
    let done = false
    const verified = verifyUnreadValues(boxes, idle, 4).then(() => (done = true))
    expect(Tally.decoded).toBe(0)
    idle.runAll()
    await verified
    expect(done).toBe(true)
    expect(Tally.decoded).toBe(48)
    expect(Math.max(...idle.slices)).toBe(4)
    expect(idle.slices.length).toBeGreaterThanOrEqual(12)
  })

  it('fails with the damaged box, once the boxes before it are found sound', async () => {
    let at = 0
    const { boxes } = await openTwoBoxes((fs) => {
      // A tally whose body ends before its count.
      at = appendFrame(fs, 'prodBox/second.box', 99, (writer) => writer.putByte(201 + 32))
    })
    Tally.decoded = 0
    const idle = new FakeIdleTime()
    const verified = verifyUnreadValues(boxes, idle, 4)
    idle.runAll()
    await expect(verified).rejects.toMatchObject({
      code: 'DAMAGED_BOX',
      message: expect.stringContaining(`The box "second" cannot be decoded at offset ${at}`),
    })
    // Every value of the first box, and some of the second.
    expect(Tally.decoded).toBeGreaterThanOrEqual(30)
  })

  it('ends when the boxes are closed on the way', async () => {
    const { store, boxes } = await openTwoBoxes()
    const idle = new FakeIdleTime()
    const verified = verifyUnreadValues(boxes, idle, 4)
    await store.close()
    idle.runAll()
    await expect(verified).resolves.toBeUndefined()
    expect(idle.slices).toEqual([0])
  })
})
