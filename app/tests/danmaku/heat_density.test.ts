// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { danmakuDensity } from '@/widgets/danmaku/heat_density'
import { heatAreaPath } from '@/widgets/danmaku/heat_path'

/**
 * Without smoothing the levels are plain counts divided by the largest count, so the table can
 * state exact fractions.
 */
const raw = (bins: number) => ({ bins, smoothing: 0 })
const round = (levels: number[]) => levels.map((v) => Math.round(v * 1000) / 1000)

describe('danmaku density of an episode', () => {
  // With 60 s in 4 slices each is 15 s wide. The second row counts 2, 4, 0 and 1, which divided by
  // 4 gives 0.5, 1, 0 and 0.25. A slice holds its start but not its end, so 15 falls in the second
  // one; 60 is the exception and joins the last.
  it.each<{ name: string; times: number[]; duration: number; bins: number; want: number[] }>([
    { name: 'an empty list is flat zero', times: [], duration: 60, bins: 4, want: [0, 0, 0, 0] },
    {
      name: 'counts per slice, the busiest at 1',
      times: [1, 2, 16, 17, 18, 19, 59],
      duration: 60,
      bins: 4,
      want: [0.5, 1, 0, 0.25],
    },
    {
      name: 'a slice edge belongs to the later slice',
      times: [15, 30, 30],
      duration: 60,
      bins: 4,
      want: [0, 0.5, 1, 0],
    },
    {
      name: 'the last instant is in the last slice',
      times: [60],
      duration: 60,
      bins: 4,
      want: [0, 0, 0, 1],
    },
    {
      name: 'times beyond the duration, before the start or not numbers are not counted',
      times: [61, 600, -1, Number.NaN, Number.POSITIVE_INFINITY, 5],
      duration: 60,
      bins: 4,
      want: [1, 0, 0, 0],
    },
    {
      name: 'only times beyond the duration leave it flat',
      times: [70, 80],
      duration: 60,
      bins: 3,
      want: [0, 0, 0],
    },
    { name: 'no duration, no curve', times: [1, 2], duration: 0, bins: 4, want: [] },
    {
      name: 'a live stream (endless) has no curve',
      times: [1],
      duration: Infinity,
      bins: 4,
      want: [],
    },
    { name: 'no slices, no curve', times: [1], duration: 60, bins: 0, want: [] },
  ])('$name', ({ times, duration, bins, want }) => {
    expect(round(danmakuDensity(times, duration, raw(bins)))).toEqual(want)
  })

  it('smoothing spreads a lone burst to its neighbours, evenly on both sides, falling off', () => {
    // Each slice is 100 / 11, about 9.09 s, so 50 s lands in slice 5, the exact middle, with five
    // neighbours on either side to compare.
    const levels = danmakuDensity([50, 50, 50], 100, { bins: 11, smoothing: 1 })
    // Levels are scaled after smoothing, so the peak is still 1 although the burst has been spread
    // out.
    expect(levels[5]).toBe(1)
    for (let k = 1; k <= 3; k++) {
      expect(levels[5 - k]).toBeCloseTo(levels[5 + k]!, 10)
      expect(levels[5 - k]!).toBeLessThan(levels[5 - k + 1]!)
      expect(levels[5 - k]!).toBeGreaterThan(0)
    }
  })

  it('smoothing keeps the busiest stretch the highest and a wide plateau level', () => {
    const times = [
      ...Array.from({ length: 30 }, (_, i) => 40 + i / 3), // 40..50 s: 3 a second
      ...Array.from({ length: 5 }, (_, i) => 80 + i), // 80..85 s: 1 a second
    ]
    // Slices are 5 s wide: the first group puts 15 in each of slices 8 and 9, the second puts 5 in
    // slice 16. Slice 13 lies in the empty stretch between them.
    const levels = danmakuDensity(times, 100, { bins: 20, smoothing: 1.5 })
    const peakAt = levels.indexOf(Math.max(...levels))
    // Slices 8 and 9 hold equal counts, so either may come out highest.
    expect(peakAt === 8 || peakAt === 9).toBe(true)
    expect(levels[16]!).toBeLessThan(levels[8]!)
    expect(levels[16]!).toBeGreaterThan(levels[13]!)
  })

  it('an end slice is not dimmed for having fewer neighbours', () => {
    // One a second gives ten in each slice. If the neighbours missing beyond an end counted as
    // zeros, the outer slices would fall below 1.
    const levels = danmakuDensity(
      Array.from({ length: 100 }, (_, i) => i),
      100,
      { bins: 10, smoothing: 2 },
    )
    expect(round(levels)).toEqual(new Array(10).fill(1))
  })
})

describe('the drawn outline of the heat curve', () => {
  const numbers = (path: string) => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number)

  it.each<{ name: string; levels: number[]; width: number; height: number }>([
    { name: 'no levels', levels: [], width: 100, height: 20 },
    { name: 'a quiet episode', levels: [0, 0, 0], width: 100, height: 20 },
    { name: 'no width', levels: [1], width: 0, height: 20 },
  ])('draws nothing for $name', ({ levels, width, height }) => {
    expect(heatAreaPath(levels, width, height)).toBe('')
  })

  it('stays inside its box, rises to the top at the peak and closes along the bottom', () => {
    const levels = [0, 1, 0, 0.3, 0.9, 0.1]
    const path = heatAreaPath(levels, 120, 20)
    const values = numbers(path)
    // The path's numbers are taken as x, y pairs, so even positions are x and odd ones y. Any
    // control points are checked against the box too.
    const xs = values.filter((_, i) => i % 2 === 0)
    const ys = values.filter((_, i) => i % 2 === 1)
    expect(Math.min(...xs)).toBe(0)
    expect(Math.max(...xs)).toBe(120)
    expect(Math.min(...ys)).toBe(0)
    expect(Math.max(...ys)).toBe(20)
    // y grows downwards, so 20 is the bottom edge and 0 the top. Six levels over 120 px make
    // slices of 20 px, which puts the middle of slice 1 at x = 30.
    expect(path.startsWith('M0 20')).toBe(true)
    expect(path.endsWith('L120 20 Z')).toBe(true)
    // The peak's point sits at its slice's middle, at the top.
    expect(path).toContain(' 30 0')
  })
})
