import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { PublishError } from './content_publish_catalogue.ts'

/** Written beside and renamed into place, so a server or a reader never meets half a file. */
export async function writeFileAtomically(path: string, data: Uint8Array | string): Promise<void> {
  const partial = `${path}.partial`
  try {
    await mkdir(dirname(path), { recursive: true })
    await writeFile(partial, data)
    await rename(partial, path)
  } catch (cause) {
    await rm(partial, { force: true }).catch(() => undefined)
    throw new PublishError('UNWRITABLE', `Cannot write ${path}: ${(cause as Error).message}`, {
      cause,
    })
  }
}
