/*
 * Runs the sending and answering ends of the frame check together in one thread and compares the
 * results with a check made over the whole file in one go. `LocalCheckerWorker` joins the ends: a
 * posted message is cloned, answered in a microtask, and its reply is either passed on or kept in
 * `held`. Holding replies keeps chunk buffers from coming back, which lets the tests reach the
 * limit on chunks in flight and the failure path at a known moment.
 */
import { describe, expect, it } from 'vitest'
import { FrameCheck, sealFrames } from '../store/crc32.ts'
import { frameCheckAnswerer, FrameChecker, type CheckerWorker } from './frame_checker.ts'
import type { FrameCheckMessage, FrameCheckReply } from './opfs_protocol.ts'

/**
 * A checking worker in this thread: messages cross as they would between threads, moved buffers
 * left empty behind, and its replies wait until `deliver` lets them through.
 */
class LocalCheckerWorker implements CheckerWorker {
  onmessage: ((event: MessageEvent<FrameCheckReply>) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  readonly held: FrameCheckReply[] = []
  holding = false
  private readonly answer = frameCheckAnswerer((message, transfer) => {
    const moved = structuredClone(message, { transfer })
    if (this.holding) this.held.push(moved)
    else queueMicrotask(() => this.onmessage!({ data: moved } as MessageEvent<FrameCheckReply>))
  })

  postMessage(message: FrameCheckMessage, transfer: Transferable[]): void {
    // Cloned before the microtask, so the sender's buffer is already detached when this call
    // returns.
    const moved = structuredClone(message, { transfer })
    queueMicrotask(() => this.answer(moved))
  }

  deliver(count = this.held.length): void {
    for (const reply of this.held.splice(0, count)) {
      this.onmessage!({ data: reply } as MessageEvent<FrameCheckReply>)
    }
  }

  fail(): void {
    this.onerror!({ message: 'gone', preventDefault() {} } as ErrorEvent)
  }

  terminate(): void {}
}

const CHUNK = 64

/** A file of `count` frames with ascending keys, sealed, optionally with one changed byte. */
function boxFile(count: number, damageAt?: number): Uint8Array {
  // 36 bytes, which does not divide the 64-byte chunk: the second frame covers bytes 36 to 71 and
  // so spans two chunks.
  const frameLength = 4 + 5 + 23 + 4
  const bytes = new Uint8Array(count * frameLength)
  const view = new DataView(bytes.buffer)
  for (let i = 0; i < count; i++) {
    view.setUint32(i * frameLength, frameLength, true)
    view.setUint32(i * frameLength + 5, i + 1, true)
    bytes.fill(i & 0xff, i * frameLength + 9, (i + 1) * frameLength - 4)
  }
  sealFrames(bytes)
  // Changed after sealing, so the frame's seal still belongs to the old bytes.
  if (damageAt !== undefined) bytes[damageAt]! ^= 1
  return bytes
}

function wholeCheck(bytes: Uint8Array) {
  const check = new FrameCheck()
  check.advance(bytes, bytes.length, new DataView(bytes.buffer))
  return check.result()
}

async function checkInChunks(checker: FrameChecker, bytes: Uint8Array) {
  const file = checker.begin(bytes.length)
  for (let at = 0; at < bytes.length; at += CHUNK) {
    // `add` copies the view into a buffer of its own, so `bytes` stays intact for `wholeCheck`.
    await file.add(bytes.subarray(at, at + CHUNK))
  }
  return file.end()
}

describe('the file worker’s end of the checking worker', () => {
  it('checks files side by side, each as a check over the whole file would', async () => {
    const checker = new FrameChecker(new LocalCheckerWorker(), CHUNK)
    const files = [boxFile(40), boxFile(25, 300), boxFile(3), boxFile(0)]
    const results = await Promise.all(files.map((bytes) => checkInChunks(checker, bytes)))
    expect(results).toEqual(files.map(wholeCheck))
  })

  it('keeps a few chunks on their way and waits for some back before sending more', async () => {
    const worker = new LocalCheckerWorker()
    worker.holding = true
    const checker = new FrameChecker(worker, CHUNK)
    const files = [boxFile(60), boxFile(50)]
    let sent = 0
    const sending = files.map(async (bytes) => {
      const file = checker.begin(bytes.length)
      for (let at = 0; at < bytes.length; at += CHUNK) {
        await file.add(bytes.subarray(at, at + CHUNK))
        sent++
      }
      return file.end()
    })
    // A timer fires only once the microtasks have run dry, and messages here travel by microtask.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
    // The files need 34 and 29 chunks, but with no reply let through only 16 buffers are made
    // between them.
    expect(sent).toBe(16)
    // Both files wait: each buffer back lets one of them go on.
    worker.deliver(2)
    await settle()
    expect(sent).toBe(18)
    // Cleared before delivering, or the replies to the remaining chunks would be held too and
    // `sending` would never finish.
    worker.holding = false
    worker.deliver()
    expect(await Promise.all(sending)).toEqual(files.map(wholeCheck))
  })

  it('fails every check not ended and lets waiting chunks go when the worker fails', async () => {
    const worker = new LocalCheckerWorker()
    worker.holding = true
    const checker = new FrameChecker(worker, CHUNK)
    const bytes = boxFile(40)
    const waiting = checker.begin(bytes.length)
    // Each call asks for its buffer synchronously: 16 get a new one and the 17th is queued before
    // the worker fails.
    const adds = Array.from({ length: 17 }, (_, i) =>
      waiting.add(bytes.subarray(i * CHUNK, (i + 1) * CHUNK)),
    )
    const ended = checker.begin(10)
    const result = ended.end()
    worker.fail()
    await expect(result).rejects.toThrow('gone')
    await Promise.all(adds)
    // Ended only after the failure, so it rejects from the stored error, not from a pending entry.
    await expect(waiting.end()).rejects.toThrow('gone')
  })
})
