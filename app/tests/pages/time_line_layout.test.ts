// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DAY_HEADING_HEIGHT, timeLineLayout, visibleItems } from '@/pages/time_line_logic'
import type { Post } from '@/models/post'

/**
 * Ids are day * 10,000 plus the index, so days do not share ids as long as a day holds at most
 * 10,000 posts.
 */
const posts = (count: number, day: number): Post[] =>
  Array.from({ length: count }, (_, i) => ({ id: day * 10_000 + i }))

describe('time line layout', () => {
  it('a heading per day, then rows of two; an odd day ends with a half row', () => {
    // Seven headings, two rows for the three posts of the first day and one row for the two posts
    // of the third day make ten items. Empty days keep their heading.
    const days = [posts(3, 0), [], posts(2, 2), [], [], [], []]
    // 390 wide: cards (390 − 30) / 2 = 180 wide, 180 × 9 / 16 + 68 high, rows 10 more.
    const { items, height, cardHeight } = timeLineLayout(days, 390)
    expect(cardHeight).toBeCloseTo(169.25, 6)
    expect(items.map((item) => item.kind)).toEqual([
      'day',
      'row',
      'row',
      'day',
      'day',
      'row',
      'day',
      'day',
      'day',
      'day',
    ])
    const firstRows = items.filter((item) => item.kind === 'row').slice(0, 2)
    // The unfilled half of the last row shows up as undefined, so a row has two places even for
    // one post.
    expect(firstRows.map((row) => row.kind === 'row' && row.posts.map((p) => p?.id))).toEqual([
      [0, 1],
      [2, undefined],
    ])
    expect(items[1]!.top).toBe(DAY_HEADING_HEIGHT)
    // Item 3 is the second day's heading. It sits below one heading and two rows of 169.25 + 10 =
    // 179.25.
    expect(items[3]!.top).toBeCloseTo(DAY_HEADING_HEIGHT + 2 * 179.25, 6)
    expect(height).toBeCloseTo(7 * DAY_HEADING_HEIGHT + 3 * 179.25, 6)
  })

  it('keeps a screenful and some around it out of ten thousand posts', () => {
    const days = Array.from({ length: 7 }, (_, day) => posts(day === 0 ? 10_000 : 0, day))
    const { items } = timeLineLayout(days, 390)
    expect(items).toHaveLength(7 + 5000)
    const [start, end] = visibleItems(items, 100_000, 800)
    // The window runs from one screen above the offset to one screen below the visible one: 2400
    // pixels, or about 14 rows of 179.25.
    expect(end - start).toBeLessThan(20)
    for (const item of items.slice(start, end)) {
      expect(item.top + item.height).toBeGreaterThan(100_000 - 800)
      expect(item.top).toBeLessThan(100_000 + 1600)
    }
    // The neighbours on both sides lie wholly outside the window, which proves that no item inside
    // it was left out.
    expect(items[start - 1]!.top + items[start - 1]!.height).toBeLessThanOrEqual(100_000 - 800)
    expect(items[end]!.top).toBeGreaterThanOrEqual(100_000 + 1600)
  })

  it.each([
    ['the top', 0, 0],
    ['past the end', 10_000_000, 5007],
  ])('at %s the window is in range', (_where, offset, start) => {
    const days = Array.from({ length: 7 }, (_, day) => posts(day === 0 ? 10_000 : 0, day))
    const { items } = timeLineLayout(days, 390)
    const [from, to] = visibleItems(items, offset, 800)
    // Past the end the start equals the item count, 5007, so slicing gives an empty list.
    expect(from).toBe(start)
    expect(to).toBeLessThanOrEqual(items.length)
  })
})
