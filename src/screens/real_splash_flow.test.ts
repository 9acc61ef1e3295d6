/*
 * Runs whole app starts of a simulated device and compares what each one showed, requested, stored
 * and reported. An in-memory disk outlives the starts while the store, the HTTP client, the loader
 * and the view are made anew, so what one start leaves on that disk is what the next one finds.
 * The loader is a small fake that records its calls and keeps one line in the sentences box, one
 * of the signs by which the flow tells complete content. A second group tests the client that asks
 * for the version answer ahead of its use.
 */
import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { Store } from '../store/store.ts'
import { ContentFileNames } from '../stores/content_loader.ts'
import { fakeHttp } from '../../test/http_fixtures.ts'
import {
  askedEarly,
  SplashFlow,
  type ContentLoader,
  type SplashState,
  type SplashView,
} from './real_splash_flow.ts'

const SERVER = 'https://content.test'
/**
 * The flow is given `SERVER` alone and arrives at this address itself; the routes are keyed by it
 * and the recorded requests are compared with it.
 */
const VERSION_URL = `${SERVER}/api/versionStorage`

/**
 * Defaults describe version 7 without patches. `fields` is spread last, so it overrides them, and
 * a field set to undefined vanishes from the JSON text, which is how an answer without "u" is
 * made.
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

const packageFiles = Object.values(ContentFileNames).map((name) => [name, strToU8('[]')])
const contentPackage = () => ({ status: 200, body: zipSync(Object.fromEntries(packageFiles)) })
/**
 * `name` is the file inside the archive, not the archive itself: p0.zip holding fix.json reaches
 * the loader as "fix.json".
 */
const patchArchive = (name: string) => ({ status: 200, body: zipSync({ [name]: strToU8('[]') }) })

/** One device: its disk survives between starts; each start gets a fresh store, flow and view. */
class Device {
  readonly fs = new MemoryFileSystem()
  /**
   * One entry for each full load, holding its patch file names: `[[]]` is a single load without
   * patches, `[]` no load.
   */
  loads: string[][] = []
  patchRuns: string[][] = []
  /** Makes the next load fail after the content boxes were emptied, as a crash mid-load would. */
  failNextLoad = false

  async start(routes: Parameters<typeof fakeHttp>[0]) {
    const store = new Store(this.fs, { diagnostics: () => undefined })
    const [version, patches, sentences] = await Promise.all(
      ['version', 'patches', 'Sentences'].map((name) => store.openBox(name)),
    )
    const loader: ContentLoader = {
      initAll: async (names) => {
        this.loads.push(names)
        // Emptied before the possible failure, so that a failed load leaves the sentence count at
        // 0 as well as no stored version.
        await sentences!.clear()
        if (this.failNextLoad) {
          this.failNextLoad = false
          throw new Error('loading failed')
        }
        // One line suffices: the flow only asks whether the count is above 0.
        await sentences!.put(1, 'a line')
      },
      processPatches: async (names) => {
        this.patchRuns.push(names)
      },
    }
    // States and view calls share one list, so their order among each other is checked too:
    // "dashboard" must come before "to dashboard".
    const events: string[] = []
    const errors: unknown[] = []
    const view: SplashView = {
      state: (state) => events.push(state),
      setDownloading: (downloading) => events.push(downloading ? 'indicator on' : 'indicator off'),
      showNoInternet: () => events.push('no internet bar'),
      showUpdateMessage: () => events.push('update bar'),
      goToDashboard: () => events.push('to dashboard'),
    }
    const http = fakeHttp(routes)
    const flow = new SplashFlow(
      {
        http,
        contentFiles: this.fs,
        serverUrl: SERVER,
        platform: 'android',
        loader,
        flushStore: () => store.flush(),
        boxes: { version: version!, patches: patches!, sentences: sentences! },
        reportError: (error) => errors.push(error),
      },
      view,
    )
    const end: SplashState = await flow.initDownloadOrNot()
    const result = {
      end,
      events,
      errors,
      requests: http.requests,
      storedVersion: version!.get('v'),
      appliedPatches: patches!.keys(),
    }
    await store.close()
    return result
  }
}

/** A device that has loaded version 7 with no patches. */
async function deviceWithContent(): Promise<Device> {
  const device = new Device()
  await device.start({ [VERSION_URL]: versionAnswer(), [`${SERVER}/7.zip`]: contentPackage() })
  // Forgets the load made by this setup, so that a test counts its own loads only.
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
    // Neither the boxes nor the content directory may be touched, and both write to this one disk.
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
    // Patches are fetched before the package, and the indicator stays on until the load has
    // finished. "patching" is absent because a full load hands the patches to `initAll`.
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
    expect(device.loads).toEqual([['p0.json']])
    expect([start.storedVersion, start.appliedPatches]).toEqual(['7', [`${SERVER}/p0.zip`]])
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
    expect(device.patchRuns).toEqual([['fix.json']])
    const second = await device.start(routes)
    // The answer still lists p0.zip, but its address was recorded after the first run, so the
    // version check is the only request.
    expect(second.requests).toEqual([VERSION_URL])
    expect(device.patchRuns).toHaveLength(1)
  })

  it('loads everything again without a download when the same version has no lines', async () => {
    const device = await deviceWithContent()
    // A second store on the same disk empties the lines while the version stays stored; it is
    // closed before the next start opens its own.
    const store = new Store(device.fs, { diagnostics: () => undefined })
    await (await store.openBox('Sentences')).clear()
    await store.close()
    const start = await device.start({ [VERSION_URL]: versionAnswer() })
    expect(start.requests).toEqual([VERSION_URL])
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
    // One request is the version check alone: the block comes before the patches are fetched, even
    // on a device with complete content. Otherwise p0.zip makes two.
    expect(start.requests.length).toBe(blocked ? 1 : 2)
  })

  it('loses no patch when a later patch download fails after an earlier one succeeded', async () => {
    const device = await deviceWithContent()
    const answer = versionAnswer({ p: [`${SERVER}/p0.zip`, `${SERVER}/p1.zip`] })
    const failing = await device.start({
      [VERSION_URL]: answer,
      [`${SERVER}/p0.zip`]: patchArchive('p0.json'),
      [`${SERVER}/p1.zip`]: { status: 500, body: 'error' },
    })
    // Complete content on the device: the learner goes on, and the error is reported.
    expect([failing.end, failing.appliedPatches, device.patchRuns]).toEqual(['dashboard', [], []])
    expect(String(failing.errors[0])).toContain('HTTP status 500')
    const next = await device.start({
      [VERSION_URL]: answer,
      [`${SERVER}/p0.zip`]: patchArchive('p0.json'),
      [`${SERVER}/p1.zip`]: patchArchive('p1.json'),
    })
    // Since p0.zip was not recorded when p1.zip failed, both are fetched again and applied in one
    // run, in the listed order.
    expect(device.patchRuns).toEqual([['p0.json', 'p1.json']])
    expect(next.appliedPatches).toEqual([`${SERVER}/p0.zip`, `${SERVER}/p1.zip`])
  })

  it('fetches every listed patch again when the same version loads everything again', async () => {
    const device = new Device()
    const routes = {
      [VERSION_URL]: versionAnswer({ p: [`${SERVER}/p0.zip`] }),
      [`${SERVER}/7.zip`]: contentPackage(),
      [`${SERVER}/p0.zip`]: patchArchive('p0.json'),
    }
    await device.start(routes)
    const store = new Store(device.fs, { diagnostics: () => undefined })
    await (await store.openBox('Sentences')).clear()
    await store.close()
    const start = await device.start(routes)
    // p0.zip was recorded by the first start, yet a full load ignores the records and fetches it
    // anew; the package is not requested, as version 7 is still the stored one.
    expect(start.requests).toEqual([VERSION_URL, `${SERVER}/p0.zip`])
    expect(device.loads).toEqual([['p0.json'], ['p0.json']])
    expect(start.appliedPatches).toEqual([`${SERVER}/p0.zip`])
  })

  it('loads the package again at the next start when loading was cut short', async () => {
    const device = new Device()
    const routes = { [VERSION_URL]: versionAnswer(), [`${SERVER}/7.zip`]: contentPackage() }
    device.failNextLoad = true
    const failed = await device.start(routes)
    // The version is deleted before the load and put back after it, so the failure leaves neither
    // version nor lines, and the flow stops instead of opening the dashboard.
    expect([failed.end, failed.storedVersion]).toEqual(['stopped', undefined])
    const next = await device.start(routes)
    expect([next.end, next.storedVersion, device.loads.length]).toEqual(['dashboard', '7', 2])
    expect(next.requests).toContain(`${SERVER}/7.zip`)
  })

  it('keeps a load cut short from passing for complete content offline', async () => {
    const device = await deviceWithContent()
    device.failNextLoad = true
    await device.start({
      [VERSION_URL]: versionAnswer({ v: '8', u: `${SERVER}/8.zip` }),
      [`${SERVER}/8.zip`]: contentPackage(),
    })
    // Version 7 was complete before, but the failed load of 8 had already deleted it; had it been
    // left, this start would have opened the dashboard without lines.
    const offline = await device.start({ [VERSION_URL]: new Error('offline') })
    expect(offline.end).toBe('offlineWithoutContent')
  })

  it.each([
    ['a "v" that is not a text', { v: 7 }, '"v" must be a text'],
    ['a missing "u"', { u: undefined }, '"u" must be a text'],
    ['a "p" that is not a list of texts', { p: [1] }, '"p" must be a list of texts'],
    ['an app version that is not a version', { an: 'soon' }, 'must look like "2-25"'],
    ['a "v" that is a path', { v: 'prodBox/song.box' }, '"v" must be a file name'],
    ['a "v" that is the parent folder', { v: '..' }, '"v" must be a file name'],
    ['an empty "v"', { v: '' }, '"v" must be a file name'],
  ])('stops on %s at a first start and reports it', async (_name, fields, message) => {
    // Nothing is stored on a fresh device, so a bad answer ends in "stopped"; with complete
    // content the same error would lead to the dashboard.
    const device = new Device()
    const start = await device.start({ [VERSION_URL]: versionAnswer({ v: '9', ...fields }) })
    expect(start.end).toBe('stopped')
    expect(String(start.errors[0])).toContain(message)
  })
})

describe('a version answer asked for early', () => {
  const versionUrl = 'http://server/api/versionStorage'

  it('is asked once at once, handed to the first request for it, then asked afresh', async () => {
    const http = fakeHttp({
      [versionUrl]: { status: 200, body: '{"v":"1"}' },
      'http://server/packages/1.zip': { status: 200, body: 'zip' },
    })
    const client = askedEarly(http, versionUrl)
    expect(http.requests).toEqual([versionUrl])
    await client.get('http://server/packages/1.zip')
    const first = await client.get(versionUrl)
    expect(new TextDecoder().decode(await first.bytes())).toBe('{"v":"1"}')
    // The package request in between did not use up the early answer, and taking that answer sent
    // nothing new.
    expect(http.requests).toEqual([versionUrl, 'http://server/packages/1.zip'])
    await client.get(versionUrl)
    expect(http.requests).toEqual([versionUrl, 'http://server/packages/1.zip', versionUrl])
  })

  it('reads the body as it comes, before the request for it', async () => {
    const reads: string[] = []
    const client = askedEarly(
      {
        async get(url) {
          return {
            status: 200,
            bytes: async () => {
              reads.push(url)
              return new TextEncoder().encode('{"v":"2"}')
            },
          }
        },
      },
      versionUrl,
    )
    // Lets pending promise callbacks run, so the body is read although nobody has called `get`.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(reads).toEqual([versionUrl])
    const answer = await client.get(versionUrl)
    expect(new TextDecoder().decode(await answer.bytes())).toBe('{"v":"2"}')
    expect(reads).toEqual([versionUrl])
  })

  it.each([
    ['the request', () => Promise.reject(new Error('offline'))],
    [
      'its body',
      () => Promise.resolve({ status: 200, bytes: () => Promise.reject(new Error('reset')) }),
    ],
  ])('keeps an early failure of %s for the request that meets it', async (_, get) => {
    const client = askedEarly({ get }, versionUrl)
    // The rejection happens in this pause, before the test takes the answer; it must not surface
    // as an unhandled rejection, yet still reach the later `get`.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(client.get(versionUrl)).rejects.toThrow(/offline|reset/)
  })
})
