import type { TranslationKey } from '../external/translation_keys.ts'
import { FileLockedError } from '../store/file_system.ts'

export type FailedStartMessage = Extract<
  TranslationKey,
  'startFailed_otherTab' | 'startFailed_general'
>

/** What the page of a failed start says: another tab holds the boxes, or the start failed. */
export function failedStartMessage(error: unknown): FailedStartMessage {
  return isHeldByAnotherTab(error) ? 'startFailed_otherTab' : 'startFailed_general'
}

/** A box's lock held elsewhere: by the same app open in another tab or window. */
function isHeldByAnotherTab(error: unknown): boolean {
  const seen = new Set<unknown>()
  for (let cause = error; cause instanceof Error && !seen.has(cause); cause = cause.cause) {
    if (cause instanceof FileLockedError) return true
    seen.add(cause)
  }
  return false
}
