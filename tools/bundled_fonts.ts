// The fonts the app bundles, as theme.css imports them: which of their faces the build keeps, and
// which characters the kept faces draw, for `kavelo content validate` to check the texts against.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AtRule, Plugin as PostcssPlugin } from 'postcss'
import { woff2Characters } from './font_files.ts'

export const THEME_CSS = fileURLToPath(new URL('../src/external/theme.css', import.meta.url))

/**
 * The subsets of each font the app draws with, by family; families not named here are kept whole.
 * The others never show: the texts are English, French, Spanish and Thai, and the Thai font's own
 * Latin letters always come after Raleway's.
 */
const SHOWN_SUBSETS: Readonly<Record<string, readonly string[]>> = {
  Raleway: ['latin', 'latin-ext'],
  Alata: ['latin'],
  'Noto Sans Thai': ['thai'],
}

/** Whether the build keeps the face of `family` whose WOFF2 file is `fileName`. */
export function isShownFace(family: string, fileName: string): boolean {
  const subsets = SHOWN_SUBSETS[family]
  return (
    subsets === undefined ||
    subsets.some((subset) => new RegExp(`-${subset}-\\d+-(normal|italic)\\.woff2$`).test(fileName))
  )
}

/** The `src` list's WOFF2 entries: every browser the app runs in reads WOFF2, so the rest is dead. */
export function woff2Sources(src: string): string {
  return src
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => /format\(\s*['"]?woff2['"]?\s*\)/.test(entry))
    .join(', ')
}

const unquoted = (value: string) => value.trim().replace(/^['"]|['"]$/g, '')

/** The first WOFF2 file a `src` list names, as written. */
function woff2Url(src: string): string | undefined {
  return /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(src)?.[1]
}

/** For the build's CSS: drops the faces never shown and the other formats of those kept. */
export function shownFontFaces(): PostcssPlugin {
  return {
    postcssPlugin: 'kavelo-shown-font-faces',
    AtRule: {
      'font-face': (rule: AtRule) => {
        let family = ''
        let src = ''
        rule.walkDecls((declaration) => {
          if (declaration.prop === 'font-family') family = unquoted(declaration.value)
          if (declaration.prop === 'src') src = declaration.value
        })
        const file = woff2Url(src)
        if (file === undefined || !isShownFace(family, file)) {
          rule.remove()
          return
        }
        rule.walkDecls('src', (declaration) => {
          declaration.value = woff2Sources(declaration.value)
        })
      },
    },
  }
}

/** A face the app bundles. */
export interface BundledFace {
  readonly family: string
  readonly weight: number
  /** Its WOFF2 file. */
  readonly file: string
  /** The code point ranges it is used for; all of them without a unicode-range. */
  readonly ranges: readonly (readonly [number, number])[]
}

/** The ranges of a `unicode-range` value ("U+0000-00FF, U+0131, U+4??"). */
export function unicodeRanges(value: string): [number, number][] {
  return value.split(',').map((part) => {
    const match = /^U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(part.trim())
    if (match === null) throw new RangeError(`Expected a unicode-range part, found "${part}"`)
    const [, first = '', last] = match
    const start = parseInt(first.replaceAll('?', '0'), 16)
    const end = parseInt(last ?? first.replaceAll('?', 'F'), 16)
    return [start, end]
  })
}

const ALL_CODE_POINTS: [number, number][] = [[0, 0x10ffff]]

/** The faces a style sheet declares, with their files resolved from `cssFile`'s folder. */
function declaredFaces(css: string, cssFile: string): BundledFace[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].flatMap(([, body = '']) => {
    const descriptors = new Map(
      [...body.matchAll(/([\w-]+)\s*:\s*([^;]+);/g)].map(([, name = '', value = '']) => [
        name,
        value.trim(),
      ]),
    )
    const family = unquoted(descriptors.get('font-family') ?? '')
    const url = woff2Url(descriptors.get('src') ?? '')
    if (url === undefined || !isShownFace(family, url)) return []
    const range = descriptors.get('unicode-range')
    return [
      {
        family,
        weight: Number(descriptors.get('font-weight') ?? 400),
        file: resolve(dirname(cssFile), url),
        ranges: range === undefined ? ALL_CODE_POINTS : unicodeRanges(range),
      },
    ]
  })
}

/** The faces the built app has: those of the style sheets `themeCss` imports, as the build keeps them. */
export async function bundledFaces(themeCss = THEME_CSS): Promise<BundledFace[]> {
  const theme = await readFile(themeCss, 'utf8')
  const require = createRequire(themeCss)
  const sheets = [...theme.matchAll(/@import\s+'([^']+)'/g)].map(([, specifier = '']) =>
    specifier.startsWith('.') ? resolve(dirname(themeCss), specifier) : require.resolve(specifier),
  )
  const faces = await Promise.all(
    [themeCss, ...sheets].map(async (sheet) =>
      declaredFaces(sheet === themeCss ? theme : await readFile(sheet, 'utf8'), sheet),
    ),
  )
  return faces.flat()
}

/**
 * The characters the bundled faces of `families` draw: those each face's file has a glyph for,
 * within the ranges the face is used for.
 */
export async function drawnCharacters(
  families: readonly string[],
  themeCss = THEME_CSS,
): Promise<Set<number>> {
  const drawn = new Set<number>()
  for (const face of await bundledFaces(themeCss)) {
    if (!families.includes(face.family)) continue
    for (const code of woff2Characters(await readFile(face.file))) {
      if (face.ranges.some(([start, end]) => code >= start && code <= end)) drawn.add(code)
    }
  }
  return drawn
}
