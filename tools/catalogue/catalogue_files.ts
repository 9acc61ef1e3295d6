// The generated catalogue as the files a content server publishes.
import { strToU8, zipSync } from 'fflate'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { catalogueTexts, type Catalogue } from './generate_catalogue.ts'

/** Writes the six JSON files of the catalogue into `dir`; returns their paths. */
export async function writeCatalogueFiles(dir: string, catalogue: Catalogue): Promise<string[]> {
  await mkdir(dir, { recursive: true })
  const paths: string[] = []
  for (const [name, text] of catalogueTexts(catalogue)) {
    const path = join(dir, name)
    await writeFile(path, text)
    paths.push(path)
  }
  return paths
}

/** A zip archive holding the given files, by name, in the order given. */
export function zipFiles(files: Iterable<readonly [string, string | Uint8Array]>): Uint8Array {
  const entries: Record<string, Uint8Array> = {}
  for (const [name, content] of files) {
    entries[name] = typeof content === 'string' ? strToU8(content) : content
  }
  return zipSync(entries, { level: 6 })
}

/** The content package of the catalogue: its six JSON files in one zip archive. */
export function zipCatalogue(catalogue: Catalogue): Uint8Array {
  return zipFiles(catalogueTexts(catalogue))
}
