import { DanmakuWidget } from './layout'
import { DanmakuItem, DanmakuOption } from './records'
import { DanmakuRenderer, type DanmakuDrawer } from './renderer'
import { GlDanmakuRenderer, webgl2Of } from './gl_renderer'
import type { CanvasTextMeasurer } from './text_measurer'

/** How a layer draws its danmaku: WebGL2 quads from an atlas, or 2D image copies. */
export type DrawingPath = 'webgl2' | '2d'
export type DrawingChoice = DrawingPath | 'auto'

export interface PathDecision {
  path: DrawingPath
  /** Why, in a few words: for the log and the benchmark. */
  reason: string
  /** Milliseconds per frame of each path's fastest warm-up turn, where they were timed. */
  timings?: Record<DrawingPath, number>
}

/** Names that software rasterisers give themselves in WebGL's renderer string. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render/i

export function isSoftwareRenderer(name: string): boolean {
  return SOFTWARE_RENDERER.test(name)
}

function rendererName(gl: WebGL2RenderingContext): string {
  const info = gl.getExtension('WEBGL_debug_renderer_info')
  const name: unknown = info
    ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL)
    : gl.getParameter(gl.RENDERER)
  return typeof name === 'string' ? name : ''
}

/** Turns each path takes in the warm-up, and the frames it draws in a turn. */
const WARM_UP_ROUNDS = 2
/**
 * Several frames a turn, waited for once: a wait for every frame would charge WebGL a full
 * stall of its pipeline each time, which a frame never pays in use.
 */
const FRAMES_PER_TURN = 3
const WARM_UP_DANMAKU = 200

/** Danmaku spread over the layer as a full screen would have them. */
function warmUpWidgets(width: number, height: number): DanmakuWidget[] {
  const option = new DanmakuOption({ fontSize: 18 })
  const lanes = Math.max(1, Math.floor(height / 26))
  return Array.from({ length: WARM_UP_DANMAKU }, (_, i) => {
    const item = new DanmakuItem(`弹幕预热 ${i % 60} vjgpqa`, 0xffffffff - (i % 7) * 0x111111, 1)
    const size = { width: 180, height: 24 }
    const x = ((i * 397) % Math.max(1, width)) - 40
    const w = new DanmakuWidget(item, 0, 10_000, x, x, (i % lanes) * 26, size, option)
    w.initialize()
    return w
  })
}

/** Milliseconds per frame of one turn of the warm-up danmaku, waiting for it to land. */
function timeTurn(drawer: DanmakuDrawer, widgets: DanmakuWidget[], now: () => number): number {
  const start = now()
  for (let f = 0; f < FRAMES_PER_TURN; f++) {
    for (const w of widgets) w.advance(16)
    drawer.draw(widgets)
  }
  drawer.settle()
  return (now() - start) / FRAMES_PER_TURN
}

/**
 * Each drawer's fastest turn, the drawers taking turns: on a busy machine a turn is only
 * ever slowed down by others, and turns spread a busy spell over both.
 */
export function timeInTurns(
  drawers: [DanmakuDrawer, DanmakuDrawer],
  now: () => number,
  width: number,
  height: number,
): [number, number] {
  const widgets = drawers.map(() => warmUpWidgets(width, height))
  // The first frame draws every look; that is the same work for both paths.
  drawers.forEach((d, i) => {
    d.draw(widgets[i]!)
    d.settle()
  })
  const fastest: [number, number] = [Infinity, Infinity]
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    for (let i = 0; i < 2; i++) {
      const at = round % 2 === 0 ? i : 1 - i
      fastest[at] = Math.min(fastest[at]!, timeTurn(drawers[at]!, widgets[at]!, now))
    }
  }
  return fastest
}

/**
 * The 2D path as a compositor drawing in software takes its frames: the whole frame's pixels
 * copied into a texture each time (a WebGL frame is one already), so that a turn of each path
 * costs what the screen pays for it, not only what the worker does.
 */
function handedToTexture(
  drawer: DanmakuRenderer,
  canvas: OffscreenCanvas,
  gl: WebGL2RenderingContext,
): DanmakuDrawer {
  const texture = gl.createTexture()
  return {
    resize: (width, height, dpr) => drawer.resize(width, height, dpr),
    release: (widget) => drawer.release(widget),
    draw(items) {
      drawer.draw(items)
      const frame = canvas.transferToImageBitmap()
      gl.activeTexture(gl.TEXTURE1)
      gl.bindTexture(gl.TEXTURE_2D, texture)
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame)
      gl.activeTexture(gl.TEXTURE0)
      frame.close()
    },
    settle: () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4)),
    dispose() {
      gl.deleteTexture(texture)
      drawer.dispose()
    },
  }
}

/**
 * Picks the drawing path for a layer of this size. WebGL2 on a real GPU wins without a
 * contest; on a software rasteriser (or an unnamed one) both paths draw a short warm-up on
 * canvases of their own and the cheaper one is taken.
 */
export function choosePath(
  width: number,
  height: number,
  dpr: number,
  measurer: CanvasTextMeasurer,
  now: () => number = () => performance.now(),
): PathDecision {
  if (typeof OffscreenCanvas === 'undefined') return { path: '2d', reason: 'no offscreen canvas' }
  const w = Math.max(1, Math.round(width * dpr))
  const h = Math.max(1, Math.round(height * dpr))
  const glCanvas = new OffscreenCanvas(w, h)
  const gl = webgl2Of(glCanvas)
  if (!gl) return { path: '2d', reason: 'no WebGL2' }
  const name = rendererName(gl)
  if (name !== '' && !isSoftwareRenderer(name)) return { path: 'webgl2', reason: `GPU ${name}` }
  let glRenderer: GlDanmakuRenderer | null = null
  let renderer2d: DanmakuDrawer | null = null
  try {
    glRenderer = new GlDanmakuRenderer(glCanvas, measurer, gl)
    const canvas2d = new OffscreenCanvas(w, h)
    renderer2d = handedToTexture(new DanmakuRenderer(canvas2d, measurer), canvas2d, gl)
    glRenderer.resize(width, height, dpr)
    renderer2d.resize(width, height, dpr)
    const [glMs, ms2d] = timeInTurns([glRenderer, renderer2d], now, width, height)
    const path: DrawingPath = glMs <= ms2d ? 'webgl2' : '2d'
    return {
      path,
      reason: `software ${name || 'renderer'}, timed`,
      timings: { webgl2: glMs, '2d': ms2d },
    }
  } catch {
    return { path: '2d', reason: 'WebGL2 failed' }
  } finally {
    glRenderer?.dispose()
    renderer2d?.dispose()
    gl.getExtension('WEBGL_lose_context')?.loseContext()
  }
}
