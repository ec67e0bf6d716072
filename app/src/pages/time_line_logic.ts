import { parseDateTime } from '@/utils/date_util'
import type { Post } from '@/models/post'
import { CARD_TEXT_HEIGHT } from '@/widgets/refresh/grid_layout'

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/**
 * The posts grouped by the weekday of their "time", Monday first, in list order. A time
 * that does not parse ends the grouping with a failure.
 */
export function groupByWeekday(posts: readonly Post[]): Post[][] {
  const days: Post[][] = WEEKDAYS.map(() => [])
  for (const post of posts) {
    const time = parseDateTime(post.time ?? '')
    if (!time) throw new Error('无法解析时间: ' + String(post.time))
    // getDay() counts from Sunday.
    days[(time.getDay() + 6) % 7]!.push(post)
  }
  return days
}

/** Two cards per row; an odd last row has its card on the left only. */
export function pairRows<T>(items: readonly T[]): [T, T | undefined][] {
  const rows: [T, T | undefined][] = []
  for (let i = 0; i < items.length; i += 2) rows.push([items[i]!, items[i + 1]])
  return rows
}

/** Heading of a weekday: 15 above and below a line of 27. */
export const DAY_HEADING_HEIGHT = 57
/** Card margins: 10 at the outer sides, 5 between the two cards and above and below. */
const OUTER_MARGIN = 10
const INNER_MARGIN = 5

export type TimeLineItem =
  | { kind: 'day'; key: string; top: number; height: number; day: number }
  | {
      kind: 'row'
      key: string
      top: number
      height: number
      posts: [Post, Post | undefined]
    }

export interface TimeLineLayout {
  items: TimeLineItem[]
  height: number
  cardHeight: number
}

/**
 * Every heading and card row of the time line with its place, so only the ones near the screen
 * need to be built: seven days of a long season would otherwise be thousands of cards at once.
 */
export function timeLineLayout(days: readonly Post[][], width: number): TimeLineLayout {
  const cardWidth = Math.max(0, (width - 2 * OUTER_MARGIN - 2 * INNER_MARGIN) / 2)
  const cardHeight = (cardWidth * 9) / 16 + CARD_TEXT_HEIGHT
  const rowHeight = cardHeight + 2 * INNER_MARGIN
  const items: TimeLineItem[] = []
  let top = 0
  days.forEach((posts, day) => {
    items.push({ kind: 'day', key: 'd' + day, top, height: DAY_HEADING_HEIGHT, day })
    top += DAY_HEADING_HEIGHT
    pairRows(posts).forEach((pair, row) => {
      items.push({ kind: 'row', key: `r${day}.${row}`, top, height: rowHeight, posts: pair })
      top += rowHeight
    })
  })
  return { items, height: top, cardHeight }
}

/**
 * Indices [start, end) of the items that overlap the viewport at `offset`, with `overscan`
 * viewports more above and below.
 */
export function visibleItems(
  items: readonly TimeLineItem[],
  offset: number,
  viewport: number,
  overscan = 1,
): [number, number] {
  const from = offset - overscan * viewport
  const to = offset + viewport * (1 + overscan)
  // The first item whose bottom lies below `from`, by bisection (items are in order).
  let low = 0
  let high = items.length
  while (low < high) {
    const mid = (low + high) >> 1
    if (items[mid]!.top + items[mid]!.height <= from) low = mid + 1
    else high = mid
  }
  let end = low
  while (end < items.length && items[end]!.top < to) end++
  return [low, end]
}
