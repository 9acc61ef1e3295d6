// Real servers on 127.0.0.1 and devices on real stores, for driving the splash flow end to end.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtemp, readdir, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fetchHttpClient } from '../src/platform/fetch_http_client.ts'
import { NodeFileSystem } from '../src/platform/node_file_system.ts'
import { BoxNames, BoxRepository, CONTENT_BOX_NAMES } from '../src/repositories/box_repository.ts'
import { patchKey } from '../src/delivery/applied_patches.ts'
import { ContentFileNames, type HttpClient } from '../src/delivery/contracts.ts'
import { SplashFlow, type SplashState, type SplashView } from '../src/delivery/splash_flow.ts'
import { openBoxesWithRecovery } from '../src/start_up/open_boxes.ts'
import type { FileSystem } from '../src/store/file_system.ts'
import { Store } from '../src/store/store.ts'
import { JsonStore } from '../src/stores/json_store.ts'
import type { Catalogue } from '../tools/catalogue/generate_catalogue.ts'

/** The box each content file fills. */
const BOX_OF_FILE: Record<keyof Catalogue, string> = {
  [ContentFileNames.albums]: BoxNames.album,
  [ContentFileNames.artists]: BoxNames.artist,
  [ContentFileNames.englishMeanings]: BoxNames.englishMeaning,
  [ContentFileNames.songs]: BoxNames.song,
  [ContentFileNames.words]: BoxNames.word,
  [ContentFileNames.sentences]: BoxNames.sentences,
}

/** The record count each content box must hold once a catalogue is loaded. */
export function countsOf(catalogue: Catalogue): Record<string, number> {
  return Object.fromEntries(
    Object.entries(catalogue).map(([file, records]) => [
      BOX_OF_FILE[file as keyof Catalogue],
      records.length,
    ]),
  )
}

/** What one start of the app ended with and left in the store. */
export interface Start {
  end: SplashState
  /** The view's calls, in order. */
  events: string[]
  errors: unknown[]
  requests: string[]
  /** How often the flow asked for the storage to be kept. */
  persistRequests: number
  version: unknown
  /** The box "patches": each key with its value. */
  patches: Record<string, unknown>
  counts: Record<string, number>
  /** Each song's English title, by youtubeId. */
  songTitles: Map<string, string>
  sentenceIds: Set<number>
}

/** An HTTP client on fetch that records what it was asked. */
function recordingHttp(): HttpClient & { requests: string[] } {
  const requests: string[] = []
  return {
    requests,
    get(url) {
      requests.push(url)
      return fetchHttpClient.get(url)
    },
  }
}

/** One device: its disk lasts across starts; each start opens a fresh store, flow and view. */
export class Device {
  constructor(readonly fs: FileSystem) {}

  static async onDisk(parent: string): Promise<Device & { dir: string }> {
    const dir = await mkdtemp(join(parent, 'device-'))
    return Object.assign(new Device(new NodeFileSystem(dir)), { dir })
  }

  async start(serverUrl: string): Promise<Start> {
    const store = new Store(this.fs, { diagnostics: () => undefined })
    await openBoxesWithRecovery(store)
    const errors: unknown[] = []
    const repository = new BoxRepository(store, {
      onWriteError: () => undefined,
      now: () => new Date(),
    })
    const jsonStore = new JsonStore(repository, {
      fileSystem: this.fs,
      documentsDirectory: async () => '',
    })
    const events: string[] = []
    const view: SplashView = {
      state: (state) => events.push(state),
      setDownloading: (on) => events.push(on ? 'indicator on' : 'indicator off'),
      showNoInternet: () => events.push('no internet bar'),
      showUpdateMessage: () => events.push('update bar'),
      showFailure: (failure) => events.push(`${failure} bar`),
      goToDashboard: () => events.push('to dashboard'),
    }
    const http = recordingHttp()
    let persistRequests = 0
    const flow = new SplashFlow(
      {
        http,
        contentFiles: this.fs,
        serverUrl,
        platform: 'android',
        loader: jsonStore,
        flushStore: () => store.flush(),
        boxes: repository.deliveryBoxes(),
        persistStorage: async () => ++persistRequests > 0,
        reportError: (error) => errors.push(error),
      },
      view,
    )
    const end = await flow.initDownloadOrNot()
    const start: Start = {
      end,
      events,
      errors,
      requests: http.requests,
      persistRequests,
      version: store.box('version').get('v'),
      patches: Object.fromEntries(
        store
          .box('patches')
          .keys()
          .map((key) => [key, store.box('patches').get(key)]),
      ),
      counts: Object.fromEntries(CONTENT_BOX_NAMES.map((name) => [name, store.box(name).count])),
      songTitles: new Map(repository.getSongs().map((song) => [song.youtubeId, song.englishTitle])),
      sentenceIds: new Set(repository.getSentences().map((sentence) => sentence.id)),
    }
    // After a simulated crash the handles are dead; the next start opens the disk afresh.
    await store.close().catch(() => undefined)
    return start
  }
}

/** What the box "patches" holds once the patches at `urls` are applied under `version`. */
export function patchRecordOf(urls: readonly string[], version: string): Record<string, string> {
  return Object.fromEntries(urls.map((url) => [patchKey(url), version]))
}

/** The files directly in a folder with their sizes, for checking that nothing changed. */
export async function folderListing(dir: string): Promise<Record<string, number>> {
  const listing: Record<string, number> = {}
  for (const name of (await readdir(dir)).sort()) {
    const found = await stat(join(dir, name))
    listing[name] = found.isDirectory() ? -1 : found.size
  }
  return listing
}

export interface FixtureServer {
  readonly url: string
  close(): Promise<void>
}

export type FixtureRoute = { status: number; body: string | Uint8Array }

/** A plain HTTP server on 127.0.0.1 answering crafted bodies by path; 404 elsewhere. */
export async function fixtureServer(routes: Record<string, FixtureRoute>): Promise<FixtureServer> {
  const server = createServer((request, response) => {
    const route = routes[new URL(request.url ?? '/', 'http://127.0.0.1').pathname]
    response.statusCode = route?.status ?? 404
    response.end(route?.body ?? 'not found')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((error) => (error ? reject(error) : resolve()))
      }),
  }
}

export const tempRoot = (prefix: string) => mkdtemp(join(tmpdir(), prefix))
