// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isSideways, swipeOffset, swipeRemoves } from '@/widgets/swipe_removal'

describe('swipe to remove', () => {
  it.each([
    ['a 72 px swipe on a 390 wide row', -72, 390, false],
    ['just short of half', -195, 390, false],
    ['just past half', -196, 390, true],
    ['the whole width', -390, 390, true],
    ['left to right', 300, 390, false],
    ['a row with no width', -10, 0, false],
  ])('%s removes: %s', (_n, dx, width, removes) => {
    // Exactly half does not remove: on a 390 wide row -195 stays and -196 goes. A row of width 0
    // is never removed, although any leftward travel exceeds its half.
    expect(swipeRemoves(dx, width)).toBe(removes)
  })

  it.each([
    [-50, 390, -50],
    [40, 390, 0],
    [-500, 390, -390],
  ])('travel %i on a %i wide row rests at %i', (dx, width, offset) => {
    // The offset is held between -width and 0, so the row neither moves right nor travels beyond
    // its own width.
    expect(swipeOffset(dx, width)).toBe(offset)
  })

  it.each([
    [5, 0, false],
    [-9, 3, true],
    [12, 20, false],
    [0, 30, false],
  ])('a move of (%i, %i) is sideways: %s', (dx, dy, sideways) => {
    // A 5 px move is too short to count even with no vertical part, and 12 across against 20 down
    // is left as a vertical move.
    expect(isSideways(dx, dy)).toBe(sideways)
  })
})
