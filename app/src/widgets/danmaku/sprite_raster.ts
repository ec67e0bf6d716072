import type { CanvasTextMeasurer } from './text_measurer'
import { applyTextStyle, context2d, createScratchCanvas } from './text_style'

/** Where a danmaku's drawing sits relative to its text, in logical and device pixels. */
export interface SpriteMetrics {
  /** Logical size of the text line and its baseline. */
  width: number
  height: number
  ascent: number
  /** Device pixels from the drawing's top left to the text's start on the baseline. */
  originX: number
  originY: number
  /** Device size of the drawing. */
  pixelWidth: number
  pixelHeight: number
}

export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a})`
}

export interface SpriteLook {
  text: string
  color: number
  fontSize: number
  strokeWidth: number
  /** The viewer's own: a box is drawn round the text line. */
  own?: boolean
}

/** The box round the viewer's own danmaku: a light line with a dark edge, seen on any picture. */
export const OWN_BOX_COLOR = '#ffffff'
const OWN_BOX_LINE = 1.5
/** Room between the text line and the box, left and right. */
const OWN_BOX_PADDING = 3

/**
 * Draws one danmaku's text, outline under fill, at device resolution and cut to the painted
 * part (the line box is mostly empty), on a canvas of exactly the drawing's size.
 */
export class SpriteRasterizer {
  /** Reused for every drawing where the browser has offscreen canvases. */
  private scratch: OffscreenCanvas | null = null

  constructor(private readonly measurer: CanvasTextMeasurer) {}

  draw(
    look: SpriteLook,
    dpr: number,
  ): { canvas: OffscreenCanvas | HTMLCanvasElement; metrics: SpriteMetrics } {
    const { text, color, fontSize, strokeWidth } = look
    const m = this.measurer.measure(text, fontSize)
    // The outline reaches half its width past the glyphs, antialiasing one pixel more.
    const margin = Math.ceil(strokeWidth / 2) + 1
    const device = (logical: number) => Math.max(0, Math.ceil((logical + margin) * dpr))
    const box = look.own ? ownBox(m) : null
    const reach = box ? boxReach(box) : m.ink
    const originX = device(Math.max(m.ink.left, reach.left))
    const originY = device(Math.max(m.ink.ascent, reach.ascent))
    const pixelWidth = Math.max(1, originX + device(Math.max(m.ink.right, reach.right)))
    const pixelHeight = Math.max(1, originY + device(Math.max(m.ink.descent, reach.descent)))
    const canvas = this.canvasOfSize(pixelWidth, pixelHeight)
    const ctx = context2d(canvas)
    ctx.setTransform(dpr, 0, 0, dpr, originX, originY)
    applyTextStyle(ctx, fontSize)
    if (strokeWidth > 0) {
      ctx.lineJoin = 'round'
      ctx.lineWidth = strokeWidth
      ctx.strokeStyle = '#000'
      ctx.strokeText(text, 0, 0)
    }
    ctx.fillStyle = cssColor(color)
    ctx.fillText(text, 0, 0)
    if (box) {
      ctx.lineJoin = 'miter'
      ctx.lineWidth = OWN_BOX_LINE + 1
      ctx.strokeStyle = 'rgba(0,0,0,0.6)'
      ctx.strokeRect(box.x, box.y, box.width, box.height)
      ctx.lineWidth = OWN_BOX_LINE
      ctx.strokeStyle = OWN_BOX_COLOR
      ctx.strokeRect(box.x, box.y, box.width, box.height)
    }
    const metrics = {
      width: m.width,
      height: m.height,
      ascent: m.ascent,
      originX,
      originY,
      pixelWidth,
      pixelHeight,
    }
    return { canvas, metrics }
  }

  /** Whether the canvas `draw` gave is the shared scratch (valid until the next drawing). */
  isScratch(canvas: OffscreenCanvas | HTMLCanvasElement): canvas is OffscreenCanvas {
    return canvas === this.scratch
  }

  /** A blank canvas of this size: the shared scratch where there are offscreen canvases. */
  private canvasOfSize(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
    const canvas = this.scratch ?? createScratchCanvas(width, height)
    if (!('transferToImageBitmap' in canvas)) return canvas
    this.scratch = canvas
    // Setting the size clears the canvas and its drawing state.
    canvas.width = width
    canvas.height = height
    return canvas
  }
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The own box, relative to the text's start on the baseline: the line box, a little wider. */
function ownBox(m: { width: number; height: number; ascent: number }): Box {
  const inset = OWN_BOX_LINE / 2 + 0.5
  return {
    x: -OWN_BOX_PADDING,
    y: -m.ascent + inset,
    width: m.width + 2 * OWN_BOX_PADDING,
    height: m.height - 2 * inset,
  }
}

/** How far the box's line reaches from the text's start, like the glyphs' ink bounds. */
function boxReach(b: Box) {
  const half = (OWN_BOX_LINE + 1) / 2
  return {
    left: -b.x + half,
    right: b.x + b.width + half,
    ascent: -b.y + half,
    descent: b.y + b.height + half,
  }
}
