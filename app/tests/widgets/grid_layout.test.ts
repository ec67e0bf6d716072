// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  cellPosition,
  columnsForWidth,
  entranceDelayMs,
  gridGeometry,
  gridHeight,
  windowRange,
} from '@/widgets/refresh/grid_layout'
import { RANK_SPACING } from '@/pages/rank_logic'

describe('columns by width', () => {
  // The pairs 599/600, 899/900 and 1199/1200 pin both sides of each breakpoint. The count goes
  // from 4 straight to 6, with no five-column step.
  it.each([
    [344, 2],
    [599, 2],
    [600, 3],
    [899, 3],
    [900, 4],
    [1000, 4],
    [1199, 4],
    [1200, 6],
  ])('%i wide → %i columns', (width, columns) => {
    expect(columnsForWidth(width)).toBe(columns)
  })
})

describe('cell geometry', () => {
  // Width is what the margins and gaps leave: (344 − 16 − 8) / 2 = 160. Height is a 16:9 picture
  // plus 68: 160 × 9 / 16 + 68 = 158.
  it.each([
    [344, 2, 160, 158],
    [390, 2, 183, 170.9375],
    [1000, 4, 240, 203],
  ])('%i wide, %i columns → %f × %f', (width, columns, cardWidth, cardHeight) => {
    const g = gridGeometry(width, columns)
    expect(g.cardWidth).toBeCloseTo(cardWidth, 6)
    expect(g.cardHeight).toBeCloseTo(cardHeight, 6)
  })

  it('places cells with 8 between columns and 4 between rows inside the margins', () => {
    const g = gridGeometry(344, 2)
    expect(cellPosition(0, g)).toEqual({ left: 8, top: 4 })
    // The second column starts after margin, card and gap: 8 + 160 + 8 = 176. The second row
    // starts at 4 + 158 + 4 = 166.
    expect(cellPosition(1, g)).toEqual({ left: 176, top: 4 })
    expect(cellPosition(2, g)).toEqual({ left: 8, top: 166 })
    // Three cards in two columns take two rows. An empty grid keeps just its top and bottom
    // margins, 4 + 4 = 8.
    expect(gridHeight(3, g)).toBe(4 + 158 + 4 + 158 + 4)
    expect(gridHeight(0, g)).toBe(8)
  })

  it('the rank grid: margin 12 all round, 8 between cards, 71 under a 16:9 picture', () => {
    // 390 wide, two columns: (390 − 24 − 8) / 2 = 179 wide, 179 × 9 / 16 + 71 high.
    const g = gridGeometry(390, 2, RANK_SPACING)
    expect(g.cardWidth).toBe(179)
    expect(g.cardHeight).toBeCloseTo(171.6875, 6)
    expect(cellPosition(1, g)).toEqual({ left: 199, top: 12 })
    expect(cellPosition(2, g).top).toBeCloseTo(12 + 171.6875 + 8, 6)
    // One row has no gap, so the two margins of 12 are added to the card height alone.
    expect(gridHeight(2, g)).toBeCloseTo(24 + 171.6875, 6)
    // 800 tall with one viewport of overscan: rows down to 1600, nine rows of 179.6875.
    expect(windowRange(10_000, g, 0, 800)).toEqual([0, 18])
  })
})

describe('windowing', () => {
  const g = gridGeometry(344, 2) // rows every 162; one viewport of overscan each side

  // Ranges are card indexes with the end excluded. At offset 16,200 the span with overscan is
  // 15,400 to 17,800; divided by 162 that covers rows 95 up to but not including 110, so cards 190
  // to 220. A short feed is cut at its card count.
  it.each([
    ['top of a long feed', 2000, 0, 800, [0, 20]],
    ['middle of a long feed', 2000, 16_200, 800, [190, 220]],
    ['end of a short feed', 5, 100, 800, [0, 5]],
    ['empty feed', 0, 0, 800, [0, 0]],
  ])('%s', (_name, count, offset, viewport, expected) => {
    expect(windowRange(count, g, offset, viewport)).toEqual(expected)
  })

  it('covers every visible row', () => {
    for (const offset of [0, 500, 3333, 12_000]) {
      const [start, end] = windowRange(1000, g, offset, 700)
      const firstVisibleRow = Math.floor(offset / g.rowPitch)
      const lastVisibleRow = Math.floor((offset + 700) / g.rowPitch)
      expect(start).toBeLessThanOrEqual(firstVisibleRow * 2)
      // Two columns turn a row into card indexes by doubling; the + 1 is there because the end is
      // excluded.
      expect(end).toBeGreaterThanOrEqual((lastVisibleRow + 1) * 2)
    }
  })
})

describe('entrance stagger', () => {
  // The delay grows by 58 ms for each step of row plus column, so cards on one diagonal start
  // together. Card 7 of 3 columns is in row 2, column 1: 3 × 58 = 174.
  it.each([
    [0, 2, 0],
    [1, 2, 58],
    [2, 2, 58],
    [3, 2, 116],
    [7, 3, 174],
  ])('card %i of %i columns starts after %i ms', (index, columns, delay) => {
    expect(entranceDelayMs(index, columns)).toBe(delay)
  })
})
