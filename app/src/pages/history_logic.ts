import { episodeNumber } from './episode_number'
import type { Post } from '@/models/post'

export interface HistoryEntry {
  name: string
  thumb: string
  curr?: number
  create_time: number
  data?: Post
  [key: string]: unknown
}

/**
 * Decodes the stored history and sorts it newest first. Throws when the text is not a JSON
 * array or an entry has no "create_time"; the page then keeps the list it had.
 */
export function parseHistory(text: string | null): HistoryEntry[] {
  const value: unknown = JSON.parse(text ?? '[]')
  if (!Array.isArray(value)) throw new TypeError('history is not a JSON array')
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || typeof entry.create_time !== 'number') {
      throw new TypeError('history entry without create_time')
    }
  }
  return [...(value as HistoryEntry[])].sort((a, b) => b.create_time - a.create_time)
}

/** Entries whose name and picture are texts can be shown; the others are left out. */
export function isShowable(entry: HistoryEntry): boolean {
  return typeof entry.name === 'string' && typeof entry.thumb === 'string'
}

/** "第 n 集", n counted from 1 as the viewer counts episodes. */
export function episodeLabel(entry: HistoryEntry): string {
  return '第 ' + episodeNumber(entry.curr) + ' 集'
}

const pad = (n: number) => String(n).padStart(2, '0')

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
}

/**
 * The entry's time: "今天 HH:mm", "昨天 HH:mm", "n天前" below a week, else the full date.
 * Days are counted between calendar dates, so last night at 23:00 is "昨天" this morning.
 */
export function _formatDateTime(ms: number, now: Date = new Date()): string {
  const then = new Date(ms)
  const n = Math.round((startOfDay(now) - startOfDay(then)) / 86_400_000)
  const hm = pad(then.getHours()) + ':' + pad(then.getMinutes())
  if (n === 0) return '今天 ' + hm
  if (n === 1) return '昨天 ' + hm
  if (n < 7) return n + '天前'
  return then.getFullYear() + '-' + pad(then.getMonth() + 1) + '-' + pad(then.getDate()) + ' ' + hm
}

/** The history keeps this many posts, the most recently watched. */
export const HISTORY_LIMIT = 100

/** The post record as a history or favourite entry keeps it: without its changing view count. */
export function recordWithoutPv(post: Post): Post {
  const copy: Post = { ...post }
  delete copy.pv
  return copy
}

const samePost = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/**
 * The history after watching episode `curr` of a post: its entry first, any older entry of
 * the same post gone, at most `HISTORY_LIMIT` entries. Throws when the stored text cannot be
 * read, so a list the app cannot understand is never overwritten.
 */
export function withWatchEntry(
  stored: string | null,
  post: Post,
  curr: number,
  thumb: string,
  now: number,
): HistoryEntry[] {
  const entry: HistoryEntry = {
    name: typeof post.title === 'string' ? post.title : String(post.title ?? ''),
    thumb,
    curr,
    create_time: now,
    data: recordWithoutPv(post),
  }
  const others = parseHistory(stored).filter((e) => !samePost(e.data?.id, post.id))
  return [entry, ...others].slice(0, HISTORY_LIMIT)
}
