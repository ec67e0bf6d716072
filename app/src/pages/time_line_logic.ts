import { parseDateTime } from '@/utils/date_util'
import type { Post } from '@/models/post'

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/**
 * The posts grouped by the weekday of their "time", Monday first, in list order. A time
 * that does not parse ends the grouping with a failure.
 */
export function groupByWeekday(posts: readonly Post[]): Post[][] {
  const days: Post[][] = WEEKDAYS.map(() => [])
  for (const post of posts) {
    const time = parseDateTime(typeof post.time === 'string' ? post.time : '')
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
