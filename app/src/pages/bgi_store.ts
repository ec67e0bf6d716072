import { episodeNumber } from './episode_number'
import type { PreferencesStore } from '@/platform/preferences'
import { debugLog } from '@/utils/log'
import { errorText } from '@/utils/error_text'
import type { Post } from '@/models/post'
import { PrefKeys } from '@/models/pref_keys'

export interface Favourite {
  thumb: string
  name: string
  index?: number
  data: Post
  [key: string]: unknown
}

function isFavourite(value: unknown): value is Favourite {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const v = value as Record<string, unknown>
  const data = v.data
  return (
    typeof v.thumb === 'string' &&
    typeof v.name === 'string' &&
    (v.index === undefined || v.index === null || Number.isInteger(v.index)) &&
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data)
  )
}

/**
 * The stored favourites. A value that is not a JSON array of favourites reads as the empty
 * list and is left in storage as it is, so nothing the user had is overwritten.
 */
export function readFavourites(sp: PreferencesStore): Favourite[] {
  const text = sp.getString(PrefKeys.favourites) ?? '[]'
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value) || !value.every(isFavourite)) return []
    return value
  } catch {
    return []
  }
}

/**
 * Removal with a short chance to take it back: the row goes from the list and from storage at
 * once, and `undo` puts the list as it was back in both. Writes run one after another, so an
 * undo that comes while the removal is still being stored wins.
 */
export class FavouriteRemoval {
  private before: readonly Favourite[] | null = null
  private writes: Promise<unknown> = Promise.resolve()

  constructor(private readonly sp: PreferencesStore) {}

  /** The list without row `i`; stored in the background. */
  remove(list: readonly Favourite[], i: number): Favourite[] {
    this.before = list
    const next = list.filter((_, at) => at !== i)
    this.store(next)
    return next
  }

  /** The list before the last removal, stored again; null when there is nothing to undo. */
  undo(): Favourite[] | null {
    const before = this.before
    if (!before) return null
    this.before = null
    this.store(before)
    return [...before]
  }

  /** The last removal stays; `undo` no longer brings it back. */
  commit(): void {
    this.before = null
  }

  /** Resolves once every write asked for so far is stored. */
  settled(): Promise<void> {
    return this.writes.then(() => undefined)
  }

  private store(list: readonly Favourite[]): void {
    const text = JSON.stringify(list)
    this.writes = this.writes
      .then(() => this.sp.setString(PrefKeys.favourites, text))
      .catch((error: unknown) => debugLog('保存收藏失败: ' + errorText(error)))
  }
}

/** "已观看到 P" and the episode last watched, counted from 1; P1 when absent. */
export function watchedLabel(favourite: Favourite): string {
  return '已观看到 P' + episodeNumber(favourite.index)
}

const samePost = (favourite: Favourite, id: unknown) =>
  id !== undefined && id !== null && String(favourite.data.id) === String(id)

/** The stored favourites, or null when the stored text is not a list this app can read. */
function readFavouritesForWrite(sp: PreferencesStore): Favourite[] | null {
  const text = sp.getString(PrefKeys.favourites)
  if (text === null) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) && value.every(isFavourite) ? value : null
  } catch {
    return null
  }
}

export function isFavouritePost(sp: PreferencesStore, postId: unknown): boolean {
  return readFavourites(sp).some((f) => samePost(f, postId))
}

/**
 * Adds the post (at episode `index`) or removes it; answers whether it is a favourite now.
 * A stored list the app cannot read is left alone and the call fails.
 */
export async function toggleFavourite(sp: PreferencesStore, entry: Favourite): Promise<boolean> {
  const list = readFavouritesForWrite(sp)
  if (list === null) throw new Error('收藏列表无法读取')
  const id = entry.data.id
  const had = list.some((f) => samePost(f, id))
  const next = had ? list.filter((f) => !samePost(f, id)) : [entry, ...list]
  await sp.setString(PrefKeys.favourites, JSON.stringify(next))
  return !had
}

/** While a favourite plays, its "index" follows the episode being watched. */
export async function followFavouriteEpisode(
  sp: PreferencesStore,
  postId: unknown,
  index: number,
): Promise<void> {
  const list = readFavouritesForWrite(sp)
  if (list === null) return
  const at = list.findIndex((f) => samePost(f, postId))
  if (at < 0 || list[at]!.index === index) return
  const next = list.map((f, i) => (i === at ? { ...f, index } : f))
  await sp.setString(PrefKeys.favourites, JSON.stringify(next))
}
