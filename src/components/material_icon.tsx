/*
 * Draws icons as inline SVG from raw file text bundled at build time. An icon name picks its text
 * from a table, the outlines are pulled out with a pattern, and a new `svg` element is built
 * around them, so the root element and attributes of the source file never reach the page. The
 * table's type requires an entry for each icon name, so a name added to the type without a drawing
 * fails type checking.
 */
import accountCircle from '@material-design-icons/svg/filled/account_circle.svg?raw'
import add from '@material-design-icons/svg/filled/add.svg?raw'
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw'
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw'
import chevronLeft from '@material-design-icons/svg/filled/chevron_left.svg?raw'
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw'
import clear from '@material-design-icons/svg/filled/clear.svg?raw'
import error from '@material-design-icons/svg/filled/error.svg?raw'
import favorite from '@material-design-icons/svg/filled/favorite.svg?raw'
import favoriteBorder from '@material-design-icons/svg/filled/favorite_border.svg?raw'
import info from '@material-design-icons/svg/filled/info.svg?raw'
import lyrics from '@material-design-icons/svg/filled/lyrics.svg?raw'
import musicNote from '@material-design-icons/svg/filled/music_note.svg?raw'
import playCircleFilled from '@material-design-icons/svg/filled/play_circle_filled.svg?raw'
import remove from '@material-design-icons/svg/filled/remove.svg?raw'
import repeat from '@material-design-icons/svg/filled/repeat.svg?raw'
import search from '@material-design-icons/svg/filled/search.svg?raw'
import stopCircle from '@material-design-icons/svg/filled/stop_circle.svg?raw'
import videoLibrary from '@material-design-icons/svg/filled/video_library.svg?raw'
import warning from '@material-design-icons/svg/filled/warning.svg?raw'
import type { CSSProperties } from 'react'
import type { MaterialIconName } from '../external/icons.ts'

/** Each icon's drawing: the set's SVG files, each one path on a 24 × 24 grid. */
const drawings: { readonly [name in MaterialIconName]: string } = {
  account_circle: accountCircle,
  add,
  arrow_back: arrowBack,
  check_circle: checkCircle,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  clear,
  error,
  favorite,
  favorite_border: favoriteBorder,
  info,
  lyrics,
  music_note: musicNote,
  play_circle_filled: playCircleFilled,
  remove,
  repeat,
  search,
  stop_circle: stopCircle,
  video_library: videoLibrary,
  warning,
}

/** The outlines of a drawing: the "d" of each of its paths. */
export function drawingPaths(svg: string): string[] {
  // The space demanded before `d=` keeps an attribute such as `id="x"` from being taken for an
  // outline, and `[^>]*` holds the search inside one tag. `<path d="M0 0h24"/>` gives `["M0
  // 0h24"]`; text without a match gives an empty list. The group must take part in any match,
  // hence the `!`.
  return [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]!)
}

/**
 * A Material icon, `size` pixels square, in the text colour unless `color` is given; decorative,
 * so buttons carry their own label.
 */
export function MaterialIcon({
  name,
  size,
  color,
  style,
}: {
  name: MaterialIconName
  size: number
  color?: string
  style?: CSSProperties
}) {
  // The view box stays 24 units while `size` sets the pixels, so size 18 draws at 18 / 24 = 0.75.
  // `style` is spread last and can override both `color` and `flexShrink`. Outlines serve as React
  // keys, so they must differ within one icon.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      data-icon={name}
      style={{ flexShrink: 0, ...(color !== undefined && { color }), ...style }}
    >
      {drawingPaths(drawings[name]).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  )
}
