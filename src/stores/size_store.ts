import { isWideLayout, type ScreenSize } from '../external/styles.ts'

export interface LayoutConstraints {
  readonly maxWidth: number
  readonly maxHeight: number
}

export type Orientation = 'portrait' | 'landscape'

/** The screen size of the first layout, kept for the whole run. */
export class SizeStore {
  readonly isWide: boolean
  readonly isLandscape: boolean

  constructor(
    readonly constraints: LayoutConstraints,
    readonly orientation: Orientation,
  ) {
    this.isWide = isWideLayout(constraints.maxWidth)
    this.isLandscape = orientation === 'landscape'
  }

  get screen(): ScreenSize {
    return { width: this.constraints.maxWidth, height: this.constraints.maxHeight }
  }
}

/** The orientation a screen of this size is in; a square one counts as portrait. */
export function orientationOf(width: number, height: number): Orientation {
  return width > height ? 'landscape' : 'portrait'
}

/** Looks the holder up once and keeps it: later rotations and resizes do not change it. */
export class SharedSizeStore {
  private instance: SizeStore | undefined

  constructor(private readonly lookUp: () => SizeStore) {}

  get(): SizeStore {
    this.instance ??= this.lookUp()
    return this.instance
  }
}
