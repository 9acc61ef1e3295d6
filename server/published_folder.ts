// The folder that `kavelo content build` and `kavelo content patch` write and `kavelo serve`
// serves. Everything in it is a plain static file, so it can also go to any static host as is.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { VERSION_PATH, type VersionServiceAnswer } from '../src/delivery/contracts.ts'
import { STORE_DIRECTORY } from '../src/store/box_files.ts'
import { CodedError } from '../src/coded_error.ts'

/** The version answer as a static file, with addresses under the publisher's base URL. */
export const VERSION_ANSWER_FILE = VERSION_PATH.slice(1)
/** What the folder holds, with paths relative to it; the version answer is made from it. */
export const MANIFEST_FILE = 'publish.json'
export const PACKAGES_FOLDER = 'packages'
export const PATCHES_FOLDER = 'patches'
/** Where a folder built without a base URL expects to be served: `kavelo serve`'s default. */
export const DEFAULT_BASE_URL = 'http://127.0.0.1:8080'

/** The name of a package or patch archive inside its folder. */
export const ARCHIVE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.zip$/

const ARCHIVE_PATH = new RegExp(
  `^(?:${PACKAGES_FOLDER}|${PATCHES_FOLDER})/${ARCHIVE_NAME.source.slice(1, -1)}$`,
)
const APP_VERSION_FORM = /^\d+-\d+$/
const VERSION_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/
// The app writes the package under the version's name beside the unpacked JSON files, the patch
// archives (0.zip, 1.zip, …), their partial downloads (*.download) and its store folder.
const VERSION_CLASHES = new RegExp(`(\\.json|\\.zip|\\.download)$|^${STORE_DIRECTORY}$`, 'i')

export interface PublishManifest {
  /** The content version: the package's name on the device. */
  readonly v: string
  /** The current app versions in the Android and iOS stores, major "-" minor. */
  readonly an: string
  readonly ai: string
  /** Where the folder is published; the static version answer's addresses lie under it. */
  readonly baseUrl: string
  /** The package, relative to the folder. */
  readonly package: string
  /** The patch archives, relative to the folder, in the order they apply. */
  readonly patches: readonly string[]
}

export type PublishedFolderErrorCode = 'NOT_PUBLISHED' | 'BAD_MANIFEST'

export class PublishedFolderError extends CodedError<PublishedFolderErrorCode> {
  override readonly name = 'PublishedFolderError'
}

/** Why a content version text cannot be used, or undefined when it can. */
export function versionProblem(version: string): string | undefined {
  if (!VERSION_FORM.test(version)) {
    return `a content version must be 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit, found ${JSON.stringify(version)}`
  }
  if (VERSION_CLASHES.test(version)) {
    return `a content version must not end in ".json", ".zip" or ".download" nor be "${STORE_DIRECTORY}" (the app keeps files of those names beside the package), found ${JSON.stringify(version)}`
  }
  return undefined
}

/** Why an app store version text cannot be used, or undefined when it can. */
export function appVersionProblem(version: string): string | undefined {
  return APP_VERSION_FORM.test(version)
    ? undefined
    : `an app version must look like "2-25" (major "-" minor), found ${JSON.stringify(version)}`
}

/** Why a base URL cannot be used, or undefined when it can. */
export function baseUrlProblem(text: string): string | undefined {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return `a base URL must be an absolute http or https address, found ${JSON.stringify(text)}`
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `a base URL must use http or https, found ${JSON.stringify(url.protocol)}`
  }
  // The addresses are copied into a public file.
  if (url.username !== '' || url.password !== '') return 'a base URL must not hold credentials'
  if (url.search !== '' || url.hash !== '') {
    return 'a base URL must not have a query or fragment: the archive paths are appended to it'
  }
  return undefined
}

/** The base URL in the form the addresses are made from: no trailing slash. */
export function normalizeBaseUrl(text: string): string {
  return new URL(text).href.replace(/\/+$/, '')
}

export function addressUnder(baseUrl: string, relativePath: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${relativePath}`
}

export function versionAnswer(manifest: PublishManifest, baseUrl: string): VersionServiceAnswer {
  return {
    v: manifest.v,
    u: addressUnder(baseUrl, manifest.package),
    an: manifest.an,
    ai: manifest.ai,
    p: manifest.patches.map((patch) => addressUnder(baseUrl, patch)),
  }
}

/** Checks a decoded manifest; every path in it must stay inside the two archive folders. */
export function parseManifest(json: unknown): PublishManifest {
  const fail = (what: string): never => {
    throw new PublishedFolderError('BAD_MANIFEST', `${MANIFEST_FILE}: ${what}`)
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return fail('expected a JSON object')
  }
  const fields = json as Record<string, unknown>
  const text = (key: string, problem: (value: string) => string | undefined): string => {
    const value = fields[key]
    if (typeof value !== 'string') return fail(`"${key}" must be a text`)
    const found = problem(value)
    return found === undefined ? value : fail(`"${key}": ${found}`)
  }
  const archive = (folder: string) => (value: string) =>
    ARCHIVE_PATH.test(value) && value.startsWith(`${folder}/`)
      ? undefined
      : `expected a "${folder}/NAME.zip" path, found ${JSON.stringify(value)}`
  const patches = fields.patches
  if (!Array.isArray(patches)) return fail('"patches" must be a list')
  patches.forEach((patch: unknown, index) => {
    const found = typeof patch === 'string' ? archive(PATCHES_FOLDER)(patch) : 'not a text'
    if (found !== undefined) fail(`"patches"[${index}]: ${found}`)
  })
  return {
    v: text('v', versionProblem),
    an: text('an', appVersionProblem),
    ai: text('ai', appVersionProblem),
    baseUrl: text('baseUrl', baseUrlProblem),
    package: text('package', archive(PACKAGES_FOLDER)),
    patches: patches as string[],
  }
}

export async function readManifest(folder: string): Promise<PublishManifest> {
  let text: string
  try {
    text = await readFile(join(folder, MANIFEST_FILE), 'utf8')
  } catch (cause) {
    throw new PublishedFolderError(
      'NOT_PUBLISHED',
      `${folder} is not a published content folder: it has no readable ${MANIFEST_FILE} (run kavelo content build first)`,
      { cause },
    )
  }
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch (cause) {
    throw new PublishedFolderError('BAD_MANIFEST', `${MANIFEST_FILE}: not JSON`, { cause })
  }
  return parseManifest(json)
}
