/*
 * Checks that a screen size turns into the expected layout flags, on both sides of the wide limit,
 * and that a size once looked up outlives a rotation.
 */
import { describe, expect, it } from 'vitest'
import { orientationOf, SharedSizeStore, SizeStore } from './size_store.ts'

describe('SizeStore', () => {
  // The rows at 600 and 601 pin the limit: a width of 600 is not yet wide, 601 is.
  it.each([
    { width: 390, height: 844, wide: false, landscape: false },
    { width: 600, height: 900, wide: false, landscape: false },
    { width: 601, height: 900, wide: true, landscape: false },
    { width: 844, height: 390, wide: true, landscape: true },
  ])('$width × $height: wide $wide, landscape $landscape', ({ width, height, wide, landscape }) => {
    const store = new SizeStore(
      { maxWidth: width, maxHeight: height },
      orientationOf(width, height),
    )
    expect(store.isWide).toBe(wide)
    expect(store.isLandscape).toBe(landscape)
    expect(store.screen).toEqual({ width, height })
  })

  it('is looked up once and kept, so a later rotation changes nothing', () => {
    let size = { width: 844, height: 390 }
    let lookUps = 0
    const shared = new SharedSizeStore(() => {
      lookUps++
      return new SizeStore(
        { maxWidth: size.width, maxHeight: size.height },
        orientationOf(size.width, size.height),
      )
    })
    expect(shared.get().isLandscape).toBe(true)
    // The look-up closure reads `size` when it runs, so a second look-up would report portrait
    // here.
    size = { width: 390, height: 844 }
    expect(shared.get().isLandscape).toBe(true)
    expect(lookUps).toBe(1)
  })
})
