import type { DanmakuWidget } from './layout'
import type { CanvasTextMeasurer } from './text_measurer'
import { applyTextStyle, context2d, createScratchCanvas } from './text_style'

type Target = HTMLCanvasElement | OffscreenCanvas
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** A danmaku's text, outline under fill, drawn once at device resolution. */
interface Sprite {
  image: OffscreenCanvas | HTMLCanvasElement
  /** Font size, outline and scale it was drawn for. */
  key: string
  /** Logical size of the text line and the margin kept around it for the outline. */
  width: number
  height: number
  margin: number
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a})`
}

/**
 * Draws a layer's danmaku on one canvas. Each text becomes a bitmap the first time it is
 * drawn and is copied from then on, so a frame costs one image copy per danmaku.
 */
export class DanmakuRenderer {
  private readonly ctx: Context2D
  private readonly sprites = new Map<DanmakuWidget, Sprite>()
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
  }

  /** Frees the bitmap of a danmaku that has left. */
  release(widget: DanmakuWidget): void {
    this.sprites.delete(widget)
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
      const left = x + (d.size.width - sprite.width) / 2 - sprite.margin
      const top = d.y + (d.size.height - sprite.height) / 2 - sprite.margin
      ctx.drawImage(sprite.image, Math.round(left * dpr), Math.round(top * dpr))
    }
  }

  private spriteFor(d: DanmakuWidget): Sprite {
    const { fontSize, strokeWidth } = d.option
    const key = `${fontSize}|${strokeWidth}|${this.dpr}`
    const cached = this.sprites.get(d)
    if (cached && cached.key === key) return cached
    const sprite = this.drawSprite(d, fontSize, strokeWidth, key)
    this.sprites.set(d, sprite)
    return sprite
  }

  private drawSprite(d: DanmakuWidget, fontSize: number, strokeWidth: number, key: string) {
    const m = this.measurer.measure(d.item.text, fontSize)
    const margin = Math.ceil(strokeWidth / 2) + 1
    const dpr = this.dpr
    const image = createScratchCanvas(
      Math.max(1, Math.ceil((m.width + 2 * margin) * dpr)),
      Math.max(1, Math.ceil((m.height + 2 * margin) * dpr)),
    )
    const ctx = context2d(image)
    ctx.scale(dpr, dpr)
    applyTextStyle(ctx, fontSize)
    const baseline = margin + m.ascent
    if (strokeWidth > 0) {
      ctx.lineJoin = 'round'
      ctx.lineWidth = strokeWidth
      ctx.strokeStyle = '#000'
      ctx.strokeText(d.item.text, margin, baseline)
    }
    ctx.fillStyle = cssColor(d.item.color)
    ctx.fillText(d.item.text, margin, baseline)
    return { image, key, width: m.width, height: m.height, margin }
  }

  dispose(): void {
    this.sprites.clear()
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
  }
}
