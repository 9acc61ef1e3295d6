/*
 * Checks how toError rebuilds a FileSystemError from the plain data a worker sends. Data without a
 * code gets one from its exception name, while data that has a code keeps it.
 */
import { describe, expect, it } from 'vitest'
import { FileSystemError } from '../store/file_system.ts'
import { toError } from './browser_file_system.ts'

const subject = 'openFile "prodBox/word.box"'

describe('a failure that crosses from the file worker', () => {
  // The last three names have no entry in the code table and fall back to IO. The name constructor
  // would find an inherited member if the table were a plain object instead of a Map.
  it.each([
    ['NotFoundError', 'NOT_FOUND'],
    ['TypeMismatchError', 'NOT_A_FILE'],
    ['NoModificationAllowedError', 'LOCKED'],
    ['QuotaExceededError', 'QUOTA'],
    ['InvalidStateError', 'CLOSED'],
    ['SecurityError', 'IO'],
    ['TypeError', 'IO'],
    ['constructor', 'IO'],
  ])('as a %s has the code %s, with the DOMException as its cause', (name, code) => {
    const error = toError({ name, message: 'what the browser said', subject })
    expect(error).toBeInstanceOf(FileSystemError)
    expect(error.code).toBe(code)
    expect(error.cause).toBeInstanceOf(DOMException)
    expect(error.cause).toMatchObject({ name, message: 'what the browser said' })
    expect(error.message).toMatch(new RegExp(`^openFile "prodBox/word.box": .* \\(${name}: `))
  })

  it.each([
    ['LOCKED', 'its Web Lock: expected it free, found it held by another holder'],
    ['CLOSED', 'The file handle is closed.'],
    ['NOT_A_DIRECTORY', '"prodBox": expected a directory, found a file'],
  ] as const)('raised by the worker itself keeps its code %s', (code, message) => {
    // With a code present no DOMException is built, and the message is just the subject, a colon
    // and the worker's text.
    const error = toError({ name: 'FileSystemError', message, subject, code })
    expect(error).toMatchObject({ code, message: `${subject}: ${message}` })
  })
})
