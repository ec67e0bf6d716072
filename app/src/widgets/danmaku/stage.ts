import { DanmakuItem, DanmakuOption, type DanmakuOptionFields } from './records'
import { DanmakuLayout } from './layout'
import { DanmakuRenderer, type DanmakuDrawer } from './renderer'
import { GlDanmakuRenderer } from './gl_renderer'
import { choosePath, type DrawingChoice, type PathDecision } from './drawing_path'
import { sharedTextMeasurer, type CanvasTextMeasurer } from './text_measurer'
import { filterDanmaku, type DanmakuFilterRules } from './danmaku_filter'
import { MediaClock, sharedNow, type MediaSync } from './media_clock'
import { DanmakuTimeline } from './timeline'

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
  sync(sync: MediaSync, atMs: number, jump: boolean): void
  schedule(items: DanmakuItem[]): void
  clearSchedule(): void
  setFilter(rules: DanmakuFilterRules): void
  /** Hidden under another layer: the media clock stands until the next report. */
  cover(): void
  dispose(): void
}

/**
 * Danmaku as columns: every text in one string and the rest in typed arrays, so that posting
 * a batch to a worker copies one string and moves a few buffers, whatever its length.
 */
export interface ItemBatch {
  texts: string
  /** Where each text ends in `texts`. */
  ends: Uint32Array
  /** Kept as doubles, so that every value arrives as it was sent. */
  colors: Float64Array
  types: Float64Array
  /** NaN where a danmaku has no time. */
  times: Float64Array
  owns: Uint8Array
}

export function batchOf(items: readonly DanmakuItem[]): ItemBatch {
  const n = items.length
  const batch: ItemBatch = {
    texts: '',
    ends: new Uint32Array(n),
    colors: new Float64Array(n),
    types: new Float64Array(n),
    times: new Float64Array(n),
    owns: new Uint8Array(n),
  }
  const texts: string[] = []
  let end = 0
  items.forEach((item, i) => {
    texts.push(item.text)
    end += item.text.length
    batch.ends[i] = end
    batch.colors[i] = item.color
    batch.types[i] = item.type
    batch.times[i] = item.time ?? NaN
    batch.owns[i] = item.own ? 1 : 0
  })
  batch.texts = texts.join('')
  return batch
}

/** The buffers a batch can hand over instead of copying. */
export const batchBuffers = (b: ItemBatch): ArrayBuffer[] =>
  [b.ends, b.colors, b.types, b.times, b.owns].map((a) => a.buffer as ArrayBuffer)

export function itemsOf(batch: ItemBatch): DanmakuItem[] {
  const items: DanmakuItem[] = []
  let start = 0
  batch.ends.forEach((end, i) => {
    const time = batch.times[i]!
    const at = Number.isNaN(time) ? null : time
    const text = batch.texts.slice(start, end)
    items.push(new DanmakuItem(text, batch.colors[i]!, batch.types[i]!, at, batch.owns[i] === 1))
    start = end
  })
  return items
}

/** Plain-data form of the stage commands, for posting to a worker. */
export type StageMessage =
  | {
      op: 'init'
      canvas: OffscreenCanvas
      option: DanmakuOptionFields
      running: boolean
      drawing: DrawingChoice
    }
  | { op: 'size'; width: number; height: number; dpr: number }
  | { op: 'add'; items: ItemBatch }
  | { op: 'option'; option: DanmakuOptionFields }
  | { op: 'running'; running: boolean }
  | { op: 'sync'; sync: MediaSync; atMs: number; jump: boolean }
  | { op: 'schedule'; items: ItemBatch }
  | { op: 'filter'; rules: DanmakuFilterRules }
  | { op: 'probe'; id: number }
  | { op: 'pause' | 'resume' | 'clear' | 'clearSchedule' | 'cover' | 'dispose' }

export const optionFromMessage = (fields: DanmakuOptionFields) => new DanmakuOption(fields)

/** A held danmaku whose moment passed longer ago than this is not shown late. */
const STALE_AFTER_MS = 2000

/** The longest step of the danmaku clock between two frames, without a media clock. */
const MAX_STEP_MS = 100

/**
 * A danmaku released this much (of real time) after its moment or less enters as far along
 * as its moment puts it, so sparse frames on a busy machine do not bunch up those of one
 * second; one later than that enters at the edge, as popping in mid-screen would show.
 */
const LATE_ENTRY_MS = 250

/**
 * Layout, drawing and the one animation loop of a layer, bound to one canvas. Frames are
 * only drawn when something moved or changed.
 *
 * Once the player reports playback (`sync`), the layer keeps a media clock of its own: it
 * releases the scheduled danmaku at their second and moves them by the playback that passed,
 * so the page does nothing per frame. Without reports it runs on real time, fed by `addItems`.
 */
export class DanmakuStage implements StageCommands {
  readonly layout: DanmakuLayout
  /** Made at the first frame that shows something, once the path is chosen for the size. */
  private renderer: DanmakuDrawer | null = null
  private readonly measurer: CanvasTextMeasurer
  /** The path taken, once chosen; null before the first danmaku showed. */
  decision: PathDecision | null = null
  /** The controller's pause switch. */
  private switchOn: boolean
  /** Whether the layout clock runs: the switch, and the player not paused. */
  private running: boolean
  private frame = 0
  private scheduled = false
  private lastFrameMs: number | null = null
  private needsDraw = true
  private disposed = false
  private dpr = 0
  private readonly media = new MediaClock()
  private readonly timeline = new DanmakuTimeline()
  private rules: DanmakuFilterRules = { blockWords: [], blockRepeat: false }
  private readonly recentTexts = new Map<string, number>()
  /** The media position the layout was last moved to; null when the next frame must jump. */
  private shownPositionMs: number | null = null
  private clearedForJump = false
  /** Whether the last report said the player is paused. */
  private mediaHeld = false

  constructor(
    private readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    option: DanmakuOption,
    running: boolean,
    private readonly frames: FrameScheduler = platformFrames(),
    private readonly now: () => number = sharedNow,
    private readonly drawing: DrawingChoice = '2d',
    private readonly onDecision: (decision: PathDecision) => void = () => undefined,
  ) {
    this.measurer = sharedTextMeasurer()
    this.switchOn = running
    this.running = running
    this.layout = new DanmakuLayout(this.measurer, option, () => this.running)
    this.layout.onRemoved = (widget) => this.renderer?.release(widget)
  }

  /** The drawer for this canvas, chosen (by measuring, where asked) when first needed. */
  private drawer(): DanmakuDrawer {
    if (this.renderer) return this.renderer
    const { width, height } = this.layout
    const dpr = this.dpr || 1
    let decision: PathDecision =
      this.drawing === 'auto'
        ? choosePath(width, height, dpr, this.measurer)
        : { path: this.drawing, reason: 'asked for' }
    let renderer: DanmakuDrawer | null = null
    if (decision.path === 'webgl2') {
      try {
        renderer = new GlDanmakuRenderer(this.canvas, this.measurer)
      } catch {
        decision = { path: '2d', reason: 'WebGL2 failed on the layer' }
      }
    }
    renderer ??= new DanmakuRenderer(this.canvas, this.measurer)
    renderer.resize(width, height, dpr)
    this.renderer = renderer
    this.decision = decision
    this.onDecision(decision)
    return renderer
  }

  setSize(width: number, height: number, dpr: number): void {
    if (width === this.layout.width && height === this.layout.height && dpr === this.dpr) return
    this.layout.setSize(width, height)
    this.renderer?.resize(width, height, dpr)
    this.dpr = dpr
    this.needsDraw = true
    this.requestFrame()
  }

  addItems(items: DanmakuItem[]): void {
    if (this.layout.addItems(items)) this.needsDraw = true
    this.requestFrame()
  }

  updateOption(option: DanmakuOption): void {
    this.layout.updateOption(option)
    this.needsDraw = true
    this.requestFrame()
  }

  setRunning(running: boolean): void {
    this.switchOn = running
    this.updateRunning(false)
  }

  pause(): void {
    this.switchOn = false
    this.updateRunning(true)
  }

  resume(): void {
    this.switchOn = true
    this.updateRunning(true)
  }

  /**
   * Follows the switch and the player. The danmaku on screen stop or go on with `animations`
   * (a pause or resume) and with the player's pause; the bare switch only stops the clock.
   */
  private updateRunning(animations: boolean): void {
    const was = this.running
    const held = this.media.synced && this.media.paused
    const heldChanged = held !== this.mediaHeld
    this.mediaHeld = held
    this.running = this.switchOn && !held
    if (animations || (heldChanged && was !== this.running)) {
      if (this.running) this.layout.resume()
      else this.layout.pause()
    }
    this.requestFrame()
  }

  clear(): void {
    this.layout.clearAll()
    this.needsDraw = true
    this.requestFrame()
  }

  sync(sync: MediaSync, atMs: number, jump: boolean): void {
    if (this.media.sync(sync, atMs, jump)) {
      this.shownPositionMs = null
      this.clearedForJump = false
    }
    this.updateRunning(false)
  }

  schedule(items: DanmakuItem[]): void {
    const due = this.timeline.add(items)
    if (due.length > 0 && this.running && this.shownPositionMs !== null) {
      this.hold(due)
      this.show(this.takeUpcoming(this.shownPositionMs), this.shownPositionMs)
    }
    this.requestFrame()
  }

  /**
   * Danmaku of the second playback is in, waiting for their own moment in it: those of one
   * second entering together would stand in a column across the lanes.
   */
  private upcoming: DanmakuItem[] = []

  private hold(items: DanmakuItem[]): void {
    if (items.length === 0) return
    for (const item of items) this.upcoming.push(item)
    this.upcoming.sort((a, b) => (a.time ?? 0) - (b.time ?? 0))
  }

  /** The held danmaku whose moment has come by `positionMs`; long past ones are let go. */
  private takeUpcoming(positionMs: number): DanmakuItem[] {
    let n = 0
    while (n < this.upcoming.length && (this.upcoming[n]!.time ?? 0) * 1000 <= positionMs) n++
    if (n === 0) return []
    const taken = this.upcoming.splice(0, n)
    return taken.filter((i) => (i.time ?? 0) * 1000 > positionMs - STALE_AFTER_MS)
  }

  private requestFrame(): void {
    if (this.scheduled || this.disposed) return
    this.scheduled = true
    this.frame = this.frames.request((now) => this.onFrame(now))
  }

  clearSchedule(): void {
    this.timeline.clear()
    this.upcoming = []
    this.media.reset()
    this.shownPositionMs = null
    this.recentTexts.clear()
    this.updateRunning(false)
  }

  cover(): void {
    if (!this.media.synced) return
    const at = this.now()
    const position = this.media.positionAt(at)
    this.sync({ positionMs: position, rate: this.media.rate, paused: true }, at, false)
  }

  setFilter(rules: DanmakuFilterRules): void {
    if (!rules.blockRepeat) this.recentTexts.clear()
    this.rules = rules
  }

  /** Shows danmaku released with playback at `positionMs`. */
  private show(items: DanmakuItem[], positionMs: number): void {
    const shown = filterDanmaku(items, this.rules, this.recentTexts, Date.now)
    if (shown.length === 0) return
    const rate = this.media.rate
    const late = (item: DanmakuItem) => {
      const ms = (positionMs - (item.time ?? 0) * 1000) / rate
      return ms <= LATE_ENTRY_MS ? ms : 0
    }
    if (this.layout.addItems(shown, late)) this.needsDraw = true
  }

  /** Whether another frame is needed; an empty layer sleeps until something arrives. */
  get active(): boolean {
    if (this.needsDraw || this.layout.items.length > 0 || this.layout.hasPending) return true
    return this.media.synced && this.running && (this.timeline.hasAhead || this.upcoming.length > 0)
  }

  /**
   * Danmaku due at this frame, shown once the layout has moved on to it; they came due with
   * playback at `shownPositionMs`, set in the same step.
   */
  private due: DanmakuItem[] = []

  /** Layout time passed since the last frame, by the media clock; collects what is due. */
  private followMedia(realElapsed: number): number {
    const position = this.media.positionAt(this.now())
    if (this.shownPositionMs === null) {
      // A seek, a new episode or a layer shown again: what stands there is from elsewhere.
      if (!this.clearedForJump) {
        this.layout.clearAll()
        this.needsDraw = true
        this.clearedForJump = true
      }
      // Seeked while paused: the new second's danmaku come when playback does.
      if (!this.running) return realElapsed
      this.clearedForJump = false
      this.shownPositionMs = position
      this.upcoming = []
      this.hold(this.timeline.jumpTo(position))
      this.due = this.takeUpcoming(position)
      return 0
    }
    // Paused: the clock stands, but a danmaku added meanwhile still plays its animation.
    if (!this.running) return realElapsed
    const moved = position - this.shownPositionMs
    // The clock was set back a little by a report: hold until playback is there again.
    if (moved <= 0) return 0
    this.shownPositionMs = position
    this.hold(this.timeline.advanceTo(position))
    this.due = this.takeUpcoming(position)
    return moved / this.media.rate
  }

  private onFrame(nowMs: number): void {
    this.scheduled = false
    if (this.disposed) return
    const realElapsed = this.lastFrameMs === null ? 0 : Math.max(0, nowMs - this.lastFrameMs)
    // Real elapsed time, so a danmaku ends on time even when frames are dropped. With the
    // screen empty every lane is free, so the time slept through does not matter. A gap of
    // more than a few frames (a hidden tab, a stalled page) is not made up in one jump: only
    // the media clock knows how much playback passed meanwhile.
    const elapsed = this.media.synced
      ? this.followMedia(Math.min(MAX_STEP_MS, realElapsed))
      : Math.min(MAX_STEP_MS, realElapsed)
    const moved = this.layout.tick(elapsed)
    if (this.due.length > 0) {
      this.show(this.due, this.shownPositionMs!)
      this.due = []
      // Started now, so a pause that comes before the next frame holds them too.
      for (const d of this.layout.items) d.initialize()
    }
    if (moved || this.needsDraw) {
      const items = this.layout.items
      if (this.renderer || (items.length > 0 && this.layout.hasSize)) this.drawer().draw(items)
      this.needsDraw = false
    }
    if (this.active) {
      this.lastFrameMs = nowMs
      this.requestFrame()
    } else {
      this.lastFrameMs = null
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.frames.cancel(this.frame)
    this.layout.clearAll()
    this.renderer?.dispose()
  }
}
