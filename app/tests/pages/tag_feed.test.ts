// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { TagFeed } from '@/pages/tag_feed'
import { fakeGetPost, posts } from './fake_posts'

// Every case drives a TagFeed through a fake fetch. getTagList asks for page 1, getNextList moves
// the page counter on, and refresh starts over from page 1.
describe('tag feed', () => {
  it('pages of 15 by the counter; a pull shows only the first page again', async () => {
    // Page 1 is answered with posts(15, 100) and page 3 with posts(15, 300), so the id comparison
    // after the pull shows which page is left.
    const { fetch, calls } = fakeGetPost(({ page }) => ({ posts: posts(15, page * 100) }))
    const feed = new TagFeed('热血', fetch)
    await feed.getTagList()
    await feed.getNextList()
    await feed.getNextList()
    expect(feed.list.value).toHaveLength(45)
    await feed.refresh()
    expect(feed.list.value.map((p) => p.id)).toEqual(posts(15, 100).map((p) => p.id))
    expect(calls.map((c) => [c.tag, c.page, c.pageSize, c.sort])).toEqual([
      ['热血', 1, 15, ''],
      ['热血', 2, 15, ''],
      ['热血', 3, 15, ''],
      ['热血', 1, 15, ''],
    ])
    // The pull also put the counter back, so the next request is for page 2 and not page 4.
    await feed.getNextList()
    expect(calls.at(-1)!.page).toBe(2)
  })

  it('a failed first load still finishes it, so the grid (and its pull) shows', async () => {
    const { fetch } = fakeGetPost(() => new Error('down'))
    const feed = new TagFeed('x', fetch)
    expect(await feed.getTagList()).toBe('failed')
    // A pager left busy after an error would turn away later loads.
    expect(feed.pager.busy).toBe(false)
    expect(feed.firstLoaded.value).toBe(true)
  })

  it('a failed next page is asked for again, not skipped', async () => {
    // The fake reads this flag on each request, so clearing it lets the same page succeed on the
    // second try.
    let fail = true
    const { fetch, calls } = fakeGetPost(({ page }) =>
      page === 2 && fail ? new Error('down') : { posts: posts(15, page * 100) },
    )
    const feed = new TagFeed('x', fetch)
    await feed.getTagList()
    expect(await feed.getNextList()).toBe('failed')
    fail = false
    expect(await feed.getNextList()).toBe('loaded')
    // The counter keeps a page only once it has loaded, hence 1, 2, 2 and 15 + 15 = 30 posts.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(feed.list.value).toHaveLength(30)
  })

  it('a failed refresh leaves the list as it was', async () => {
    let fail = false
    const { fetch } = fakeGetPost(() => (fail ? new Error('down') : { posts: posts(2) }))
    const feed = new TagFeed('x', fetch)
    await feed.getTagList()
    // Failure is switched on only after a good load, so there are two posts that could be lost.
    fail = true
    expect(await feed.refresh()).toBe('failed')
    expect(feed.list.value).toHaveLength(2)
  })

  it('a tag without posts is done at once', async () => {
    const { fetch } = fakeGetPost(() => ({ posts: [] }))
    const feed = new TagFeed('x', fetch)
    expect(await feed.getTagList()).toBe('empty')
    expect(feed.pager.done).toBe(true)
    expect(feed.list.value).toEqual([])
  })
})
