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
}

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
    const originX = device(m.ink.left)
    const originY = device(m.ink.ascent)
    const pixelWidth = Math.max(1, originX + device(m.ink.right))
    const pixelHeight = Math.max(1, originY + device(m.ink.descent))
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
