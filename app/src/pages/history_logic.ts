import type { PreferencesStore } from '@/platform/preferences'
import { PrefKeys } from '@/models/pref_keys'
import { debugLog } from '@/utils/log'
import { errorText } from '@/utils/error_text'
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
    name: post.title ?? '',
    thumb,
    curr,
    create_time: now,
    data: recordWithoutPv(post),
  }
  const others = parseHistory(stored).filter((e) => !samePost(e.data?.id, post.id))
  return [entry, ...others].slice(0, HISTORY_LIMIT)
}

const sameEntry = (a: HistoryEntry, b: HistoryEntry) =>
  a.create_time === b.create_time && a.name === b.name && samePost(a.data?.id, b.data?.id)

/**
 * Removing watched entries: one at a time with a chance to undo, or all at once. Works on the
 * stored list as it is (entries the page cannot show stay), and never overwrites a stored
 * text it cannot read.
 */
export class HistoryEditor {
  /** The stored text before the last removal, for "撤销". */
  private before: string | null | undefined
  private writes: Promise<unknown> = Promise.resolve()

  constructor(private readonly sp: PreferencesStore) {}

  /** Removes `entry`; answers the page's new list (newest first, showable only). */
  remove(entry: HistoryEntry): HistoryEntry[] {
    const text = this.sp.getString(PrefKeys.history)
    const stored = parseStoredArray(text)
    if (stored === null) return this.shown()
    this.before = text
    this.write(JSON.stringify(stored.filter((e) => !sameEntry(e, entry))))
    return this.shown(stored.filter((e) => !sameEntry(e, entry)))
  }

  /** Puts back what the last removal took; null when there is nothing to undo. */
  undo(): HistoryEntry[] | null {
    if (this.before === undefined) return null
    const text = this.before
    this.before = undefined
    this.write(text)
    return this.shown(parseStoredArray(text) ?? [])
  }

  /** The last removal stays. */
  commit(): void {
    this.before = undefined
  }

  /** "清空": the whole history goes. */
  clear(): void {
    this.before = undefined
    this.track(this.sp.remove(PrefKeys.history), '清空观看历史失败: ')
  }

  /** Resolves once every write asked for so far is stored. */
  settled(): Promise<void> {
    return this.writes.then(() => undefined)
  }

  private shown(entries?: HistoryEntry[]): HistoryEntry[] {
    try {
      const list = entries ?? parseHistory(this.sp.getString(PrefKeys.history))
      return [...list].sort((a, b) => b.create_time - a.create_time).filter(isShowable)
    } catch {
      return []
    }
  }

  /** Asked at once, so the next read already sees it; the store keeps writes in order. */
  private write(text: string | null): void {
    const written =
      text === null ? this.sp.remove(PrefKeys.history) : this.sp.setString(PrefKeys.history, text)
    this.track(written, '保存观看历史失败: ')
  }

  private track(written: Promise<void>, failure: string): void {
    const logged = written.catch((error: unknown) => debugLog(failure + errorText(error)))
    this.writes = Promise.all([this.writes, logged])
  }
}

/** The stored entries in their stored order, or null when the text is not a readable history. */
function parseStoredArray(text: string | null): HistoryEntry[] | null {
  try {
    parseHistory(text)
  } catch {
    return null
  }
  return JSON.parse(text ?? '[]') as HistoryEntry[]
}
