import type { BrowserContext } from 'playwright-core'

/**
 * A fake clock standing still at `time`. Installed before any page exists, so no page can
 * run its own clock past `time` between installing and pausing: each page that opens later
 * starts from the recorded steps, paused at `time`.
 */
export async function pausedClockAt(context: BrowserContext, time: number): Promise<void> {
  if (context.pages().length > 0) {
    throw new Error('pause the clock before the first page opens')
  }
  await context.clock.install({ time })
  await context.clock.pauseAt(time)
}
