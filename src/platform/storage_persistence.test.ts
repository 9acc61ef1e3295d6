/*
 * Runs `persistStorage` over an in-memory manager that notes which of its methods were called and
 * in what order.
 */
import { describe, expect, it } from 'vitest'
import { persistStorage, type PersistentStorageManager } from './storage_persistence.ts'

function storage(persisted: boolean, granted: boolean) {
  const asked: string[] = []
  const manager: PersistentStorageManager = {
    persisted: async () => {
      asked.push('persisted')
      return persisted
    },
    persist: async () => {
      asked.push('persist')
      return granted
    },
  }
  return { manager, asked }
}

describe('persistStorage', () => {
  // The first row pairs `granted` false with a true result: storage already kept must answer from
  // `persisted` alone, so a needless `persist` shows in the log.
  it.each([
    ['already kept', true, false, true, ['persisted']],
    ['granted', false, true, true, ['persisted', 'persist']],
    ['refused', false, false, false, ['persisted', 'persist']],
  ])('asks only while the storage is not kept: %s', async (_name, kept, granted, result, asked) => {
    const fake = storage(kept, granted)
    expect(await persistStorage(fake.manager)).toBe(result)
    expect(fake.asked).toEqual(asked)
  })

  it('yields false where the browser has no storage manager', async () => {
    expect(await persistStorage(undefined)).toBe(false)
  })
})
