// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { LiveFeed } from '@/pages/home_stack/live_feed'
import { fakeGetPost, posts } from './fake_posts'

describe('live feed', () => {
  it('20 posts then none: the list keeps 20 and the feed is done', async () => {
    // Page 1 comes back full (20 posts for a page size of 20), so the end can't be told from it.
    // It takes the empty second page to set done.
    const { fetch, calls } = fakeGetPost(({ page }) => ({ posts: page === 1 ? posts(20) : [] }))
    const feed = new LiveFeed(fetch)
    await feed.refresh()
    expect(await feed.getUGC()).toBe('empty')
    expect(feed.posts.value).toHaveLength(20)
    expect(feed.pager.done).toBe(true)
    expect(calls[0]).toEqual({ sort: '推流', tag: '', page: 1, pageSize: 20 })
    expect(calls[1]!.page).toBe(2)
  })

  it('after an empty first result "点击刷新" asks page 2; a refresh asks for page 1', async () => {
    const { fetch, calls } = fakeGetPost(() => ({ posts: [] }))
    const feed = new LiveFeed(fetch)
    await feed.refresh()
    await feed.getUGC()
    await feed.refresh()
    // Even an empty answer moves the page counter on, so the plain call after it asks for page 2.
    // Only a refresh sets the counter back to 1.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1])
  })

  it('a refresh empties the grid at once, before its answer', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let slow = false
    const { fetch } = fakeGetPost(() => ({ posts: posts(3) }))
    // The flag is read on each call, so the first refresh passes straight through and only the
    // second one waits at the gate.
    const feed = new LiveFeed((...args) =>
      slow ? gate.then(() => fetch(...args)) : fetch(...args),
    )
    await feed.refresh()
    slow = true
    // Not awaited here: the two checks below must run while the request is held, and waiting
    // before release() would hang the test.
    const again = feed.refresh()
    expect(feed.posts.value).toEqual([])
    expect(feed.loading.value).toBe(true)
    release()
    await again
    expect(feed.posts.value).toHaveLength(3)
  })

  it('an answer without "posts" is a failure and ends the loading state', async () => {
    // The code says 200, yet the call must fail: the presence of the list decides, not the status.
    const { fetch } = fakeGetPost(() => ({ code: 200 }))
    const feed = new LiveFeed(fetch)
    expect(await feed.getUGC()).toBe('failed')
    expect(feed.loading.value).toBe(false)
    expect(String(feed.pager.error.value)).toContain('posts')
  })

  it('a second call during a request is refused as busy and sends nothing', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { fetch, calls } = fakeGetPost(() => ({ posts: posts(1) }))
    // A request sent by either refused call would wait at this same gate and then be recorded too,
    // so the single entry in calls shows that both sent nothing.
    const slow = (...args: Parameters<typeof fetch>) => gate.then(() => fetch(...args))
    const feed = new LiveFeed(slow)
    const first = feed.getUGC()
    expect(await feed.getUGC()).toBe('busy')
    expect(await feed.refresh()).toBe('busy')
    release()
    expect(await first).toBe('loaded')
    expect(calls).toHaveLength(1)
    expect(feed.posts.value).toHaveLength(1)
  })
})
