import { expect } from 'vitest'

/**
 * How long any wait in a browser test may last before the test counts as stuck. It is a
 * deadline, not a measure of speed: on a loaded machine a step that takes a second alone may
 * take twenty, and a test must still pass. Speed is for the benchmarks.
 */
export const DEADLINE_MS = 30_000

/**
 * Reads `read` until the matcher that follows holds, or the deadline passes:
 * `await poll(() => names.allTextContents()).toEqual(['甲', '丙'])`.
 */
export function poll<T>(read: () => T | Promise<T>, message?: string) {
  return expect.poll(read, { timeout: DEADLINE_MS, message })
}
