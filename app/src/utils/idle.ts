/**
 * Runs `work` in an idle moment of the main thread, at the latest after `timeoutMs`; where the
 * browser has no idle callbacks, after `fallbackMs`.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs })
  else setTimeout(work, fallbackMs)
}
