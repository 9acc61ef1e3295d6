// npm run font:transliteration: the font of the letters Raleway lacks in transliterations (ǎ, ɛ, ɔ,
// ʉ, the combining circumflex and caron...): DejaVu Sans from @fontsource/dejavu-sans, cut down to
// Latin, the phonetic letters and the combining marks, written with its @font-face rules into
// src/external/fonts/ beside the font's licence. Run it again when that package changes; the files are committed.
//   node scripts/transliteration_font.js
import { copyFile, readFile, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'

const root = fileURLToPath(new URL('..', import.meta.url))
const require = createRequire(import.meta.url)
const outDir = join(root, 'src/external/fonts')
const family = 'DejaVu Sans'
const weights = [400, 700]

// Whole blocks, the plain letters too: a letter and the mark on it must come from one face, and
// a mark Raleway lacks sends the pair here.
const ranges = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x036f], // Latin-1 to Latin Extended-B, IPA, spacing modifiers, combining marks
  [0x1d00, 0x1eff], // phonetic extensions, combining marks supplement, Latin Extended Additional
]

const hex = (code) => code.toString(16).toUpperCase().padStart(4, '0')
const unicodeRange = ranges.map(([start, end]) => `U+${hex(start)}-${hex(end)}`).join(', ')
const text = ranges
  .flatMap(([start, end]) => Array.from({ length: end - start + 1 }, (_, i) => start + i))
  .map((code) => String.fromCodePoint(code))
  .join('')

const faces = []
for (const weight of weights) {
  const source = require.resolve(
    `@fontsource/dejavu-sans/files/dejavu-sans-latin-${weight}-normal.woff2`,
  )
  const file = `dejavu-sans-transliteration-${weight}-normal.woff2`
  const subset = await subsetFont(await readFile(source), text, { targetFormat: 'woff2' })
  await writeFile(join(outDir, file), subset)
  faces.push(`@font-face {
  font-family: '${family}';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url(./${file}) format('woff2');
  unicode-range: ${unicodeRange};
}`)
  console.log(`wrote ${join('src/external/fonts', file)} (${subset.length} bytes)`)
}
await writeFile(
  join(outDir, 'dejavu-sans-transliteration.css'),
  `/* Made by scripts/transliteration_font.js from @fontsource/dejavu-sans. */\n${faces.join('\n')}\n`,
)
await copyFile(require.resolve('@fontsource/dejavu-sans/LICENSE'), join(outDir, 'LICENSE'))
