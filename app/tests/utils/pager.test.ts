/*
 * Covers Pager, which collects a paged list through a fetch function and exposes items, status and
 * error as reactive values. Most tests use gatedFetch, where the test decides when and how each
 * request ends, so the states between request and answer can be observed. The usual order is to
 * start a load, check the status, settle the matching entry of calls, and then await the outcome
 * the load returned. The later tests use fetches that answer by themselves, to check where a list
 * ends and how overlapping pages are merged.
 */
import { describe, expect, it } from 'vitest'
import { Pager, endsOnShortPage } from '@/utils/pager'

/** A fetch whose answers the test releases one by one, with the requests it saw. */
function gatedFetch() {
  const calls: {
    page: number
    size: number
    resolve: (items: number[]) => void
    reject: (e: unknown) => void
  }[] = []
  // The executor runs synchronously, so a request is in calls as soon as the fetch was called, and
  // calls[0] can be settled without waiting.
  const fetch = (page: number, size: number) =>
    new Promise<number[]>((resolve, reject) => calls.push({ page, size, resolve, reject }))
  return { calls, fetch }
}

describe('Pager', () => {
  it('asks page 1 with the first size, then later pages with the smaller size, appending', async () => {
    const { calls, fetch } = gatedFetch()
    const pager = new Pager(fetch, { firstPageSize: 20, morePageSize: 15 })
    const first = pager.refresh()
    expect(pager.status.value).toBe('refreshing')
    calls[0]!.resolve([1, 2])
    expect(await first).toBe('loaded')
    const more = pager.loadMore()
    expect(pager.status.value).toBe('loading')
    calls[1]!.resolve([3])
    expect(await more).toBe('loaded')
    expect(calls.map((c) => [c.page, c.size])).toEqual([
      [1, 20],
      [2, 15],
    ])
    expect(pager.items.value).toEqual([1, 2, 3])
    expect(pager.status.value).toBe('idle')
  })

  it('tells a refused load (busy) from the end of the list (done)', async () => {
    const { calls, fetch } = gatedFetch()
    const pager = new Pager(fetch)
    const first = pager.refresh()
    // The refresh is still unanswered, so the load is turned away at once; done stays false, which
    // lets a caller tell this from the end of the list.
    expect(await pager.loadMore()).toBe('busy')
    expect(pager.done).toBe(false)
    calls[0]!.resolve([1])
    await first
    const more = pager.loadMore()
    calls[1]!.resolve([])
    expect(await more).toBe('empty')
    expect(pager.done).toBe(true)
    expect(await pager.loadMore()).toBe('empty')
    // The last loadMore answered from the done state; a third entry here would mean it had asked
    // the service again.
    expect(calls).toHaveLength(2)
  })

  it('keeps the list and the page on a failure, and retries the same page', async () => {
    const { calls, fetch } = gatedFetch()
    const pager = new Pager(fetch)
    const first = pager.refresh()
    calls[0]!.resolve([1])
    await first
    const failed = pager.loadMore()
    calls[1]!.reject(new Error('offline'))
    expect(await failed).toBe('failed')
    expect(pager.status.value).toBe('error')
    expect((pager.error.value as Error).message).toBe('offline')
    expect(pager.items.value).toEqual([1])
    const retry = pager.loadMore()
    // The page number moves on only after a success, so the failed page 2 is asked for again and
    // no page is skipped.
    expect(calls[2]!.page).toBe(2)
    calls[2]!.resolve([2])
    await retry
    expect(pager.items.value).toEqual([1, 2])
    expect(pager.error.value).toBeNull()
  })

  it('a refresh replaces the list only when its answer arrives, and leaves done', async () => {
    const { calls, fetch } = gatedFetch()
    const pager = new Pager(fetch)
    const first = pager.refresh()
    calls[0]!.resolve([])
    await first
    expect(pager.done).toBe(true)
    const again = pager.refresh()
    // The earlier list was empty as well, so what this shows is that nothing is added before the
    // answer is released.
    expect(pager.items.value).toEqual([])
    calls[1]!.resolve([7, 8])
    await again
    expect(pager.items.value).toEqual([7, 8])
    expect(pager.status.value).toBe('idle')
  })

  it('a refresh that brings the same items back keeps the list a screen shows', async () => {
    // New objects are built on each call, so the identity checked below can only come from the
    // pager keeping its earlier list and items.
    const fetchPage = (page: number) =>
      Promise.resolve(page === 1 ? [{ id: 1 }, { id: 2 }] : [{ id: 3 }])
    const pager = new Pager(fetchPage)
    await pager.refresh()
    const shown = pager.items.value
    await pager.refresh()
    expect(pager.items.value).toBe(shown)
    await pager.loadMore()
    expect(pager.items.value.map((p) => p.id)).toEqual([1, 2, 3])
    expect(pager.items.value[0]).toBe(shown[0])
  })

  it('drops answers that arrive after dispose', async () => {
    const { calls, fetch } = gatedFetch()
    const pager = new Pager(fetch)
    const first = pager.refresh()
    pager.dispose()
    calls[0]!.resolve([1])
    // The request is not left hanging: its promise settles as disposed, and the item it brought is
    // not stored.
    expect(await first).toBe('disposed')
    expect(pager.items.value).toEqual([])
    expect(await pager.loadMore()).toBe('disposed')
  })

  // The third value is the number of requests expected from one refresh and five loadMore calls.
  // Sizes 3, 2 stop after the second request because 2 is less than the 3 asked for; 3, 3, 3, 1
  // take four, and the remaining calls send nothing.
  it.each([
    ['a short page ends the list', [3, 2], 2],
    ['an empty page ends the list', [3, 0], 2],
    ['full pages go on', [3, 3, 3, 1], 4],
  ])('ending on a short page: %s', async (_name, sizes, asks) => {
    let asked = 0
    const fetch = async () => Array.from({ length: sizes[asked++] ?? 0 }, () => 0)
    const pager = new Pager(fetch, {
      firstPageSize: 3,
      morePageSize: 3,
      isLastPage: endsOnShortPage,
    })
    await pager.refresh()
    for (let i = 0; i < 5; i++) await pager.loadMore()
    expect(asked).toBe(asks)
    expect(pager.done).toBe(true)
  })

  // Unlike loadMore, loadNextPage sends a request although done is true. The empty page 1 counts
  // as asked for, so the next one is page 2.
  it('loadNextPage asks past the end: the page after the last one asked for', async () => {
    const { calls, fetch } = gatedFetch()
    const pager = new Pager(fetch, { firstPageSize: 20, morePageSize: 20 })
    const first = pager.refresh()
    calls[0]!.resolve([])
    await first
    expect(pager.done).toBe(true)
    const next = pager.loadNextPage()
    calls[1]!.resolve([5])
    expect(await next).toBe('loaded')
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    expect(pager.items.value).toEqual([5])
  })

  describe('a service that pages by page number times size', () => {
    /** Posts 1..total; page p of size n starts at item (p - 1) × n, as the service counts. */
    const byOffset = (total: number) => async (page: number, size: number) =>
      Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice((page - 1) * size, page * size)

    // Changing the size after page 1 makes pages overlap. With 21 posts, page 1 brings 1 to 20,
    // and page 2 of size 15 starts at offset 15 and brings 16 to 21; keyOf lets the pager drop 16
    // to 20 and append just 21.
    it.each([[0], [7], [20], [21], [35], [36], [50], [97]])(
      '%i posts, pages of 20 then 15: each post listed once, none missing',
      async (total) => {
        const pager = new Pager(byOffset(total), {
          firstPageSize: 20,
          morePageSize: 15,
          keyOf: (post) => post.id,
        })
        await pager.refresh()
        while (!pager.done) await pager.loadMore()
        const ids = pager.items.value.map((p) => p.id)
        expect(ids).toEqual(Array.from({ length: total }, (_, i) => i + 1))
      },
    )

    it('a refresh after scrolling lists the first page once', async () => {
      // No first size is given, so the twenty ids expected below come from the pager's default.
      const pager = new Pager(byOffset(40), { morePageSize: 15, keyOf: (post) => post.id })
      await pager.refresh()
      await pager.loadMore()
      await pager.refresh()
      expect(pager.items.value.map((p) => p.id)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      )
    })

    it('items without a key are all kept', async () => {
      // Both keys are undefined; treating them as equal would drop the second item as a duplicate.
      const pager = new Pager(async () => [{ id: undefined }, { id: undefined }], {
        keyOf: (post) => post.id,
      })
      await pager.refresh()
      expect(pager.items.value).toHaveLength(2)
    })
  })
})
