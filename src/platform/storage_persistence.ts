/** The part of the browser's storage manager that keeps an origin's storage from eviction. */
export interface PersistentStorageManager {
  persisted(): Promise<boolean>
  persist(): Promise<boolean>
}

/**
 * Asks the browser to keep the app's storage under storage pressure; yields whether it will. Asked
 * only while it does not yet, since some browsers ask the user.
 */
export async function persistStorage(
  storage: PersistentStorageManager | undefined,
): Promise<boolean> {
  // Missing outside secure contexts and in older web views: nothing to ask there.
  if (storage?.persist === undefined) return false
  if (await storage.persisted()) return true
  return storage.persist()
}
