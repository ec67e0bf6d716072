import type { DanmakuWidget } from './layout'
import type { DanmakuOption } from './records'
import { SpriteBook } from './sprite_book'
import type { CanvasTextMeasurer } from './text_measurer'
import { context2d } from './text_style'
import { SpriteRasterizer, type SpriteMetrics } from './sprite_raster'

type Target = HTMLCanvasElement | OffscreenCanvas
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** A danmaku's drawing: a bitmap where the browser can make one (copying a canvas costs a
 * snapshot each time). */
interface Sprite extends SpriteMetrics {
  image: ImageBitmap | OffscreenCanvas | HTMLCanvasElement
}

const freeSprite = (sprite: Sprite) => {
  if ('close' in sprite.image) sprite.image.close()
}

/** What a layer draws with: one danmaku list, each frame, on its canvas. */
export interface DanmakuDrawer {
  resize(width: number, height: number, dpr: number): void
  /** A danmaku has left: its drawing goes once no other shows it. */
  release(widget: DanmakuWidget): void
  draw(items: readonly DanmakuWidget[]): void
  /** Waits until what was drawn has landed on the canvas (to time a drawing). */
  settle(): void
  dispose(): void
}

/**
 * Sizes the canvas's backing store for a `width` x `height` layer at `dpr`, never to zero,
 * and gives back the scale used (1 when the reported one is unusable).
 */
export function sizeBacking(canvas: Target, width: number, height: number, dpr: number): number {
  const scale = dpr > 0 ? dpr : 1
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  return scale
}

/** Device position of a danmaku's drawing: centred in the box measured when it arrived. */
export function spritePlace(d: DanmakuWidget, s: SpriteMetrics, x: number, dpr: number) {
  const textX = x + (d.size.width - s.width) / 2
  const baseline = d.y + (d.size.height - s.height) / 2 + s.ascent
  return {
    left: Math.round(textX * dpr) - s.originX,
    top: Math.round(baseline * dpr) - s.originY,
  }
}

/** The key of a danmaku's look; the scale is left out, as a resize frees every drawing. */
export const lookKey = (d: DanmakuWidget) =>
  `${d.option.fontSize}|${d.option.strokeWidth}|${d.item.color}|${d.item.own ? 1 : 0}|${d.item.text}`

/**
 * Draws a layer's danmaku on one canvas. Each look (text, colour, style) becomes a bitmap
 * the first time it is shown and is copied from then on, so a frame costs one image copy
 * per danmaku and a repeated comment is drawn once.
 */
export class DanmakuRenderer implements DanmakuDrawer {
  private readonly ctx: Context2D
  private readonly sprites = new SpriteBook<Sprite>(freeSprite)
  /** The sprite each danmaku showed last and the options it was chosen for. */
  private readonly shown = new Map<DanmakuWidget, { option: DanmakuOption; sprite: Sprite }>()
  private readonly rasterizer: SpriteRasterizer
  private width = 0
  private height = 0
  private dpr = 1
  private blank = true

  constructor(
    private readonly canvas: Target,
    measurer: CanvasTextMeasurer,
  ) {
    this.ctx = context2d(canvas)
    this.rasterizer = new SpriteRasterizer(measurer)
  }

  resize(width: number, height: number, dpr: number): void {
    this.width = width
    this.height = height
    this.dpr = sizeBacking(this.canvas, width, height, dpr)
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
      const at = spritePlace(d, sprite, x, dpr)
      ctx.drawImage(sprite.image, at.left, at.top)
    }
  }

  settle(): void {
    this.ctx.getImageData(0, 0, 1, 1)
  }

  private spriteFor(d: DanmakuWidget): Sprite {
    const option = d.option
    const last = this.shown.get(d)
    if (last?.option === option) return last.sprite
    const sprite = this.sprites.take(d, lookKey(d), () => this.drawSprite(d))
    this.shown.set(d, { option, sprite })
    return sprite
  }

  private drawSprite(d: DanmakuWidget): Sprite {
    const look = { ...d.option, text: d.item.text, color: d.item.color, own: d.item.own }
    const { canvas, metrics } = this.rasterizer.draw(look, this.dpr)
    const image = this.rasterizer.isScratch(canvas) ? canvas.transferToImageBitmap() : canvas
    return { image, ...metrics }
  }

  dispose(): void {
    this.sprites.clear()
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
  }
}
