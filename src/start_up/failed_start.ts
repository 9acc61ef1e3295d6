import type { TranslationKey } from '../external/translation_keys.ts'
import { fileSystemErrorCode } from '../store/file_system.ts'

export type FailedStartMessage = Extract<
  TranslationKey,
  'startFailed_otherTab' | 'startFailed_general'
>

/**
 * What the page of a failed start says: another tab holds the boxes (a box's lock is held
 * elsewhere: by the same app open in another tab or window), or the start failed.
 */
export function failedStartMessage(error: unknown): FailedStartMessage {
  return fileSystemErrorCode(error) === 'LOCKED' ? 'startFailed_otherTab' : 'startFailed_general'
}
