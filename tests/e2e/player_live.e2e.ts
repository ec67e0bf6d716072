import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEADLINE_MS,
  openApp,
  phoneContext,
  poll,
  sharedBrowser,
  showPlayerBars,
} from './support/kit'

// Live posts of the demo service: one channel each, sent as HTTP-FLV (played through
// mpegts.js) or as a looped HLS window.
const shared = sharedBrowser()

const videoTime = (page: Page) =>
  page
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.currentTime)

/** What the bottom bar holds, read in one look while it is up (tapping the picture to bring it). */
async function bottomBar(page: Page) {
  const read = () =>
    page.evaluate(() => {
      const bar = document.querySelector('.player-page [data-testid=bottom-control]')
      if (!bar) return null
      return {
        badge: bar.querySelector('[data-testid=live-badge]')?.textContent?.trim() ?? null,
        progressBar: bar.querySelector('[data-testid=progress-bar]') !== null,
        timeText: bar.querySelector('[data-testid=time-text]')?.textContent ?? null,
      }
    })
  let seen: Awaited<ReturnType<typeof read>> = null
  await poll(async () => {
    seen = await read()
    if (seen) return true
    await showPlayerBars(page, page.locator('.player-page [data-testid=bottom-control]'))
    return false
  }).toBe(true)
  return seen!
}

describe('a live post', () => {
  it.each([
    ['HTTP-FLV', 73, '游戏实况'],
    ['HLS', 71, '24 小时看番直播间'],
  ])(
    '(%s) looks live: a "直播" badge in the bars, no seek bar, no length, no episode list, no stored place',
    async (_, post, title) => {
      const context = await phoneContext(shared.browser)
      const page = await openApp(context, { path: `/player?id=${post}` })
      await page.locator('.player-page .lumora-player').waitFor({ timeout: DEADLINE_MS })
      // Long enough to have stored a place, were it a recorded episode.
      await poll(() => videoTime(page)).toBeGreaterThan(2.5)

      expect(await bottomBar(page)).toEqual({ badge: '直播', progressBar: false, timeText: null })

      // The episode tab names the stream and its people, and lists no "P1 直播".
      const tab = page.locator('.episode-tab')
      await tab.waitFor({ timeout: DEADLINE_MS })
      await poll(() => tab.locator('.episode-tab__title').innerText()).toBe(title)
      await poll(() => tab.locator('.episode-tab__person').count()).toBeGreaterThan(0)
      expect(await tab.getByText('剧集列表').count()).toBe(0)
      expect(await page.locator('.video-list__row').count()).toBe(0)

      // A live stream's position is no place to come back to: seconds of it stored nothing.
      const stored = await page.evaluate(
        (id) => Object.keys(localStorage).filter((k) => k.includes('video_progress_' + id)),
        post,
      )
      expect(stored).toEqual([])
      await context.close()
    },
  )
})
