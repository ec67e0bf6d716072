/*
 * Checks that scrolling to the end still asks for page two when the first page came from the
 * page's own load, on the discover tab and after the live page's refresh button. Requests are
 * recorded from before the app opens, and the tests compare that list with the address expected.
 * Scrolling is repeated inside the polls, because one scroll may come before the list is ready to
 * react.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, phoneContext, poll, recordPostRequests, sharedBrowser } from './support/kit'

const shared = sharedBrowser()

/** Scrolls the list frame that is on screen inside `root` by `by` pixels, or to its end. */
async function scrollShownFrame(page: Page, root: string, by: number | 'end') {
  await page.evaluate(
    ([selector, amount]) => {
      for (const el of Array.from(
        document.querySelectorAll<HTMLElement>(selector + ' .refresh-wrapper'),
      )) {
        // Frames of hidden tabs match the selector too; they have no offsetParent or no height and
        // are passed over.
        if (el.offsetParent === null || el.clientHeight === 0) continue
        // The browser limits scrollTop to the furthest position, so the full scrollHeight simply
        // means the end.
        el.scrollTop = amount === 'end' ? el.scrollHeight : el.scrollTop + Number(amount)
      }
    },
    [root, by] as const,
  )
}

describe('load-more after a load the page started itself', () => {
  it('"默认" on discover loads its second page when scrolled to the end', async () => {
    const context = await phoneContext(shared.browser)
    const seen = recordPostRequests(context)
    const page = await openApp(context)
    // Waiting starts before the tab is opened, so the answer cannot slip by. The & after page=2
    // keeps page=20 from matching.
    const second = page.waitForResponse((r) =>
      decodeURIComponent(r.url()).includes('sort=原创&tag=&uid=&page=2&'),
    )
    await page.getByText('发现', { exact: true }).click()
    await poll(() => page.locator('.ugc-page .post-card').count()).toBeGreaterThan(3)
    await poll(async () => {
      await scrollShownFrame(page, '.ugc-page', 'end')
      return seen
    }).toContain('/api/posts?status=public&sort=原创&tag=&uid=&page=2&pageSize=20')
    const answer = (await (await second).json()) as { posts: { title: string }[] }
    expect(answer.posts.length).toBeGreaterThan(0)
    // The last title of page two must turn up as a card, which shows that the answer was drawn and
    // not just fetched.
    const last = answer.posts.at(-1)!.title
    await poll(async () => {
      await scrollShownFrame(page, '.ugc-page', 'end')
      return page.locator('.ugc-page .post-card').getByText(last, { exact: true }).count()
    }).toBeGreaterThan(0)
    await context.close()
  })

  it('the live page loads more after its 刷新 button emptied and refilled the grid', async () => {
    const context = await phoneContext(shared.browser)
    // Twenty live channels, so the grid overflows and can be scrolled.
    await context.route('**/api/posts?**', async (route) => {
      const url = new URL(route.request().url())
      // Only the first page of the live list is altered; other requests, page two among them, go
      // on to the server.
      if (url.searchParams.get('sort') !== '推流' || url.searchParams.get('page') !== '1') {
        return route.continue()
      }
      const real = await route.fetch()
      const body = (await real.json()) as { posts: { id: number; title: string }[] }
      const posts = Array.from({ length: 20 }, (_, i) => {
        // The real posts are used in rotation, so at least one is needed. With three, the fourth
        // card repeats the first post under id 9003 and with " 4" after its title, which keeps ids
        // distinct.
        const from = body.posts[i % body.posts.length]!
        return { ...from, id: 9000 + i, title: `${from.title} ${i + 1}` }
      })
      await route.fulfill({ response: real, json: { ...body, posts } })
    })
    const seen = recordPostRequests(context)
    const page = await openApp(context)
    await page.getByText('直播', { exact: true }).click()
    await poll(() => page.locator('.live-page .post-card').count()).toBeGreaterThan(3)
    await scrollShownFrame(page, '.live-page', 300)
    const firstPages = () => seen.filter((s) => s.includes('sort=推流') && s.includes('page=1&'))
    // Counted before the click, so that the refresh shows as exactly one more request for page
    // one.
    const before = firstPages().length
    await page.locator('.live-page').getByRole('button', { name: '刷新' }).click()
    await poll(() => firstPages().length).toBe(before + 1)
    // The grid has to be filled again before scrolling, as the refresh empties it.
    await poll(() => page.locator('.live-page .post-card').count()).toBeGreaterThan(3)
    await poll(async () => {
      await scrollShownFrame(page, '.live-page', 'end')
      return seen
    }).toContain('/api/posts?status=public&sort=推流&tag=&uid=&page=2&pageSize=20')
    await context.close()
  })
})
