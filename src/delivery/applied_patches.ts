import { sha256Hex } from './sha256.ts'
import type { FetchedPatch, FetchedPatches } from './content_delivery.ts'

/** What the record needs of the box "patches". */
export interface PatchesBox {
  get(key: string): unknown
  has(key: string): boolean
  put(key: string, value: unknown): Promise<void>
  flush(): Promise<void>
}

/**
 * The key of a patch archive's record: a digest of its address, which may be longer than a key
 * of the store can be.
 */
export function patchKey(url: string): string {
  return `sha256:${sha256Hex(url)}`
}

/** A record of an earlier app version, which kept no content version. */
const UNKNOWN_VERSION = Symbol('unknown content version')

/**
 * The patch archives applied on this device, each with the content version it was applied under:
 * the version text under `patchKey(url)` in the box "patches". Earlier app versions kept true
 * under the address itself; such a patch counts as applied under an earlier content version.
 */
export class AppliedPatches implements FetchedPatches {
  constructor(private readonly box: PatchesBox) {}

  /** Whether the patch was applied under any content version. */
  has(url: string): boolean {
    return this.versionOf(url) !== undefined
  }

  /**
   * The patches applied under a content version other than `version`: a full load of `version`
   * applies its own patches again, since it starts from the package, but never those of another.
   */
  underOtherVersionsThan(version: string): FetchedPatches {
    return {
      has: (url) => {
        const applied = this.versionOf(url)
        return applied !== undefined && applied !== version
      },
    }
  }

  /** Records the patches as applied under `version`; completes once the record is durable. */
  async record(patches: readonly FetchedPatch[], version: string): Promise<void> {
    if (patches.length === 0) return
    // Each write awaited too, so that a failed one fails the caller instead of going unheard.
    await Promise.all([
      ...patches.map((patch) => this.box.put(patchKey(patch.url), version)),
      this.box.flush(),
    ])
  }

  private versionOf(url: string): string | typeof UNKNOWN_VERSION | undefined {
    const version = this.box.get(patchKey(url))
    if (typeof version === 'string') return version
    return version !== undefined || this.box.has(url) ? UNKNOWN_VERSION : undefined
  }
}
