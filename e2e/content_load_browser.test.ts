/*
 * Runs one long function inside a Chromium page and compares what it brings back. Playwright sends
 * that function as source text, so it can use no import or helper of this module: it loads the
 * project's modules by URL, defines its helpers inside and returns plain strings, numbers and
 * booleans. It runs once, before the tests, which then check one or two fields each. A failure
 * anywhere in it therefore fails the whole group, with the page's errors in the message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  launchChromium,
  startDevServer,
  watchPage,
  type ChromiumSession,
  type DevServer,
} from './browser.ts'

/**
 * The text fields are undefined when the file's bytes could not be decoded. The field missing
 * holds "read" or the error's name and code as one string, so a rejection inside the page becomes
 * a value to compare.
 */
interface TextFileResults {
  thai: string | undefined
  withByteOrderMark: string | undefined
  notUtf8: string | undefined
  missing: string
  missingCreated: boolean
  heldOpen: string | undefined
  stillWritable: number
  /** A box file written through the worker, and the same frames sealed in the page. */
  boxFile: string
  expectedBoxFile: string
}

/** Whole-file reads and sealed writes of the browser file system, run in a dev server page. */
async function readTextFiles(moduleUrls: string[]): Promise<TextFileResults> {
  // Written out of a string: the test runner would rewrite an import() of the function's own.
  const importModule = new Function('url', 'return import(url)') as (
    url: string,
  ) => Promise<unknown>
  // Matched by position: Promise.all keeps the order of moduleUrls, so the list in beforeAll must
  // name the modules in this same order.
  const [fsModule, storeModule, writerModule, framesModule] = await Promise.all(
    moduleUrls.map(importModule),
  )
  // The typeof import() casts are types alone and vanish before the function is sent to the page.
  const { BrowserFileSystem } = fsModule as typeof import('../src/platform/browser_file_system.ts')
  const { Store } = storeModule as typeof import('../src/store/store.ts')
  const { BinaryWriter } = writerModule as typeof import('../src/store/binary_writer.ts')
  const { writeFrame } = framesModule as typeof import('../src/store/frames.ts')
  // Two digits for each byte, so 10 becomes "0a" and different bytes cannot give the same string.
  const hex = (bytes: Uint8Array) =>
    Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  const root = await navigator.storage.getDirectory()
  // Clears leftovers of an earlier run; removeEntry rejects when the folder does not exist, which
  // is fine here.
  await root.removeEntry('text-files', { recursive: true }).catch(() => undefined)
  const fs = new BrowserFileSystem({ directory: 'text-files' })
  const put = async (path: string, bytes: Uint8Array) => {
    const file = await fs.openFile(path)
    await file.write(0, bytes)
    await file.close()
  }
  const encode = (text: string) => new TextEncoder().encode(text)
  await put('thai.json', encode('["ภาษาไทย", "😀"]'))
  // EF BB BF is the byte order mark in UTF-8, put in front of valid text.
  await put('bom.json', Uint8Array.of(0xef, 0xbb, 0xbf, ...encode('["ก"]')))
  // An opening and a closing bracket around FF, a byte that occurs nowhere in valid UTF-8.
  await put('broken.json', Uint8Array.of(0x5b, 0xff, 0x5d))
  const missing = await fs.readTextFile('missing.json').then(
    () => 'read',
    (error: Error & { code?: string }) => `${error.name} ${error.code}`,
  )
  // A file the store's worker holds open cannot be given a second sync access handle.
  const held = await fs.openFile('held.json')
  await held.write(0, encode('["held"]'))
  const heldOpen = await fs.readTextFile('held.json')
  // The text written before is 8 bytes long, so one space at offset 8 makes the size 9. Writing
  // after the read shows that the read did not cost the open handle its access.
  await held.write(8, encode(' '))
  const stillWritable = await held.size()
  await held.close()
  // Written through the worker, which fills in the checksums.
  const store = new Store(fs, { directory: 'store', diagnostics: () => undefined })
  const box = await store.openBox('Lines')
  // Shares the store's registry, so both sides encode values by the same type registrations.
  const expected = new BinaryWriter(store.registry)
  const entries: [number | string, unknown][] = [
    [1, 'ภาษาไทย'],
    ['two', [1, 'ก', 2.5]],
    [3, true],
  ]
  // Both sides take the entries in the same order, as the files are compared byte for byte. The
  // puts are not awaited one by one; the flush below must finish before the file is read back.
  for (const [key, value] of entries) {
    void box.put(key, value)
    writeFrame(expected, key, value, false)
  }
  await store.flush()
  const boxHandle = await fs.openFile(store.pathsOf('Lines').box)
  const boxFile = hex(await boxHandle.read(0, await boxHandle.size()))
  await boxHandle.close()
  await store.close()
  // Gathered while the worker still runs, since these reads go through fs. The exists check comes
  // after the failed read, so it would notice a file created by that read.
  const results: TextFileResults = {
    boxFile,
    expectedBoxFile: hex(expected.bytes()),
    thai: await fs.readTextFile('thai.json'),
    withByteOrderMark: await fs.readTextFile('bom.json'),
    notUtf8: await fs.readTextFile('broken.json'),
    missing,
    missingCreated: await fs.exists('missing.json'),
    heldOpen,
    stillWritable,
  }
  // Ends the worker before the folder goes, as a file handle still open there could block the
  // removal.
  fs.terminate()
  await root.removeEntry('text-files', { recursive: true }).catch(() => undefined)
  return results
}

describe('the browser file system for a content load in Chromium', () => {
  let server: DevServer | undefined
  let browser: ChromiumSession | undefined
  let results: TextFileResults

  beforeAll(async () => {
    server = await startDevServer()
    browser = await launchChromium()
    const page = await browser.context.newPage()
    const problems = watchPage(page)
    await page.goto(`${server.url}bench/pages/content_load.html`)
    try {
      // These paths start at the server's root, so the page has to be on the dev server's origin
      // before the call.
      results = await page.evaluate(readTextFiles, [
        '/src/platform/browser_file_system.ts',
        '/src/store/store.ts',
        '/src/store/binary_writer.ts',
        '/src/store/frames.ts',
      ])
    } catch (error) {
      throw new Error(`The page failed: ${problems.join('; ') || String(error)}`, { cause: error })
    }
  }, 90_000)

  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('reads decode UTF-8, Thai and four-byte characters included', () => {
    expect(results.thai).toBe('["ภาษาไทย", "😀"]')
  })

  it('reads drop a byte order mark, as TextDecoder does', () => {
    expect(results.withByteOrderMark).toBe('["ก"]')
  })

  it('reads give undefined for bytes that are not UTF-8', () => {
    expect(results.notUtf8).toBeUndefined()
  })

  it('reads fail on a missing file and leave it missing', () => {
    expect(results.missing).toBe('FileSystemError NOT_FOUND')
    expect(results.missingCreated).toBe(false)
  })

  it('writes leave the checksums of the frames to the worker, which writes them as the page would', () => {
    // Two empty strings would be equal as well, so the comparison below counts only for a file
    // with content.
    expect(results.boxFile.length).toBeGreaterThan(0)
    expect(results.boxFile).toBe(results.expectedBoxFile)
  })

  it('reads take a file that the store holds open, which stays writable', () => {
    expect(results.heldOpen).toBe('["held"]')
    expect(results.stillWritable).toBe(9)
  })
})
