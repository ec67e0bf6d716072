import { shallowRef } from 'vue'
import { RestartableTimer, realTimers, type Timers } from '../gestures/timers'

/** Taps on a seek panel closer together than this add up into one seek. */
export const SEEK_SUBMIT_MS = 400

/**
 * The running total of a double-tap seek panel, in milliseconds. It starts at one interval;
 * each tap adds one and restarts the wait. Once taps pause, what the total gained since the
 * last submit is submitted, so the seeks add up to exactly the total the panel shows.
 */
export class SeekAccumulator {
  readonly value = shallowRef(0)
  private submittedMs = 0
  private readonly timer: RestartableTimer

  constructor(
    private readonly intervalSeconds: number,
    private readonly onChanged: (ms: number) => void,
    private readonly onSubmitted: (ms: number) => void,
    timers: Timers = realTimers,
  ) {
    this.timer = new RestartableTimer(timers)
  }

  start(): void {
    this.value.value = this.intervalSeconds * 1000
    this.submittedMs = 0
    this.wait()
  }

  increment(): void {
    this.wait()
    this.onChanged(this.value.value)
    this.value.value += this.intervalSeconds * 1000
  }

  /** "快退10秒" or "快进30秒". */
  text(backwards: boolean): string {
    return (backwards ? '快退' : '快进') + Math.floor(this.value.value / 1000) + '秒'
  }

  dispose(): void {
    this.timer.cancel()
  }

  private wait(): void {
    this.timer.start(SEEK_SUBMIT_MS, () => {
      const step = this.value.value - this.submittedMs
      this.submittedMs = this.value.value
      if (step > 0) this.onSubmitted(step)
    })
  }
}
