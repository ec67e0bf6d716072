import { argbToCss, BRAND_ARGB } from '@/widgets/post_card_logic'

/** Badge colours of the first three places: red, orange and purple accents. */
const PODIUM = ['#ff5252', '#ffab40', '#e040fb'] as const

export function rankBadgeColor(position: number): string {
  return PODIUM[position] ?? argbToCss(BRAND_ARGB, 0.9)
}

export const RANK_MARGIN = 12
export const RANK_GAP = 8
export const RANK_TEXT_HEIGHT = 56

/** Card size for the page width and column count. */
export function rankCardSize(width: number, columns: number): { width: number; height: number } {
  const w = Math.max(0, (width - 2 * RANK_MARGIN - RANK_GAP * (columns - 1)) / columns)
  return { width: w, height: (w * 9) / 16 + RANK_TEXT_HEIGHT }
}
