// The page's first script, apart from the rest of the code: what a start waits on longest, the
// boxes' files, the version answer and the interface's texts, is asked for here while the rest
// of the code loads.
import { Capacitor } from '@capacitor/core'
import { platformConfig } from '../config.ts'
import { askedEarly } from '../delivery/asked_early.ts'
import { VERSION_PATH, type HttpClient } from '../delivery/contracts.ts'
import { BrowserFileSystem } from '../platform/browser_file_system.ts'
import { CapacitorFileSystem } from '../platform/capacitor_file_system.ts'
import { fetchHttpClient } from '../platform/fetch_http_client.ts'
import { EarlyBoxFiles } from '../store/box_files.ts'
import type { FileSystem } from '../store/file_system.ts'
import type { Localisation } from '../platform/localisation.ts'
import { boxFilesOfStart } from './boxes_of_start.ts'

export const platform = Capacitor.getPlatform()

export const contentServerUrl = import.meta.env.VITE_CONTENT_SERVER_URL

function appFileSystem(): FileSystem {
  // The browser's private file system; the native shells keep files in their documents directory.
  const fileSystem = platform === 'web' ? new BrowserFileSystem() : new CapacitorFileSystem()
  return new EarlyBoxFiles(fileSystem, boxFilesOfStart())
}

function httpAskingVersionEarly(): HttpClient {
  try {
    const config = platformConfig({ platform, origin: window.location.origin, contentServerUrl })
    return askedEarly(fetchHttpClient, config.contentServerUrl + VERSION_PATH)
  } catch {
    // An unknown platform: start-up ends at its own step, with nothing asked of the server.
    return fetchHttpClient
  }
}

interface EarlyStart {
  fileSystem: FileSystem
  http: HttpClient
}

function begin(): EarlyStart | { failure: unknown } {
  try {
    return { fileSystem: appFileSystem(), http: httpAskingVersionEarly() }
  } catch (failure) {
    return { failure }
  }
}

const early = begin()

/**
 * The file system with every box of the start being opened, and the HTTP client that asked. A
 * failure is thrown here, inside the start's guarded zone, rather than by this script, whose
 * failure would leave the page blank.
 */
export function takeEarlyStart(): EarlyStart {
  if ('failure' in early) throw early.failure
  return early
}

async function initLocalisation(): Promise<Localisation> {
  // Loaded apart: the boxes start opening without waiting for i18next to be compiled.
  const { Localisation } = await import('../platform/localisation.ts')
  const localisation = await Localisation.init({
    baseUrl: import.meta.env.BASE_URL,
    deviceLanguages: navigator.languages?.length ? navigator.languages : [navigator.language],
  })
  performance.mark('kavelo:localisation')
  return localisation
}

/** The interface's language and its texts, loading from now on; met by the start. */
export const earlyLocalisation = initLocalisation()
earlyLocalisation.catch(() => undefined)
