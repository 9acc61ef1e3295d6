// npm run native:assets: the shells' icons and splash screens, made from the app's logo by
// @capacitor/assets and committed with the projects. Run it again when the logo changes.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
// The tool looks for a file named logo.* in a folder of its own.
const sourceFolder = '.tools/assets-source'
const source = join(root, sourceFolder)
rmSync(source, { recursive: true, force: true })
mkdirSync(source, { recursive: true })
copyFileSync(join(root, 'public/assets/svg/logo.svg'), join(source, 'logo.svg'))

// The icon's background is the logo's own colour; the splash is white like the app's own splash,
// in dark mode too, so nothing flashes when the app takes over.
execFileSync(
  join(root, 'node_modules/.bin/capacitor-assets'),
  [
    'generate',
    '--assetPath',
    sourceFolder,
    '--iconBackgroundColor',
    '#2a9d8f',
    '--iconBackgroundColorDark',
    '#2a9d8f',
    '--splashBackgroundColor',
    '#ffffff',
    '--splashBackgroundColorDark',
    '#ffffff',
    '--android',
    '--ios',
  ],
  { cwd: root, stdio: 'inherit' },
)
rmSync(source, { recursive: true, force: true })
