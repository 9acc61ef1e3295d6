// Runs the Capacitor CLI, which needs Node 22: under this Node when it is recent enough, otherwise
// under the Node binary that the npm registry ships as a package, kept in .tools/ (git ignores it).
//   node scripts/cap.js sync      (any arguments of `cap`)
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const NODE_VERSION = '22.24.0'
const toolsDir = join(root, '.tools')
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor')

/** A Node binary of at least version 22 for the CLI. */
function capacitorNode() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath
  const name = `node-${process.platform}-${process.arch}`
  const folder = join(toolsDir, `${name}-${NODE_VERSION}`)
  const binary = join(folder, 'bin/node')
  if (existsSync(binary)) return binary
  console.log(`> fetching ${name}@${NODE_VERSION} for the Capacitor CLI`)
  const download = join(toolsDir, 'download')
  rmSync(download, { recursive: true, force: true })
  mkdirSync(download, { recursive: true })
  try {
    execFileSync('npm', ['pack', `${name}@${NODE_VERSION}`, '--silent'], {
      cwd: download,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  } catch {
    throw new Error(
      `The npm registry has no ${name}@${NODE_VERSION}: install Node 22 and run this again with it.`,
    )
  }
  const archive = readdirSync(download).find((file) => file.endsWith('.tgz'))
  mkdirSync(folder, { recursive: true })
  execFileSync('tar', ['-xzf', join(download, archive), '-C', folder, '--strip-components=1'])
  rmSync(download, { recursive: true, force: true })
  return binary
}

/** Runs `cap` with `args` in the project; gives its exit code. */
export function runCapacitor(args, options = {}) {
  const result = spawnSync(capacitorNode(), [cli, ...args], {
    cwd: root,
    stdio: options.stdio ?? 'inherit',
    encoding: 'utf8',
  })
  if (result.error) throw result.error
  return result
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = runCapacitor(process.argv.slice(2)).status ?? 1
  } catch (error) {
    console.error(error.message)
    process.exitCode = 1
  }
}
