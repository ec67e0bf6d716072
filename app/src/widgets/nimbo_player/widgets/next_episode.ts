import { intEntry } from '../utils'

export interface NextEpisodeInput {
  showNextEpisodeButton: boolean
  /** Seconds before the end from which the hint shows. */
  edWaitingTime: number
  positionMs: number
  durationMs: number
  isFullScreen: boolean
  hasLaterEpisode: boolean
}

/** Seconds left while the next-episode hint is shown; null while it is hidden. */
export function nextEpisodeRemaining(input: NextEpisodeInput): number | null {
  const pos = Math.floor(input.positionMs / 1000)
  const dur = Math.floor(input.durationMs / 1000)
  const remaining = dur - pos
  const shown =
    input.showNextEpisodeButton &&
    input.edWaitingTime < dur &&
    remaining <= input.edWaitingTime &&
    pos > 0 &&
    input.isFullScreen &&
    input.hasLaterEpisode
  return shown ? remaining : null
}

/**
 * Whether a later episode exists: from the page's episode list when it gives one, else from a
 * "videoList" the service sent with the post.
 */
export function hasLaterEpisode(
  pageEpisodes: { count: number; index: number } | null,
  playerData: Record<string, unknown> | null,
): boolean {
  if (pageEpisodes) return pageEpisodes.index < pageEpisodes.count - 1
  const list = playerData?.videoList
  if (!Array.isArray(list) || list.length === 0) return false
  return intEntry(playerData, 'currPlayIndex', 0) < list.length - 1
}
