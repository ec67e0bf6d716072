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

/** Margins and gaps of a card grid, and the room under each card's 16:9 picture. */
export interface GridSpacing {
  sideMargin: number
  endMargin: number
  columnGap: number
  rowGap: number
  textHeight: number
}

/** The post-card grid of the feeds. */
export const FEED_SPACING: GridSpacing = {
  sideMargin: GRID_SIDE_MARGIN,
  endMargin: GRID_END_MARGIN,
  columnGap: GRID_COLUMN_GAP,
  rowGap: GRID_ROW_GAP,
  textHeight: CARD_TEXT_HEIGHT,
}

export interface GridGeometry {
  columns: number
  cardWidth: number
  cardHeight: number
  rowPitch: number
  spacing: GridSpacing
}

export function gridGeometry(
  width: number,
  columns: number,
  spacing: GridSpacing = FEED_SPACING,
): GridGeometry {
  const cardWidth = Math.max(
    0,
    (width - 2 * spacing.sideMargin - spacing.columnGap * (columns - 1)) / columns,
  )
  const cardHeight = (cardWidth * 9) / 16 + spacing.textHeight
  return { columns, cardWidth, cardHeight, rowPitch: cardHeight + spacing.rowGap, spacing }
}

export function gridHeight(count: number, g: GridGeometry): number {
  const rows = Math.ceil(count / g.columns)
  const ends = 2 * g.spacing.endMargin
  if (rows === 0) return ends
  return ends + rows * g.cardHeight + (rows - 1) * g.spacing.rowGap
}

export function cellPosition(index: number, g: GridGeometry): { left: number; top: number } {
  const row = Math.floor(index / g.columns)
  const column = index % g.columns
  return {
    left: g.spacing.sideMargin + column * (g.cardWidth + g.spacing.columnGap),
    top: g.spacing.endMargin + row * g.rowPitch,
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
  const top = offset - overscan * viewport - g.spacing.endMargin
  const bottom = offset + viewport * (1 + overscan)
  const firstRow = Math.min(rows, Math.max(0, Math.floor(top / g.rowPitch)))
  const lastRow = Math.min(rows, Math.max(0, Math.ceil(bottom / g.rowPitch)))
  return [firstRow * g.columns, Math.min(count, lastRow * g.columns)]
}

/** Entrance delay of a card built in the grid's first frame. */
export function entranceDelayMs(index: number, columns: number): number {
  return (Math.floor(index / columns) + (index % columns)) * 58
}
