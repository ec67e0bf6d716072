/** Gaps up to this long between buffered ranges count as one range. */
export const BUFFER_GAP_TOLERANCE_S = 0.5

export interface TimeRangesLike {
  readonly length: number
  start(index: number): number
  end(index: number): number
}

/**
 * End (seconds) of the buffered range that holds `current`, small gaps merged. A position just
 * before a range (within the tolerance) counts as inside it. 0 when nothing holds it.
 */
export function bufferedEndAround(
  ranges: TimeRangesLike,
  current: number,
  tolerance = BUFFER_GAP_TOLERANCE_S,
): number {
  const spans: [number, number][] = []
  for (let i = 0; i < ranges.length; i++) spans.push([ranges.start(i), ranges.end(i)])
  spans.sort((a, b) => a[0] - b[0])
  const merged: [number, number][] = []
  for (const span of spans) {
    const last = merged[merged.length - 1]
    if (last && span[0] - last[1] <= tolerance) last[1] = Math.max(last[1], span[1])
    else merged.push([span[0], span[1]])
  }
  for (const [start, end] of merged) {
    if (current >= start - tolerance && current <= end) return end
  }
  return 0
}

/** The element's duration in milliseconds: 0 with no media, +Infinity for live. */
export function durationMs(elementDuration: number): number {
  if (Number.isNaN(elementDuration) || elementDuration <= 0) return 0
  if (!Number.isFinite(elementDuration)) return Number.POSITIVE_INFINITY
  return elementDuration * 1000
}
