/** How the danmaku of an episode are counted into a heat curve. */
export interface HeatDensityOptions {
  /** Equal slices the episode is cut into; one level each. */
  bins: number
  /** Spread of the smoothing, in slices (a Gaussian's standard deviation); 0 leaves counts raw. */
  smoothing: number
}

export const DEFAULT_HEAT_DENSITY: HeatDensityOptions = { bins: 120, smoothing: 1.5 }

/**
 * Danmaku density along an episode: one level per slice, 0..1, the busiest slice at 1.
 * Times outside 0..duration (or not numbers) are not counted. With nothing counted every
 * level is 0, so the caller can tell a quiet episode from a busy one.
 */
export function danmakuDensity(
  timesSec: Iterable<number>,
  durationSec: number,
  options: HeatDensityOptions = DEFAULT_HEAT_DENSITY,
): number[] {
  const bins = Math.floor(options.bins)
  if (!(bins >= 1) || !(durationSec > 0) || !Number.isFinite(durationSec)) return []
  const counts = new Array<number>(bins).fill(0)
  for (const t of timesSec) {
    if (!(t >= 0) || t > durationSec) continue
    // The very last instant belongs to the last slice, not to one past the end.
    counts[Math.min(bins - 1, Math.floor((t / durationSec) * bins))]! += 1
  }
  const smoothed = smooth(counts, options.smoothing)
  const peak = Math.max(...smoothed)
  return peak > 0 ? smoothed.map((v) => v / peak) : smoothed
}

/**
 * Gaussian smoothing whose weights are renormalised at the ends, so the first and last
 * slices are not dimmed only for having fewer neighbours.
 */
function smooth(counts: number[], sigma: number): number[] {
  if (!(sigma > 0)) return counts
  const radius = Math.ceil(sigma * 3)
  const kernel: number[] = []
  for (let k = -radius; k <= radius; k++) kernel.push(Math.exp(-(k * k) / (2 * sigma * sigma)))
  return counts.map((_, i) => {
    let sum = 0
    let weight = 0
    for (let k = -radius; k <= radius; k++) {
      const j = i + k
      if (j < 0 || j >= counts.length) continue
      const w = kernel[k + radius]!
      sum += counts[j]! * w
      weight += w
    }
    return sum / weight
  })
}
