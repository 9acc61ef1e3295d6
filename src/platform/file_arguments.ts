/**
 * The argument checks shared by the file-system adapters, so each of them refuses the same paths
 * and ranges with the same message.
 */
import { FileSystemError } from '../store/file_system.ts'

/** Splits a "/"-separated path relative to the adapter's root into its names. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.')
  if (segments.includes('..')) {
    throw new FileSystemError(
      'INVALID_ARGUMENT',
      `Expected a path inside the root, found "${path}".`,
    )
  }
  return segments
}

/** The canonical form of a path: its names joined by "/", without leading or trailing slashes. */
export function normalizePath(path: string): string {
  return pathSegments(path).join('/')
}

export function checkByteCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new FileSystemError(
      'INVALID_ARGUMENT',
      `Expected ${name} to be a non-negative integer, found ${value}.`,
    )
  }
}
