import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'

/**
 * Where the opening skip of one source stands:
 * - `idle`: nothing shown; a countdown may start.
 * - `counting`: the countdown prompt is shown and ticks each second.
 * - `skipped`: the countdown ran out and the opening was jumped; the "已跳过片段" notice shows.
 * - `chosen`: the viewer pressed "跳过片段".
 * - `declined`: the viewer pressed "不跳过".
 * The countdown starts only from `idle`, so it runs at most once per source.
 */
export type OpeningSkipState = 'idle' | 'counting' | 'skipped' | 'chosen' | 'declined'

export interface OpeningSkipPorts {
  /** On/off, the seconds before skipping and the seconds a skip jumps. */
  enabled: () => boolean
  waitingTime: () => number
  skipDuration: () => number
  /** Milliseconds. */
  position: () => number
  duration: () => number
  /** The resume prompt has the place where the countdown would show. */
  resumePromptShown: () => boolean
  seek: (positionMs: number) => void
  /** Shows a short message; a failure to show it is logged under `failureLabel` when given. */
  notify: (text: string, failureLabel: string | null) => void
}

const wholeSeconds = (ms: number) => Math.floor(ms / 1000)

export class OpeningSkip {
  readonly state: ShallowRef<OpeningSkipState> = shallowRef('idle')
  /** Seconds left in the countdown. */
  readonly skipCountdown = shallowRef(0)
  readonly isWaitingForSkip: ComputedRef<boolean> = computed(() => this.state.value === 'counting')
  readonly segmentSkipped: ComputedRef<boolean> = computed(() => this.state.value === 'skipped')
  readonly userActedOnSkip: ComputedRef<boolean> = computed(
    () => this.state.value === 'chosen' || this.state.value === 'declined',
  )
  readonly userChoseSkip: ComputedRef<boolean> = computed(() => this.state.value === 'chosen')
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly ports: OpeningSkipPorts) {}

  /** For every position event: starts the countdown when the opening is under way. */
  onPosition(positionMs: number): void {
    if (this.state.value !== 'idle' || !this.ports.enabled() || this.ports.resumePromptShown()) {
      return
    }
    const s = wholeSeconds(positionMs)
    const waiting = this.ports.waitingTime()
    const length = this.ports.duration()
    // A live stream has no opening to skip; a short video has nothing after it.
    if (!Number.isFinite(length) || s < 1 || s >= waiting) return
    if (waiting + this.ports.skipDuration() >= wholeSeconds(length)) return
    this.state.value = 'counting'
    this.skipCountdown.value = waiting - s
    this.cancelTimer()
    this.timer = setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    if (this.state.value !== 'counting') {
      this.cancelTimer()
      return
    }
    const s = wholeSeconds(this.ports.position())
    const waiting = this.ports.waitingTime()
    this.skipCountdown.value = waiting - s
    if (s < waiting) return
    this.cancelTimer()
    this.ports.seek(this.ports.position() + this.ports.skipDuration() * 1000)
    this.state.value = 'skipped'
  }

  /** "跳过片段". */
  skip(): void {
    this.cancelTimer()
    this.state.value = 'chosen'
    this.ports.seek(this.ports.position() + this.ports.skipDuration() * 1000)
  }

  /** "不跳过". */
  decline(): void {
    this.cancelTimer()
    this.state.value = 'declined'
    this.ports.notify('已取消自动跳过', '显示取消消息失败: ')
  }

  /** "返回开头": back by the skip length, the notice gone. */
  goBack(): void {
    this.ports.seek(Math.max(0, this.ports.position() - this.ports.skipDuration() * 1000))
    this.cancelTimer()
    this.state.value = 'idle'
    this.ports.notify('已返回视频开头', null)
  }

  /** A new source: no countdown left running, nothing shown. */
  reset(): void {
    this.cancelTimer()
    this.state.value = 'idle'
    this.skipCountdown.value = 0
  }

  get timerRunning(): boolean {
    return this.timer !== null
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  dispose(): void {
    this.cancelTimer()
  }
}
