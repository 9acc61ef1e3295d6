import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import type { Box } from '../store/box.ts'
import { fileSystemFailure } from '../store/file_system.ts'
import { Store } from '../store/store.ts'
import { ContentError } from '../stores/content_error.ts'
import { ContentFileNames } from './contracts.ts'
import { fakeHttp } from '../../test/http_fixtures.ts'
import { patchKey } from './applied_patches.ts'
import {
  SplashFlow,
  type SplashFlowServices,
  type SplashState,
  type SplashView,
} from './splash_flow.ts'

const SERVER = 'https://content.test'
/**
 * Serves both as the route for the version answer and as the request expected first at each start.
 */
const VERSION_URL = `${SERVER}/api/versionStorage`

/**
 * By default the answer offers version 7, no patches and the app's own version, so no major
 * update. The given fields replace these, and one set to undefined vanishes in JSON.stringify,
 * which is how a missing "u" is made.
 */
function versionAnswer(fields: Record<string, unknown> = {}) {
  return {
    status: 200,
    body: JSON.stringify({
      v: '7',
      u: `${SERVER}/7.zip`,
      an: '2-25',
      ai: '2-25',
      p: [],
      ...fields,
    }),
  }
}

/**
 * All six package files with an empty list in each; the loader below does not read them, so their
 * content does not matter.
 */
const packageFiles = Object.values(ContentFileNames).map((name) => [name, strToU8('[]')])
const contentPackage = () => ({ status: 200, body: zipSync(Object.fromEntries(packageFiles)) })
/**
 * One entry per archive, so the name given here is the one the loader is handed for this patch.
 */
const patchArchive = (name: string) => ({ status: 200, body: zipSync({ [name]: strToU8('[]') }) })

/** The record of "patches" for the given addresses and the versions they were applied under. */
const recordOf = (applied: Record<string, string>) =>
  Object.fromEntries(Object.entries(applied).map(([url, version]) => [patchKey(url), version]))

/** One device: its disk survives between starts; each start gets a fresh store, flow and view. */
class Device {
  /**
   * Serves as the store's disk and as the flow's content directory at once, so file listings and
   * write counts cover both.
   */
  readonly fs = new MemoryFileSystem()
  loads: string[][] = []
  patchRuns: string[][] = []
  /** Makes the next load fail with this after the content boxes were emptied. */
  failNextLoad: Error | undefined
  /** The platform's answer to the request to keep the storage. */
  persist = async () => true

  /** A started app: its flow, not run yet. */
  async open(routes: Parameters<typeof fakeHttp>[0]) {
    // A new store has no boxes open yet, so this start reads them from the disk, as an app after a
    // restart would.
    const store = new Store(this.fs, { diagnostics: () => undefined })
    // The names and the destructured boxes must stay in the same order.
    const [version, patches, sentences] = await Promise.all(
      ['version', 'patches', 'Sentences'].map((name) => store.openBox(name)),
    )
    const loader: SplashFlowServices['loader'] = {
      initAll: async (names) => {
        this.loads.push([...names])
        // Emptying comes before the possible failure, so a failed load leaves the device as a load
        // cut short would: old lines gone, new ones not there.
        await sentences!.clear()
        const failure = this.failNextLoad
        // Cleared before the throw, so the failure strikes once and the next start on this device
        // can load.
        this.failNextLoad = undefined
        if (failure !== undefined) throw failure
        // A single line is enough for the flow to take the content as present; the tests clear
        // this box to make it look missing.
        await sentences!.put(1, 'a line')
      },
      processPatches: async (names) => {
        this.patchRuns.push([...names])
      },
    }
    // States and view calls share one list, so a test can check their order relative to each
    // other, such as the indicator going off before a bar appears.
    const events: string[] = []
    const errors: unknown[] = []
    const view: SplashView = {
      state: (state) => events.push(state),
      setDownloading: (downloading) => events.push(downloading ? 'indicator on' : 'indicator off'),
      showNoInternet: () => events.push('no internet bar'),
      showUpdateMessage: () => events.push('update bar'),
      showFailure: (failure) => events.push(`${failure} bar`),
      goToDashboard: () => events.push('to dashboard'),
    }
    const http = fakeHttp(routes)
    let persistRequests = 0
    const flow = new SplashFlow(
      {
        http,
        contentFiles: this.fs,
        serverUrl: SERVER,
        platform: 'android',
        loader,
        flushStore: () => store.flush(),
        boxes: { version: version!, patches: patches!, sentences: sentences! },
        persistStorage: () => {
          // Counted before the platform answers, so a refused request counts too.
          persistRequests++
          return this.persist()
        },
        reportError: (error) => errors.push(error),
      },
      view,
    )
    // Reads the boxes at the time of the call, so it must run before the store is closed. The
    // event, error and request lists are the live ones.
    const result = (end: SplashState) => ({
      end,
      events,
      errors,
      requests: http.requests,
      storedVersion: version!.get('v'),
      patchRecord: Object.fromEntries(patches!.keys().map((key) => [key, patches!.get(key)])),
      persistRequests,
    })
    return { flow, result, close: () => store.close() }
  }

  async start(routes: Parameters<typeof fakeHttp>[0]) {
    const app = await this.open(routes)
    const result = app.result(await app.flow.initDownloadOrNot())
    // Closes this store before the next start, or change(), opens another over the same disk.
    await app.close()
    return result
  }

  /** Changes a box between starts, as something outside the flow would. */
  async change(name: string, change: (box: Box<unknown>) => Promise<void>): Promise<void> {
    // Works through a store of its own, so call it between starts, when no other store is open on
    // this disk.
    const store = new Store(this.fs, { diagnostics: () => undefined })
    await change(await store.openBox(name))
    await store.close()
  }
}

/** A device that has loaded version 7 with no patches. */
async function deviceWithContent(): Promise<Device> {
  const device = new Device()
  await device.start({ [VERSION_URL]: versionAnswer(), [`${SERVER}/7.zip`]: contentPackage() })
  // Forgets the load that prepared the device, so that tests count just the loads of their own
  // starts.
  device.loads = []
  return device
}

describe('the splash flow', () => {
  it('stays on the splash screen with the no-internet bar at a first start offline, writing nothing', async () => {
    const device = new Device()
    const start = await device.start({ [VERSION_URL]: new Error('offline') })
    expect([start.end, start.events]).toEqual([
      'offlineWithoutContent',
      ['checking', 'no internet bar', 'offlineWithoutContent'],
    ])
    // Opening the three boxes is included in this count, so a start that gets no content leaves no
    // trace on the disk.
    expect(device.fs.stats.write).toBe(0)
  })

  it('opens the dashboard at once at a later start offline', async () => {
    const device = await deviceWithContent()
    const start = await device.start({ [VERSION_URL]: new Error('offline') })
    expect(start.events).toEqual(['checking', 'dashboard', 'to dashboard'])
  })

  it('loads a new content version with the indicator shown, and stores the version last', async () => {
    const device = new Device()
    const start = await device.start({
      [VERSION_URL]: versionAnswer({ p: [`${SERVER}/p0.zip`] }),
      [`${SERVER}/7.zip`]: contentPackage(),
      [`${SERVER}/p0.zip`]: patchArchive('p0.json'),
    })
    // The patches are fetched before the package, and the indicator stays on until the reload is
    // over, not just until the download is.
    expect(start.events).toEqual([
      'checking',
      'fetchingPatches',
      'downloading',
      'indicator on',
      'reloading',
      'indicator off',
      'dashboard',
      'to dashboard',
    ])
    // In a full load the patch files go to initAll along with the package; processPatches is for
    // patches to content already loaded.
    expect(device.loads).toEqual([['p0.json']])
    expect([start.storedVersion, start.patchRecord]).toEqual([
      '7',
      recordOf({ [`${SERVER}/p0.zip`]: '7' }),
    ])
    // The package is saved under its version, "7", and the patch archive under its number, with
    // the unpacked files beside them.
    expect(device.fs.listFiles()).toEqual(
      expect.arrayContaining(['7', 'sentences.json', '0.zip', 'p0.json']),
    )
  })

  it('makes no download for the same version with nothing new', async () => {
    const device = await deviceWithContent()
    const start = await device.start({ [VERSION_URL]: versionAnswer() })
    expect(start.requests).toEqual([VERSION_URL])
    expect(start.events).toEqual(['checking', 'fetchingPatches', 'dashboard', 'to dashboard'])
  })

  it('applies a new patch of the same version once', async () => {
    const device = await deviceWithContent()
    const routes = {
      [VERSION_URL]: versionAnswer({ p: [`${SERVER}/p0.zip`] }),
      [`${SERVER}/p0.zip`]: patchArchive('fix.json'),
    }
    const first = await device.start(routes)
    expect(first.events).toContain('patching')
    // The content is already there, so the patch goes through processPatches and no package is
    // loaded.
    expect(device.patchRuns).toEqual([['fix.json']])
    const second = await device.start(routes)
    // The archive is still on offer, but its record from the first start keeps it from being
    // requested.
    expect(second.requests).toEqual([VERSION_URL])
    expect(device.patchRuns).toHaveLength(1)
  })

  it('loads everything again without a download when the same version has no lines', async () => {
    const device = await deviceWithContent()
    await device.change('Sentences', (box) => box.clear())
    const start = await device.start({ [VERSION_URL]: versionAnswer() })
    expect(start.requests).toEqual([VERSION_URL])
    // One load with no patch files: the stored version matches, so the package files unpacked
    // earlier are used again.
    expect([device.loads, start.end]).toEqual([[[]], 'dashboard'])
  })

  it.each([
    ['3-0', true],
    ['2-99', false],
  ])('with the store version %s stops for a major update: %s', async (appVersion, blocked) => {
    const device = await deviceWithContent()
    const start = await device.start({
      [VERSION_URL]: versionAnswer({ an: appVersion, p: [`${SERVER}/p0.zip`] }),
      [`${SERVER}/p0.zip`]: patchArchive('p0.json'),
    })
    expect(start.end).toBe(blocked ? 'blockedByMajorUpdate' : 'dashboard')
    expect(start.events.includes('update bar')).toBe(blocked)
    // A blocked start stops after the version request, before the patch is fetched; the other one
    // makes two requests, for the version and the patch.
    expect(start.requests.length).toBe(blocked ? 1 : 2)
  })

  // The first start fetches p0 but applies and records neither patch, because p1 fails. Had p0
  // been recorded on arrival, the next start would skip it and its changes would be lost.
  it('loses no patch when a later patch download fails after an earlier one succeeded', async () => {
    const device = await deviceWithContent()
    const answer = versionAnswer({ p: [`${SERVER}/p0.zip`, `${SERVER}/p1.zip`] })
    const failing = await device.start({
      [VERSION_URL]: answer,
      [`${SERVER}/p0.zip`]: patchArchive('p0.json'),
      [`${SERVER}/p1.zip`]: { status: 500, body: 'error' },
    })
    // Complete content on the device: the learner goes on, and the error is reported.
    expect([failing.end, failing.patchRecord, device.patchRuns]).toEqual(['dashboard', {}, []])
    expect(String(failing.errors[0])).toContain('HTTP status 500')
    const next = await device.start({
      [VERSION_URL]: answer,
      [`${SERVER}/p0.zip`]: patchArchive('p0.json'),
      [`${SERVER}/p1.zip`]: patchArchive('p1.json'),
    })
    // Both patches arrive in one run and in list order.
    expect(device.patchRuns).toEqual([['p0.json', 'p1.json']])
    expect(next.patchRecord).toEqual(
      recordOf({ [`${SERVER}/p0.zip`]: '7', [`${SERVER}/p1.zip`]: '7' }),
    )
  })

  it('fetches every listed patch again when the same version loads everything again', async () => {
    const device = new Device()
    const routes = {
      [VERSION_URL]: versionAnswer({ p: [`${SERVER}/p0.zip`] }),
      [`${SERVER}/7.zip`]: contentPackage(),
      [`${SERVER}/p0.zip`]: patchArchive('p0.json'),
    }
    await device.start(routes)
    await device.change('Sentences', (box) => box.clear())
    const start = await device.start(routes)
    // The package is not requested again, but the patch is, although it is on record: a full load
    // starts from emptied boxes, so its changes have to be applied anew.
    expect(start.requests).toEqual([VERSION_URL, `${SERVER}/p0.zip`])
    expect(device.loads).toEqual([['p0.json'], ['p0.json']])
    expect(start.patchRecord).toEqual(recordOf({ [`${SERVER}/p0.zip`]: '7' }))
  })

  it('loads the package again at the next start when loading was cut short', async () => {
    const device = new Device()
    const routes = { [VERSION_URL]: versionAnswer(), [`${SERVER}/7.zip`]: contentPackage() }
    device.failNextLoad = new Error('loading failed')
    const failed = await device.start(routes)
    // With no version stored, the next start treats version 7 as new and downloads its package
    // again.
    expect([failed.end, failed.storedVersion]).toEqual(['stopped', undefined])
    const next = await device.start(routes)
    // The failed load counts as well, since the loader notes its file names before it throws.
    expect([next.end, next.storedVersion, device.loads.length]).toEqual(['dashboard', '7', 2])
    expect(next.requests).toContain(`${SERVER}/7.zip`)
  })

  it('keeps a load cut short from passing for complete content offline', async () => {
    const device = await deviceWithContent()
    // The load of version 8 empties the lines of version 7 and then fails. The offline start finds
    // none and stays on the splash screen instead of opening a dashboard without content.
    device.failNextLoad = new Error('loading failed')
    await device.start({
      [VERSION_URL]: versionAnswer({ v: '8', u: `${SERVER}/8.zip` }),
      [`${SERVER}/8.zip`]: contentPackage(),
    })
    const offline = await device.start({ [VERSION_URL]: new Error('offline') })
    expect(offline.end).toBe('offlineWithoutContent')
  })

  // The package is saved under "v", so a path there could land on the store's own box files, and
  // ".." or an empty text names no file.
  it.each([
    ['a "v" that is not a text', { v: 7 }, '"v" must be a text'],
    ['a missing "u"', { u: undefined }, '"u" must be a text'],
    ['a "p" that is not a list of texts', { p: [1] }, '"p" must be a list of texts'],
    ['an app version that is not a version', { an: 'soon' }, 'must look like "2-25"'],
    ['a "v" that is a path', { v: 'prodBox/song.box' }, '"v" must be a file name'],
    ['a "v" that is the parent folder', { v: '..' }, '"v" must be a file name'],
    ['an empty "v"', { v: '' }, '"v" must be a file name'],
  ])('stops on %s at a first start and reports it', async (_name, fields, message) => {
    const device = new Device()
    // "v" is 9 unless the case sets its own, because the case's fields are spread last.
    const start = await device.start({ [VERSION_URL]: versionAnswer({ v: '9', ...fields }) })
    // The bar is second to last, as the state "stopped" is told after it.
    expect([start.end, start.events.at(-2)]).toEqual(['stopped', 'loadFailed bar'])
    expect(String(start.errors[0])).toContain(message)
  })
})

describe('a stop on the splash screen', () => {
  // What decides is a QUOTA failure, whether thrown directly or found as the cause of a content
  // error. An IO failure comes from the file system too, but freeing space would not help, so it
  // gets the general bar.
  it.each([
    ['a full device', fileSystemFailure('QUOTA', 'write "prodBox/word.box"'), 'noSpace bar'],
    [
      'a full device behind the content error',
      new ContentError('CONTENT_FILE_UNREADABLE', 'songs.json', 'cannot read', {
        cause: fileSystemFailure('QUOTA', 'readTextFile "songs.json"'),
      }),
      'noSpace bar',
    ],
    ['another failure of the file system', fileSystemFailure('IO', 'write'), 'loadFailed bar'],
    ['any other failure', new Error('loading failed'), 'loadFailed bar'],
  ])('after %s tells it, with the indicator hidden', async (_name, failure, bar) => {
    const device = new Device()
    device.failNextLoad = failure
    const start = await device.start({
      [VERSION_URL]: versionAnswer(),
      [`${SERVER}/7.zip`]: contentPackage(),
    })
    // The indicator goes off before the bar comes up, so the screen does not show progress and
    // failure together.
    expect(start.events.slice(-4)).toEqual(['reloading', 'indicator off', bar, 'stopped'])
    expect([start.errors, start.storedVersion]).toEqual([[failure], undefined])
  })

  // The second case answers the version request but has no route for the package, so its download
  // fails.
  it.each([
    ['no internet at a first start', { [VERSION_URL]: new Error('offline') }],
    ['a failed download', { [VERSION_URL]: versionAnswer() }],
  ])('after %s is tried again on request, and then goes on', async (_name, failing) => {
    const device = new Device()
    // Copied because the test adds routes to it below, which would otherwise change the table's
    // own object.
    const routes: Parameters<typeof fakeHttp>[0] = { ...failing }
    const app = await device.open(routes)
    expect(await app.flow.initDownloadOrNot()).not.toBe('dashboard')
    // The HTTP client was given this very object, so adding to it is what brings the network back
    // for the running app.
    Object.assign(routes, { [VERSION_URL]: versionAnswer(), [`${SERVER}/7.zip`]: contentPackage() })
    const again = app.flow.tryAgain()
    // One attempt at a time.
    expect(app.flow.tryAgain()).toBeUndefined()
    expect(await again).toBe('dashboard')
    expect(app.result('dashboard').storedVersion).toBe('7')
    // After the dashboard is reached there is nothing left to retry.
    expect(app.flow.tryAgain()).toBeUndefined()
    await app.close()
  })

  it('is not tried again after a major update', async () => {
    const device = new Device()
    const app = await device.open({ [VERSION_URL]: versionAnswer({ an: '3-0' }) })
    // Before the first run there is no stop to try again from, so this must not start the flow.
    expect(app.flow.tryAgain()).toBeUndefined()
    expect(await app.flow.initDownloadOrNot()).toBe('blockedByMajorUpdate')
    expect(app.flow.tryAgain()).toBeUndefined()
    await app.close()
  })
})

describe('keeping the storage', () => {
  // The last column is the expected count. It is 1 when the start ends with content on the device
  // and 0 when there is nothing worth keeping yet.
  it.each([
    ['a new version is loaded', undefined, { [`${SERVER}/7.zip`]: contentPackage() }, 1],
    ['a later start is offline', 'loaded', { [VERSION_URL]: new Error('offline') }, 1],
    ['a first start is offline', undefined, { [VERSION_URL]: new Error('offline') }, 0],
    ['a first load stops', undefined, {}, 0],
  ] as const)('is asked for when %s: %i time(s)', async (_name, before, routes, asked) => {
    const device = before === 'loaded' ? await deviceWithContent() : new Device()
    // A case's routes are spread last, so the offline cases replace the version answer. The last
    // case adds none, which leaves the package without a route.
    const start = await device.start({ [VERSION_URL]: versionAnswer(), ...routes })
    // The count belongs to one start, so the request made while preparing the device is not in it.
    expect(start.persistRequests).toBe(asked)
  })

  it('reports a failed request and goes on to the dashboard', async () => {
    const device = await deviceWithContent()
    const failure = new Error('persist refused')
    device.persist = () => Promise.reject(failure)
    const app = await device.open({ [VERSION_URL]: versionAnswer() })
    expect(await app.flow.initDownloadOrNot()).toBe('dashboard')
    // Gives a rejection handler that is still pending one more turn before the errors are read.
    await Promise.resolve()
    expect(app.result('dashboard').errors).toEqual([failure])
    await app.close()
  })
})

describe('the record of applied patches', () => {
  const longUrl = `${SERVER}/${'p'.repeat(300)}.zip`

  it('keeps an address longer than a key may be, so the patch applies once', async () => {
    const device = await deviceWithContent()
    const routes = {
      [VERSION_URL]: versionAnswer({ p: [longUrl] }),
      [longUrl]: patchArchive('long.json'),
    }
    const first = await device.start(routes)
    expect([first.end, first.errors, first.patchRecord]).toEqual([
      'dashboard',
      [],
      recordOf({ [longUrl]: '7' }),
    ])
    const second = await device.start(routes)
    // The second start finds the record by the same patchKey, so the long address is not requested
    // again.
    expect(second.requests).toEqual([VERSION_URL])
    expect(device.patchRuns).toEqual([['long.json']])
  })

  it.each([
    ['the same version', {}],
    ['a new version', { v: '8', u: `${SERVER}/8.zip` }],
  ])('honours the plain-address records of earlier app versions at %s', async (_name, fields) => {
    const device = await deviceWithContent()
    const old = `${SERVER}/old.zip`
    // The older form of a record: the address itself as the key, and true instead of a version.
    await device.change('patches', (box) => box.put(old, true))
    const start = await device.start({
      [VERSION_URL]: versionAnswer({ p: [old], ...fields }),
      [`${SERVER}/8.zip`]: contentPackage(),
      [old]: patchArchive('old.json'),
    })
    expect(start.end).toBe('dashboard')
    // The archive has a working route, so a fetch would succeed and show up here. The record must
    // hold although it does not say which version it belongs to.
    expect(start.requests).not.toContain(old)
  })

  it('lets a full load fetch again the patches of its own version, never those of another', async () => {
    const device = new Device()
    const [p0, p1] = [`${SERVER}/p0.zip`, `${SERVER}/p1.zip`]
    const routes = {
      [VERSION_URL]: versionAnswer({ p: [p0] }),
      [`${SERVER}/7.zip`]: contentPackage(),
      [`${SERVER}/8.zip`]: contentPackage(),
      [p0]: patchArchive('p0.json'),
      [p1]: patchArchive('p1.json'),
    }
    await device.start(routes)
    routes[VERSION_URL] = versionAnswer({ v: '8', u: `${SERVER}/8.zip`, p: [p0, p1] })
    const newVersion = await device.start(routes)
    // p0 is on record under version 7 and is skipped even though version 8 brings a full load; p1
    // is new and is fetched ahead of the package.
    expect(newVersion.requests).toEqual([VERSION_URL, p1, `${SERVER}/8.zip`])
    expect(newVersion.patchRecord).toEqual(recordOf({ [p0]: '7', [p1]: '8' }))

    // Emptying the lines forces a full load while the version stays 8.
    await device.change('Sentences', (box) => box.clear())
    const reload = await device.start(routes)
    // p1 is recorded under 8, the version being loaded, so it is fetched again. p0 is recorded
    // under 7 and stays out, and its record keeps the 7.
    expect(reload.requests).toEqual([VERSION_URL, p1])
    expect(device.loads).toEqual([['p0.json'], ['p1.json'], ['p1.json']])
    expect(reload.patchRecord).toEqual(recordOf({ [p0]: '7', [p1]: '8' }))
  })
})
