// Only regular files that lie inside a served folder once links are followed: a link to
// /etc/passwd, or a named pipe that would hang the read, is as good as missing.
import type { Stats } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { sep } from 'node:path'

/** The file's statistics when it is a regular file inside the folder, otherwise undefined. */
export async function fileInside(folder: string, path: string): Promise<Stats | undefined> {
  try {
    // Resolved at each request, so a folder that is a link swapped to a new release is followed.
    const [realFolder, realPath] = await Promise.all([realpath(folder), realpath(path)])
    if (!realPath.startsWith(realFolder.endsWith(sep) ? realFolder : realFolder + sep)) {
      return undefined
    }
    const stats = await stat(realPath)
    return stats.isFile() ? stats : undefined
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return undefined
    throw error
  }
}

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EACCES', 'ENAMETOOLONG'])

export class FileNotServedError extends Error {
  readonly code = 'FILE_NOT_SERVED'
  /** Answered as missing, so that nothing tells what lies outside. */
  readonly statusCode = 404

  constructor() {
    super('not found')
    this.name = 'FileNotServedError'
  }
}

/** For the static file sender: refuses, at the moment of sending, a file `fileInside` refuses. */
export function onlyFilesInside(folder: string): (path: string) => Promise<void> {
  return async (path) => {
    if ((await fileInside(folder, path)) === undefined) throw new FileNotServedError()
  }
}
