// The splash flow end to end: the real content server on 127.0.0.1 serving folders built by the
// publisher, and devices whose store lies on a real file system.
import { cp, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer, type ContentServer } from '../server/content_server.ts'
import { MANIFEST_FILE } from '../server/published_folder.ts'
import { MemoryFileSystem } from '../src/platform/memory_file_system.ts'
import { ContentError } from '../src/stores/content_error.ts'
import { STORE_DIRECTORY } from '../src/store/box_files.ts'
import { writeCatalogueFiles } from '../tools/catalogue/catalogue_files.ts'
import { generateCatalogue, type Catalogue } from '../tools/catalogue/generate_catalogue.ts'
import { buildContent, patchContent } from '../tools/content_publish.ts'
import {
  countsOf,
  Device,
  fixtureServer,
  folderListing,
  patchRecordOf,
  tempRoot,
  type FixtureServer,
  type Start,
} from './content_fixtures.ts'

/**
 * The size of catalogues A to C; D overrides songs and sentences (9 and 90), so the counts alone
 * tell version v2 from v1.
 */
const SIZE = { songs: 12, sentences: 120, words: 80, meanings: 90, artists: 5, albums: 6 }
/**
 * B sets this title on its first song and C sets the second title on its second song. C is copied
 * from B, so it carries both.
 */
const FIRST_TITLE = 'First patched title'
const SECOND_TITLE = 'Second patched title'

/**
 * The temporary folder for all the tests here: catalogue sources, published folders, server data,
 * folder copies and devices on disk. It is made before the first test and removed after the last.
 */
let root: string
/** A: version v1; B: A with the first patch; C: B with the second; D: version v2. */
const catalogues = {} as Record<'A' | 'B' | 'C' | 'D', Catalogue>
/** Published folders, by what they publish. */
const folders = {} as Record<'v1' | 'v1Patched' | 'v2' | 'major', string>
/**
 * The `y` values of the first two songs of A, which are the keys of `songTitles` in a start's
 * result. The patches change only the titles of these songs, so the ids hold for B and C too.
 */
let songIds: [string, string]

/**
 * A deep copy, so that editing the songs of B or C leaves the earlier catalogue as it was. The
 * tests compare devices with all of them, and a shared record would change the expected content of
 * A.
 */
const copy = (catalogue: Catalogue): Catalogue => structuredClone(catalogue)
const line = (id: number, english: string) => ({ i: id, t: 'ฝน', e: english, w: [1] })

/**
 * Writes the catalogue as source files under its own name and returns the folder, the form in
 * which `buildContent` and `patchContent` take their input.
 */
async function writeSource(name: string, catalogue: Catalogue): Promise<string> {
  const dir = join(root, 'sources', name)
  await writeCatalogueFiles(dir, catalogue)
  return dir
}

// Builds the content that the tests share. A, B and C form a chain in which each differs from the
// one before by one patch, while D comes from another seed. The published folders are read by many
// tests, so a test that needs to change one works on a `folderCopy`.
beforeAll(async () => {
  root = await tempRoot('kavelo-splash-')
  const a = generateCatalogue({ size: SIZE, seed: 11 })
  const b = copy(a)
  b['songs.json'][0]!.e = FIRST_TITLE
  b['sentences.json'].push(line(900_001, 'An added line'))
  const c = copy(b)
  c['songs.json'][1]!.e = SECOND_TITLE
  // The second patch has to delete the line that the first one added, so the result depends on
  // their order. B has one line more than A; C drops that line and adds two, so it ends with two
  // more than A.
  c['sentences.json'] = c['sentences.json'].filter((sentence) => sentence.i !== 900_001)
  c['sentences.json'].push(line(900_002, 'A second line'), line(900_003, 'A third line'))
  // Fewer songs and lines than A: a device going from v1 to v2 must also drop old records, or the
  // counts and id sets in `expectContent` differ.
  const d = generateCatalogue({ size: { ...SIZE, songs: 9, sentences: 90 }, seed: 12 })
  Object.assign(catalogues, { A: a, B: b, C: c, D: d })
  songIds = [a['songs.json'][0]!.y as string, a['songs.json'][1]!.y as string]
  // The four sources can be written at once because each goes to a folder of its own.
  // `Promise.all` keeps the order of the names, so the destructuring matches A to D.
  const [sourceA, sourceB, sourceC, sourceD] = await Promise.all(
    (['A', 'B', 'C', 'D'] as const).map((name) => writeSource(name, catalogues[name])),
  )
  const folder = (name: string) => join(root, 'published', name)
  // These steps run one after another: a folder must be built before it is patched, and the patch
  // from A to B must be made before the one from B to C, since their order gives the numbers in
  // `v1-1.zip` and `v1-2.zip`.
  await buildContent(sourceA!, { version: 'v1', outDir: folder('v1') })
  await buildContent(sourceA!, { version: 'v1', outDir: folder('v1Patched') })
  await patchContent(sourceA!, sourceB!, folder('v1Patched'))
  await patchContent(sourceB!, sourceC!, folder('v1Patched'))
  await buildContent(sourceD!, { version: 'v2', outDir: folder('v2') })
  // The same content as v1 but published for app version 3-0, which makes the flow stop for a
  // major update. It gets a patch as well, so the test can see that not even a waiting patch is
  // fetched.
  await buildContent(sourceA!, { version: 'v1', outDir: folder('major'), appVersion: '3-0' })
  await patchContent(sourceA!, sourceB!, folder('major'))
  Object.assign(folders, {
    v1: folder('v1'),
    v1Patched: folder('v1Patched'),
    v2: folder('v2'),
    major: folder('major'),
  })
})
afterAll(() => rm(root, { recursive: true, force: true }))

/**
 * The servers still open in the running test. Whoever starts one adds it here, unless it closes
 * the server itself.
 */
const servers: (ContentServer | FixtureServer)[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side in one test.
 * Each has its own `url`, even when two serve the same folder.
 */
async function serve(publishDir: string): Promise<ContentServer> {
  const server = await startContentServer({ publishDir, dataDir: join(root, 'data'), port: 0 })
  servers.push(server)
  return server
}

/** A copy of a published folder that a test may change. */
async function folderCopy(name: keyof typeof folders): Promise<string> {
  // `mkdtemp` makes a new parent for each call, so two copies of the same published folder do not
  // meet.
  const dir = join(await mkdtemp(join(root, 'folder-')), name)
  await cp(folders[name], dir, { recursive: true })
  return dir
}

/** The address of the server that the flow asks nothing of: it listened once, then stopped. */
async function stoppedServerUrl(): Promise<string> {
  // Starting a real server first yields an address with a port that was free a moment ago. Once it
  // is closed nothing listens there, which is how the tests play a device without a connection. It
  // is not added to `servers`, being closed already.
  const server = await startContentServer({
    publishDir: folders.v1,
    dataDir: join(root, 'data'),
    port: 0,
  })
  await server.close()
  return server.url
}

const device = () => Device.onDisk(root)

/** A device that has loaded version v1 without patches. */
async function deviceWithV1() {
  // The counts are checked here so that a broken first load shows up in the preparation and not as
  // a puzzling failure later in the test.
  const loaded = await device()
  const start = await loaded.start((await serve(folders.v1)).url)
  expect(start.counts).toEqual(countsOf(catalogues.A))
  return loaded
}

/** The store's box files and their sizes. */
const storeListing = (dir: string) => folderListing(join(dir, STORE_DIRECTORY))

/**
 * Compares more than the counts: A and C have the same number of songs and differ there only in
 * titles, and a deleted line is seen only through the ids.
 */
function expectContent(start: Start, catalogue: Catalogue) {
  expect(start.counts).toEqual(countsOf(catalogue))
  const titles = new Map(catalogue['songs.json'].map((song) => [song.y, song.e]))
  expect(start.songTitles).toEqual(titles)
  expect(start.sentenceIds).toEqual(new Set(catalogue['sentences.json'].map((line) => line.i)))
}

describe('the splash flow against the content server', () => {
  it('stays on the splash screen at a first start offline and writes no box', async () => {
    const fresh = await device()
    const start = await fresh.start(await stoppedServerUrl())
    // In the events, names without a space are the phases of the flow and names with one are what
    // the screen does, such as showing a bar. End and events are compared as one array, so a
    // failure shows both.
    expect([start.end, start.events]).toEqual([
      'offlineWithoutContent',
      ['checking', 'no internet bar', 'offlineWithoutContent'],
    ])
    // The set of sizes must be exactly {0}: the box files exist, as an empty listing would give an
    // empty set, and none of them holds a byte.
    expect(new Set(Object.values(await storeListing(fresh.dir)))).toEqual(new Set([0]))
    // The store directory is the only entry, so no archive and no unpacked content file was left
    // behind.
    expect(Object.keys(await folderListing(fresh.dir))).toEqual([STORE_DIRECTORY])
  })

  it('opens the dashboard at once at a later start offline, with the content as it was', async () => {
    const loaded = await deviceWithV1()
    const start = await loaded.start(await stoppedServerUrl())
    // With content on the device, a version request that fails leads straight to the dashboard,
    // without the bar that the first start shows.
    expect(start.events).toEqual(['checking', 'dashboard', 'to dashboard'])
    expectContent(start, catalogues.A)
  })

  it('downloads a new version into the file named by it, loads it and stores the version', async () => {
    const fresh = await device()
    const server = await serve(folders.v1)
    const first = await fresh.start(server.url)
    expect(first.events).toEqual([
      'checking',
      'fetchingPatches',
      'downloading',
      'indicator on',
      'reloading',
      'indicator off',
      'dashboard',
      'to dashboard',
    ])
    // The version answer comes first, as it gives the package address. This folder has no patches,
    // so the `fetchingPatches` phase adds no request.
    expect(first.requests).toEqual([
      `${server.url}/api/versionStorage`,
      `${server.url}/packages/v1.zip`,
    ])
    expect([first.version, first.patches]).toEqual(['v1', {}])
    expectContent(first, catalogues.A)
    const packageBytes = await readFile(join(folders.v1, 'packages', 'v1.zip'))
    // The downloaded archive is kept byte for byte under the bare version name, without an
    // extension.
    expect((await readFile(join(fresh.dir, 'v1'))).equals(packageBytes)).toBe(true)

    // The same device now meets a server offering v2. The version differs from the stored one, so
    // a full load runs again and its content replaces that of A.
    const next = await fresh.start((await serve(folders.v2)).url)
    expect([next.end, next.version]).toEqual(['dashboard', 'v2'])
    expect(next.events).toContain('indicator on')
    expectContent(next, catalogues.D)
    // The v1 archive is still there after the move to v2, beside the unpacked files;
    // `arrayContaining` allows other entries too.
    expect(Object.keys(await folderListing(fresh.dir))).toEqual(
      expect.arrayContaining(['v1', 'v2', 'songs.json', 'sentences.json']),
    )
  })

  it('makes no download for the same version with nothing new', async () => {
    const loaded = await deviceWithV1()
    // A second server for the same folder, on another port than the one the device loaded from.
    // The package address has therefore changed, and it is the equal version that saves the
    // download.
    const server = await serve(folders.v1)
    const start = await loaded.start(server.url)
    expect(start.requests).toEqual([`${server.url}/api/versionStorage`])
    expect(start.events).toEqual(['checking', 'fetchingPatches', 'dashboard', 'to dashboard'])
    expectContent(start, catalogues.A)
  })

  it('applies new patches of the same version once, in order, and never fetches them again', async () => {
    const loaded = await deviceWithV1()
    const server = await serve(folders.v1Patched)
    const patchUrls = [1, 2].map((n) => `${server.url}/patches/v1-${n}.zip`)
    const first = await loaded.start(server.url)
    expect(first.events).toEqual([
      'checking',
      'fetchingPatches',
      'patching',
      'dashboard',
      'to dashboard',
    ])
    // The exact list proves two things: the patches are fetched in order, and the package of the
    // version already loaded is not.
    expect(first.requests).toEqual([`${server.url}/api/versionStorage`, ...patchUrls])
    expectContent(first, catalogues.C)
    expect(first.songTitles.get(songIds[0])).toBe(FIRST_TITLE)
    expect(first.patches).toEqual(patchRecordOf(patchUrls, 'v1'))
    // The server offers the same two patches again. Their addresses are in the stored record by
    // now, so the version request is the only one.
    const second = await loaded.start(server.url)
    expect(second.requests).toEqual([`${server.url}/api/versionStorage`])
    expectContent(second, catalogues.C)
  })

  it('loads a new version with its patches at a first start', async () => {
    const fresh = await device()
    const server = await serve(folders.v1Patched)
    const start = await fresh.start(server.url)
    // `slice(1)` drops the version request. The patches are fetched before the package, yet the
    // content equals C, so they are applied on top of the package and not in the order of
    // download.
    expect(start.requests.slice(1)).toEqual([
      `${server.url}/patches/v1-1.zip`,
      `${server.url}/patches/v1-2.zip`,
      `${server.url}/packages/v1.zip`,
    ])
    expectContent(start, catalogues.C)
  })

  it('stops for a major update before downloading anything', async () => {
    const loaded = await deviceWithV1()
    const server = await serve(folders.major)
    const start = await loaded.start(server.url)
    // `fetchingPatches` is absent: the app version is compared before any patch or package is
    // asked for.
    expect([start.end, start.events]).toEqual([
      'blockedByMajorUpdate',
      ['checking', 'update bar', 'blockedByMajorUpdate'],
    ])
    expect(start.requests).toEqual([`${server.url}/api/versionStorage`])
    expectContent(start, catalogues.A)
    expect(start.patches).toEqual({})

    // A device without content is blocked in the same way, after one request, and keeps no file
    // outside its store.
    const fresh = await device()
    const first = await fresh.start(server.url)
    expect([first.end, first.requests.length]).toEqual(['blockedByMajorUpdate', 1])
    expect(Object.keys(await folderListing(fresh.dir))).toEqual([STORE_DIRECTORY])
  })

  it('loses no patch when a later patch download fails after an earlier one succeeded', async () => {
    const loaded = await deviceWithV1()
    const publishDir = await folderCopy('v1Patched')
    const second = join(publishDir, 'patches', 'v1-2.zip')
    // The manifest goes on listing the second patch while its file is gone, so the first download
    // succeeds and the second gets a 404.
    await rename(second, `${second}.away`)
    const server = await serve(publishDir)
    const failing = await loaded.start(server.url)
    // The content on the device is complete: the learner goes on, and the error is reported.
    expect(failing.end).toBe('dashboard')
    expect(String(failing.errors[0])).toContain('HTTP status 404')
    // The first patch was downloaded but is neither recorded nor applied. Recording it here would
    // make the next start skip it, and its changes would be lost.
    expect(failing.patches).toEqual({})
    expectContent(failing, catalogues.A)

    // The server is still running and finds the file again at the next request, so the record of
    // the device alone decides what is fetched. Both patches are asked for, not just the one that
    // failed.
    await rename(`${second}.away`, second)
    const next = await loaded.start(server.url)
    expect(next.requests.slice(1)).toEqual([
      `${server.url}/patches/v1-1.zip`,
      `${server.url}/patches/v1-2.zip`,
    ])
    expectContent(next, catalogues.C)
    expect(next.patches).toEqual(
      patchRecordOf(
        [1, 2].map((n) => `${server.url}/patches/v1-${n}.zip`),
        'v1',
      ),
    )
  })

  it('keeps the patches of the same version when the lines box is lost and everything reloads', async () => {
    const loaded = await device()
    const server = await serve(folders.v1Patched)
    expectContent(await loaded.start(server.url), catalogues.C)
    // Removing one box file between two starts leaves the version and the patch record in place
    // while the lines are gone, so the flow must load everything again although the version is
    // unchanged.
    await rm(join(loaded.dir, STORE_DIRECTORY, 'sentences.box'))
    const start = await loaded.start(server.url)
    expect(start.events).toContain('reloading')
    // The reload does without a new download of the package, and the patched titles and lines must
    // still come out of it.
    expect(start.requests).not.toContain(`${server.url}/packages/v1.zip`)
    expectContent(start, catalogues.C)
    expect(start.songTitles.get(songIds[1])).toBe(SECOND_TITLE)
  })
})

describe('a crash while a new version loads', () => {
  // The number of writes in one undisturbed first start, which is the upper bound of the crash
  // loop below.
  let writesOfAFullStart: number
  beforeAll(async () => {
    const server = await serve(folders.v1Patched)
    const fs = new MemoryFileSystem()
    const start = await new Device(fs).start(server.url)
    expectContent(start, catalogues.C)
    // The disk is new, so its counter holds the writes of this start and no others.
    writesOfAFullStart = fs.stats.write
    await server.close()
    // The server is closed by hand, so it must also leave the list, or `afterEach` would close it
    // a second time.
    servers.splice(servers.indexOf(server), 1)
  })

  it('at any write of a start is followed by a start that ends with complete content', async () => {
    const server = await serve(folders.v1Patched)
    const crashedIn = new Set<string>()
    // Counts from 1 to the last write, with a new disk each round, so every write of a first start
    // is hit once.
    for (let nth = 1; nth <= writesOfAFullStart; nth++) {
      const fs = new MemoryFileSystem()
      fs.injectFault({ op: 'write', nth, crash: true })
      const crashed = await new Device(fs).start(server.url)
      // A start without errors would mean that the fault was not reached and the round tested
      // nothing.
      expect(crashed.errors.length, `crash at write ${nth}`).toBeGreaterThan(0)
      // Dropping the names with a space leaves the phases, of which the last is the end and the
      // one before it is where the crash fell. For example, `downloading`, `indicator on`,
      // `indicator off`, `loadFailed bar`, `stopped` gives `downloading`.
      crashedIn.add(crashed.events.filter((event) => !event.includes(' ')).at(-2)!)

      // A new device over the same file system stands for restarting the app: it knows only what
      // reached the disk before the crash.
      const next = await new Device(fs).start(server.url)
      expect([next.end, next.version, next.errors], `after a crash at write ${nth}`).toEqual([
        'dashboard',
        'v1',
        [],
      ])
      expectContent(next, catalogues.C)
      // A third start must need only the version request, which shows that the second one also
      // stored its version and patch record.
      const after = await new Device(fs).start(server.url)
      expect(after.requests).toHaveLength(1)
      expectContent(after, catalogues.C)
    }
    // The crashes fell in every phase of the start, the content load among them.
    expect([...crashedIn].sort()).toEqual(['downloading', 'fetchingPatches', 'reloading'])
  })
})

describe('a write that fails, the app going on', () => {
  /** Starts `device` with the k-th write from now failing, then twice with a sound disk. */
  async function failAt(fs: MemoryFileSystem, nth: number, serverUrl: string) {
    // Without `crash`, only this write fails and the app can react to it, unlike in the crash test
    // above.
    fs.injectFault({ op: 'write', nth })
    const failed = await new Device(fs).start(serverUrl)
    fs.clearFaults()
    const next = await new Device(fs).start(serverUrl)
    const after = await new Device(fs).start(serverUrl)
    return { failed, next, after }
  }

  /** A device on the memory disk that has loaded version v1 without patches. */
  async function memoryDeviceWithV1(v1Url: string): Promise<MemoryFileSystem> {
    // Each call loads v1 on a disk of its own, so every round of a loop begins from the same
    // state.
    const fs = new MemoryFileSystem()
    expectContent(await new Device(fs).start(v1Url), catalogues.A)
    return fs
  }

  // Takes the difference of the counter, because the disk may have been written to before. If
  // loading v1 took 40 writes and the patches 6 more, the counter would stand at 46 and the result
  // would be 6.
  async function writesOf(start: (fs: MemoryFileSystem) => Promise<void>, fs: MemoryFileSystem) {
    const before = fs.stats.write
    await start(fs)
    return fs.stats.write - before
  }

  it('at any write of a first load claims no content, and the next start loads it all', async () => {
    const server = await serve(folders.v1Patched)
    const patchUrls = [1, 2].map((n) => `${server.url}/patches/v1-${n}.zip`)
    // A trial run without a fault, which gives the number of rounds and confirms that the load
    // works at all.
    const writes = await writesOf(async (fs) => {
      expectContent(await new Device(fs).start(server.url), catalogues.C)
    }, new MemoryFileSystem())
    for (let nth = 1; nth <= writes; nth++) {
      const { failed, next, after } = await failAt(new MemoryFileSystem(), nth, server.url)
      const at = `write ${nth} of ${writes}`
      // The version is the last write: only its failure follows the patches' record, which
      // binds them to that version and so makes the next load of it apply them again.
      const recorded = nth === writes ? patchRecordOf(patchUrls, 'v1') : {}
      // With no earlier content to fall back on, the flow ends on the splash screen. The missing
      // version is what makes the next start load everything again.
      expect([failed.end, failed.version, failed.patches], at).toEqual([
        'stopped',
        undefined,
        recorded,
      ])
      expect(String(failed.errors[0]), at).toContain('Injected fault')
      expect([next.end, next.version, next.errors], at).toEqual(['dashboard', 'v1', []])
      expectContent(next, catalogues.C)
      expect(after.requests, at).toHaveLength(1)
      expectContent(after, catalogues.C)
    }
  })

  it('at any write of a patch records no patch, and the next start applies each once', async () => {
    const [v1, patched] = [await serve(folders.v1), await serve(folders.v1Patched)]
    const patchUrls = [1, 2].map((n) => `${patched.url}/patches/v1-${n}.zip`)
    // The disk with v1 is prepared before `writesOf` is entered, so the count covers the writes of
    // the patching start alone.
    const writes = await writesOf(
      async (fs) => {
        expectContent(await new Device(fs).start(patched.url), catalogues.C)
      },
      await memoryDeviceWithV1(v1.url),
    )
    for (let nth = 1; nth <= writes; nth++) {
      // Every round needs a device that has v1 and no patch; the disk of the round before has both
      // patches by now.
      const fs = await memoryDeviceWithV1(v1.url)
      const { failed, next, after } = await failAt(fs, nth, patched.url)
      const at = `write ${nth} of ${writes}`
      // The content of the version is complete: the learner goes on with it.
      expect([failed.end, failed.version, failed.patches], at).toEqual(['dashboard', 'v1', {}])
      expect(String(failed.errors[0]), at).toContain('Injected fault')
      // `patching` without `downloading` or `reloading`: the next start repeats the patches only,
      // on the content it has. Applying one twice or skipping one would show in the comparison
      // with C.
      expect([next.events, next.errors], at).toEqual([
        ['checking', 'fetchingPatches', 'patching', 'dashboard', 'to dashboard'],
        [],
      ])
      expectContent(next, catalogues.C)
      expect(next.patches, at).toEqual(patchRecordOf(patchUrls, 'v1'))
      expect(after.requests, at).toHaveLength(1)
      expectContent(after, catalogues.C)
    }
  })
})

describe('bad input from the server', () => {
  // A valid version answer with the given fields laid over it. `JSON.stringify` leaves out fields
  // that are undefined, so `{ p: undefined }` yields a body with no "p" at all.
  const answer = (fields: Record<string, unknown>, base: string) =>
    JSON.stringify({
      v: 'v1',
      u: `${base}/packages/v1.zip`,
      an: '2-25',
      ai: '2-25',
      p: [],
      ...fields,
    })

  // Each row holds a name for the title, a function that makes the body and the text expected in
  // the error. `no answer` is not an error text but a mark for the other branch in the test.
  it.each([
    ['a body that is not JSON', () => '{"v": "v1",', 'no answer'],
    ['a JSON array', () => '["v1"]', 'no answer'],
    ['no "p"', (base: string) => answer({ p: undefined }, base), '"p" must be a list of texts'],
    ['a "p" of numbers', (base: string) => answer({ p: [1] }, base), '"p" must be a list'],
    ['a "v" that is a number', (base: string) => answer({ v: 2 }, base), '"v" must be a text'],
    ['a new "v" without "u"', (b: string) => answer({ v: 'v9', u: undefined }, b), '"u" must be'],
    ['no "an"', (base: string) => answer({ an: undefined }, base), 'must look like "2-25"'],
    ['an "an" of another form', (b: string) => answer({ an: '3.0' }, b), 'must look like "2-25"'],
    ['a "v" naming a path', (b: string) => answer({ v: '../v9' }, b), '"v" must be a file name'],
    [
      'a "v" naming a store file',
      (b: string) => answer({ v: `${STORE_DIRECTORY}/song.box` }, b),
      '"v" must be a file name',
    ],
    ['an empty "v"', (b: string) => answer({ v: '' }, b), '"v" must be a file name'],
  ])('takes a version answer with %s without losing anything', async (_name, body, problem) => {
    const loaded = await deviceWithV1()
    // A real content server stands behind the package address, so a row is refused for its bad
    // field and not because the package is out of reach.
    const content = await serve(folders.v1)
    const before = {
      files: await folderListing(loaded.dir),
      store: await storeListing(loaded.dir),
    }
    // The crafted server answers the version request only; the package address in its body leads
    // to the real one.
    const crafted = await fixtureServer({
      '/api/versionStorage': { status: 200, body: body(content.url) },
    })
    servers.push(crafted)
    const start = await loaded.start(crafted.url)
    expect(start.end).toBe('dashboard')
    if (problem === 'no answer') {
      // A body that cannot be read as a version answer is treated like a missing connection: no
      // error is reported, and the phases are those of an offline start.
      expect([start.events, start.errors]).toEqual([['checking', 'dashboard', 'to dashboard'], []])
    } else {
      expect(String(start.errors[0])).toContain(problem)
    }
    expectContent(start, catalogues.A)
    expect([start.version, start.patches]).toEqual(['v1', {}])
    // Names and sizes in the device folder must be unchanged, while for the store only the names
    // are compared.
    expect(await folderListing(loaded.dir)).toEqual(before.files)
    expect(Object.keys(await storeListing(loaded.dir))).toEqual(Object.keys(before.store))
    // A version such as `../v9` used as a file name would be written outside the device folder, so
    // the shared root is searched as well.
    const beside = Object.keys(await folderListing(root))
    expect(beside.filter((name) => name.startsWith('v9'))).toEqual([])
  })

  // The files of D as they would lie in a package. Each call builds a new object, so a row may
  // delete an entry without touching the others.
  const contentFiles = (): Record<string, Uint8Array> =>
    Object.fromEntries(
      Object.entries(catalogues.D).map(([name, records]) => [
        name,
        strToU8(JSON.stringify(records)),
      ]),
    )

  it.each([
    ['is not a zip', async () => strToU8('<html>not an archive</html>'), 'cannot be unpacked'],
    [
      'is cut short',
      async () => (await readFile(join(folders.v2, 'packages', 'v2.zip'))).subarray(0, 2_000),
      'cannot be unpacked',
    ],
    [
      'lacks a content file',
      async () => {
        const files = contentFiles()
        delete files['sentences.json']
        return zipSync(files)
      },
      'sentences.json',
    ],
    [
      'holds its files only under absolute or parent paths',
      async () => {
        const files = contentFiles()
        // Puts every file under the given prefix. The last prefix mixes both separators: from `a`
        // it goes up twice and so ends one level above the target. No file keeps a plain name, so
        // the package counts as lacking its content.
        const unsafe = (prefix: string) =>
          Object.fromEntries(Object.entries(files).map(([name, bytes]) => [prefix + name, bytes]))
        return zipSync({ ...unsafe('/'), ...unsafe('../'), ...unsafe('a/..\\..\\') })
      },
      'sentences.json',
    ],
  ])('refuses a package that %s and keeps the content it had', async (_name, bytes, problem) => {
    const loaded = await deviceWithV1()
    const publishDir = await folderCopy('v2')
    // Only the archive is replaced; the manifest still offers v2, so the device does try to load
    // it.
    await writeFile(join(publishDir, 'packages', 'v2.zip'), await bytes())
    const server = await serve(publishDir)
    const start = await loaded.start(server.url)
    expect(start.end).toBe('dashboard')
    expect(String(start.errors[0])).toContain(problem)
    expectContent(start, catalogues.A)
    expect(start.version).toBe('v1')
    // Nothing reached beside or above the content directory.
    expect(Object.keys(await folderListing(join(loaded.dir, '..')))).not.toContain('songs.json')
    // An offline start reads what is stored, which shows that the old content survived on disk and
    // not just in the start that failed.
    const reloaded = await loaded.start(await stoppedServerUrl())
    expectContent(reloaded, catalogues.A)
  })

  it('stops on the splash screen with a message, indicator hidden, when a first download fails', async () => {
    const fresh = await device()
    const publishDir = await folderCopy('v2')
    await writeFile(join(publishDir, 'packages', 'v2.zip'), strToU8('<html>error</html>'))
    const start = await fresh.start((await serve(publishDir)).url)
    // The indicator is switched off again before the message appears, and `reloading` is absent
    // because the archive fails before any content is loaded.
    expect([start.end, start.events.slice(-4), start.version]).toEqual([
      'stopped',
      ['indicator on', 'indicator off', 'loadFailed bar', 'stopped'],
      undefined,
    ])
    expect(String(start.errors[0])).toContain('The archive "v2" cannot be unpacked')
    // The failed load must not count as content: a device that took it for loaded would open an
    // empty dashboard here.
    const offline = await fresh.start(await stoppedServerUrl())
    expect(offline.end).toBe('offlineWithoutContent')
  })

  it('unpacks a package whose unsafe entries it skips, writing none of them', async () => {
    const loaded = await deviceWithV1()
    const publishDir = await folderCopy('v2')
    // An empty JSON array is valid content, so these entries can be skipped only for their paths.
    const evil = strToU8('[]')
    const good = await readFile(join(folders.v2, 'packages', 'v2.zip'))
    // The good entries are packed again after the bad ones, so the unpacking has to go on past
    // each skipped entry to reach the content.
    const entries = unzipSync(good)
    await writeFile(
      join(publishDir, 'packages', 'v2.zip'),
      zipSync({
        '/evil-absolute.json': evil,
        '../evil-parent.json': evil,
        'a\\..\\..\\evil-backslash.json': evil,
        ...entries,
      }),
    )
    const start = await loaded.start((await serve(publishDir)).url)
    expect(start.end).toBe('dashboard')
    // Unlike the package that has only such paths, this one is complete without them and loads as
    // usual.
    expectContent(start, catalogues.D)
    const everywhere = [
      ...Object.keys(await folderListing(loaded.dir)),
      ...Object.keys(await folderListing(join(loaded.dir, '..'))),
    ]
    expect(everywhere.filter((name) => name.startsWith('evil'))).toEqual([])
  })

  it.each([
    ['text that is not JSON', '[{"t": "U", "o": "S", "n": '],
    ['a top level that is not an array', '{"t": "D", "o": "S", "i": "x"}'],
    ['a "D" whose "i" is a number', JSON.stringify([{ t: 'D', o: 'SE', i: 1 }])],
  ])('keeps the content when a patch file holds %s, naming the file', async (_name, text) => {
    const loaded = await deviceWithV1()
    const publishDir = await folderCopy('v1')
    // The v1 folder was published without patches, so the folder for them may not exist;
    // `recursive` also accepts one that does.
    await mkdir(join(publishDir, 'patches'), { recursive: true })
    await writeFile(
      join(publishDir, 'patches', 'v1-1.zip'),
      zipSync({ 'broken-patch.json': strToU8(text) }),
    )
    const manifestPath = join(publishDir, MANIFEST_FILE)
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8'))
    // The patch is entered in the manifest by hand, since `patchContent` would not produce such a
    // file. The path is relative to the published folder.
    await writeFile(manifestPath, JSON.stringify({ ...manifest, patches: ['patches/v1-1.zip'] }))
    const server = await serve(publishDir)
    const start = await loaded.start(server.url)
    expect(start.end).toBe('dashboard')
    const error = start.errors[0]
    expect(error).toBeInstanceOf(ContentError)
    // The error names the JSON file inside the archive and not the archive, which points to the
    // broken file when a patch holds several.
    expect([(error as ContentError).file, String(error)]).toEqual([
      'broken-patch.json',
      expect.stringContaining('"broken-patch.json"'),
    ])
    expectContent(start, catalogues.A)
    expect(start.patches).toEqual({})
    // The failed patch was not recorded, so it is asked for again at the next start.
    const again = await loaded.start(server.url)
    expect(again.requests).toContain(`${server.url}/patches/v1-1.zip`)
  })
})
