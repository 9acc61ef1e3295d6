// The song player's layout: the line carousel in portrait and landscape, and the word area.
import type { Orientation } from '../stores/size_store.ts'

export interface LineCarouselSettings {
  readonly axis: 'x' | 'y'
  /** Height of the carousel in logical pixels. */
  readonly height: number
  /** Share of the carousel's length that one card takes. */
  readonly viewportFraction: number
  readonly itemCount: number
  readonly startIndex: 0
  readonly loop: false
  readonly reverse: false
  readonly autoPlay: false
  readonly snap: true
  readonly enlargeCenterPage: false
}

/**
 * Portrait: horizontal cards, 25 % of the screen height on a wide screen, 35 % otherwise.
 * Landscape: vertical cards, 35 % of the screen height.
 */
export function lineCarouselSettings(
  orientation: Orientation,
  isWide: boolean,
  screenHeight: number,
  itemCount: number,
): LineCarouselSettings {
  const landscape = orientation === 'landscape'
  const share = !landscape && isWide ? 0.25 : 0.35
  return {
    axis: landscape ? 'y' : 'x',
    height: screenHeight * share,
    viewportFraction: landscape ? 0.8 : 0.95,
    itemCount,
    startIndex: 0,
    loop: false,
    reverse: false,
    autoPlay: false,
    snap: true,
    enlargeCenterPage: false,
  }
}

/** The landscape row: player left, carousel right, each this share of the screen width. */
export const LANDSCAPE_BOX_WIDTH_SHARE = 0.4
export const LANDSCAPE_ROW_HEIGHT = 250

/** The word area is part of the portrait layout only. */
export function showsWordArea(orientation: Orientation): boolean {
  return orientation === 'portrait'
}
