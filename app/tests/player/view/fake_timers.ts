import { vi } from 'vitest'
import type { Timers } from '@/widgets/nimbo_player/gestures/timers'

/** Timers on Vitest's fake clock; call `vi.useFakeTimers()` first. */
export const fakeClockTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

export const advance = (ms: number) => vi.advanceTimersByTime(ms)
