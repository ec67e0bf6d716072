import type { PreferencesStore } from '@/platform/preferences'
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

/** Removes row `i` and stores the rest; answers the new list. */
export async function removeFavourite(
  sp: PreferencesStore,
  list: readonly Favourite[],
  i: number,
): Promise<Favourite[]> {
  const next = list.filter((_, at) => at !== i)
  await sp.setString(PrefKeys.favourites, JSON.stringify(next))
  return next
}

/** "已观看到 P" and the episode last watched, 0 when absent. */
export function watchedLabel(favourite: Favourite): string {
  return '已观看到 P' + (favourite.index ?? 0)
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
