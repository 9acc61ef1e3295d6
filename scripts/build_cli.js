// The `kavelo` command line bundled to one JavaScript file in .tools/ (git ignores it), so that a
// call starts without compiling TypeScript. Built by `npm install` and `npm run build`, and by
// tools/kavelo.js when the file is missing or older than one of its sources.
//   node scripts/build_cli.js
import { readFile, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const entry = join(root, 'tools/kavelo_cli.ts')
export const builtCli = join(root, '.tools/kavelo_cli.js')

/** The files the bundle was made from, for the staleness check. */
const sourcesFileOf = (bundle) => bundle.replace(/\.js$/, '.sources.json')

/**
 * Modules find their folders from their own address (the sample catalogue, the app's build): in
 * the bundle each keeps the address of its source file, relative to the bundle.
 */
const ownAddresses = (bundle) => ({
  name: 'own-addresses',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8')
      const fromBundle = relative(dirname(bundle), path).split('\\').join('/')
      const address = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`
      return { contents: source.replaceAll('import.meta.url', address), loader: 'ts' }
    })
  },
})

export async function buildCli(bundle = builtCli) {
  const { build } = await import('esbuild')
  const temporary = `${bundle}.${process.pid}.tmp`
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile: temporary,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Dependencies load from node_modules as they are; only the project's own code is bundled.
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
    plugins: [ownAddresses(bundle)],
  })
  const sources = [
    fileURLToPath(import.meta.url),
    ...Object.keys(result.metafile.inputs).map((input) => join(root, input)),
  ]
  await writeFile(sourcesFileOf(bundle), JSON.stringify(sources))
  // Renamed into place: a command started meanwhile sees the old file or the new one, never half.
  await rename(temporary, bundle)
}

/** Whether the built file exists and is newer than every file it was made from. */
export async function cliIsCurrent(bundle = builtCli) {
  try {
    const [built, sources] = await Promise.all([
      stat(bundle),
      readFile(sourcesFileOf(bundle), 'utf8').then((text) => JSON.parse(text)),
    ])
    const times = await Promise.all(sources.map((source) => stat(source).then((s) => s.mtimeMs)))
    return times.every((time) => time <= built.mtimeMs)
  } catch {
    // Missing, or a source is gone: built again.
    return false
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildCli()
}
