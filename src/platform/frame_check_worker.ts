/**
 * Checks the frames of the large box files that the file worker reads, chunk by chunk as it reads
 * them: the checksums then cost the start no time of the file worker's own.
 */
import { ChunkedFrameCheck } from '../store/crc32.ts'
import type { FrameCheckMessage, FrameCheckReply } from './opfs_protocol.ts'

interface CheckerScope {
  onmessage: ((event: MessageEvent<FrameCheckMessage>) => void) | null
  postMessage(message: FrameCheckReply, transfer: Transferable[]): void
}

const scope = self as unknown as CheckerScope
const checks = new Map<number, ChunkedFrameCheck>()

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'begin':
      checks.set(data.file, new ChunkedFrameCheck(data.size))
      return
    case 'chunk':
      checks.get(data.file)!.add(new Uint8Array(data.bytes, 0, data.length))
      // Filled again with the next chunk: fresh buffers cost more to fill than the copy itself.
      scope.postMessage({ spare: data.bytes }, [data.bytes])
      return
    case 'end': {
      const result = checks.get(data.file)!.result()
      checks.delete(data.file)
      const { keys, places } = result.ascendingKeys
      scope.postMessage({ file: data.file, ...result }, [
        keys.buffer,
        places.buffer,
      ] as ArrayBuffer[])
    }
  }
}
