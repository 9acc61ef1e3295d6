// Installs what the project needs and is missing: npm packages, and for the browser tests
// Debian's Chromium with a Thai font (through apt, when running as root).
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const run = (command) => execSync(command, { stdio: 'inherit' })

export function ensurePackages() {
  const installed = existsSync('node_modules/.package-lock.json')
  const stale =
    installed &&
    statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs
  if (!installed || stale) run('npm ci --no-audit --no-fund')
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  })
  return found.stdout.trim() || undefined
}

export function ensureChromium() {
  const hasThaiFont = spawnSync('sh', ['-c', 'fc-list :lang=th | grep -q .']).status === 0
  if (chromiumPath() && hasThaiFont) return
  if (process.getuid?.() !== 0) {
    if (chromiumPath()) return
    throw new Error(
      'The browser tests need Chromium: install the Debian package "chromium" (and "fonts-thai-tlwg"), or set CHROMIUM_PATH.',
    )
  }
  run('apt-get update -qq')
  run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-thai-tlwg')
}
