import type { DanmakuWidget } from './layout'
import type { DanmakuOption } from './records'
import { SpriteBook } from './sprite_book'
import type { CanvasTextMeasurer } from './text_measurer'
import { applyTextStyle, context2d, createScratchCanvas } from './text_style'

type Target = HTMLCanvasElement | OffscreenCanvas
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/**
 * A danmaku's text, outline under fill, drawn once at device resolution and cut to the
 * painted part: every pixel copied each frame costs, and the line box is mostly empty.
 */
interface Sprite {
  /** A bitmap where the browser can make one: copying a canvas costs a snapshot each time. */
  image: ImageBitmap | OffscreenCanvas | HTMLCanvasElement
  /** Logical size of the text line and its baseline. */
  width: number
  height: number
  ascent: number
  /** Device pixels from the image's top left to the text's start on the baseline. */
  originX: number
  originY: number
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a})`
}

const freeSprite = (sprite: Sprite) => {
  if ('close' in sprite.image) sprite.image.close()
}

/**
 * Draws a layer's danmaku on one canvas. Each look (text, colour, style) becomes a bitmap
 * the first time it is shown and is copied from then on, so a frame costs one image copy
 * per danmaku and a repeated comment is drawn once.
 */
export class DanmakuRenderer {
  private readonly ctx: Context2D
  private readonly sprites = new SpriteBook<Sprite>(freeSprite)
  /** The sprite each danmaku showed last and the options it was chosen for. */
  private readonly shown = new Map<DanmakuWidget, { option: DanmakuOption; sprite: Sprite }>()
  /** Reused for every new text where the browser turns canvases into bitmaps. */
  private scratch: OffscreenCanvas | null = null
  private width = 0
  private height = 0
  private dpr = 1
  private blank = true

  constructor(
    private readonly canvas: Target,
    private readonly measurer: CanvasTextMeasurer,
  ) {
    this.ctx = context2d(canvas)
  }

  resize(width: number, height: number, dpr: number): void {
    this.width = width
    this.height = height
    this.dpr = dpr > 0 ? dpr : 1
    this.canvas.width = Math.max(1, Math.round(width * this.dpr))
    this.canvas.height = Math.max(1, Math.round(height * this.dpr))
    this.blank = true
    // The drawings were made for the old scale.
    this.sprites.clear()
    this.shown.clear()
  }

  /** A danmaku has left: its bitmap goes once no other shows it. */
  release(widget: DanmakuWidget): void {
    this.sprites.release(widget)
    this.shown.delete(widget)
  }

  draw(items: readonly DanmakuWidget[]): void {
    const ctx = this.ctx
    if (items.length === 0) {
      if (!this.blank) ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
      this.blank = true
      return
    }
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
    this.blank = false
    const dpr = this.dpr
    for (const d of items) {
      if (d.disposed) continue
      const x = d.x
      if (x >= this.width || x + d.size.width <= 0) continue
      const sprite = this.spriteFor(d)
      // Centred in the box measured when it arrived, even if the font changed since.
      const textX = x + (d.size.width - sprite.width) / 2
      const baseline = d.y + (d.size.height - sprite.height) / 2 + sprite.ascent
      ctx.drawImage(
        sprite.image,
        Math.round(textX * dpr) - sprite.originX,
        Math.round(baseline * dpr) - sprite.originY,
      )
    }
  }

  private spriteFor(d: DanmakuWidget): Sprite {
    const option = d.option
    const last = this.shown.get(d)
    if (last?.option === option) return last.sprite
    const { fontSize, strokeWidth } = option
    const { text, color } = d.item
    // The scale is left out: a resize frees every bitmap.
    const key = `${fontSize}|${strokeWidth}|${color}|${text}`
    const sprite = this.sprites.take(d, key, () =>
      this.drawSprite(text, color, fontSize, strokeWidth),
    )
    this.shown.set(d, { option, sprite })
    return sprite
  }

  private drawSprite(text: string, color: number, fontSize: number, strokeWidth: number): Sprite {
    const m = this.measurer.measure(text, fontSize)
    // The outline reaches half its width past the glyphs, antialiasing one pixel more.
    const margin = Math.ceil(strokeWidth / 2) + 1
    const dpr = this.dpr
    const device = (logical: number) => Math.max(0, Math.ceil((logical + margin) * dpr))
    const originX = device(m.ink.left)
    const originY = device(m.ink.ascent)
    const width = Math.max(1, originX + device(m.ink.right))
    const height = Math.max(1, originY + device(m.ink.descent))
    const canvas = this.canvasForSprite(width, height)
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
    const image = canvas === this.scratch ? this.scratch.transferToImageBitmap() : canvas
    return { image, width: m.width, height: m.height, ascent: m.ascent, originX, originY }
  }

  /** A blank canvas of this size: the shared scratch when it can hand over a bitmap. */
  private canvasForSprite(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
    const canvas = this.scratch ?? createScratchCanvas(width, height)
    if (!('transferToImageBitmap' in canvas)) return canvas
    this.scratch = canvas
    // Setting the size clears the canvas and its drawing state.
    canvas.width = width
    canvas.height = height
    return canvas
  }

  dispose(): void {
    this.sprites.clear()
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
  }
}
