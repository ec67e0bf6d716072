/** Experience needed to reach each level; level n starts at LEVEL_THRESHOLDS[n - 1]. */
export const LEVEL_THRESHOLDS = [0, 100, 300, 600, 1000, 1600, 2500]

export interface LevelInfo {
  exp_level: number
  next_exp: number
  progress: number
}

/** Level from experience; at the top level nothing more is needed and the bar is full. */
export function levelFor(exp: number): LevelInfo {
  let level = 1
  while (level < LEVEL_THRESHOLDS.length && exp >= LEVEL_THRESHOLDS[level]) level++
  if (level === LEVEL_THRESHOLDS.length) return { exp_level: level, next_exp: 0, progress: 100 }
  const start = LEVEL_THRESHOLDS[level - 1]
  const end = LEVEL_THRESHOLDS[level]
  return {
    exp_level: level,
    next_exp: end - exp,
    progress: Math.floor(((exp - start) * 100) / (end - start)),
  }
}
