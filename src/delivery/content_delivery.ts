import type { FileSystem } from '../store/file_system.ts'
import { STORE_DIRECTORY } from '../store/box_files.ts'
import { APP_VERSION, VERSION_PATH, type AppPlatform, type HttpClient } from './contracts.ts'
import type { ArchiveLimits } from './zip_archive.ts'
import { CodedError } from '../coded_error.ts'

/** What the splash flow works with: the version service's answer, as received. */
export interface VersionAnswer {
  readonly v: unknown
  readonly u: unknown
  /** The store's current app version for this platform ("an" on Android, "ai" elsewhere). */
  readonly appVersion: unknown
  readonly patches: unknown
}

export type DeliveryErrorCode = 'DOWNLOAD_FAILED' | 'BAD_ARCHIVE' | 'BAD_VERSION_ANSWER'

export class DeliveryError extends CodedError<DeliveryErrorCode> {
  override readonly name = 'DeliveryError'
}

/** Asks the version service for the current content; every failure is no answer. */
export async function checkVersion(
  http: HttpClient,
  serverUrl: string,
  platform: AppPlatform,
): Promise<VersionAnswer | undefined> {
  try {
    const response = await http.get(serverUrl.replace(/\/+$/, '') + VERSION_PATH)
    if (response.status !== 200) return undefined
    const json: unknown = JSON.parse(new TextDecoder().decode(await response.bytes()))
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined
    const answer = json as Record<string, unknown>
    return {
      v: answer.v,
      u: answer.u,
      appVersion: platform === 'android' ? answer.an : answer.ai,
      patches: answer.p,
    }
  } catch {
    return undefined
  }
}

function versionNumbers(version: unknown): number[] {
  if (typeof version !== 'string' || !/^\d+(-\d+)*$/.test(version)) {
    throw new DeliveryError(
      'BAD_VERSION_ANSWER',
      `The app version of the version answer must look like "2-25", found ${JSON.stringify(version)}.`,
    )
  }
  return version.split('-').map(Number)
}

/** True when the store offers a newer major version; only the major numbers are compared. */
export function isMajorUpdate(appVersion: unknown): boolean {
  if (appVersion === APP_VERSION) return false
  const [storeMajor] = versionNumbers(appVersion)
  const [ownMajor] = versionNumbers(APP_VERSION)
  return ownMajor! < storeMajor!
}

/**
 * Downloads `url` into `fileName`. The body goes to a temporary file that is renamed into place
 * once complete, so a crash never leaves a torn archive under the final name.
 */
export async function downloadFile(
  http: HttpClient,
  fs: FileSystem,
  url: string,
  fileName: string,
): Promise<string> {
  let bytes: Uint8Array
  try {
    const response = await http.get(url)
    if (response.status < 200 || response.status > 299) {
      throw new DeliveryError(
        'DOWNLOAD_FAILED',
        `Downloading ${url} failed with HTTP status ${response.status}.`,
      )
    }
    bytes = await response.bytes()
  } catch (error) {
    if (error instanceof DeliveryError) throw error
    const reason = error instanceof Error ? error.message : String(error)
    throw new DeliveryError('DOWNLOAD_FAILED', `Downloading ${url} failed: ${reason}`, {
      cause: error,
    })
  }
  const partial = `${fileName}.download`
  await writeWhole(fs, partial, bytes)
  await fs.rename(partial, fileName)
  return fileName
}

/** The path an archive entry is written to, or undefined for an entry that is skipped. */
export function entryPath(name: string): string | undefined {
  const path = name.replaceAll('\\', '/')
  if (path.endsWith('/')) return undefined
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return undefined
  const segments = path.split('/')
  if (segments.some((segment) => segment === '..')) return undefined
  // Content must not overwrite the user's own data in the store directory.
  const first = segments.find((segment) => segment !== '' && segment !== '.')
  if (first === undefined || first.toLowerCase() === STORE_DIRECTORY.toLowerCase()) return undefined
  return segments.filter((segment) => segment !== '' && segment !== '.').join('/')
}

async function readWhole(fs: FileSystem, path: string): Promise<Uint8Array> {
  const file = await fs.openFile(path)
  try {
    return await file.read(0, await file.size())
  } finally {
    await file.close()
  }
}

async function writeWhole(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const slash = path.lastIndexOf('/')
  if (slash > 0) await fs.mkdirs(path.slice(0, slash))
  const file = await fs.openFile(path)
  try {
    await file.truncate(0)
    await file.write(0, bytes)
    await file.flush()
  } finally {
    await file.close()
  }
}

/**
 * Unpacks every file entry of the archive into the content directory, in entry order, and yields
 * the path of the last one written (empty when there is none).
 */
export async function unarchiveAndSave(
  fs: FileSystem,
  archiveName: string,
  required: readonly string[] = [],
  limits?: ArchiveLimits,
): Promise<string> {
  return unpackArchive(fs, await readWhole(fs, archiveName), archiveName, required, limits)
}

/**
 * Unpacks the file entries of `archive` (named `archiveName` in messages) into `fs`, in entry
 * order, and yields the path of the last one written. Nothing is written unless every entry
 * matches its declared size and checksum, the sizes keep within `limits`, and the archive holds
 * every `required` file, so that files of an earlier archive are never loaded as its own.
 */
export async function unpackArchive(
  fs: FileSystem,
  archive: Uint8Array,
  archiveName: string,
  required: readonly string[] = [],
  limits?: ArchiveLimits,
): Promise<string> {
  // Loaded when first needed: most starts unpack nothing.
  const { readZipEntries } = await import('./zip_archive.ts')
  let entries: { path: string; bytes: Uint8Array }[]
  try {
    entries = readZipEntries(archive, (name) => entryPath(name) !== undefined, limits).map(
      ({ name, bytes }) => ({ path: entryPath(name)!, bytes }),
    )
  } catch (cause) {
    const reason = cause instanceof Error ? cause.message : String(cause)
    throw new DeliveryError(
      'BAD_ARCHIVE',
      `The archive "${archiveName}" cannot be unpacked: ${reason}`,
      { cause },
    )
  }
  const paths = new Set(entries.map((entry) => entry.path))
  const missing = required.filter((name) => !paths.has(name))
  if (missing.length > 0) {
    throw new DeliveryError(
      'BAD_ARCHIVE',
      `The archive "${archiveName}" lacks ${missing.join(', ')}: it holds ${[...paths].join(', ') || 'no file'}.`,
    )
  }
  for (const { path, bytes } of entries) await writeWhole(fs, path, bytes)
  return entries.at(-1)?.path ?? ''
}

/** A patch archive fetched in this run, and the patch file it unpacked. */
export interface FetchedPatch {
  readonly url: string
  readonly fileName: string
}

/** What the delivery needs of the box "patches": which archive addresses were applied. */
export interface FetchedPatches {
  has(url: string): boolean
}

/** Downloads and unpacks the patch archives not applied before, as 0.zip, 1.zip, … in list order. */
export async function downloadPatches(
  http: HttpClient,
  fs: FileSystem,
  fetched: FetchedPatches,
  urls: readonly string[],
): Promise<FetchedPatch[]> {
  const patches: FetchedPatch[] = []
  for (const url of urls) {
    if (fetched.has(url)) continue
    const archive = await downloadFile(http, fs, url, `${patches.length}.zip`)
    patches.push({ url, fileName: await unarchiveAndSave(fs, archive) })
  }
  return patches
}
