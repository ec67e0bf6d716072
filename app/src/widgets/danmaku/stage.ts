import { DanmakuItem, DanmakuOption, type DanmakuOptionFields } from './records'
import { DanmakuLayout } from './layout'
import { DanmakuRenderer } from './renderer'
import { sharedTextMeasurer } from './text_measurer'

export interface FrameScheduler {
  request(callback: (nowMs: number) => void): number
  cancel(handle: number): void
}

/** Animation frames where the platform has them (windows, and workers in Chromium). */
export function platformFrames(): FrameScheduler {
  const g = globalThis as {
    requestAnimationFrame?: (cb: (now: number) => void) => number
    cancelAnimationFrame?: (handle: number) => void
  }
  if (g.requestAnimationFrame && g.cancelAnimationFrame) {
    return {
      request: (cb) => g.requestAnimationFrame!(cb),
      cancel: (handle) => g.cancelAnimationFrame!(handle),
    }
  }
  return {
    request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
    cancel: (handle) => clearTimeout(handle),
  }
}

/** The operations a layer performs on its drawing surface, in this thread or in a worker. */
export interface StageCommands {
  setSize(width: number, height: number, dpr: number): void
  addItems(items: DanmakuItem[]): void
  updateOption(option: DanmakuOption): void
  setRunning(running: boolean): void
  pause(): void
  resume(): void
  clear(): void
  dispose(): void
}

/** Plain-data form of the stage commands, for posting to a worker. */
export type StageMessage =
  | { op: 'init'; canvas: OffscreenCanvas; option: DanmakuOptionFields; running: boolean }
  | { op: 'size'; width: number; height: number; dpr: number }
  | { op: 'add'; items: { text: string; color: number; type: number; time: number | null }[] }
  | { op: 'option'; option: DanmakuOptionFields }
  | { op: 'running'; running: boolean }
  | { op: 'pause' | 'resume' | 'clear' | 'dispose' }

export const itemsFromMessage = (items: Extract<StageMessage, { op: 'add' }>['items']) =>
  items.map((i) => new DanmakuItem(i.text, i.color, i.type, i.time))

export const optionFromMessage = (fields: DanmakuOptionFields) => new DanmakuOption(fields)

/** The longest step of the danmaku clock between two frames. */
const MAX_STEP_MS = 100

/**
 * Layout, drawing and the one animation loop of a layer, bound to one canvas. Frames are
 * only drawn when something moved or changed.
 */
export class DanmakuStage implements StageCommands {
  readonly layout: DanmakuLayout
  private readonly renderer: DanmakuRenderer
  private running: boolean
  private frame = 0
  private scheduled = false
  private lastFrameMs: number | null = null
  private needsDraw = true
  private disposed = false
  private dpr = 0

  constructor(
    canvas: HTMLCanvasElement | OffscreenCanvas,
    option: DanmakuOption,
    running: boolean,
    private readonly frames: FrameScheduler = platformFrames(),
  ) {
    const measurer = sharedTextMeasurer()
    this.running = running
    this.layout = new DanmakuLayout(measurer, option, () => this.running)
    this.renderer = new DanmakuRenderer(canvas, measurer)
    this.layout.onRemoved = (widget) => this.renderer.release(widget)
  }

  setSize(width: number, height: number, dpr: number): void {
    if (width === this.layout.width && height === this.layout.height && dpr === this.dpr) return
    this.layout.setSize(width, height)
    this.renderer.resize(width, height, dpr)
    this.dpr = dpr
    this.needsDraw = true
    this.schedule()
  }

  addItems(items: DanmakuItem[]): void {
    if (this.layout.addItems(items)) this.needsDraw = true
    this.schedule()
  }

  updateOption(option: DanmakuOption): void {
    this.layout.updateOption(option)
    this.needsDraw = true
    this.schedule()
  }

  setRunning(running: boolean): void {
    this.running = running
  }

  pause(): void {
    this.running = false
    this.layout.pause()
  }

  resume(): void {
    this.running = true
    this.layout.resume()
  }

  clear(): void {
    this.layout.clearAll()
    this.needsDraw = true
    this.schedule()
  }

  /** Whether another frame is needed; an empty layer sleeps until something arrives. */
  get active(): boolean {
    return this.needsDraw || this.layout.items.length > 0 || this.layout.hasPending
  }

  private schedule(): void {
    if (this.scheduled || this.disposed) return
    this.scheduled = true
    this.frame = this.frames.request((now) => this.onFrame(now))
  }

  private onFrame(nowMs: number): void {
    this.scheduled = false
    if (this.disposed) return
    // Real elapsed time, so a danmaku ends on time even when frames are dropped. With the
    // screen empty every lane is free, so the time slept through does not matter. A gap of
    // more than a few frames (a hidden tab, a stalled page) is not made up in one jump.
    const elapsed =
      this.lastFrameMs === null ? 0 : Math.min(MAX_STEP_MS, Math.max(0, nowMs - this.lastFrameMs))
    const moved = this.layout.tick(elapsed)
    if (moved || this.needsDraw) {
      this.renderer.draw(this.layout.items)
      this.needsDraw = false
    }
    if (this.active) {
      this.lastFrameMs = nowMs
      this.schedule()
    } else {
      this.lastFrameMs = null
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.frames.cancel(this.frame)
    this.layout.clearAll()
    this.renderer.dispose()
  }
}
