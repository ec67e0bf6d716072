/** How every danmaku text is set: bold, spaced, on one line. */
export const DANMAKU_FONT_WEIGHT = 700
export const DANMAKU_LETTER_SPACING = 2
export const DANMAKU_FONT_FAMILY =
  "system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

export function danmakuFont(fontSize: number): string {
  return `${DANMAKU_FONT_WEIGHT} ${fontSize}px ${DANMAKU_FONT_FAMILY}`
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Puts the danmaku text style on a 2D context. */
export function applyTextStyle(ctx: Context2D, fontSize: number): void {
  ctx.font = danmakuFont(fontSize)
  // Chromium and Safari know letterSpacing on canvas; elsewhere text is set without it.
  ;(ctx as { letterSpacing?: string }).letterSpacing = `${DANMAKU_LETTER_SPACING}px`
  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'left'
}

export function createScratchCanvas(
  width: number,
  height: number,
): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

export function context2d(canvas: OffscreenCanvas | HTMLCanvasElement): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null
  if (!ctx) throw new Error('2D canvas is not available')
  return ctx
}
