/**
 * Runs `work` in an idle moment of the main thread, at the latest after `timeoutMs`; where the
 * browser has no idle callbacks, after `fallbackMs`.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs })
  else setTimeout(work, fallbackMs)
}

/**
 * Resolves in a task of its own, so the browser may paint and handle input first and work
 * already started (a request sent) is not held up by the rest of the current task. A message,
 * not a timer: no clamping, and it comes even while timers are held back.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
