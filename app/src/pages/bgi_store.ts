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
