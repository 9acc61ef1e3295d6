// The imports of the app, the server and the tools run one way: screens above components above
// the services, the repository, the records and the store; nothing imports a screen but the page
// map; no module reaches itself again through its imports, type-only ones included; and only the
// repository and the services beside it open boxes.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The modules that ship: the app, the server and the tools, without their tests and fixtures. */
function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.ts$|test_fixtures\.ts$|\.d\.ts$/.test(name))
    .map((name) => join(folder, name).split('\\').join('/'))
}

/** Every relative import of `file`, static, dynamic, type-only or re-exported, as a root path. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true)
  return importedFiles
    .map((imported) => imported.fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) =>
      relative(root, resolve(root, dirname(file), specifier))
        .split('\\')
        .join('/'),
    )
}

const files = ['src', 'server', 'tools'].flatMap(sourceFiles)
const graph = new Map(files.map((file) => [file, importsOf(file)]))

/** The circles of the graph: its strongly connected parts of more than one module. */
function circles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const found: string[][] = []
  const visit = (file: string) => {
    index.set(file, index.size)
    low.set(file, index.get(file)!)
    stack.push(file)
    for (const next of edges.get(file) ?? []) {
      if (!edges.has(next)) continue
      if (!index.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (stack.includes(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!))
      }
    }
    if (low.get(file) !== index.get(file)) return
    const part: string[] = []
    let member: string
    do {
      member = stack.pop()!
      part.push(member)
    } while (member !== file)
    if (part.length > 1 || edges.get(file)!.includes(file)) found.push(part.sort())
  }
  for (const file of edges.keys()) if (!index.has(file)) visit(file)
  return found
}

/** Lower layers first; a module may import its own layer and those below it. */
const LAYERS: readonly (readonly string[])[] = [
  ['src/store/'],
  ['src/models/'],
  ['src/repositories/'],
  ['src/stores/', 'src/delivery/', 'src/video/', 'src/reminders/'],
  ['src/components/'],
  ['src/screens/'],
]

const layerOf = (file: string) =>
  LAYERS.findIndex((folders) => folders.some((folder) => file.startsWith(folder)))

/** The imports of `from` that break `rule`, as "from -> to". */
function breaches(rule: (from: string, to: string) => boolean): string[] {
  return [...graph].flatMap(([from, imports]) =>
    imports.filter((to) => rule(from, to)).map((to) => `${from} -> ${to}`),
  )
}

describe('the import graph', () => {
  it('reads the modules it checks', () => {
    // A check that found nothing to read would pass on anything.
    expect(graph.get('src/screens/real_splash.tsx')).toContain('src/service_locator.ts')
    expect(graph.get('src/repositories/box_repository.ts')).toContain('src/store/store.ts')
    expect(
      circles(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', ['a']],
          ['d', ['a']],
        ]),
      ),
    ).toEqual([['a', 'b', 'c']])
  })

  it('has no circle, type-only imports included', () => {
    expect(circles(graph)).toEqual([])
  })

  it('runs from the screens down to the store, never up', () => {
    expect(breaches((from, to) => layerOf(from) >= 0 && layerOf(to) > layerOf(from))).toEqual([])
  })

  it('lets only the page map import a screen', () => {
    expect(
      breaches(
        (from, to) =>
          to.startsWith('src/screens/') &&
          !from.startsWith('src/screens/') &&
          from !== 'src/routes/page_map.tsx',
      ),
    ).toEqual([])
  })

  it('leaves the boxes to the repository: screens, components and routes ask its queries', () => {
    const views = files.filter((file) => /^src\/(screens|components|routes)\//.test(file))
    const rawBoxes = views.filter((file) =>
      /\.box\s*[<(]/.test(readFileSync(join(root, file), 'utf8')),
    )
    expect(views.length).toBeGreaterThan(40)
    expect(rawBoxes).toEqual([])
  })

  it('keeps the platform adapters, the server and the tools off the views', () => {
    const isView = (to: string) =>
      to.endsWith('.tsx') || to.startsWith('src/components/') || to.startsWith('src/screens/')
    expect(
      breaches(
        (from, to) =>
          (from.startsWith('src/platform/') ||
            from.startsWith('server/') ||
            from.startsWith('tools/')) &&
          isView(to),
      ),
    ).toEqual([])
  })
})
