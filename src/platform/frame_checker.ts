// Both ends of the worker that checks large box files' frames beside the file worker's reading.
import { ChunkedFrameCheck, type FramesChecked } from '../store/crc32.ts'
import type { FrameCheckMessage, FrameCheckReply } from './opfs_protocol.ts'

/** What the checker uses of its worker. */
export interface CheckerWorker {
  postMessage(message: FrameCheckMessage, transfer: Transferable[]): void
  onmessage: ((event: MessageEvent<FrameCheckReply>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  terminate(): void
}

/**
 * Chunks on their way to the checking worker and back, at most: enough for the reading to go on
 * while that worker starts.
 */
const CHUNKS_IN_FLIGHT = 16

interface Waiting {
  resolve(checked: FramesChecked): void
  reject(error: unknown): void
}

/**
 * The file worker's end of the checking worker, for one batch of boxes. When that worker fails,
 * every check not ended yet fails, and its file is the caller's to check.
 */
export class FrameChecker {
  private readonly waiting = new Map<number, Waiting>()
  private nextFile = 1
  private failure: Error | undefined
  /**
   * Chunk buffers back from the checking worker, to copy the next chunks into: memory touched for
   * the first time costs more than the copy, so a few buffers go round.
   */
  private readonly spare: ArrayBuffer[] = []
  private made = 0
  /** The chunks waiting for a buffer, in turn. */
  private readonly wanting: ((buffer: ArrayBuffer | undefined) => void)[] = []

  constructor(
    private readonly worker: CheckerWorker,
    /** The largest chunk given to `add`. */
    private readonly chunkSize: number,
  ) {
    this.worker.onmessage = ({ data }: MessageEvent<FrameCheckReply>) => {
      if ('spare' in data) {
        const wanting = this.wanting.shift()
        if (wanting !== undefined) wanting(data.spare)
        else this.spare.push(data.spare)
        return
      }
      const { file, ...checked } = data
      this.waiting.get(file)?.resolve(checked)
      this.waiting.delete(file)
    }
    this.worker.onerror = (event) => {
      event.preventDefault()
      this.failure = new Error(event.message || 'The frame checking worker failed.')
      for (const waiting of this.waiting.values()) waiting.reject(this.failure)
      this.waiting.clear()
      for (const wanting of this.wanting.splice(0)) wanting(undefined)
    }
  }

  /** Starts checking a file of `size` bytes: its chunks go in order, then `end` gives the result. */
  begin(size: number) {
    const file = this.nextFile++
    const post = (message: FrameCheckMessage, transfer: Transferable[] = []) => {
      if (this.failure === undefined) this.worker.postMessage(message, transfer)
    }
    post({ kind: 'begin', file, size })
    return {
      add: async (chunk: Uint8Array) => {
        const buffer = await this.chunkBuffer()
        if (buffer === undefined) return
        new Uint8Array(buffer).set(chunk)
        post({ kind: 'chunk', file, bytes: buffer, length: chunk.length }, [buffer])
      },
      end: (): Promise<FramesChecked> => {
        if (this.failure !== undefined) return Promise.reject(this.failure)
        const result = new Promise<FramesChecked>((resolve, reject) =>
          this.waiting.set(file, { resolve, reject }),
        )
        post({ kind: 'end', file })
        return result
      },
    }
  }

  /** A buffer for the next chunk; waits for one to come back when all are out. */
  private chunkBuffer(): Promise<ArrayBuffer | undefined> {
    if (this.failure !== undefined) return Promise.resolve(undefined)
    const spare = this.spare.pop()
    if (spare !== undefined) return Promise.resolve(spare)
    if (this.made < CHUNKS_IN_FLIGHT) {
      this.made++
      return Promise.resolve(new ArrayBuffer(this.chunkSize))
    }
    return new Promise((resolve) => this.wanting.push(resolve))
  }

  terminate(): void {
    this.worker.terminate()
  }
}

/** The checking worker's side: answers each message, replying through `reply`. */
export function frameCheckAnswerer(
  reply: (message: FrameCheckReply, transfer: Transferable[]) => void,
): (message: FrameCheckMessage) => void {
  const checks = new Map<number, ChunkedFrameCheck>()
  return (message) => {
    switch (message.kind) {
      case 'begin':
        checks.set(message.file, new ChunkedFrameCheck(message.size))
        return
      case 'chunk':
        checks.get(message.file)!.add(new Uint8Array(message.bytes, 0, message.length))
        // Filled again with a next chunk: fresh buffers cost more to fill than the copy itself.
        reply({ spare: message.bytes }, [message.bytes])
        return
      case 'end': {
        const result = checks.get(message.file)!.result()
        checks.delete(message.file)
        const { keys, places } = result.ascendingKeys
        reply({ file: message.file, ...result }, [keys.buffer, places.buffer] as ArrayBuffer[])
      }
    }
  }
}
