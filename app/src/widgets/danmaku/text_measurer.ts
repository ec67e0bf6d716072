import type { TextMeasurer, TextSize } from './layout'
import { applyTextStyle, context2d, createScratchCanvas } from './text_style'

/** How far the glyphs reach from the text's start on the baseline; all positive outwards. */
export interface InkBounds {
  left: number
  right: number
  ascent: number
  descent: number
}

export interface MeasuredText extends TextSize {
  /** Distance from the top of the line to the baseline. */
  ascent: number
  /** The painted part, mostly smaller than the line box. */
  ink: InkBounds
}

/** Measures on one scratch canvas and remembers recent answers; bounded so it cannot grow. */
export class CanvasTextMeasurer implements TextMeasurer {
  private readonly ctx = context2d(createScratchCanvas(1, 1))
  private readonly cache = new Map<string, MeasuredText>()
  private styledFor = -1

  constructor(private readonly capacity = 4096) {}

  measure(text: string, fontSize: number): MeasuredText {
    const key = `${fontSize}\u0000${text}`
    const hit = this.cache.get(key)
    if (hit) return hit
    if (this.styledFor !== fontSize) {
      applyTextStyle(this.ctx, fontSize)
      this.styledFor = fontSize
    }
    const m = this.ctx.measureText(text)
    const ascent = m.fontBoundingBoxAscent ?? fontSize * 0.9
    const descent = m.fontBoundingBoxDescent ?? fontSize * 0.25
    const ink = {
      left: m.actualBoundingBoxLeft ?? 0,
      right: m.actualBoundingBoxRight ?? m.width,
      ascent: m.actualBoundingBoxAscent ?? ascent,
      descent: m.actualBoundingBoxDescent ?? descent,
    }
    const size = { width: m.width, height: ascent + descent, ascent, ink }
    if (this.cache.size >= this.capacity) this.cache.clear()
    this.cache.set(key, size)
    return size
  }
}

let shared: CanvasTextMeasurer | null = null

/** The one measurer every layer of this thread uses. */
export function sharedTextMeasurer(): CanvasTextMeasurer {
  return (shared ??= new CanvasTextMeasurer())
}
