/** A row goes only when swiped right to left past this share of its width. */
export const REMOVE_SHARE = 0.5
/** Sideways travel before a touch counts as a swipe rather than a tap or a scroll. */
export const SWIPE_SLOP = 8

/** Where the row rests under the finger: only leftwards, and never past its own width. */
export function swipeOffset(dx: number, width: number): number {
  return Math.max(-Math.max(0, width), Math.min(0, dx))
}

/** Whether letting go at sideways travel `dx` removes a row `width` wide. */
export function swipeRemoves(dx: number, width: number): boolean {
  return width > 0 && -dx > width * REMOVE_SHARE
}

/** Whether a move from the start point makes the touch a sideways swipe. */
export function isSideways(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy)
}
