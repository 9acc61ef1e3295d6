// npm run native:sync: builds the app, copies it into the Android and iOS projects with the
// Capacitor CLI, and writes the shell settings (id, name, version, orientations) into them.
// With --check (npm test) it then fails when the committed projects differ from what the sync
// left: only the copied web assets may change, and git ignores those.
import { execFileSync, execSync } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { runCapacitor } from './cap.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const check = process.argv.includes('--check')
const projects = ['android', 'ios']

function changedProjectFiles() {
  const status = execFileSync(
    'git',
    ['status', '--porcelain', '--untracked-files=all', '--', ...projects],
    { cwd: root, encoding: 'utf8' },
  )
  return status.split('\n').filter((line) => line !== '')
}

try {
  process.chdir(root)
  if (!check && !process.env.VITE_CONTENT_SERVER_URL) {
    console.warn(
      'VITE_CONTENT_SERVER_URL is not set: the shells will look for the content server at their own origin, where there is none. See docs/native.md.',
    )
  }
  console.log('> building the app')
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  console.log('> cap sync')
  const sync = runCapacitor(['sync'], { stdio: check ? 'pipe' : 'inherit' })
  if (sync.status !== 0) {
    if (check) console.error(sync.stdout, sync.stderr)
    throw Object.assign(new Error('cap sync failed'), { status: sync.status ?? 1 })
  }
  register()
  const { applyShellSettings } = await import('../tools/native/shell_files.ts')
  const { shellSettings } = await import('../tools/native/shell_settings.ts')
  const changed = await applyShellSettings(
    {
      read: (path) => readFile(join(root, path), 'utf8'),
      write: (path, text) => writeFile(join(root, path), text),
    },
    shellSettings,
  )
  for (const path of changed) console.log(`> shell settings written into ${path}`)
  if (check) {
    const differences = changedProjectFiles()
    if (differences.length > 0) {
      console.error(
        'The sync changed the committed native projects; run npm run native:sync and commit the result:',
      )
      console.error(differences.join('\n'))
      execFileSync('git', ['--no-pager', 'diff', '--stat', '--', ...projects], { stdio: 'inherit' })
      process.exitCode = 1
    } else {
      console.log('The native projects are as committed after the sync.')
    }
  }
} catch (error) {
  if (error.status === undefined) console.error(error.message)
  process.exitCode = error.status ?? 1
}
