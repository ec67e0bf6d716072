import { debugLog } from '@/utils/log'
import { DanmakuItem, DanmakuOption, DanmakuTrack } from './records'

export { DanmakuItem, DanmakuOption, DanmakuTrack }
export { DANMAKU_BOTTOM, DANMAKU_SCROLL, DANMAKU_TOP } from './records'

const REPEAT_WINDOW_MS = 10_000

/** What an overlay layer hands the controller when it starts. */
export interface DanmakuLayerCallbacks {
  onAddItems(items: DanmakuItem[]): void
  onUpdateOption(option: DanmakuOption): void
  onPause(): void
  onResume(): void
  onClear(): void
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
  blockWords: string[] = []
  private _blockRepeat = false
  recentTexts = new Map<string, number>()
  episodeKey = ''
  episodeVersion = 0
  option = new DanmakuOption()

  private readonly now: () => number
  private readonly sleep: (ms: number) => Promise<void>
  /** Layers that have started and not ended, latest last; the latest gets the calls. */
  private readonly layers: DanmakuLayerCallbacks[] = []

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
  }

  /** Tells a layer whose clock runs elsewhere (a drawing worker) when the switch flips. */
  watchRunning(watcher: (running: boolean) => void): () => void {
    this.runningWatchers.add(watcher)
    return () => this.runningWatchers.delete(watcher)
  }

  get blockRepeat(): boolean {
    return this._blockRepeat
  }

  set blockRepeat(on: boolean) {
    this._blockRepeat = on
    if (!on) this.recentTexts.clear()
  }

  addItems(items: DanmakuItem[]): void {
    if (items.length === 0) return
    const passed = this._filterDanmaku(items)
    if (passed.length > 0) this.onAddItems?.(passed)
  }

  updateOption(option: DanmakuOption): void {
    this.onUpdateOption?.(option)
  }

  pause(): void {
    this.running = false
    this.onPause?.()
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

  /** Forgets the episode and clears the screen; the layer's own pause state is left alone. */
  async fullReset(): Promise<void> {
    debugLog('🧹 执行弹幕控制器完整重置...')
    this.running = false
    this.episodeKey = ''
    this.episodeVersion++
    await this._clearEpisodeState()
    await this.sleep(100)
    this.running = true
    debugLog('✅ 弹幕控制器已重置并恢复运行')
  }

  /**
   * Points the callbacks at a layer that has just started. The returned function ends it:
   * if it was the layer being called, the calls go back to the latest layer still shown,
   * which is first brought up to date with the options and the pause state.
   */
  attachLayer(layer: DanmakuLayerCallbacks): () => void {
    this.layers.push(layer)
    this.route(layer)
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
    }
  }

  private route(layer: DanmakuLayerCallbacks | null): void {
    this.onAddItems = layer ? (items) => layer.onAddItems(items) : null
    this.onUpdateOption = layer ? (option) => layer.onUpdateOption(option) : null
    this.onPause = layer ? () => layer.onPause() : null
    this.onResume = layer ? () => layer.onResume() : null
    this.onClear = layer ? () => layer.onClear() : null
  }

  _filterDanmaku(items: DanmakuItem[]): DanmakuItem[] {
    let kept = items
    if (this.blockWords.length > 0) {
      const words = this.blockWords
      kept = kept.filter((item) => !words.some((word) => item.text.includes(word)))
    }
    if (!this._blockRepeat) return kept
    this._cleanupOldDanmaku()
    const now = this.now()
    return kept.filter((item) => {
      const seen = this.recentTexts.get(item.text)
      if (seen !== undefined && now - seen < REPEAT_WINDOW_MS) return false
      this.recentTexts.set(item.text, now)
      return true
    })
  }

  _cleanupOldDanmaku(): void {
    if (this.recentTexts.size === 0) return
    const cutoff = this.now() - REPEAT_WINDOW_MS
    for (const [text, at] of this.recentTexts) {
      if (at < cutoff) this.recentTexts.delete(text)
    }
  }
}
