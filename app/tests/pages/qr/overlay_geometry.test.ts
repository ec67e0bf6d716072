/*
 * Fixes the numbers behind the scanner's viewfinder. overlayGeometry maps a canvas size, a scan
 * position and a pulse factor to the shapes to draw, easeInOut and pingPong supply values that
 * move with time, and shouldRepaint compares two states to decide whether drawing again is needed.
 * The expected coordinates are worked out for one 400 × 800 canvas.
 */
import { describe, expect, it } from 'vitest'
import { easeInOut, overlayGeometry, pingPong, shouldRepaint } from '@/pages/qr/overlay_geometry'

describe('viewfinder geometry', () => {
  // A 400 × 800 canvas: side 280, left 60, top (800 − 280) / 2 − 50 = 210.
  const g = overlayGeometry(400, 800, 0, 1)

  it('the frame is 0.7 W wide, centred across and 50 above the middle', () => {
    expect(g.frame).toEqual({ x: 60, y: 210, w: 280, h: 280 })
  })

  // At the corner (60, 210) the vertical stroke runs from y 240 to 220 and the horizontal one from
  // x 70 to 90, so the corner point itself stays open.
  it('eight corner strokes, each 20 long, 10 to 30 from a corner', () => {
    expect(g.corners).toEqual([
      { x1: 60, y1: 240, x2: 60, y2: 220 },
      { x1: 60, y1: 460, x2: 60, y2: 480 },
      { x1: 340, y1: 240, x2: 340, y2: 220 },
      { x1: 340, y1: 460, x2: 340, y2: 480 },
      { x1: 70, y1: 210, x2: 90, y2: 210 },
      { x1: 330, y1: 210, x2: 310, y2: 210 },
      { x1: 70, y1: 490, x2: 90, y2: 490 },
      { x1: 330, y1: 490, x2: 310, y2: 490 },
    ])
  })

  // The centre is 210 + t × 280, hence 350 at 0.5. The line is 4 high and the halo 10, so their
  // tops lie 2 and 5 above that centre.
  it.each([
    [0, 210],
    [0.5, 350],
    [1, 490],
  ])('at t %s the scan line is centred at %i, 10 inside the edges', (t, centre) => {
    const { scanLine, halo } = overlayGeometry(400, 800, t, 1)
    expect(scanLine).toEqual({ x: 70, y: centre - 2, w: 260, h: 4 })
    expect(halo).toEqual({ x: 65, y: centre - 5, w: 270, h: 10 })
  })

  // The radius is the factor times half the side: 0.8 × 140 = 112 and 1.2 × 140 = 168.
  it.each([
    [0.8, 112],
    [1.2, 168],
  ])('the pulse at %s has radius %i around the frame centre', (p, r) => {
    expect(overlayGeometry(400, 800, 0, p).pulse).toEqual({ cx: 200, cy: 350, r })
  })
})

describe('viewfinder animation', () => {
  const state = { width: 400, height: 800, t: 0.5, p: 1, processing: false }

  it.each([
    ['nothing changed', state, false],
    ['the line moved', { ...state, t: 0.51 }, true],
    ['the pulse moved', { ...state, p: 1.01 }, true],
    ['processing began', { ...state, processing: true }, true],
    ['the canvas was resized', { ...state, width: 390 }, true],
  ])('%s: repaint %s', (_name, next, repaint) => {
    expect(shouldRepaint(state, next)).toBe(repaint)
  })

  it('eases in and out, symmetric about the middle', () => {
    expect(easeInOut(0)).toBe(0)
    expect(easeInOut(1)).toBe(1)
    expect(easeInOut(0.5)).toBeCloseTo(0.5)
    expect(easeInOut(0.1)).toBeLessThan(0.1)
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1)
  })

  // 3000 ms is 1000 ms into the way back, so the value is 0.5 again. The samples lie at the ends
  // and the middle, where eased and linear motion agree; they fix the period, not the curve.
  it.each([
    [0, 0],
    [1000, 0.5],
    [2000, 1],
    [3000, 0.5],
    [4000, 0],
  ])('the scan line at %i ms is at %s (forth over 2 s, then back)', (ms, t) => {
    expect(pingPong(ms, 2000, 0, 1)).toBeCloseTo(t)
  })
})
