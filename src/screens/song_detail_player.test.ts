/*
 * Checks the carousel settings for each pairing of orientation and width, then that the word area
 * shows in portrait and not in landscape. With a screen height of 1000 the expected heights read
 * as shares: 250 is 25 %, and width changes the height in portrait alone.
 */
import { describe, expect, it } from 'vitest'
import { lineCarouselSettings, showsWordArea } from './song_detail_player.ts'

describe('the line carousel', () => {
  it.each([
    { orientation: 'portrait', wide: false, axis: 'x', height: 350, fraction: 0.95 },
    { orientation: 'portrait', wide: true, axis: 'x', height: 250, fraction: 0.95 },
    { orientation: 'landscape', wide: false, axis: 'y', height: 350, fraction: 0.8 },
    { orientation: 'landscape', wide: true, axis: 'y', height: 350, fraction: 0.8 },
  ] as const)(
    '$orientation, wide $wide: $axis, $height px, fraction $fraction',
    ({ orientation, wide, axis, height, fraction }) => {
      const settings = lineCarouselSettings(orientation, wide, 1000, 7)
      expect(settings).toMatchObject({ axis, viewportFraction: fraction, itemCount: 7 })
      // The height is a floating-point product, so it is compared within a tolerance.
      expect(settings.height).toBeCloseTo(height)
      expect(settings).toMatchObject({ startIndex: 0, loop: false, autoPlay: false, snap: true })
    },
  )

  it('the word area belongs to the portrait layout only', () => {
    expect(showsWordArea('portrait')).toBe(true)
    expect(showsWordArea('landscape')).toBe(false)
  })
})
