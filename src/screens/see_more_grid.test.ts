import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cellPosition, gridWindow, seeMoreGridShape } from './see_more_grid.ts'

describe('seeMoreGridShape', () => {
  it.each([
    { isWide: false, columns: 2, ratio: 0.9 },
    { isWide: true, columns: 4, ratio: 0.8 },
  ])('wide $isWide: $columns columns of ratio $ratio', ({ isWide, columns, ratio }) => {
    expect(seeMoreGridShape(isWide)).toEqual({ columns, ratio })
  })
})

describe('gridWindow', () => {
  const phone = seeMoreGridShape(false)
  const tablet = seeMoreGridShape(true)

  it('sizes the cells from the width and the ratio', () => {
    const window = gridWindow({
      width: 360,
      scrollTop: 0,
      viewportHeight: 800,
      count: 8,
      shape: phone,
    })
    expect(window.cellWidth).toBe(180)
    expect(window.cellHeight).toBeCloseTo(200)
    expect(window.totalHeight).toBeCloseTo(4 * 200)
  })

  it.each([
    // Rows of 200: the first four rows are in view, two more below.
    {
      name: 'top of a long grid',
      shape: phone,
      scrollTop: 0,
      count: 1000,
      items: { start: 0, end: 12 },
    },
    // Rows 10 to 13 in view, two either side.
    {
      name: 'middle of a long grid',
      shape: phone,
      scrollTop: 2000,
      count: 1000,
      items: { start: 16, end: 32 },
    },
    {
      name: 'end of the grid',
      shape: phone,
      scrollTop: 99_400,
      count: 1000,
      items: { start: 990, end: 1000 },
    },
    {
      name: 'an odd count ends in half a row',
      shape: phone,
      scrollTop: 0,
      count: 3,
      items: { start: 0, end: 3 },
    },
    { name: 'no song', shape: phone, scrollTop: 0, count: 0, items: { start: 0, end: 0 } },
    // Cells of 90 × 112.5 on a 360 wide tablet window: rows 2 to 9 in view.
    {
      name: 'four columns',
      shape: tablet,
      scrollTop: 225,
      count: 100,
      items: { start: 0, end: 48 },
    },
  ])('$name', ({ shape, scrollTop, count, items }) => {
    const window = gridWindow({ width: 360, scrollTop, viewportHeight: 800, count, shape })
    expect(window.items).toEqual(items)
  })

  it('builds nothing before the grid has a width', () => {
    const window = gridWindow({
      width: 0,
      scrollTop: 0,
      viewportHeight: 800,
      count: 10,
      shape: phone,
    })
    expect(window.items).toEqual({ start: 0, end: 0 })
  })

  it('builds every cell in view, whole rows, and no more than the view and the spare rows', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 1200 }),
        fc.integer({ min: 0, max: 60_000 }),
        fc.integer({ min: 1, max: 1500 }),
        fc.integer({ min: 0, max: 1000 }),
        fc.boolean(),
        (width, scrollTop, viewportHeight, count, wide) => {
          const shape = seeMoreGridShape(wide)
          const window = gridWindow({ width, scrollTop, viewportHeight, count, shape })
          const { start, end } = window.items
          expect(start % shape.columns).toBe(0)
          expect(end === count || end % shape.columns === 0).toBe(true)
          for (let i = 0; i < count; i++) {
            const { top } = cellPosition(i, shape, window)
            const inView = top < scrollTop + viewportHeight && top + window.cellHeight > scrollTop
            if (inView) expect(i >= start && i < end, `cell ${i}`).toBe(true)
          }
          const rowsBuilt = Math.ceil((end - start) / shape.columns)
          expect(rowsBuilt).toBeLessThanOrEqual(
            Math.ceil(viewportHeight / window.cellHeight) + 1 + 2 * 2,
          )
        },
      ),
      { numRuns: 200 },
    )
  })
})

describe('cellPosition', () => {
  it.each([
    { index: 0, left: 0, top: 0 },
    { index: 1, left: 180, top: 0 },
    { index: 2, left: 0, top: 200 },
    { index: 7, left: 180, top: 600 },
  ])('item $index at ($left, $top)', ({ index, left, top }) => {
    const shape = seeMoreGridShape(false)
    const position = cellPosition(index, shape, { cellWidth: 180, cellHeight: 200 })
    expect(position).toEqual({ left, top })
  })
})

describe('a larger text setting', () => {
  it('makes every cell taller by what the texts grew, and the grid by as many rows', () => {
    const view = { width: 390, scrollTop: 0, viewportHeight: 844, count: 8 }
    const shape = seeMoreGridShape(false)
    const plain = gridWindow({ ...view, shape })
    const grown = gridWindow({ ...view, shape, textGrowth: 100 })
    expect(grown.cellWidth).toBe(plain.cellWidth)
    expect(grown.cellHeight).toBeCloseTo(plain.cellHeight + 100, 10)
    expect(grown.totalHeight).toBeCloseTo(plain.totalHeight + 4 * 100, 10)
    expect(cellPosition(2, shape, grown).top).toBeCloseTo(grown.cellHeight, 10)
  })
})
