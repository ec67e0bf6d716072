import type { DanmakuItem } from './records'

/** Seconds skipped between two frames beyond which the skipped ones are not shown late. */
const MAX_CATCH_UP_SECONDS = 2

/**
 * An episode's danmaku by whole second of playback. Each second's danmaku are released once,
 * when playback enters it; seconds jumped over (a seek, a page that was in the background)
 * are not shown late, so a return never brings a burst of stale danmaku.
 */
export class DanmakuTimeline {
  private readonly bySecond = new Map<number, DanmakuItem[]>()
  /** The second playback was last in; -1 before playback started. */
  private second = -1
  private started = false
  private lastSecond = -Infinity

  get size(): number {
    let n = 0
    for (const group of this.bySecond.values()) n += group.length
    return n
  }

  /** Adds danmaku to the schedule; those of the second playback is in come back at once. */
  add(items: readonly DanmakuItem[]): DanmakuItem[] {
    const now: DanmakuItem[] = []
    for (const item of items) {
      const second = Math.floor(item.time ?? 0)
      const group = this.bySecond.get(second)
      if (group) group.push(item)
      else this.bySecond.set(second, [item])
      this.lastSecond = Math.max(this.lastSecond, second)
      if (this.started && second === this.second) now.push(item)
    }
    return now
  }

  /** Playback jumped to `positionMs`: only the danmaku of that second are due. */
  jumpTo(positionMs: number): DanmakuItem[] {
    this.started = true
    this.second = Math.floor(positionMs / 1000)
    return [...(this.bySecond.get(this.second) ?? [])]
  }

  /** Playback moved on to `positionMs`: the danmaku of every second it entered since. */
  advanceTo(positionMs: number): DanmakuItem[] {
    if (!this.started) return this.jumpTo(positionMs)
    const second = Math.floor(positionMs / 1000)
    // A step back without a jump is the clock being corrected: nothing comes again.
    if (second <= this.second) return []
    const from = second - this.second > MAX_CATCH_UP_SECONDS ? second : this.second + 1
    this.second = second
    const due: DanmakuItem[] = []
    for (let s = from; s <= second; s++) {
      const group = this.bySecond.get(s)
      if (group) due.push(...group)
    }
    return due
  }

  /** Whether any second after the current one holds danmaku. */
  get hasAhead(): boolean {
    return this.lastSecond > this.second
  }

  clear(): void {
    this.bySecond.clear()
    this.lastSecond = -Infinity
    this.second = -1
    this.started = false
  }
}
