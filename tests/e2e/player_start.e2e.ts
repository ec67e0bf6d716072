/*
 * Taps a post's card on the home page and checks which service requests follow and when. The
 * requests and the player page's arrival share one list kept inside the page, so an entry's index
 * tells its order in time.
 */
import { describe, expect, it } from 'vitest'
import {
  fetchedUrls,
  openApp,
  phoneContext,
  poll,
  recordFetches,
  sharedBrowser,
} from './support/kit'

const shared = sharedBrowser()
const FEATURED = '星之彼端 第一季'

describe('opening a post from its card', () => {
  it('asks for the detail, the danmaku and the comments from the touch, before the page is up, each once', async () => {
    const context = await phoneContext(shared.browser)
    await recordFetches(context)
    const page = await openApp(context)
    // The page's arrival goes into the same list as the requests, in the order they came.
    await page.evaluate(() => {
      const seen = (window as never as { __fetched: string[] }).__fetched
      // Disconnecting before the push puts the marker in once, however many mutations follow.
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.player-page')) return
        observer.disconnect()
        seen.push('player page')
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
    // Loading the home page may already have filled the list; slicing from this count leaves what
    // the tap brought about.
    const before = (await fetchedUrls(page)).length
    await page.locator('.home-page .post-card', { hasText: FEATURED }).first().tap()
    await poll(() =>
      page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.currentTime),
    ).toBeGreaterThan(0.5)
    await poll(() => page.locator('.player-page .van-tab', { hasText: '评论' }).count()).toBe(1)

    const after = (await fetchedUrls(page)).slice(before)
    // A feed card carries no episode list, so its address waits for the detail.
    expect(after.filter((u) => u === '/api/play?url=demo:long')).toHaveLength(1)
    for (const address of ['/api/post/1', '/api/danmakus?pid=1']) {
      expect(
        after.filter((u) => u === address),
        address,
      ).toHaveLength(1)
      // indexOf gives -1 for an absent address, which would pass as "earlier"; the length check
      // just above rules that out.
      expect(after.indexOf(address), address).toBeLessThan(after.indexOf('player page'))
    }
    const comments = after.filter((u) => u.startsWith('/api/comments?pid=1&'))
    expect(comments).toHaveLength(1)
    expect(after.indexOf(comments[0]!)).toBeLessThan(after.indexOf('player page'))
    await context.close()
  })
})
