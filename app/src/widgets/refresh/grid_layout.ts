/** Geometry of the two-row card grid and of the windowing over it. */

export const GRID_SIDE_MARGIN = 8
export const GRID_END_MARGIN = 4
export const GRID_COLUMN_GAP = 8
export const GRID_ROW_GAP = 4
/** Room under the 16:9 picture for the title and the author row. */
export const CARD_TEXT_HEIGHT = 68

/** Columns for a page width: 6 from 1200, 4 from 900, 3 from 600, 2 below. */
export function columnsForWidth(width: number): number {
  if (width >= 1200) return 6
  if (width >= 900) return 4
  if (width >= 600) return 3
  return 2
}

export interface GridGeometry {
  columns: number
  cardWidth: number
  cardHeight: number
  rowPitch: number
}

export function gridGeometry(width: number, columns: number): GridGeometry {
  const cardWidth = Math.max(
    0,
    (width - 2 * GRID_SIDE_MARGIN - GRID_COLUMN_GAP * (columns - 1)) / columns,
  )
  const cardHeight = (cardWidth * 9) / 16 + CARD_TEXT_HEIGHT
  return { columns, cardWidth, cardHeight, rowPitch: cardHeight + GRID_ROW_GAP }
}

export function gridHeight(count: number, g: GridGeometry): number {
  const rows = Math.ceil(count / g.columns)
  if (rows === 0) return 2 * GRID_END_MARGIN
  return 2 * GRID_END_MARGIN + rows * g.cardHeight + (rows - 1) * GRID_ROW_GAP
}

export function cellPosition(index: number, g: GridGeometry): { left: number; top: number } {
  const row = Math.floor(index / g.columns)
  const column = index % g.columns
  return {
    left: GRID_SIDE_MARGIN + column * (g.cardWidth + GRID_COLUMN_GAP),
    top: GRID_END_MARGIN + row * g.rowPitch,
  }
}

/**
 * Indices [start, end) of the cards to keep in the DOM: the rows the viewport shows plus
 * `overscan` viewports above and below. `offset` is how far the viewport's top lies below
 * the grid's top (negative while the grid starts lower on screen).
 */
export function windowRange(
  count: number,
  g: GridGeometry,
  offset: number,
  viewport: number,
  overscan = 1,
): [number, number] {
  if (count === 0 || g.rowPitch <= 0) return [0, 0]
  const rows = Math.ceil(count / g.columns)
  const top = offset - overscan * viewport - GRID_END_MARGIN
  const bottom = offset + viewport * (1 + overscan)
  const firstRow = Math.min(rows, Math.max(0, Math.floor(top / g.rowPitch)))
  const lastRow = Math.min(rows, Math.max(0, Math.ceil(bottom / g.rowPitch)))
  return [firstRow * g.columns, Math.min(count, lastRow * g.columns)]
}

/** Entrance delay of a card built in the grid's first frame. */
export function entranceDelayMs(index: number, columns: number): number {
  return (Math.floor(index / columns) + (index % columns)) * 58
}
