import { debugLog } from '@/utils/log'
import { DANMAKU_SCROLL, DanmakuItem, DanmakuOption, DanmakuTrack } from './records'
import { filterDanmaku, forgetOldTexts, type DanmakuFilterRules } from './danmaku_filter'
import { JUMP_MS, MediaClock, sharedNow, type MediaSync } from './media_clock'

export { DanmakuItem, DanmakuOption, DanmakuTrack }
export { DANMAKU_BOTTOM, DANMAKU_SCROLL, DANMAKU_TOP } from './records'
export type { MediaSync }

/** How often a playing layer hears where playback is, at the least. */
const SYNC_INTERVAL_MS = 1000

/** What an overlay layer hands the controller when it starts. */
export interface DanmakuLayerCallbacks {
  onAddItems(items: DanmakuItem[]): void
  onUpdateOption(option: DanmakuOption): void
  onPause(): void
  onResume(): void
  onClear(): void
  /**
   * A layer that keeps its own media clock: where playback is (`atMs` on the shared time
   * line), and whether the layer must treat it as a jump and clear what it shows.
   */
  onSync?(sync: MediaSync, atMs: number, jump: boolean): void
  /** The episode's danmaku, to be released by the layer at their second of playback. */
  onSchedule?(items: DanmakuItem[]): void
  onClearSchedule?(): void
  onFilter?(rules: DanmakuFilterRules): void
  /** Another layer now shows over this one: its media clock may stand until it returns. */
  onCovered?(): void
}

export interface DanmakuControllerDeps {
  /** Wall clock in milliseconds since the epoch. */
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The one door to the danmaku overlay: filters incoming danmaku, keeps the options in force,
 * knows the loaded episode, and pauses, resumes and clears whichever layer is shown.
 */
export class DanmakuController {
  onAddItems: ((items: DanmakuItem[]) => void) | null = null
  onUpdateOption: ((option: DanmakuOption) => void) | null = null
  onPause: (() => void) | null = null
  onResume: (() => void) | null = null
  onClear: (() => void) | null = null
  private _running = true
  private readonly runningWatchers = new Set<(running: boolean) => void>()
  private _blockWords: string[] = []
  private _blockRepeat = false
  recentTexts = new Map<string, number>()
  episodeKey = ''
  episodeVersion = 0
  option = new DanmakuOption()

  private readonly now: () => number
  private readonly sleep: (ms: number) => Promise<void>
  /** Layers that have started and not ended, latest last; the latest gets the calls. */
  private readonly layers: DanmakuLayerCallbacks[] = []
  /** The episode's danmaku handed to the layer, kept for a layer that starts later. */
  private schedule: DanmakuItem[] = []
  private sentTimes: number[] = []
  private readonly timesWatchers = new Set<() => void>()
  private timesRevision = 0
  /** Where playback is, as last told; layers with a clock of their own follow it. */
  private readonly media = new MediaClock()
  private lastSyncAtMs = -Infinity
  /** Set once the player reports playback itself; position events are then not needed. */
  private playerSyncs = false
  private _mediaRate = 1
  /** Counts pause() calls, so a reset does not undo a pause asked for while it waited. */
  private pausesAsked = 0

  constructor(deps: DanmakuControllerDeps = {}) {
    this.now = deps.now ?? Date.now
    this.sleep = deps.sleep ?? realSleep
  }

  /** The single pause switch, read by the overlay clock and by the feed. */
  get running(): boolean {
    return this._running
  }

  set running(on: boolean) {
    if (on === this._running) return
    this._running = on
    for (const watcher of this.runningWatchers) watcher(on)
    if (!this.playerSyncs && this.media.synced) this.sendSync(this.media.positionAt(sharedNow()))
  }

  /** Tells a layer whose clock runs elsewhere (a drawing worker) when the switch flips. */
  watchRunning(watcher: (running: boolean) => void): () => void {
    this.runningWatchers.add(watcher)
    return () => this.runningWatchers.delete(watcher)
  }

  get blockWords(): string[] {
    return this._blockWords
  }

  /** Replaced as a whole (never changed in place), so the layer hears of it. */
  set blockWords(words: string[]) {
    this._blockWords = words
    this.onFilterChanged()
  }

  get blockRepeat(): boolean {
    return this._blockRepeat
  }

  set blockRepeat(on: boolean) {
    this._blockRepeat = on
    if (!on) this.recentTexts.clear()
    this.onFilterChanged()
  }

  private get filterRules(): DanmakuFilterRules {
    return { blockWords: [...this._blockWords], blockRepeat: this._blockRepeat }
  }

  private onFilterChanged(): void {
    this.currentLayer?.onFilter?.(this.filterRules)
  }

  private get currentLayer(): DanmakuLayerCallbacks | undefined {
    return this.layers[this.layers.length - 1]
  }

  /**
   * The player tells where playback is: on play, pause, buffering (as paused), after a seek,
   * on a rate change and about once a second while playing, never per frame. The layer keeps
   * a clock from it and releases the scheduled danmaku by itself.
   */
  syncMedia(sync: MediaSync): void {
    this.playerSyncs = true
    this._mediaRate = sync.rate
    this.applySync(sync)
  }

  /** The playback rate, for a layer's clock while the player does not report playback itself. */
  get mediaRate(): number {
    return this._mediaRate
  }

  set mediaRate(rate: number) {
    if (rate === this._mediaRate) return
    this._mediaRate = rate
    if (!this.playerSyncs && this.media.synced) this.sendSync(this.media.positionAt(sharedNow()))
  }

  /**
   * A playback position event, for as long as the player does not report playback itself:
   * passed on only at a jump or once a second, so position events cost the page nothing.
   */
  notePosition(positionMs: number): void {
    if (this.playerSyncs) return
    const at = sharedNow()
    const drift = Math.abs(this.media.positionAt(at) - positionMs)
    if (this.media.synced && drift <= JUMP_MS && at - this.lastSyncAtMs < SYNC_INTERVAL_MS) return
    this.sendSync(positionMs)
  }

  private sendSync(positionMs: number): void {
    this.applySync({ positionMs, rate: this._mediaRate, paused: !this._running })
  }

  private applySync(sync: MediaSync): void {
    const at = sharedNow()
    const jump = this.media.sync(sync, at)
    this.lastSyncAtMs = at
    this.currentLayer?.onSync?.(sync, at, jump)
  }

  /** The episode's danmaku (or more of them): the layer shows each at its second. */
  scheduleItems(items: DanmakuItem[]): void {
    if (items.length === 0) return
    for (const item of items) this.schedule.push(item)
    this.currentLayer?.onSchedule?.(items)
    this.timesChanged()
  }

  /** A danmaku sent from here at a moment of the episode, shown now but counted there. */
  noteSent(seconds: number): void {
    this.sentTimes.push(seconds)
    this.timesChanged()
  }

  /** The moments (seconds) of the episode's danmaku: the scheduled ones and those sent. */
  danmakuTimes(): number[] {
    const times: number[] = []
    for (const item of this.schedule) if (item.time !== null) times.push(item.time)
    for (const t of this.sentTimes) times.push(t)
    return times
  }

  /** Hears of every change of `danmakuTimes()`; returns the way to stop. */
  watchDanmakuTimes(watcher: () => void): () => void {
    this.timesWatchers.add(watcher)
    return () => this.timesWatchers.delete(watcher)
  }

  /** Grows at every change of `danmakuTimes()`, so a count made from them can be kept. */
  get danmakuTimesRevision(): number {
    return this.timesRevision
  }

  private timesChanged(): void {
    this.timesRevision++
    for (const watcher of this.timesWatchers) watcher()
  }

  /** Drops the schedule and the playback reports: a new episode starts from nothing. */
  clearSchedule(): void {
    this.schedule = []
    this.sentTimes = []
    this.media.reset()
    this.lastSyncAtMs = -Infinity
    this.currentLayer?.onClearSchedule?.()
    this.timesChanged()
  }

  addItems(items: DanmakuItem[]): void {
    if (items.length === 0) return
    // The viewer's own words pass the block words and the repeat rule: they sent them.
    const passed = new Set(this._filterDanmaku(items.filter((i) => !i.own)))
    const shown = items.filter((i) => i.own || passed.has(i))
    if (shown.length > 0) this.onAddItems?.(shown)
  }

  /** A danmaku the viewer has just sent: shown at once, boxed as theirs. */
  showSent(text: string, color: number): void {
    this.addItems([new DanmakuItem(text, color, DANMAKU_SCROLL, null, true)])
  }

  updateOption(option: DanmakuOption): void {
    this.onUpdateOption?.(option)
  }

  pause(): void {
    this.pausesAsked++
    this.running = false
    this.onPause?.()
  }

  /** The one run-state entry for the player: start or resume with true, pause with false. */
  setRunning(on: boolean): void {
    if (on) this.resume()
    else this.pause()
  }

  resume(): void {
    this.running = true
    this.onResume?.()
  }

  clear(): void {
    this.onClear?.()
  }

  async setCurrentEpisode(key: string): Promise<void> {
    if (key === this.episodeKey) return
    this.episodeKey = key
    this.episodeVersion++
    debugLog(`🔄 弹幕控制器切换到剧集: ${key}, 版本: ${this.episodeVersion}`)
    await this._clearEpisodeState()
  }

  async _clearEpisodeState(): Promise<void> {
    this.recentTexts.clear()
    this.clear()
    await this.sleep(50)
  }

  /**
   * Forgets the episode and clears the screen; the layer's own pause state is left alone.
   * The switch comes back on afterwards unless the player paused meanwhile.
   */
  async fullReset(): Promise<void> {
    debugLog('🧹 执行弹幕控制器完整重置...')
    this.running = false
    this.episodeKey = ''
    this.episodeVersion++
    const pauses = this.pausesAsked
    await this._clearEpisodeState()
    await this.sleep(100)
    if (this.pausesAsked === pauses) this.running = true
    debugLog('✅ 弹幕控制器已重置并恢复运行')
  }

  /**
   * Points the callbacks at a layer that has just started. The returned function ends it:
   * if it was the layer being called, the calls go back to the latest layer still shown,
   * which is first brought up to date with the options and the pause state.
   */
  attachLayer(layer: DanmakuLayerCallbacks): () => void {
    // The layer underneath stands still while hidden; it is brought up to date on return.
    this.currentLayer?.onCovered?.()
    this.layers.push(layer)
    this.route(layer)
    this.bringUpToDate(layer, false)
    let attached = true
    return () => {
      if (!attached) return
      attached = false
      const wasCurrent = this.layers[this.layers.length - 1] === layer
      this.layers.splice(this.layers.indexOf(layer), 1)
      if (!wasCurrent) return
      const previous = this.layers[this.layers.length - 1]
      if (!previous) {
        this.route(null)
        return
      }
      this.route(previous)
      previous.onUpdateOption(this.option)
      if (this.running) previous.onResume()
      else previous.onPause()
      this.bringUpToDate(previous, true)
    }
  }

  /** Filter, schedule and playback for a layer that starts or comes back. */
  private bringUpToDate(layer: DanmakuLayerCallbacks, returning: boolean): void {
    layer.onFilter?.(this.filterRules)
    if (!returning && this.schedule.length > 0) layer.onSchedule?.(this.schedule)
    if (!this.media.synced) return
    const at = sharedNow()
    const sync = {
      positionMs: this.media.positionAt(at),
      rate: this.media.rate,
      paused: this.media.paused,
    }
    // What a returning layer still shows is from when it was hidden.
    layer.onSync?.(sync, at, true)
  }

  private route(layer: DanmakuLayerCallbacks | null): void {
    this.onAddItems = layer ? (items) => layer.onAddItems(items) : null
    this.onUpdateOption = layer ? (option) => layer.onUpdateOption(option) : null
    this.onPause = layer ? () => layer.onPause() : null
    this.onResume = layer ? () => layer.onResume() : null
    this.onClear = layer ? () => layer.onClear() : null
  }

  _filterDanmaku(items: DanmakuItem[]): DanmakuItem[] {
    const rules = { blockWords: this._blockWords, blockRepeat: this._blockRepeat }
    return filterDanmaku(items, rules, this.recentTexts, this.now)
  }

  _cleanupOldDanmaku(): void {
    forgetOldTexts(this.recentTexts, this.now())
  }
}
