/*
 * Paints one viewfinder frame per call, back to front, from shapes that overlayGeometry derives
 * from the canvas size and the two animation values. The canvas is cleared first because the
 * dimming is translucent and would darken with every repaint. Rounded shapes are only appended to
 * the current path, so each separately painted part starts with beginPath.
 */
import { FRAME_RADIUS, overlayGeometry } from './overlay_geometry'

export interface OverlayColors {
  /** The brand primary and pink as "#rrggbb". */
  primary: string
  pink: string
}

/** A "#rrggbb" colour at the given opacity, as canvas takes it. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim())
  // Anything but six hex digits, such as "#fff" or a colour name, comes back unchanged and without
  // the opacity.
  if (!m) return hex
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((c) => Number.parseInt(c, 16))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  ctx.roundRect(x, y, w, h, r)
}

/** Draws the viewfinder: dimming with a rounded hole, glow, corner marks, scan line, pulse. */
export function paintOverlay(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  t: number,
  p: number,
  processing: boolean,
  colors: OverlayColors,
): void {
  const g = overlayGeometry(W, H, t, p)
  const { frame } = g
  ctx.clearRect(0, 0, W, H)

  ctx.beginPath()
  ctx.rect(0, 0, W, H)
  roundRect(ctx, frame.x, frame.y, frame.w, frame.h, FRAME_RADIUS)
  ctx.fillStyle = 'rgba(0, 0, 0, 0.7)'
  // Even-odd keeps the frame clear: a point in it lies inside both shapes, a count of two.
  ctx.fill('evenodd')

  ctx.save()
  // The blur lasts until restore; otherwise it would soften the corner marks too.
  ctx.filter = 'blur(8px)'
  ctx.beginPath()
  roundRect(ctx, frame.x, frame.y, frame.w, frame.h, FRAME_RADIUS)
  ctx.strokeStyle = withAlpha(colors.primary, 0.3)
  ctx.lineWidth = 2
  ctx.stroke()
  ctx.restore()

  ctx.beginPath()
  for (const c of g.corners) {
    ctx.moveTo(c.x1, c.y1)
    ctx.lineTo(c.x2, c.y2)
  }
  ctx.strokeStyle = withAlpha(colors.primary, 1)
  ctx.lineWidth = 6
  ctx.lineCap = 'round'
  ctx.stroke()

  // Dimming, glow and corner marks stay while processing; the moving parts are left out.
  if (processing) return

  const line = g.scanLine
  // Gradient positions are canvas coordinates: with W = 400 the line runs from 70 to 330, its
  // inner stops at 148 and 252.
  const gradient = ctx.createLinearGradient(line.x, 0, line.x + line.w, 0)
  gradient.addColorStop(0, 'transparent')
  gradient.addColorStop(0.3, withAlpha(colors.primary, 0.8))
  gradient.addColorStop(0.7, withAlpha(colors.pink, 0.8))
  gradient.addColorStop(1, 'transparent')
  ctx.beginPath()
  roundRect(ctx, line.x, line.y, line.w, line.h, 2)
  ctx.fillStyle = gradient
  ctx.fill()

  ctx.save()
  ctx.filter = 'blur(10px)'
  ctx.beginPath()
  roundRect(ctx, g.halo.x, g.halo.y, g.halo.w, g.halo.h, 5)
  ctx.fillStyle = withAlpha(colors.primary, 0.3)
  ctx.fill()
  ctx.restore()

  // The path is not part of what restore resets, so without this the halo's outline would be
  // stroked too.
  ctx.beginPath()
  ctx.arc(g.pulse.cx, g.pulse.cy, g.pulse.r, 0, Math.PI * 2)
  ctx.strokeStyle = withAlpha(colors.primary, 0.1)
  ctx.lineWidth = 2
  ctx.stroke()
}
