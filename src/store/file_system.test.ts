/*
 * Pins down how file-system failures are worded and how their code is found again behind other
 * errors. The search follows `cause` links until it meets a `FileSystemError`, and the message
 * joins the operation, a fixed phrase for the code and the platform's own words.
 */
import { describe, expect, it } from 'vitest'
import { ContentError } from '../stores/content_error.ts'
import { FileSystemError, fileSystemErrorCode, fileSystemFailure } from './file_system.ts'
import { StoreError } from './store_error.ts'

const full = fileSystemFailure('QUOTA', 'write "prodBox/song.box"')
const circular = new Error('first')
// The two errors now cause each other. The search visits both, meets the first again and stops;
// without its record of visited errors it would loop forever.
circular.cause = new Error('second', { cause: circular })

describe('fileSystemErrorCode', () => {
  // The class decides, not a `code` property: a plain Error carrying 'QUOTA' gives undefined, as
  // does the bare text.
  it.each([
    ['a failure of the file system', full, 'QUOTA'],
    [
      'one behind a store error',
      new StoreError('DAMAGED_BOX', 'not open', { cause: full }),
      'QUOTA',
    ],
    [
      'one two causes down',
      new ContentError('CONTENT_FILE_UNREADABLE', 'songs.json', 'cannot read', {
        cause: new Error('read failed', { cause: full }),
      }),
      'QUOTA',
    ],
    [
      'another error that has a code',
      Object.assign(new Error('full'), { code: 'QUOTA' }),
      undefined,
    ],
    ["a platform's own error", new DOMException('quota', 'QuotaExceededError'), undefined],
    ['a circle of causes', circular, undefined],
    ['a thrown text', 'QUOTA', undefined],
    ['nothing', undefined, undefined],
  ])('of %s is %s', (_name, error, code) => {
    expect(fileSystemErrorCode(error)).toBe(code)
  })
})

describe('fileSystemFailure', () => {
  it('says what was done, what was expected and found, and what the platform said', () => {
    const cause = Object.assign(new Error("ENOENT: no such file or directory, open '/d/a.bin'"), {
      code: 'ENOENT',
    })
    const error = fileSystemFailure('NOT_FOUND', 'openFile "a.bin"', cause)
    expect(error).toBeInstanceOf(FileSystemError)
    // The code is the one passed in; nothing derives it from the cause's ENOENT.
    expect(error).toMatchObject({ name: 'FileSystemError', code: 'NOT_FOUND', cause })
    expect(error.message).toBe(
      'openFile "a.bin": expected it to exist, found nothing there' +
        " (ENOENT: no such file or directory, open '/d/a.bin')",
    )
  })

  it('names a DOMException by its name, and has no cause when the platform gave none', () => {
    // Its name is not 'Error', so the name is put before the message, unlike the plain Error
    // above.
    const quota = new DOMException('The quota was exceeded.', 'QuotaExceededError')
    expect(fileSystemFailure('QUOTA', 'write "a.bin"', quota).message).toBe(
      'write "a.bin": expected room to write, found no space left on the device' +
        ' (QuotaExceededError: The quota was exceeded.)',
    )
    expect(full.cause).toBeUndefined()
    // Reading `cause` gives undefined even if the property exists with that value, so only this
    // line shows that it was never set.
    expect('cause' in full).toBe(false)
  })
})
