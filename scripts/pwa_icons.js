// npm run pwa:icons: the installed web app's PNG icons, made from the logo beside its SVG: plain
// ones, maskable ones (the logo inside the safe zone on a full square, which the system cuts to
// its own shape) and the apple-touch icon (a full square: iOS rounds the corners itself and shows
// transparency as black). Run it again when the logo changes; the images are committed.
//   node scripts/pwa_icons.js
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const logo = join(root, 'public/assets/svg/logo.svg')
/** The logo's own background. */
const background = '#2a9d8f'

/**
 * Each icon: its path under public/, its size, what the manifest says it is for, and how much of
 * the square the logo fills (none: the logo alone, its rounded corners transparent).
 */
export const pwaIcons = [
  { file: 'assets/icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'assets/icons/icon-512.png', size: 512, purpose: 'any' },
  // The safe zone is the centred circle of 80 % of the width.
  { file: 'assets/icons/maskable-192.png', size: 192, purpose: 'maskable', logoShare: 0.8 },
  { file: 'assets/icons/maskable-512.png', size: 512, purpose: 'maskable', logoShare: 0.8 },
  { file: 'apple-touch-icon.png', size: 180, purpose: 'apple-touch-icon', logoShare: 1 },
]

async function writeIcon(sharp, { file, size, logoShare }) {
  const path = join(root, 'public', file)
  await mkdir(dirname(path), { recursive: true })
  if (logoShare === undefined) {
    await sharp(logo, { density: 72 * (size / 512) * 4 })
      .resize(size, size)
      .png()
      .toFile(path)
    return
  }
  const logoSize = Math.round(size * logoShare)
  const drawn = await sharp(logo, { density: 72 * (logoSize / 512) * 4 })
    .resize(logoSize, logoSize)
    .png()
    .toBuffer()
  await sharp({ create: { width: size, height: size, channels: 3, background } })
    .composite([{ input: drawn, gravity: 'centre' }])
    .removeAlpha()
    .png()
    .toFile(path)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { default: sharp } = await import('sharp')
  for (const icon of pwaIcons) {
    await writeIcon(sharp, icon)
    console.log(`wrote public/${icon.file}`)
  }
}
