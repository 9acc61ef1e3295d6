// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { materialIcons } from '../external/icons.ts'
import { drawingPaths } from './material_icon.tsx'

/**
 * An ES module has no `require` of its own; this one is used only for `resolve`, which finds the
 * SVG inside the installed package.
 */
const require = createRequire(import.meta.url)

describe.each(Object.values(materialIcons))('the drawing of "%s"', (name) => {
  const source = readFileSync(
    require.resolve(`@material-design-icons/svg/filled/${name}.svg`),
    'utf8',
  )
  const root = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement

  it('is outlines only, on the 24 × 24 grid the icon draws on', () => {
    expect(root.getAttribute('viewBox')).toBe('0 0 24 24')
    expect(root.children.length).toBeGreaterThan(0)
    for (const child of root.children) {
      expect(child.localName).toBe('path')
      // `drawingPaths` keeps nothing but the `d` text, so a `fill` or `transform` on a path would
      // be lost in the drawn icon.
      expect(child.getAttributeNames()).toEqual(['d'])
    }
  })

  it('gives the icon every outline it has', () => {
    // The DOM parse serves as the reference for the pattern match, order included.
    expect(drawingPaths(source)).toEqual([...root.children].map((path) => path.getAttribute('d')))
  })
})
