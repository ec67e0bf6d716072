export interface NextEpisodeInput {
  showNextEpisodeButton: boolean
  /** Seconds before the end from which the hint shows. */
  edWaitingTime: number
  positionMs: number
  durationMs: number
  isFullScreen: boolean
  hasLaterEpisode: boolean
  /** Playback stopped at the end: the hint is a plain button, no count. */
  ended?: boolean
}

/** Seconds left while the next-episode hint is shown (0 once ended); null while it is hidden. */
export function nextEpisodeRemaining(input: NextEpisodeInput): number | null {
  if (input.ended && input.showNextEpisodeButton && input.isFullScreen && input.hasLaterEpisode) {
    return 0
  }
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

/** Whether an episode follows the open one. */
export function hasLaterEpisode(
  source: { episodes: readonly unknown[]; index: number } | null,
): boolean {
  return source !== null && source.index < source.episodes.length - 1
}
