/**
 * Stored lists keep the episode as the player's 0-based index; viewers count from 1. An index
 * that is missing or not a whole number ≥ 0 stands for the first episode.
 */
export function storedEpisodeIndex(index: unknown): number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0
}

/** The episode as the viewer counts it: index 0 is episode 1 (P1, 第 1 集). */
export function episodeNumber(index: unknown): number {
  return storedEpisodeIndex(index) + 1
}
