/*
 * Runs the version check, the downloads and the unpacking against an in-memory file system and a
 * fake HTTP client, whose routes map each address to an answer or to an error. Most tests look at
 * two things: the value or error code that comes back, and which files exist afterwards. The file
 * listing matters as much as the result, since a refused download or archive must leave the disk
 * as it was. Archives are zipped in the tests themselves or come from the shared table of hostile
 * ones.
 */
import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { fakeHttp } from '../../test/http_fixtures.ts'
import { HOSTILE_ARCHIVES, HOSTILE_ENTRY } from '../../test/hostile_archives.ts'
import {
  checkVersion,
  downloadFile,
  downloadPatches,
  entryPath,
  isMajorUpdate,
  unarchiveAndSave,
} from './content_delivery.ts'

/**
 * "an" and "ai" differ on purpose, so that reading the wrong key for a platform shows up in the
 * result.
 */
const answer = { v: '7', u: 'https://c/7.zip', an: '2-30', ai: '3-0', p: ['https://c/p0.zip'] }

describe('checkVersion', () => {
  it.each([
    ['android', '2-30'],
    ['ios', '3-0'],
    ['web', '3-0'],
  ] as const)('takes the app version of %s from its own key', async (platform, appVersion) => {
    const http = fakeHttp({
      'https://c/api/versionStorage': { status: 200, body: JSON.stringify(answer) },
    })
    expect(await checkVersion(http, 'https://c/', platform)).toEqual({
      v: '7',
      u: 'https://c/7.zip',
      appVersion,
      patches: ['https://c/p0.zip'],
    })
  })

  // The 500 carries a valid body, so the status check alone must turn it down. The array and null
  // parse as JSON and have the type "object", so each needs its own check.
  it.each([
    ['a 404', { status: 404, body: '{}' }],
    ['a 500', { status: 500, body: JSON.stringify(answer) }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON array', { status: 200, body: '[1]' }],
    ['JSON null', { status: 200, body: 'null' }],
    ['no network', new Error('connection refused')],
  ])('gives no answer on %s', async (_name, route) => {
    const http = fakeHttp({ 'https://c/api/versionStorage': route })
    expect(await checkVersion(http, 'https://c', 'android')).toBeUndefined()
  })
})

describe('isMajorUpdate', () => {
  // "2-25" equals the app's own version and returns early. "2-30" differs in the minor number
  // alone, and 2 < 2 is false. "10-1" shows that majors compare as numbers: as texts, "10" would
  // sort before "2".
  it.each([
    ['2-25', false],
    ['2-30', false],
    ['2-3', false],
    ['1-99', false],
    ['3-0', true],
    ['10-1', true],
  ])('for the store version %s is %s', (version, expected) => {
    expect(isMajorUpdate(version)).toBe(expected)
  })

  // These reach isMajorUpdate raw, because checkVersion passes the field on without checking its
  // type. "2-" fails since each hyphen needs digits after it.
  it.each([undefined, null, 3, '3.0', 'x-1', '', '2-'])(
    'fails on the app version %j',
    (version) => {
      expect(() => isMajorUpdate(version)).toThrow(/must look like "2-25"/)
    },
  )
})

describe('downloadFile', () => {
  it('writes the body under the final name only once it is complete', async () => {
    const fs = new MemoryFileSystem()
    const http = fakeHttp({ 'https://c/12.zip': { status: 200, body: new Uint8Array([1, 2, 3]) } })
    expect(await downloadFile(http, fs, 'https://c/12.zip', '12')).toBe('12')
    expect([...fs.fileBytes('12')]).toEqual([1, 2, 3])
    // The listing also proves that "12.download" was renamed away and not left beside the final
    // file.
    expect(fs.listFiles()).toEqual(['12'])
  })

  // The status errors are thrown inside the same try block that catches network errors and pass
  // through it unwrapped, so their message keeps its own wording, without a second "failed:".
  it.each([
    ['a 404', { status: 404, body: 'not found' }, 'failed with HTTP status 404'],
    ['a 503', { status: 503, body: 'busy' }, 'failed with HTTP status 503'],
    ['no network', new Error('connection reset'), 'failed: connection reset'],
  ])('fails on %s, naming the address, and writes nothing', async (_name, route, message) => {
    const fs = new MemoryFileSystem()
    const http = fakeHttp({ 'https://c/7': route })
    const download = downloadFile(http, fs, 'https://c/7', '7')
    await expect(download).rejects.toMatchObject({ code: 'DOWNLOAD_FAILED' })
    await expect(download).rejects.toThrow(`Downloading https://c/7 ${message}`)
    // The body is fetched in full before the temporary file is opened, so not even "7.download"
    // appears.
    expect(fs.listFiles()).toEqual([])
  })

  it('keeps the earlier archive when a crash cuts the new one short', async () => {
    const fs = new MemoryFileSystem()
    fs.setFile('7', new Uint8Array([9, 9]))
    const http = fakeHttp({ 'https://c/7': { status: 200, body: new Uint8Array(1000) } })
    // The first write is the one to "7.download". It breaks off after 100 of 1000 bytes, before
    // the rename, so the old "7" has not been touched.
    fs.injectFault({ op: 'write', nth: 1, afterBytes: 100, crash: true })
    await expect(downloadFile(http, fs, 'https://c/7', '7')).rejects.toThrow()
    expect([...fs.durableBytes('7')]).toEqual([9, 9])
  })
})

describe('unarchiveAndSave', () => {
  // Builds a disk that holds nothing but "a.zip", with the entries in the order of the object's
  // keys. A key ending in "/" becomes a folder entry.
  const zip = (entries: Record<string, string>) => {
    const fs = new MemoryFileSystem()
    fs.setFile(
      'a.zip',
      zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)]))),
    )
    return fs
  }

  it('writes every file entry in order, makes folders, and yields the last name', async () => {
    // The folder entry is skipped, the backslashes become slashes, and "sub/deep" is created on
    // the way to writing its file.
    const fs = zip({ 'dir/': '', 'songs.json': '[1]', 'sub\\deep\\words.json': '[2]' })
    expect(await unarchiveAndSave(fs, 'a.zip')).toBe('sub/deep/words.json')
    expect(new TextDecoder().decode(fs.fileBytes('songs.json'))).toBe('[1]')
    expect(new TextDecoder().decode(fs.fileBytes('sub/deep/words.json'))).toBe('[2]')
    expect(fs.listFiles()).not.toContain('dir')
  })

  it('skips entries that would land outside the content directory or in the store', async () => {
    const fs = zip({
      '/etc/passwd': 'x',
      '../escape.json': 'x',
      'a/../../escape.json': 'x',
      'C:\\boot.ini': 'x',
      'prodBox/knownword.box': 'x',
      'patch.json': '[]',
    })
    // Such entries are dropped one by one and do not fail the archive: the one acceptable file is
    // still written and named as the last.
    expect(await unarchiveAndSave(fs, 'a.zip')).toBe('patch.json')
    expect(fs.listFiles().sort()).toEqual(['a.zip', 'patch.json'])
  })

  // In the second case "../words.json" is filtered out before the required names are compared, so
  // it cannot stand in for "words.json".
  it.each([
    ['lacks a required file', { 'songs.json': '[]' }, 'lacks words.json'],
    ['holds it only outside the directory', { '../words.json': '[]', 'songs.json': '[]' }, 'words'],
  ])('refuses an archive that %s before writing anything', async (_name, entries, message) => {
    const fs = zip(entries)
    const unpacking = unarchiveAndSave(fs, 'a.zip', ['songs.json', 'words.json'])
    await expect(unpacking).rejects.toMatchObject({ code: 'BAD_ARCHIVE' })
    await expect(unarchiveAndSave(fs, 'a.zip', ['words.json'])).rejects.toThrow(message)
    // "songs.json" was present and valid in both attempts, yet it is not written: the required
    // names are checked before the first write.
    expect(fs.listFiles()).toEqual(['a.zip'])
  })

  it('yields empty text for an archive with no file entry', async () => {
    // With no required names, an empty entry list is no error; there is just no last path to
    // return.
    expect(await unarchiveAndSave(zip({ 'only/': '' }), 'a.zip')).toBe('')
  })

  // A zip keeps its end record in its last bytes, so cutting the second archive to 60 bytes loses
  // it.
  it.each([
    ['that is not a zip', strToU8('<html>error</html>')],
    ['that is cut short', zipSync({ 'songs.json': strToU8('[1,2,3]'.repeat(50)) }).slice(0, 60)],
  ])('fails clearly on an archive %s', async (_name, bytes) => {
    const fs = new MemoryFileSystem()
    fs.setFile('7', bytes)
    await expect(unarchiveAndSave(fs, '7')).rejects.toMatchObject({ code: 'BAD_ARCHIVE' })
    await expect(unarchiveAndSave(fs, '7')).rejects.toThrow('The archive "7" cannot be unpacked')
  })

  it.each(HOSTILE_ARCHIVES)('refuses $name before writing anything', async ({ archive, says }) => {
    const fs = new MemoryFileSystem()
    fs.setFile('7', archive)
    // One attempt is checked three times: for its code, for the archive and entry named in the
    // message, and for the reason of that case.
    const unpacking = unarchiveAndSave(fs, '7')
    await expect(unpacking).rejects.toMatchObject({ code: 'BAD_ARCHIVE' })
    await expect(unpacking).rejects.toThrow(
      `The archive "7" cannot be unpacked: "${HOSTILE_ENTRY}"`,
    )
    await expect(unpacking).rejects.toThrow(says)
    expect(fs.listFiles()).toEqual(['7'])
  })

  it('holds the archive to the limits it is given', async () => {
    // The text is 3 × 100 = 300 bytes unpacked. A limit of 299 refuses it and 300 lets it through,
    // so the limit itself is still allowed.
    const fs = zip({ 'songs.json': '[1]'.repeat(100) })
    const limits = { maxUnpackedBytes: 299, maxCompressionRatio: 100 }
    await expect(unarchiveAndSave(fs, 'a.zip', [], limits)).rejects.toThrow('the 299 allowed')
    expect(await unarchiveAndSave(fs, 'a.zip', [], { ...limits, maxUnpackedBytes: 300 })).toBe(
      'songs.json',
    )
  })

  // Empty and "." segments are dropped. The store directory is matched without regard to case but
  // as a whole segment, so "Prodbox" is refused while "prodBoxes" is ordinary content.
  it.each([
    ['a/b.json', 'a/b.json'],
    ['./a.json', 'a.json'],
    ['a//b.json', 'a/b.json'],
    ['Prodbox/x', undefined],
    ['prodBoxes/x', 'prodBoxes/x'],
    ['..', undefined],
    ['a/', undefined],
  ])('places the entry %j at %j', (name, path) => {
    expect(entryPath(name)).toBe(path)
  })
})

describe('downloadPatches', () => {
  // Holds a single file, so the last path written, which becomes the patch's fileName, is the name
  // given here.
  const patchArchive = (name: string) => zipSync({ [name]: strToU8('[]') })

  it('fetches only the archives not applied before, numbered in list order', async () => {
    const fs = new MemoryFileSystem()
    const http = fakeHttp({
      'https://c/a': { status: 200, body: patchArchive('a.json') },
      'https://c/b': { status: 200, body: patchArchive('b.json') },
      'https://c/c': { status: 200, body: patchArchive('c.json') },
    })
    const applied = new Set(['https://c/a'])
    const patches = await downloadPatches(http, fs, applied, [
      'https://c/a',
      'https://c/b',
      'https://c/c',
    ])
    expect(patches).toEqual([
      { url: 'https://c/b', fileName: 'b.json' },
      { url: 'https://c/c', fileName: 'c.json' },
    ])
    expect(http.requests).toEqual(['https://c/b', 'https://c/c'])
    // The numbers count the archives fetched, not positions in the list: "b" is second in the list
    // but becomes 0.zip, as "a" was skipped.
    expect(fs.listFiles()).toEqual(expect.arrayContaining(['0.zip', '1.zip']))
  })

  it('asks nothing for an empty list', async () => {
    const http = fakeHttp({})
    expect(await downloadPatches(http, new MemoryFileSystem(), new Set(), [])).toEqual([])
    expect(http.requests).toEqual([])
  })
})
