// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { LiveFeed } from '@/pages/home_stack/live_feed'
import { fakeGetPost, posts } from './fake_posts'

describe('live feed', () => {
  it('20 posts then none: the list keeps 20 and the counter moved twice', async () => {
    const { fetch, calls } = fakeGetPost(({ page }) => ({ posts: page === 1 ? posts(20) : [] }))
    const feed = new LiveFeed(fetch)
    await feed.refresh()
    expect(await feed.getUGC()).toBe(false)
    expect(feed.posts.value).toHaveLength(20)
    expect(feed.page.value).toBe(3)
    expect(calls[0]).toEqual({ sort: '推流', tag: '', page: 1, pageSize: 20 })
    expect(calls[1]!.page).toBe(2)
  })

  it('after an empty first result the counter page is 2; a refresh asks for page 1', async () => {
    const { fetch, calls } = fakeGetPost(() => ({ posts: [] }))
    const feed = new LiveFeed(fetch)
    await feed.refresh()
    await feed.getUGC()
    await feed.refresh()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1])
  })

  it('an answer without "posts" is a failure and clears the loading flag', async () => {
    const { fetch } = fakeGetPost(() => ({ code: 200 }))
    const feed = new LiveFeed(fetch)
    await expect(feed.getUGC()).rejects.toThrow()
    expect(feed.loading.value).toBe(false)
    expect(feed.page.value).toBe(1)
  })

  it('a second call during a request answers false at once', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { fetch, calls } = fakeGetPost(() => ({ posts: posts(1) }))
    const slow = (...args: Parameters<typeof fetch>) => gate.then(() => fetch(...args))
    const feed = new LiveFeed(slow)
    const first = feed.getUGC()
    expect(await feed.getUGC()).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(calls).toHaveLength(1)
  })
})
