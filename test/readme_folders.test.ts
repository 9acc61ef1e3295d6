// The README's folder list is how a newcomer finds their way: it must name every folder there is,
// and no folder that is gone.
import { execFileSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const readme = readFileSync(join(root, 'README.md'), 'utf8')
const whatIsHere = readme.slice(readme.indexOf('## What is here'), readme.indexOf('## Commands'))

/** Folders written as `path/` in the section. */
const named = new Set([...whatIsHere.matchAll(/`([\w./-]+)\/`/g)].map((match) => match[1]!))

/** The folders git keeps, top level and in src/, as the tree is checked out. */
const trackedFolders = (): string[] => {
  const files = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n')
  const folders = new Set<string>()
  for (const file of files) {
    const parts = file.split('/')
    if (parts.length < 2 || parts[0]!.startsWith('.')) continue
    if (parts[0] !== 'src') folders.add(parts[0]!)
    else if (parts.length > 2) folders.add(`src/${parts[1]}`)
  }
  return [...folders].sort()
}

describe('the README', () => {
  it('names every top-level folder and every folder of src/', () => {
    expect(trackedFolders().filter((folder) => !named.has(folder))).toEqual([])
  })

  it('names no folder that does not exist', () => {
    const missing = [...named].filter((folder) => {
      try {
        return !statSync(join(root, folder)).isDirectory()
      } catch {
        return true
      }
    })
    expect(missing).toEqual([])
  })
})
