/*
 * Loads a generated catalogue from an in-memory disk through JsonStore and examines what the store
 * leaves in its files. One test compares the sentence box's file with the one a second store
 * writes when given the same lines in a single call. The other crashes the disk straight after the
 * load and compares the reopened boxes with the values read before it.
 */
import { describe, expect, it } from 'vitest'
import { Sentence } from '../models/sentence.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { BoxNames, CONTENT_BOX_NAMES } from '../repositories/box_repository.ts'
import { openAppStore } from '../repositories/test_fixtures.ts'
import { catalogueTexts, generateCatalogue } from '../../tools/catalogue/generate_catalogue.ts'
import { ContentFileNames } from '../delivery/contracts.ts'
import { JsonStore } from './json_store.ts'

// More lines than the loader hands to the store at once, so the last file goes in several parts.
const SIZE = { songs: 30, sentences: 10_000, words: 400, meanings: 500, artists: 6, albums: 7 }
/**
 * At 4096 records a handover, the 10,000 lines need at least three, while the other files, of 500
 * records at most, can each go in one.
 */
const catalogue = generateCatalogue({ size: SIZE, seed: 7 })

async function contentDisk(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem()
  await fs.mkdirs('documents')
  for (const [name, text] of catalogueTexts(catalogue)) {
    const file = await fs.openFile(`documents/${name}`)
    await file.write(0, new TextEncoder().encode(text))
    await file.close()
  }
  return fs
}

function jsonStore(fs: MemoryFileSystem, setup: Awaited<ReturnType<typeof openAppStore>>) {
  return new JsonStore(setup.repository, {
    fileSystem: fs,
    // Must name the directory that contentDisk fills, since the loader looks for each file at
    // "documents/" plus its name.
    documentsDirectory: async () => 'documents',
  })
}

describe('a content load at catalogue scale', () => {
  it('writes the lines byte for byte as one put per line, in file order, would', async () => {
    const fs = await contentDisk()
    const setup = await openAppStore(fs)
    await jsonStore(fs, setup).initAll([])
    // The files themselves are compared below, so pending writes must reach them first.
    await setup.store.flush()
    expect(setup.repository.box(BoxNames.sentences).count).toBe(SIZE.sentences)

    const referenceDisk = new MemoryFileSystem()
    const reference = await openAppStore(referenceDisk)
    const lines = catalogue[ContentFileNames.sentences].map((json) => Sentence.fromJson(json))
    reference.repository.addSentences(lines)
    await reference.store.flush()
    const boxFile = setup.store.pathsOf(BoxNames.sentences).box
    const loaded = fs.fileBytes(boxFile)
    const expected = referenceDisk.fileBytes(boxFile)
    expect(loaded.length).toBe(expected.length)
    expect(Buffer.from(loaded).equals(Buffer.from(expected))).toBe(true)
    expect(setup.writeErrors).toEqual([])
  })

  it('has made every box but the last part of the lines durable when it completes', async () => {
    const fs = await contentDisk()
    const setup = await openAppStore(fs)
    await jsonStore(fs, setup).initAll([])
    const loaded = Object.fromEntries(
      CONTENT_BOX_NAMES.map((name) => [name, setup.repository.box(name).values()]),
    )
    // The test asks for no flush before this, so the boxes opened next show what the load itself
    // made durable.
    fs.crash()
    const after = await openAppStore(fs)
    for (const name of CONTENT_BOX_NAMES) {
      const kept = after.repository.box(name).values()
      if (name === BoxNames.sentences) {
        // At most one part of 4096 lines is still on its way to the disk.
        expect(kept.length).toBeGreaterThanOrEqual(SIZE.sentences - 4096)
        // What survives must be an unbroken run from the first line: at least 10,000 - 4096 = 5904
        // lines, with none missing in between.
        expect(kept).toEqual(loaded[name]!.slice(0, kept.length))
      } else {
        expect(kept, name).toEqual(loaded[name])
      }
    }
  })
})
