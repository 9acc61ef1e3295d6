// The song grid's shape and the part of it to build: only the rows in view and a few around them.
import { visibleRange, type VisibleRange } from '../components/song_card_content.ts'

export interface GridShape {
  readonly columns: number
  /** Width of a cell divided by its height. */
  readonly ratio: number
}

/** Four columns on a wide screen, two on a phone. */
export function seeMoreGridShape(isWide: boolean): GridShape {
  return isWide ? { columns: 4, ratio: 0.8 } : { columns: 2, ratio: 0.9 }
}

/** Rows built beyond each edge of the view, so a fling does not show empty cells. */
export const GRID_OVERSCAN_ROWS = 2

export interface GridWindow {
  readonly cellWidth: number
  readonly cellHeight: number
  /** Height of all rows together: the scrolled length of the grid. */
  readonly totalHeight: number
  /** The songs to build, by position in the list. */
  readonly items: VisibleRange
}

export interface GridView {
  /** Inner width of the grid, in logical pixels. */
  readonly width: number
  readonly scrollTop: number
  readonly viewportHeight: number
  readonly count: number
  readonly shape: GridShape
  readonly overscanRows?: number
  /** What a larger text setting adds to the height of each cell's texts, in logical pixels. */
  readonly textGrowth?: number
}

/** Where the cells lie and which of them are in or near view. */
export function gridWindow({
  width,
  scrollTop,
  viewportHeight,
  count,
  shape,
  overscanRows = GRID_OVERSCAN_ROWS,
  textGrowth = 0,
}: GridView): GridWindow {
  const cellWidth = Math.max(0, width) / shape.columns
  const cellHeight = cellWidth / shape.ratio + textGrowth
  const rowCount = Math.ceil(count / shape.columns)
  const rows = visibleRange(scrollTop, viewportHeight, cellHeight, rowCount, overscanRows)
  return {
    cellWidth,
    cellHeight,
    totalHeight: rowCount * cellHeight,
    items: {
      start: rows.start * shape.columns,
      end: Math.min(count, rows.end * shape.columns),
    },
  }
}

/** The top left corner of the cell of item `index`. */
export function cellPosition(
  index: number,
  shape: GridShape,
  window: Pick<GridWindow, 'cellWidth' | 'cellHeight'>,
): { left: number; top: number } {
  return {
    left: (index % shape.columns) * window.cellWidth,
    top: Math.floor(index / shape.columns) * window.cellHeight,
  }
}
