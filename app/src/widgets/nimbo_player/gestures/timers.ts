/** The timers a rule runs on: the real ones in the app, fake ones in tests. */
export interface Timers {
  set(callback: () => void, ms: number): unknown
  clear(handle: unknown): void
  /** A clock that only moves forward, in milliseconds. */
  now(): number
}

export const realTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
}

/** One-shot timer that can be restarted and cancelled. */
export class RestartableTimer {
  private handle: unknown = null

  constructor(private readonly timers: Timers) {}

  get pending(): boolean {
    return this.handle !== null
  }

  start(ms: number, callback: () => void): void {
    this.cancel()
    this.handle = this.timers.set(() => {
      this.handle = null
      callback()
    }, ms)
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clear(this.handle)
    this.handle = null
  }
}

/** Runs the first call at once and drops further calls until `ms` have passed. */
export class Throttle {
  private last = -Infinity

  constructor(
    private readonly ms: number,
    private readonly timers: Timers,
  ) {}

  run(action: () => void): boolean {
    const now = this.timers.now()
    if (now - this.last < this.ms) return false
    this.last = now
    action()
    return true
  }
}
