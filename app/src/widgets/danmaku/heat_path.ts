/**
 * The outline of a heat curve as SVG path data: a filled area from the bottom edge up to a
 * smooth curve through one point per level (each at its slice's middle), level 1 at the top.
 * Empty when there is nothing to draw.
 */
export function heatAreaPath(levels: readonly number[], width: number, height: number): string {
  if (levels.length === 0 || !(width > 0) || !(height > 0)) return ''
  if (!levels.some((level) => level > 0)) return ''
  const yOf = (level: number) => height - Math.min(1, Math.max(0, level)) * height
  const step = width / levels.length
  const points: [number, number][] = [[0, yOf(levels[0]!)]]
  levels.forEach((level, i) => points.push([(i + 0.5) * step, yOf(level)]))
  points.push([width, yOf(levels[levels.length - 1]!)])

  const clampY = (y: number) => Math.min(height, Math.max(0, y))
  const parts = [`M0 ${fmt(height)}`, `L${fmt(points[0]![0])} ${fmt(points[0]![1])}`]
  // Catmull-Rom through the points as cubic Béziers; the handles are kept inside the box,
  // so the curve never dips below the bar or rises above its own height.
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)]!
    const p1 = points[i]!
    const p2 = points[i + 1]!
    const p3 = points[Math.min(points.length - 1, i + 2)]!
    const c1x = p1[0] + (p2[0] - p0[0]) / 6
    const c1y = clampY(p1[1] + (p2[1] - p0[1]) / 6)
    const c2x = p2[0] - (p3[0] - p1[0]) / 6
    const c2y = clampY(p2[1] - (p3[1] - p1[1]) / 6)
    parts.push(`C${fmt(c1x)} ${fmt(c1y)} ${fmt(c2x)} ${fmt(c2y)} ${fmt(p2[0])} ${fmt(p2[1])}`)
  }
  parts.push(`L${fmt(width)} ${fmt(height)}`, 'Z')
  return parts.join(' ')
}

const fmt = (n: number) => String(Math.round(n * 100) / 100)
