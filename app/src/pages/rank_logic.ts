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
export const RANK_TEXT_HEIGHT = 56

/** The rank grid: margin 12 all round, 8 between cards, 56 under each picture. */
export const RANK_SPACING: GridSpacing = {
  sideMargin: RANK_MARGIN,
  endMargin: RANK_MARGIN,
  columnGap: RANK_GAP,
  rowGap: RANK_GAP,
  textHeight: RANK_TEXT_HEIGHT,
}
