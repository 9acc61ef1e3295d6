/*
 * Checks which text a failed start shows: a lock held elsewhere gets its own message, even when
 * wrapped in another error, and the other failures in the table get the general one.
 */
import { describe, expect, it } from 'vitest'
import { failedStartMessage } from './failed_start.ts'
import { StoreError } from '../store/store_error.ts'
import { FileSystemError, lockHeldFailure } from '../store/file_system.ts'

const locked = lockHeldFailure('prodBox/knownword.lock')
/**
 * The causes run first, second, first and so on. A search for the lock error that follows `cause`
 * has to notice the circle, or it would not end.
 */
const circular = new Error('first')
circular.cause = new Error('second', { cause: circular })

describe('failedStartMessage', () => {
  it.each([
    { case: 'a held lock', error: locked, key: 'startFailed_otherTab' },
    {
      case: 'a held lock behind a store error',
      error: new StoreError('DAMAGED_BOX', 'could not open', { cause: locked }),
      key: 'startFailed_otherTab',
    },
    {
      case: 'another failure of the file system',
      error: new FileSystemError('NOT_FOUND', 'no such file'),
      key: 'startFailed_general',
    },
    { case: 'another error', error: new TypeError('Failed to fetch'), key: 'startFailed_general' },
    { case: 'a thrown text', error: 'LOCKED', key: 'startFailed_general' },
    {
      case: 'another error with the same code',
      error: Object.assign(new Error('locked'), { code: 'LOCKED' }),
      key: 'startFailed_general',
    },
    { case: 'a circle of causes', error: circular, key: 'startFailed_general' },
  ])('says $key for $case', ({ error, key }) => {
    expect(failedStartMessage(error)).toBe(key)
  })
})
