/*
 * Tests the font selection first on literal names, sources and ranges, then on the faces reached
 * from the real theme.css. The later suites go through bundledFaces, which follows the style
 * sheet's imports, and read the font files it points to, so they depend on the installed font
 * packages as well as on the code. One test replaces theme.css with a small sheet in a temporary
 * folder. The last suite compares the app's own subset font with the package font it must agree
 * with.
 */
import { readFileSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import {
  bundledFaces,
  drawnCharacters,
  isShownFace,
  shownFontFaces,
  unicodeRanges,
  woff2Sources,
} from './bundled_fonts.ts'
import { woff2Characters } from './font_files.ts'

const require = createRequire(import.meta.url)

describe('which faces the build keeps', () => {
  // A subset counts only when the weight follows it directly. So "latin" does not keep Alata's
  // "latin-ext-400", and the "thai" within "noto-sans-thai-latin-400" does not keep that file.
  // DejaVu Sans has no list of subsets, so its face is kept whatever its name.
  it.each([
    { family: 'Raleway', file: 'raleway-latin-400-normal.woff2', kept: true },
    { family: 'Raleway', file: 'raleway-latin-ext-700-normal.woff2', kept: true },
    { family: 'Raleway', file: 'raleway-cyrillic-400-normal.woff2', kept: false },
    { family: 'Raleway', file: 'raleway-cyrillic-ext-400-normal.woff2', kept: false },
    { family: 'Raleway', file: 'raleway-vietnamese-700-normal.woff2', kept: false },
    { family: 'Alata', file: 'alata-latin-ext-400-normal.woff2', kept: false },
    { family: 'Noto Sans Thai', file: 'noto-sans-thai-thai-700-normal.woff2', kept: true },
    { family: 'Noto Sans Thai', file: 'noto-sans-thai-latin-400-normal.woff2', kept: false },
    { family: 'DejaVu Sans', file: './dejavu-sans-transliteration-400-normal.woff2', kept: true },
  ])('$family: $file is kept: $kept', ({ family, file, kept }) => {
    expect(isShownFace(family, file)).toBe(kept)
  })

  it('keeps the WOFF2 source of a face and nothing else', () => {
    expect(
      woff2Sources("url(./files/a-latin-400.woff2) format('woff2'), url(./a.woff) format('woff')"),
    ).toBe("url(./files/a-latin-400.woff2) format('woff2')")
  })

  it('drops the faces never shown and the WOFF copies from a style sheet', async () => {
    const face = (family: string, file: string) =>
      `@font-face { font-family: '${family}'; font-weight: 400; src: url(./${file}.woff2) format('woff2'), url(./${file}.woff) format('woff'); }`
    const sheet = [
      face('Raleway', 'raleway-latin-400-normal'),
      face('Raleway', 'raleway-cyrillic-400-normal'),
      face('Noto Sans Thai', 'noto-sans-thai-latin-400-normal'),
      '.kept { color: red; }',
    ].join('\n')
    const { css } = await postcss([shownFontFaces()]).process(sheet, { from: undefined })
    // Whitespace is collapsed because removed rules and rewritten values leave the sheet's spacing
    // uneven. Plain rules such as ".kept" must pass through.
    expect(css.replace(/\s+/g, ' ').trim()).toBe(
      "@font-face { font-family: 'Raleway'; font-weight: 400; src: url(./raleway-latin-400-normal.woff2) format('woff2'); } .kept { color: red; }",
    )
  })
})

describe('unicodeRanges', () => {
  it.each([
    {
      value: 'U+0000-00FF, U+0131',
      ranges: [
        [0, 0xff],
        [0x131, 0x131],
      ],
    },
    {
      value: 'U+??,U+2BB-2BC',
      ranges: [
        [0, 0xff],
        [0x2bb, 0x2bc],
      ],
    },
    { value: 'U+4??', ranges: [[0x400, 0x4ff]] },
    { value: 'u+1f3b5', ranges: [[0x1f3b5, 0x1f3b5]] },
  ])('reads $value', ({ value, ranges }) => {
    // A "?" becomes 0 at the start and F at the end, so "U+4??" runs from 0x400 to 0x4ff. A single
    // code point is a range whose two ends are equal.
    expect(unicodeRanges(value)).toEqual(ranges)
  })

  // In turn: no "U+", no digits, a dash without an end, and letters that are not hexadecimal.
  it.each(['0041', 'U+', 'U+0041-', 'U+GG'])('refuses %s', (value) => {
    expect(() => unicodeRanges(value)).toThrow(RangeError)
  })
})

describe('the bundled faces', () => {
  it('are the two weights of Raleway and of both fallbacks, and Alata, all in WOFF2', async () => {
    const faces = await bundledFaces()
    // The set folds together faces that differ only in subset, such as latin and latin-ext of one
    // weight.
    const kinds = new Set(faces.map((face) => `${face.family} ${face.weight}`))
    expect([...kinds].sort()).toEqual([
      'Alata 400',
      'DejaVu Sans 400',
      'DejaVu Sans 700',
      'Noto Sans Thai 400',
      'Noto Sans Thai 700',
      'Raleway 400',
      'Raleway 700',
    ])
    for (const face of faces) {
      expect(face.file).toMatch(/\.woff2$/)
      // Only the file name is tested, so a folder on the path cannot fail the check.
      expect(basename(face.file)).not.toMatch(/cyrillic|vietnamese|greek/)
      // bundledFaces resolves the paths without opening the files, so a missing font would first
      // show here.
      expect(() => readFileSync(face.file)).not.toThrow()
    }
  })

  it('draw Thai and the transliterations, and no Cyrillic', async () => {
    const drawn = await drawnCharacters(['Raleway', 'DejaVu Sans', 'Noto Sans Thai'])
    // Spreading a string gives code points, so a combining tone mark needs a glyph of its own.
    const has = (text: string) => [...text].every((c) => drawn.has(c.codePointAt(0)!))
    expect(has('ฝนแรกตกลงมา')).toBe(true)
    expect(has('yʉʉn fǒn rɛ̂ɛk kɔ̌ɔ')).toBe(true)
    expect(has('Ж')).toBe(false)
  })

  it('draw only what a face is used for: its file within its unicode-range', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kavelo-fonts-'))
    try {
      const font = fileURLToPath(
        new URL(
          '../src/external/fonts/dejavu-sans-transliteration-400-normal.woff2',
          import.meta.url,
        ),
      )
      await writeFile(join(dir, 'theme.css'), "@import './face.css';\n")
      // The font's path is absolute, so resolving it against the sheet's folder leaves it as it
      // is. Each descriptor ends in a semicolon because declaredFaces reads none without one.
      await writeFile(
        join(dir, 'face.css'),
        `@font-face { font-family: 'Only A'; src: url(${font}) format('woff2'); unicode-range: U+0041, U+0E01; }`,
      )
      // U+0041 is in both the file and the range. U+0E01 is in the range but has no glyph in this
      // file, and the file's other glyphs fall outside the range.
      expect(await drawnCharacters(['Only A'], join(dir, 'theme.css'))).toEqual(new Set([0x41]))
      expect(await drawnCharacters(['Another'], join(dir, 'theme.css'))).toEqual(new Set())
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('the transliteration font', () => {
  it.each([400, 700])(
    'at %d holds every glyph DejaVu Sans has within the ranges it is used for',
    async (weight) => {
      const face = (await bundledFaces()).find(
        (candidate) => candidate.family === 'DejaVu Sans' && candidate.weight === weight,
      )!
      const source = woff2Characters(
        readFileSync(
          require.resolve(`@fontsource/dejavu-sans/files/dejavu-sans-latin-${weight}-normal.woff2`),
        ),
      )
      const within = (code: number) =>
        face.ranges.some(([start, end]) => code >= start && code <= end)
      // The comparator matters: the default sort compares numbers as text and would put 1000
      // before 200.
      const expected = [...source].filter(within).sort((a, b) => a - b)
      const subset = [...woff2Characters(readFileSync(face.file))].sort((a, b) => a - b)
      // Equality works both ways: a glyph lost from the subset fails, and so does one the ranges
      // do not cover.
      expect(subset).toEqual(expected)
    },
  )
})
