import type { GridSpacing } from '@/widgets/refresh/grid_layout'
import { cssColor } from '@/styles/color'
import { primaryColor } from '@/styles/themes'

/** Badge colours of the first three places: red, orange and purple accents. */
const PODIUM = ['#ff5252', '#ffab40', '#e040fb'] as const

export function rankBadgeColor(position: number): string {
  return PODIUM[position] ?? cssColor(primaryColor, 0.9)
}

export const RANK_MARGIN = 12
export const RANK_GAP = 8
/**
 * Room under each picture for all the card's text: padding 8 above and 10 below, a title of up
 * to two lines of 14 × 1.22, 6, and the tag's line of 11.5 × 1.1, rounded up. Any less and a
 * two-line title pushes the tag out of the card.
 */
export const RANK_TEXT_HEIGHT = Math.ceil(8 + 2 * 14 * 1.22 + 6 + 11.5 * 1.1 + 10)

/** The rank grid: margin 12 all round, 8 between cards, the text's room under each picture. */
export const RANK_SPACING: GridSpacing = {
  sideMargin: RANK_MARGIN,
  endMargin: RANK_MARGIN,
  columnGap: RANK_GAP,
  rowGap: RANK_GAP,
  textHeight: RANK_TEXT_HEIGHT,
}
