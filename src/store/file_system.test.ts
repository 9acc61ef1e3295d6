import { describe, expect, it } from 'vitest'
import { BrowserFileSystemError } from '../platform/browser_file_system.ts'
import { InjectedFaultError } from '../platform/memory_file_system.ts'
import { isStorageFull } from './file_system.ts'

const nodeError = (code: string) =>
  Object.assign(new Error(`${code}: write /data/prodbox/song.box`), { code })

describe('isStorageFull', () => {
  it.each([
    [
      "the browser's quota error",
      new DOMException('The quota was exceeded.', 'QuotaExceededError'),
    ],
    [
      'the quota error passed on by the file worker',
      new BrowserFileSystemError('QuotaExceededError', 'write: the quota was exceeded'),
    ],
    ["Node's ENOSPC", nodeError('ENOSPC')],
    ["a native plugin's message", new Error('write failed: ENOSPC (No space left on device)')],
    ['a full memory disk', new InjectedFaultError('write', true)],
    ['one of these as the cause', new Error('Unpacking failed', { cause: nodeError('ENOSPC') })],
  ])('is true for %s', (_name, error) => {
    expect(isStorageFull(error)).toBe(true)
  })

  it.each([
    ['another browser error', new BrowserFileSystemError('NotFoundError', 'no such file')],
    ["Node's EACCES", nodeError('EACCES')],
    ['a failed write of the memory disk', new InjectedFaultError('write')],
    ['a text', 'QuotaExceededError'],
    ['nothing', undefined],
  ])('is false for %s', (_name, error) => {
    expect(isStorageFull(error)).toBe(false)
  })
})
