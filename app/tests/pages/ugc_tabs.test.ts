// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { UGC_CATEGORIES, UgcTabs, indicatorColor, ugcView } from '@/pages/home_stack/ugc_tabs'
import { contrastRatio } from '@/widgets/readable_color'
import { fakeGetPost, posts } from './fake_posts'

describe('discover tabs', () => {
  // The rows come from UGC_CATEGORIES itself, so a section added there is covered here without a
  // change.
  it.each(UGC_CATEGORIES.map((c, i) => [c.label, i, c.tag] as const))(
    'tab %s sends its tag',
    async (_label, index, tag) => {
      const { fetch, calls } = fakeGetPost(() => ({ posts: [] }))
      const tabs = new UgcTabs(fetch)
      tabs._onTabChanged(index)
      // The tab change returns nothing to wait for here, so the test polls until the request has
      // gone out.
      await vi.waitFor(() => expect(calls).toHaveLength(1))
      expect(calls[0]).toEqual({ sort: '原创', tag, page: 1, pageSize: 20 })
    },
  )

  it('the labels and tags are the seven sections, "默认" sending an empty tag', () => {
    expect(UGC_CATEGORIES.map((c) => c.label)).toEqual([
      '默认',
      'VOCALOID',
      '转载',
      '音乐·PV',
      '动漫',
      '哲学',
      '鬼畜',
    ])
    expect(UGC_CATEGORIES[0]!.tag).toBe('')
  })

  // The page size is 20. A page of 19 is short and ends the tab, while 20 or more means another
  // page may follow.
  it.each([
    [19, false],
    [20, true],
    [25, true],
  ])('a refresh of %i posts leaves more to load: %s', async (n, hasMore) => {
    const haptic = vi.fn()
    const { fetch } = fakeGetPost(() => ({ posts: posts(n) }))
    const tabs = new UgcTabs(fetch, haptic)
    await tabs._refreshData()
    expect(tabs.tabs.get(0)!.pager.done).toBe(!hasMore)
    // The haptic answers the refresh itself, once, whatever number of posts came back.
    expect(haptic).toHaveBeenCalledTimes(1)
  })

  it('after a short page, load-more sends nothing', async () => {
    const { fetch, calls } = fakeGetPost(() => ({ posts: posts(19) }))
    const tabs = new UgcTabs(fetch)
    await tabs._refreshData()
    // The 19 posts have already closed the pager, so the answer is 'empty' without a second
    // request.
    expect(await tabs._loadMoreData()).toBe('empty')
    expect(calls).toHaveLength(1)
  })

  it('an empty load-more stops further load-more until the next refresh', async () => {
    // Page 1 is exactly full, so only the empty page 2 can tell the tab that it has reached the
    // end.
    const { fetch, calls } = fakeGetPost(({ page }) => ({ posts: page === 1 ? posts(20) : [] }))
    const tabs = new UgcTabs(fetch)
    await tabs._refreshData()
    expect(await tabs._loadMoreData()).toBe('empty')
    expect(await tabs._loadMoreData()).toBe('empty')
    await tabs._refreshData()
    await tabs._loadMoreData()
    // Three load-mores leave only two requests for page 2, because the second one is stopped by
    // the closed pager. The refresh asks for page 1 and opens the pager again.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1, 2])
  })

  it('a failed load-more keeps the posts shown and says so; the next one asks for page 2 again', async () => {
    let down = true
    const { fetch, calls } = fakeGetPost(({ page }) =>
      page === 2 && down ? new Error('请求失败: 500 Internal Server Error') : { posts: posts(20) },
    )
    const said: string[] = []
    // The third argument receives messages for the user. It is kept apart from tab.error so that
    // the test can tell the two ways of reporting apart.
    const tabs = new UgcTabs(fetch, undefined, (text) => void said.push(text))
    await tabs._refreshData()
    expect(await tabs._loadMoreData()).toBe('failed')
    const tab = tabs.tabs.get(0)!
    expect(said).toEqual(['加载失败: 请求失败: 500 Internal Server Error'])
    // With posts on show, the failure goes out as a message and the error field stays null, so
    // ugcView goes on choosing the grid.
    expect(tab.error).toBeNull()
    expect(ugcView(tab)).toBe('grid')
    expect(tab.posts).toHaveLength(20)
    down = false
    expect(await tabs._loadMoreData()).toBe('loaded')
    // The failed page is not counted, so the retry asks for page 2 and no posts are skipped.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
  })

  it('a load-more refused as busy leaves the tab able to load more once the load ends', async () => {
    // The Promise executor runs at once, so release is set before anyone calls it. The "!" tells
    // the type checker so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { fetch, calls } = fakeGetPost(({ page }) => ({
      posts: page === 1 ? posts(20) : posts(6, 21),
    }))
    // Each request waits for the gate first, which keeps the refresh running for as long as the
    // test needs.
    const tabs = new UgcTabs((...args) => gate.then(() => fetch(...args)))
    const first = tabs._refreshData()
    // A refusal must neither move the page counter nor mark the tab as done. Otherwise the load
    // after the gate opens would skip page 2 or send nothing.
    expect(await tabs._loadMoreData()).toBe('busy')
    release()
    await first
    expect(await tabs._loadMoreData()).toBe('loaded')
    // Page 1 gives 20 posts and page 2 gives 6.
    expect(tabs.tabs.get(0)!.posts).toHaveLength(26)
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('a failed refresh says so', async () => {
    const { fetch } = fakeGetPost(() => new Error('fetch failed'))
    const tabs = new UgcTabs(fetch)
    await tabs._refreshData()
    // With no posts to show, the error goes into the tab itself. The raw text 'fetch failed' is
    // swapped for a general sentence, unlike the 请求失败 message in the load-more case, which is
    // passed on as it is.
    expect(tabs.tabs.get(0)!.error).toBe('刷新失败: 出了点问题，请稍后重试')
  })

  it('a failed refresh of a tab with posts keeps them and shows no error view', async () => {
    let down = false
    const { fetch } = fakeGetPost(() => (down ? new Error('offline') : { posts: posts(20) }))
    const tabs = new UgcTabs(fetch)
    await tabs._refreshData()
    down = true
    expect(await tabs._refreshData()).toBe('failed')
    // The posts already loaded outrank the failure: the result says 'failed', but nothing in the
    // tab's state would replace the grid.
    expect(tabs.tabs.get(0)!.error).toBeNull()
    expect(tabs.tabs.get(0)!.posts).toHaveLength(20)
  })

  it('switching back to a loaded tab sends nothing; frames of other tabs do nothing', async () => {
    const { fetch, calls } = fakeGetPost(() => ({ posts: posts(3) }))
    const tabs = new UgcTabs(fetch)
    await tabs._refreshData()
    tabs._onTabChanged(2)
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    // The request count rises before the answer has been handled, so this waits for the load to
    // end. Tab 2 is then idle when the test goes back to tab 0.
    await vi.waitFor(() => expect(tabs.tabs.get(2)!.loading).toBe(false))
    tabs._onTabChanged(0)
    // Tab 0 is current, so calls made for tab 5 are dropped. loadMoreFor answers 'busy', which
    // does not mark that tab as finished.
    await tabs.refreshFor(5)
    expect(await tabs.loadMoreFor(5)).toBe('busy')
    expect(calls).toHaveLength(2)
  })

  it("the frame's first refresh does not repeat a tab's own first load that is still running", async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { fetch, calls } = fakeGetPost(() => ({ posts: posts(3) }))
    const tabs = new UgcTabs((...args) => gate.then(() => fetch(...args)))
    tabs._onTabChanged(4)
    // The tab change has already started this load, and the gate holds it open. Without the busy
    // check the first page would be fetched twice.
    expect(await tabs.refreshFor(4)).toBe('busy')
    expect(await tabs.loadMoreFor(4)).toBe('busy')
    release()
    await vi.waitFor(() => expect(tabs.tabs.get(4)!.loading).toBe(false))
    expect(calls).toEqual([{ sort: '原创', tag: '动漫', page: 1, pageSize: 20 }])
  })

  // An error comes before loading when there are no posts, and posts are shown even while a load
  // is running. The empty view needs all three to be absent.
  it.each([
    [{ posts: [], loading: true, error: 'x' }, 'error'],
    [{ posts: [], loading: true, error: null }, 'loading'],
    [{ posts: [], loading: false, error: null }, 'empty'],
    [{ posts: posts(1), loading: true, error: null }, 'grid'],
  ])('status view %o → %s', (state, view) => {
    expect(ugcView(state)).toBe(view)
  })

  // Colours are ARGB numbers with the opacity in the top byte: 0xff1565c0 is opaque with red 0x15,
  // green 0x65 and blue 0xc0. Tabs 0 and 6 share one colour.
  it.each([
    [0, 0xffe65100],
    [1, 0xff1565c0],
    [5, 0xff4e342e],
    [6, 0xffe65100],
  ])('indicator colour of tab %i', (tab, argb) => {
    expect(indicatorColor(tab)).toBe(argb)
  })

  it.each(UGC_CATEGORIES.map((_, tab) => tab))(
    'with larger text the white label of tab %i reads on its indicator at 4.5:1',
    (tab) => {
      // The second argument asks for the colour used with larger text. It is checked for each tab,
      // since one pale indicator would be enough to make its white label hard to read.
      expect(contrastRatio(0xffffffff, indicatorColor(tab, true))).toBeGreaterThanOrEqual(4.5)
    },
  )
})
