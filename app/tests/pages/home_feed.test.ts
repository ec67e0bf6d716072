// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HomeFeeds, startHomeFeeds } from '@/pages/home_stack/home_feed'
import { EarlyRequests } from '@/api/early_requests'
import { fakeGetPost, posts } from './fake_posts'

describe('home feeds', () => {
  it('first loads ask for 20 of each feed, more pages ask for 15 of the shown feed', async () => {
    // Page 1 holds ids 1 to 20 and page 2 ids 21 to 35, so the two do not overlap.
    const { fetch, calls } = fakeGetPost(({ page }) => ({
      posts: page === 1 ? posts(20) : posts(15, 21),
    }))
    const feeds = new HomeFeeds(fetch)
    await feeds._initializeData()
    expect(feeds.loading.value).toBe(false)
    expect(await feeds._loadData()).toBe('loaded')
    // Each feed keeps its own page counter: after the switch the second feed also asks for page 2,
    // not 3.
    feeds.tab.value = 1
    expect(await feeds._loadData()).toBe('loaded')
    expect(calls).toEqual([
      { sort: '', tag: '推荐', page: 1, pageSize: 20 },
      { sort: '', tag: '', page: 1, pageSize: 20 },
      { sort: '', tag: '推荐', page: 2, pageSize: 15 },
      { sort: '', tag: '', page: 2, pageSize: 15 },
    ])
    expect(feeds.pagers[0].items.value.map((p) => p.id)).toEqual(
      [...posts(20), ...posts(15, 21)].map((p) => p.id),
    )
  })

  it.each([[0], [1]])(
    'feed %i scrolled to its end lists every post of the service once',
    async (tab) => {
      // The page sizes differ, so pages overlap: page 1 of 20 holds ids 1 to 20, and page 2 of 15
      // holds 16 to 30. The ids 16 to 20 arrive twice and must be listed once.
      const catalogue = posts(62)
      const { fetch } = fakeGetPost(({ page, pageSize }) => ({
        posts: catalogue.slice((page - 1) * pageSize, page * pageSize),
      }))
      const feeds = new HomeFeeds(fetch)
      feeds.tab.value = tab
      await feeds._initializeData()
      // Relies on the feed reaching its end; if done were never set, this loop would not finish.
      while (!feeds.shown.done) await feeds._loadData()
      expect(feeds.shown.items.value.map((p) => p.id)).toEqual(catalogue.map((p) => p.id))
    },
  )

  it.each([
    [0, { sort: '', tag: '推荐', page: 1, pageSize: 20 }],
    [1, { sort: '', tag: '', page: 1, pageSize: 20 }],
  ])('refreshing with tab %i shown reloads only that feed', async (tab, call) => {
    const { fetch, calls } = fakeGetPost(() => ({ posts: posts(3) }))
    const feeds = new HomeFeeds(fetch)
    feeds.tab.value = tab
    await feeds.refreshShown()
    expect(calls).toEqual([call])
  })

  it('an empty page ends the feed: nothing more is asked until a refresh', async () => {
    // The second page has no posts field at all, which counts as an empty page.
    const { fetch, calls } = fakeGetPost(({ page }) => (page === 1 ? { posts: posts(20) } : {}))
    const feeds = new HomeFeeds(fetch)
    await feeds.initLoad()
    expect(await feeds._loadData()).toBe('empty')
    expect(feeds.pagers[0].status.value).toBe('done')
    expect(feeds.pagers[0].items.value).toHaveLength(20)
    // The request list below stays at pages 1 and 2, so this call sent nothing.
    await feeds._loadData()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('a refresh resets the counter so the next page is 2 again', async () => {
    // Every page repeats the same 15 posts, yet page 3 is still asked for: a page without new
    // posts does not end the feed, only an empty one does.
    const { fetch, calls } = fakeGetPost(() => ({ posts: posts(15) }))
    const feeds = new HomeFeeds(fetch)
    await feeds.initLoad()
    await feeds._loadData()
    await feeds._loadData()
    await feeds.initLoad()
    await feeds._loadData()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3, 1, 2])
  })

  it('an unreachable service still ends the loading state, with both feeds empty', async () => {
    const { fetch } = fakeGetPost(() => new Error('请求失败: 502 Bad Gateway'))
    const feeds = new HomeFeeds(fetch)
    // This resolves although both requests reject, so the loading flag is cleared either way.
    await feeds._initializeData()
    expect(feeds.loading.value).toBe(false)
    expect(feeds.pagers[0].items.value).toEqual([])
    expect(await feeds.refreshShown()).toBe('failed')
    expect(String(feeds.pagers[0].error.value)).toContain('502')
  })

  it('answers after the page is gone are dropped', async () => {
    const { fetch } = fakeGetPost(() => ({ posts: posts(2) }))
    const feeds = new HomeFeeds(fetch)
    // Not awaited, so that dispose() runs while the request is still open.
    const load = feeds.initLoad()
    feeds.dispose()
    expect(await load).toBe('disposed')
    expect(feeds.pagers[0].items.value).toEqual([])
  })

  it('the first load takes the pages sent at start-up; the frame refresh asks again', async () => {
    // The tagged feed gets 2 posts and the untagged one 3, so the lengths below show that each
    // early answer reached its own feed.
    const { fetch, calls } = fakeGetPost(({ tag }) => ({ posts: posts(tag ? 2 : 3) }))
    const headStart = new EarlyRequests()
    startHomeFeeds(fetch, headStart)
    // Both requests have gone out by the time startHomeFeeds returns, before any feed object
    // exists.
    expect(calls).toHaveLength(2)
    const feeds = new HomeFeeds(fetch, headStart)
    await feeds._initializeData()
    expect(calls).toHaveLength(2)
    expect(feeds.pagers.map((p) => p.items.value.length)).toEqual([2, 3])
    // An early answer serves one load only: the refresh sends a third request instead of reusing
    // it.
    await feeds.refreshShown()
    expect(calls.map((c) => [c.tag, c.page])).toEqual([
      ['推荐', 1],
      ['', 1],
      ['推荐', 1],
    ])
  })
})
