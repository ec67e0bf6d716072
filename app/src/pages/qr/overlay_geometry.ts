/** Where the scanner's viewfinder parts go on a canvas of width W and height H. */

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export interface Stroke {
  x1: number
  y1: number
  x2: number
  y2: number
}

export interface OverlayGeometry {
  /** The square frame: side 0.7 W, centred across, 50 above the middle. */
  frame: Rect
  corners: Stroke[]
  scanLine: Rect
  halo: Rect
  pulse: { cx: number; cy: number; r: number }
}

export const FRAME_RADIUS = 20
const MARK_START = 10
const MARK_END = 30

/** `t` is the scan line's value (0 top, 1 bottom), `p` the pulse's (0.8 to 1.2). */
export function overlayGeometry(W: number, H: number, t: number, p: number): OverlayGeometry {
  const s = 0.7 * W
  const left = (W - s) / 2
  const top = (H - s) / 2 - 50
  const right = left + s
  const bottom = top + s
  const corners: Stroke[] = [
    // Left and right edges: 30 to 10 below the top, 30 to 10 above the bottom.
    { x1: left, y1: top + MARK_END, x2: left, y2: top + MARK_START },
    { x1: left, y1: bottom - MARK_END, x2: left, y2: bottom - MARK_START },
    { x1: right, y1: top + MARK_END, x2: right, y2: top + MARK_START },
    { x1: right, y1: bottom - MARK_END, x2: right, y2: bottom - MARK_START },
    // Top and bottom edges: 10 to 30 in from each side.
    { x1: left + MARK_START, y1: top, x2: left + MARK_END, y2: top },
    { x1: right - MARK_START, y1: top, x2: right - MARK_END, y2: top },
    { x1: left + MARK_START, y1: bottom, x2: left + MARK_END, y2: bottom },
    { x1: right - MARK_START, y1: bottom, x2: right - MARK_END, y2: bottom },
  ]
  const lineCentre = top + s * t
  return {
    frame: { x: left, y: top, w: s, h: s },
    corners,
    scanLine: { x: left + 10, y: lineCentre - 2, w: s - 20, h: 4 },
    halo: { x: left + 5, y: lineCentre - 5, w: s - 10, h: 10 },
    pulse: { cx: left + s / 2, cy: top + s / 2, r: (s / 2) * p },
  }
}

/** What one drawing showed; a new frame is drawn only when one of these differs. */
export interface PaintState {
  width: number
  height: number
  t: number
  p: number
  processing: boolean
}

export function shouldRepaint(previous: PaintState | null, next: PaintState): boolean {
  return (
    previous === null ||
    previous.width !== next.width ||
    previous.height !== next.height ||
    previous.t !== next.t ||
    previous.p !== next.p ||
    previous.processing !== next.processing
  )
}

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(x: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  // Solve the bezier's x(u) = x by bisection; y(u) follows.
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u ** 3
  let lo = 0
  let hi = 1
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2
    if (bx(mid) < x) lo = mid
    else hi = mid
  }
  const u = (lo + hi) / 2
  return 3 * (1 - u) * u * u + u ** 3
}

/** A value repeating forth and back over `periodMs`, eased, between `from` and `to`. */
export function pingPong(elapsedMs: number, periodMs: number, from: number, to: number): number {
  const cycle = elapsedMs / periodMs
  const phase = cycle - Math.floor(cycle)
  const forward = Math.floor(cycle) % 2 === 0
  const x = forward ? phase : 1 - phase
  return from + (to - from) * easeInOut(x)
}
