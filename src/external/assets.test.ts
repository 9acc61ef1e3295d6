// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { gamepadAsset, logoAsset, practiceModeIconNames, svgAssetPath } from './assets.ts'
import { dialogTypeIcons, materialIcons } from './icons.ts'

// Paths, not URLs: under jsdom the global URL is the browser's, which the file system refuses.
const publicFolder = resolve(dirname(fileURLToPath(import.meta.url)), '../../public')

describe('svgAssetPath', () => {
  it.each([
    { name: 'wordlist', path: 'assets/svg/wordlist.svg' },
    { name: 'pencil', path: 'assets/svg/pencil.svg' },
    { name: 'gamepad', path: 'assets/svg/gamepad.svg' },
  ])('finds $name at $path', ({ name, path }) => {
    expect(svgAssetPath(name)).toBe(path)
  })

  it('gives the logo and the dashboard picture their fixed paths', () => {
    expect([logoAsset, gamepadAsset]).toEqual(['assets/svg/logo.svg', 'assets/svg/gamepad.svg'])
  })
})

// The callback body runs while the tests are being collected, so a missing file breaks the run
// before its tests start instead of failing one of them. The gamepad picture comes up twice, once
// as gamepadAsset and once through its icon name.
describe.each([logoAsset, gamepadAsset, ...practiceModeIconNames.map(svgAssetPath)])(
  '%s',
  (path) => {
    const source = readFileSync(resolve(publicFolder, path), 'utf8')
    const document = new DOMParser().parseFromString(source, 'image/svg+xml')
    const root = document.documentElement

    it('is well-formed SVG', () => {
      // DOMParser does not throw on malformed XML; it returns a document with a parsererror
      // element in it, so the count is what detects a broken file.
      expect(document.getElementsByTagName('parsererror')).toHaveLength(0)
      expect(root.localName).toBe('svg')
      expect(root.namespaceURI).toBe('http://www.w3.org/2000/svg')
    })

    it('scales from a square viewBox and names what it shows', () => {
      // The four numbers must be separated by white space, since a comma would turn into NaN. A
      // missing viewBox splits into a single empty string, leaving y undefined, and the next
      // expectation fails.
      const [x, y, width, height] = (root.getAttribute('viewBox') ?? '').split(/\s+/).map(Number)
      expect([x, y]).toEqual([0, 0])
      expect(width).toBeGreaterThan(0)
      expect(width).toBe(height)
      expect(root.querySelector('title')?.textContent?.trim()).not.toBe('')
    })

    it('draws itself without scripts, fonts or outside files', () => {
      expect(root.querySelectorAll('script, text, image, foreignObject, use')).toHaveLength(0)
      // Runs over the raw text, so it also refuses references inside the same file, such as a
      // gradient filled through url(#id).
      expect(source).not.toMatch(/href=|url\(/)
    })
  },
)

describe('dialogTypeIcons', () => {
  it.each(Object.entries(dialogTypeIcons))('the %s dialog shows "%s"', (_, glyph) => {
    // The icon table holds names such as check_circle under keys such as checkCircle, so the glyph
    // is looked up among the values.
    expect(Object.values(materialIcons)).toContain(glyph)
  })
})
