import type { DanmakuController, DanmakuItem, DanmakuOption } from './controller'
import { DanmakuLayout } from './layout'
import { DanmakuRenderer } from './renderer'
import { sharedTextMeasurer } from './text_measurer'

export interface FrameScheduler {
  request(callback: (nowMs: number) => void): number
  cancel(handle: number): void
}

const animationFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle),
}

export interface DanmakuOverlayOptions {
  /** The element whose size the layer takes; the canvas is laid over it. */
  host: HTMLElement
  canvas: HTMLCanvasElement
  controller: DanmakuController
  option: DanmakuOption
  frames?: FrameScheduler
  devicePixelRatio?: () => number
}

/**
 * One danmaku layer: the layout, the canvas and a single animation loop for all of its
 * danmaku. It takes the controller's calls from the moment it starts until `dispose`.
 */
export class DanmakuOverlay {
  readonly layout: DanmakuLayout
  private readonly renderer: DanmakuRenderer
  private readonly controller: DanmakuController
  private readonly canvas: HTMLCanvasElement
  private readonly host: HTMLElement
  private readonly frames: FrameScheduler
  private readonly dpr: () => number
  private readonly detach: () => void
  private readonly resizeObserver: ResizeObserver | null
  private frame = 0
  private lastFrameMs: number | null = null
  private needsDraw = true
  private disposed = false
  private sizedForDpr = 0

  constructor(options: DanmakuOverlayOptions) {
    this.controller = options.controller
    this.canvas = options.canvas
    this.host = options.host
    this.frames = options.frames ?? animationFrames
    this.dpr = options.devicePixelRatio ?? (() => globalThis.devicePixelRatio || 1)
    const measurer = sharedTextMeasurer()
    this.layout = new DanmakuLayout(measurer, options.option, () => this.controller.running)
    this.renderer = new DanmakuRenderer(this.canvas, measurer)
    this.layout.onRemoved = (widget) => this.renderer.release(widget)
    this.canvas.style.opacity = String(options.option.opacity)

    this.detach = this.controller.attachLayer({
      onAddItems: (items) => this.addItems(items),
      onUpdateOption: (option) => this.updateOption(option),
      onPause: () => this.pause(),
      onResume: () => this.resume(),
      onClear: () => this.clear(),
    })
    this.controller.option = options.option

    this.resizeObserver =
      typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => this.measureHost()) : null
    this.resizeObserver?.observe(this.host)
    this.measureHost()
    this.schedule()
  }

  private measureHost(): void {
    if (this.disposed) return
    const width = this.host.clientWidth
    const height = this.host.clientHeight
    const dpr = this.dpr()
    if (width === this.layout.width && height === this.layout.height && dpr === this.sizedForDpr) {
      return
    }
    this.layout.setSize(width, height)
    this.renderer.resize(width, height, dpr)
    this.canvas.style.width = `${width}px`
    this.canvas.style.height = `${height}px`
    this.sizedForDpr = dpr
    this.needsDraw = true
  }

  private addItems(items: DanmakuItem[]): void {
    if (this.layout.addItems(items)) this.needsDraw = true
  }

  private updateOption(option: DanmakuOption): void {
    this.layout.updateOption(option)
    this.controller.option = option
    this.canvas.style.opacity = String(option.opacity)
    this.needsDraw = true
  }

  private pause(): void {
    this.controller.running = false
    this.layout.pause()
  }

  private resume(): void {
    this.controller.running = true
    this.layout.resume()
  }

  private clear(): void {
    this.layout.clearAll()
    this.needsDraw = true
  }

  private schedule(): void {
    this.frame = this.frames.request((now) => this.onFrame(now))
  }

  private onFrame(nowMs: number): void {
    if (this.disposed) return
    // Real elapsed time, so a danmaku ends on time even when frames are dropped.
    const elapsed = this.lastFrameMs === null ? 0 : Math.max(0, nowMs - this.lastFrameMs)
    this.lastFrameMs = nowMs
    if (this.dpr() !== this.sizedForDpr) this.measureHost()
    const moved = this.layout.tick(elapsed)
    if (moved || this.needsDraw) {
      this.renderer.draw(this.layout.items)
      this.needsDraw = false
    }
    this.schedule()
  }

  /** The layer has ended: no call reaches it any more. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.frames.cancel(this.frame)
    this.resizeObserver?.disconnect()
    this.detach()
    this.layout.clearAll()
    this.renderer.dispose()
  }
}
