/**
 * Checks the frames of the large box files that the file worker reads, chunk by chunk as it reads
 * them: their checksums then cost the file worker no time of its own.
 */
import { frameCheckAnswerer } from './frame_checker.ts'
import type { FrameCheckMessage, FrameCheckReply } from './opfs_protocol.ts'

interface CheckerScope {
  onmessage: ((event: MessageEvent<FrameCheckMessage>) => void) | null
  postMessage(message: FrameCheckReply, transfer: Transferable[]): void
}

const scope = self as unknown as CheckerScope
const answer = frameCheckAnswerer((message, transfer) => scope.postMessage(message, transfer))
scope.onmessage = ({ data }) => answer(data)
