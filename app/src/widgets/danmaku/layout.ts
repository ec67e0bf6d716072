import {
  DANMAKU_BOTTOM,
  DANMAKU_SCROLL,
  DANMAKU_TOP,
  DanmakuOption,
  DanmakuTrack,
  type DanmakuItem,
} from './records'

export interface TextSize {
  width: number
  height: number
}

/** Single-line size of a text at a font size, bold 700 with letter spacing 2. */
export interface TextMeasurer {
  measure(text: string, fontSize: number): TextSize
}

/** Sample with CJK characters, ascenders and descenders: one lane is this tall. */
export const LANE_SAMPLE = '测试vjgpqa'
const SCROLL_LANE_FACTOR = 1.05
const FIXED_LANE_FACTOR = 1.08
const TOP_DURATION_MS = 6000
const BOTTOM_DURATION_MS = 2500
const FALLBACK_SCROLL_MS = 10_000
/** Gap kept free at the right edge before a lane takes the next scrolling danmaku. */
const SCROLL_GAP = 20
const SAME_LANE_EPSILON = 0.1

/** Where a layer's danmaku stand at one moment, as plain data (for the browser tests). */
export interface LaidOutDanmaku {
  width: number
  height: number
  laneHeight: number
  scrollLanes: number
  items: { text: string; type: number; own: boolean; x: number; y: number; w: number; h: number }[]
  /** The viewer's own danmaku still waiting for a lane. */
  waiting: number
}

/** One danmaku on screen. */
export class DanmakuWidget {
  /** Time its own animation has run; it runs on real time, unlike `startTime`. */
  animationMs = 0
  animating = false
  initialized = false
  disposed = false

  constructor(
    readonly item: DanmakuItem,
    readonly startTime: number,
    readonly durationMs: number,
    readonly startX: number,
    readonly endX: number,
    readonly y: number,
    readonly size: TextSize,
    public option: DanmakuOption,
  ) {}

  get progress(): number {
    return this.durationMs > 0 ? Math.min(1, this.animationMs / this.durationMs) : 1
  }

  /** Left edge now. */
  get x(): number {
    return this.startX + (this.endX - this.startX) * this.progress
  }

  /** Starts the animation at the first frame that shows it. */
  initialize(): void {
    if (this.initialized || this.disposed) return
    this.initialized = true
    this.animating = true
  }

  advance(ms: number): void {
    if (this.animating && !this.disposed) {
      this.animationMs = Math.min(this.durationMs, this.animationMs + ms)
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.animating = false
  }
}

/**
 * Lanes, placement and timing of the danmaku of one layer, without any drawing: the layer
 * feeds it sizes, batches and elapsed time, and draws `items` from it every frame.
 */
export class DanmakuLayout {
  clock = 0
  items: DanmakuWidget[] = []
  scrollTracks: DanmakuTrack[] = []
  topTracks: DanmakuTrack[] = []
  bottomTracks: DanmakuTrack[] = []
  width = 0
  height = 0
  laneHeight = 0
  /** Batches that arrived before the layer had a size; shown at the next frame that has one. */
  private pending: DanmakuItem[][] = []
  /**
   * The viewer's own danmaku that found no lane yet, in order of sending. Each holds the
   * lane that frees soonest, which nothing else may take meanwhile, and enters once it is
   * clear: the viewer's own words are never dropped.
   */
  private waitingOwn: { item: DanmakuItem; lane: DanmakuTrack | null }[] = []
  /**
   * The scrolling danmaku on screen by the lane they reach into, so a lane test looks at a
   * few of them instead of all; made again when the screen or the lanes change otherwise.
   */
  private scrollBands: DanmakuWidget[][] | null = null
  /** Called once for every danmaku that leaves, so its cached drawing can go. */
  onRemoved: ((widget: DanmakuWidget) => void) | null = null

  constructor(
    private readonly measurer: TextMeasurer,
    public option: DanmakuOption,
    /** The controller's pause switch; the clock only runs while it is on. */
    private readonly isRunning: () => boolean,
  ) {}

  setSize(width: number, height: number): void {
    this.width = width
    if (height !== this.height) {
      this.height = height
      this._calculateTracks(height)
    }
  }

  _calculateTracks(height: number): void {
    this.laneHeight = this.measurer.measure(LANE_SAMPLE, this.option.fontSize).height
    const usable = height * this.option.area
    const lanes = (count: number) =>
      Array.from({ length: Math.max(0, count) }, (_, i) => new DanmakuTrack(i))
    const fixed =
      this.laneHeight > 0 ? Math.floor(usable / (this.laneHeight * FIXED_LANE_FACTOR)) : 0
    const scroll =
      this.laneHeight > 0 ? Math.floor(usable / (this.laneHeight * SCROLL_LANE_FACTOR)) : 0
    this.scrollTracks = lanes(scroll)
    this.scrollBands = null
    this.topTracks = lanes(Math.floor(fixed / 2))
    this.bottomTracks = lanes(Math.floor(fixed / 2))
    if (this.waitingOwn.length > 0) this.reserveLanes()
  }

  get hasPending(): boolean {
    return this.pending.length > 0 || this.waitingOwn.length > 0
  }

  get hasSize(): boolean {
    return this.width > 0 && this.height > 0
  }

  /**
   * Returns whether anything new is on screen. `lateMs` says how long ago (in layout time) a
   * danmaku's moment was: a scrolling one enters as far along as it would be had it come then.
   */
  addItems(items: DanmakuItem[], lateMs?: (item: DanmakuItem) => number): boolean {
    if (!this.hasSize) {
      this.pending.push(items)
      return false
    }
    const before = this.items.length
    for (const item of items) this._addSingleItem(item, lateMs ? lateMs(item) : 0)
    return this.items.length !== before
  }

  _addSingleItem(item: DanmakuItem, lateMs = 0): void {
    if (item.own) {
      if (this.isShownKind(item.type) && !this.placeOwn(item)) {
        this.waitingOwn.push({ item, lane: null })
        this.reserveLanes()
      }
      return
    }
    if (item.type === DANMAKU_SCROLL) {
      if (!this.option.hideScroll) this._addScrollDanmaku(item, lateMs)
    } else if (item.type === DANMAKU_BOTTOM) {
      if (!this.option.hideBottom) this._addPositionDanmaku(item, DANMAKU_BOTTOM)
    } else if (item.type === DANMAKU_TOP) {
      if (!this.option.hideTop) this._addPositionDanmaku(item, DANMAKU_TOP)
    }
  }

  /** Scroll time follows the option, so danmaku keep pace with the playback speed. */
  private get scrollDurationMs(): number {
    const seconds = this.option.duration
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : FALLBACK_SCROLL_MS
  }

  private isShownKind(type: number): boolean {
    if (type === DANMAKU_SCROLL) return !this.option.hideScroll
    if (type === DANMAKU_BOTTOM) return !this.option.hideBottom
    if (type === DANMAKU_TOP) return !this.option.hideTop
    return false
  }

  /** Lanes held for the viewer's own danmaku while they wait. */
  private isReserved(track: DanmakuTrack): boolean {
    return this.waitingOwn.some((w) => w.lane === track)
  }

  /** Puts one of the viewer's own danmaku on a lane that is clear now; false if none is. */
  private placeOwn(item: DanmakuItem): boolean {
    if (item.type === DANMAKU_SCROLL) {
      const size = this.measurer.measure(item.text, this.option.fontSize)
      const clear = (t: DanmakuTrack) => !this._hasCollisionRisk(t, size.width)
      const track =
        this.scrollTracks.find((t) => t.releaseTime <= this.clock && clear(t)) ??
        this.scrollTracks.find(clear)
      if (!track) return false
      this.placeScroll(item, size, track)
      return true
    }
    const tracks = item.type === DANMAKU_TOP ? this.topTracks : this.bottomTracks
    const track = tracks.find((t) => !this._hasPositionCollisionRisk(t, item.type))
    if (!track) return false
    this.placePosition(item, item.type, track)
    return true
  }

  /** Each waiting danmaku of the viewer's holds the lane that will be clear for it first. */
  private reserveLanes(): void {
    const held = new Set<DanmakuTrack>()
    for (const waiting of this.waitingOwn) {
      const { item } = waiting
      const w = this.measurer.measure(item.text, this.option.fontSize).width
      const tracks =
        item.type === DANMAKU_SCROLL
          ? this.scrollTracks
          : item.type === DANMAKU_TOP
            ? this.topTracks
            : this.bottomTracks
      let best: DanmakuTrack | null = null
      let bestWait = Infinity
      for (const t of tracks) {
        if (held.has(t)) continue
        const wait =
          item.type === DANMAKU_SCROLL
            ? this.scrollLaneWaitMs(t, w)
            : this.positionLaneWaitMs(t, item.type)
        if (wait < bestWait) {
          best = t
          bestWait = wait
        }
      }
      waiting.lane = best
      if (best) held.add(best)
    }
  }

  /** Places the viewer's waiting danmaku whose lane has come clear; the rest wait on. */
  private placeWaitingOwn(): void {
    if (this.waitingOwn.length === 0 || !this.hasSize) return
    const waiting = this.waitingOwn
    this.waitingOwn = []
    const still = waiting.filter((w) => this.isShownKind(w.item.type) && !this.placeOwn(w.item))
    this.waitingOwn = still
    if (still.length > 0) this.reserveLanes()
  }

  _addScrollDanmaku(item: DanmakuItem, lateMs = 0): void {
    const size = this.measurer.measure(item.text, this.option.fontSize)
    const w = size.width
    // Placed as at its own moment: the lanes are judged as they stood then.
    const late = Math.max(0, Math.min(lateMs, this.scrollDurationMs))
    const track = this._findAvailableScrollTrack(w, this.clock - late)
    if (!track) return
    this.placeScroll(item, size, track, late)
  }

  private placeScroll(item: DanmakuItem, size: TextSize, track: DanmakuTrack, late = 0): void {
    const w = size.width
    const durationMs = this.scrollDurationMs
    const y = track.index * this.laneHeight * SCROLL_LANE_FACTOR
    const startTime = this.clock - late
    const widget = new DanmakuWidget(
      item,
      startTime,
      durationMs,
      this.width,
      -w,
      y,
      size,
      this.option,
    )
    widget.animationMs = late
    this.items.push(widget)
    if (this.scrollBands) this.addToBands(this.scrollBands, widget)
    const speed = (this.width + w) / durationMs
    track.releaseTime = startTime + (this.width + 0.3 * w) / speed
  }

  /** A lane a danmaku `w` wide may enter at layout time `at` (now, unless it came late). */
  _findAvailableScrollTrack(w: number, at = this.clock): DanmakuTrack | null {
    const open = (t: DanmakuTrack) => !this.isReserved(t) && !this._hasCollisionRisk(t, w, at)
    const free = this.scrollTracks.find((t) => t.releaseTime <= at && open(t))
    return free ?? this.scrollTracks.find(open) ?? null
  }

  _hasCollisionRisk(track: DanmakuTrack, w: number, at = this.clock): boolean {
    const laneY = track.index * this.laneHeight * SCROLL_LANE_FACTOR
    const limit = this.width - w - SCROLL_GAP
    const newSpeed = (this.width + w) / this.scrollDurationMs
    return this.scrollItemsIn(track).some((d) => {
      if (d.disposed || !this.overlapsBand(d, laneY)) return false
      const travel = d.endX - d.startX
      const rightEdge =
        d.startX +
        travel * ((at - d.startTime) / d.durationMs) +
        travel * (0.02 / d.durationMs) +
        d.size.width
      if (rightEdge > limit) return true
      // A longer text scrolls faster: it must not catch the one ahead before that one leaves.
      const speed = -travel / d.durationMs
      const gaining = newSpeed - speed
      if (gaining <= 0 || speed <= 0) return false
      return this.width - rightEdge < gaining * (Math.max(0, rightEdge) / speed)
    })
  }

  /** The scrolling danmaku on screen that reach into the lane. */
  private scrollItemsIn(track: DanmakuTrack): readonly DanmakuWidget[] {
    if (!this.scrollBands) {
      const bands: DanmakuWidget[][] = this.scrollTracks.map(() => [])
      for (const d of this.items) if (d.item.type === DANMAKU_SCROLL) this.addToBands(bands, d)
      this.scrollBands = bands
    }
    return this.scrollBands[track.index] ?? []
  }

  /** Files a scrolling danmaku under every lane its box reaches into. */
  private addToBands(bands: DanmakuWidget[][], d: DanmakuWidget): void {
    const step = this.laneHeight * SCROLL_LANE_FACTOR
    if (step <= 0) return
    const first = Math.max(0, Math.floor((d.y - this.laneHeight) / step))
    for (let i = first; i < bands.length && i * step < d.y + d.size.height; i++) {
      if (this.overlapsBand(d, i * step)) bands[i]!.push(d)
    }
  }

  /**
   * Clock time until a danmaku `w` wide could enter the lane: until every one ahead in it
   * has left room at the right edge and can no longer be caught before it leaves.
   */
  private scrollLaneWaitMs(track: DanmakuTrack, w: number): number {
    const laneY = track.index * this.laneHeight * SCROLL_LANE_FACTOR
    const limit = this.width - w - SCROLL_GAP
    const newSpeed = (this.width + w) / this.scrollDurationMs
    let wait = 0
    for (const d of this.scrollItemsIn(track)) {
      if (d.disposed || !this.overlapsBand(d, laneY)) continue
      const speed = (d.startX - d.endX) / d.durationMs
      if (speed <= 0) return Infinity
      const elapsed = this.clock - d.startTime
      const rightEdge = d.startX - speed * elapsed + d.size.width
      const leaveRoom = (rightEdge - limit) / speed
      const noCatch = newSpeed > speed ? (rightEdge - (this.width * speed) / newSpeed) / speed : 0
      wait = Math.max(wait, leaveRoom, noCatch)
    }
    return wait
  }

  private positionLaneY(type: number, index: number): number {
    const step = this.laneHeight * FIXED_LANE_FACTOR
    return type === DANMAKU_TOP ? index * step : this.height - (index + 1) * step
  }

  _addPositionDanmaku(item: DanmakuItem, type: number): void {
    const tracks = type === DANMAKU_TOP ? this.topTracks : this.bottomTracks
    const track = this._findAvailablePositionTrack(tracks, type)
    if (!track) return
    this.placePosition(item, type, track)
  }

  private placePosition(item: DanmakuItem, type: number, track: DanmakuTrack): void {
    const size = this.measurer.measure(item.text, this.option.fontSize)
    const x = (this.width - size.width) / 2
    const durationMs = type === DANMAKU_TOP ? TOP_DURATION_MS : BOTTOM_DURATION_MS
    const y = this.positionLaneY(type, track.index)
    this.items.push(new DanmakuWidget(item, this.clock, durationMs, x, x, y, size, this.option))
    track.releaseTime = this.clock + durationMs
  }

  _findAvailablePositionTrack(tracks: DanmakuTrack[], type: number): DanmakuTrack | null {
    const open = (t: DanmakuTrack) =>
      !this.isReserved(t) && !this._hasPositionCollisionRisk(t, type)
    const free = tracks.find((t) => t.releaseTime <= this.clock && open(t))
    return free ?? tracks.find(open) ?? null
  }

  /** Clock time until nothing standing in the lane holds it any more. */
  private positionLaneWaitMs(track: DanmakuTrack, type: number): number {
    const laneY = this.positionLaneY(type, track.index)
    let wait = 0
    for (const d of this.items) {
      if (d.item.type !== type || !this.overlapsBand(d, laneY)) continue
      wait = Math.max(wait, d.startTime + d.durationMs - this.clock)
    }
    return wait
  }

  _hasPositionCollisionRisk(track: DanmakuTrack, type: number): boolean {
    const laneY = this.positionLaneY(type, track.index)
    return this.items.some((d) => d.item.type === type && this.overlapsBand(d, laneY))
  }

  /**
   * Whether a danmaku on screen reaches into the lane whose top is at `laneY`. By overlap
   * rather than by lane: once the lanes are laid out again (a new height or font size) they
   * sit elsewhere, while what is on screen stays where it is.
   */
  private overlapsBand(d: DanmakuWidget, laneY: number): boolean {
    return (
      d.y < laneY + this.laneHeight - SAME_LANE_EPSILON &&
      laneY < d.y + d.size.height - SAME_LANE_EPSILON
    )
  }

  /**
   * One frame after `elapsedMs` of real time. Animations run on real time; the clock, and
   * with it expiry and lane release, only while the controller is running. Returns whether
   * the layer has anything to redraw.
   */
  tick(elapsedMs: number): boolean {
    let changed = false
    if (this.pending.length > 0 && this.hasSize) {
      const batches = this.pending
      this.pending = []
      for (const batch of batches) changed = this.addItems(batch) || changed
    }
    for (const d of this.items) {
      if (!d.initialized) d.initialize()
      d.advance(elapsedMs)
    }
    if (!this.isRunning()) {
      const before = this.items.length
      this.placeWaitingOwn()
      return changed || this.items.length !== before || this.items.some((d) => d.animating)
    }
    this.clock += elapsedMs
    const expired = this.items.filter((d) => this.clock >= d.startTime + d.durationMs)
    if (expired.length > 0) this.remove(expired)
    this._releaseExpiredTracks()
    this.placeWaitingOwn()
    return true
  }

  _releaseExpiredTracks(): void {
    for (const list of [this.scrollTracks, this.topTracks, this.bottomTracks]) {
      for (const t of list) if (t.releaseTime <= this.clock) t.releaseTime = 0
    }
  }

  /**
   * New options apply at once to what is on screen, except the font size: a danmaku keeps the
   * size it was laid out at, and a new size or area lays the lanes out again for the ones
   * that follow, so no two overlap and nothing moves.
   */
  updateOption(next: DanmakuOption): void {
    const old = this.option
    this.option = next
    if (next.hideScroll && !old.hideScroll) this.clearKind(DANMAKU_SCROLL)
    if (next.hideTop && !old.hideTop) this.clearKind(DANMAKU_TOP)
    if (next.hideBottom && !old.hideBottom) this.clearKind(DANMAKU_BOTTOM)
    const bySize = new Map<number, DanmakuOption>([[next.fontSize, next]])
    for (const d of this.items) {
      const size = d.option.fontSize
      let option = bySize.get(size)
      if (!option) {
        option = new DanmakuOption({ ...next, fontSize: size })
        bySize.set(size, option)
      }
      d.option = option
    }
    const relay = next.fontSize !== old.fontSize || next.area !== old.area
    if (relay && this.height > 0) this._calculateTracks(this.height)
  }

  /** What stands where now: the danmaku that have started, with their boxes. */
  snapshot(): LaidOutDanmaku {
    return {
      width: this.width,
      height: this.height,
      laneHeight: this.laneHeight,
      scrollLanes: this.scrollTracks.length,
      items: this.items
        .filter((d) => d.initialized && !d.disposed)
        .map((d) => ({
          text: d.item.text,
          type: d.item.type,
          own: d.item.own,
          x: d.x,
          y: d.y,
          w: d.size.width,
          h: d.size.height,
        })),
      waiting: this.waitingOwn.length,
    }
  }

  /** Removes one kind of danmaku and frees that kind's lanes. */
  clearKind(type: number): void {
    this.remove(this.items.filter((d) => d.item.type === type))
    const tracks =
      type === DANMAKU_SCROLL
        ? this.scrollTracks
        : type === DANMAKU_TOP
          ? this.topTracks
          : this.bottomTracks
    for (const t of tracks) t.releaseTime = 0
  }

  pause(): void {
    for (const d of this.items) if (!d.disposed) d.animating = false
  }

  resume(): void {
    for (const d of this.items) if (!d.disposed && d.initialized) d.animating = true
  }

  /** Everything off the screen, lanes free, clock back to 0; waiting batches are dropped too. */
  clearAll(): void {
    this.remove(this.items)
    this.pending = []
    this.waitingOwn = []
    for (const list of [this.scrollTracks, this.topTracks, this.bottomTracks]) {
      for (const t of list) t.releaseTime = 0
    }
    this.clock = 0
  }

  private remove(leaving: DanmakuWidget[]): void {
    if (leaving.length === 0) return
    const gone = new Set(leaving)
    this.scrollBands = null
    for (const d of leaving) {
      d.dispose()
      this.onRemoved?.(d)
    }
    this.items = this.items.filter((d) => !gone.has(d))
  }
}
