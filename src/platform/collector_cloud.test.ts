/*
 * Checks which HTTP statuses finish a batch, as 413 does, and which keep it waiting, as 408, 503
 * and 302 do.
 */
import { describe, expect, it } from 'vitest'
import { batchSettled } from './collector_cloud.ts'

describe('batchSettled', () => {
  it.each([
    [204, true],
    [200, true],
    [400, true],
    [413, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
    [302, false],
  ])('status %i settles the batch: %s', (status, settled) => {
    expect(batchSettled(status)).toBe(settled)
  })
})
