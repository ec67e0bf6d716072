// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { RefreshController } from '@/widgets/refresh/refresh_controller'
import { Pager } from '@/utils/pager'

/** A pager whose requests the test answers one by one, and the frame rules on top of it. */
function setup() {
  // One entry per page request, in the order asked, so its length shows whether an action reached
  // the pager at all.
  const calls: {
    page: number
    resolve: (items: number[]) => void
    reject: (e: unknown) => void
  }[] = []
  const pager = new Pager<number>(
    (page) => new Promise((resolve, reject) => calls.push({ page, resolve, reject })),
  )
  // Collects the waits the controller asks for and lets them end at once, so no test sits through
  // them.
  const holds: number[] = []
  const control = new RefreshController(
    () => ({
      status: () => pager.status.value,
      refresh: () => pager.refresh(),
      loadMore: () => pager.loadMore(),
    }),
    async (ms) => void holds.push(ms),
  )
  /** Answers the last request and lets the frame finish with it. */
  const answer = async (items: number[] | Error) => {
    // Only the newest request is settled; an older one still open would stay pending.
    const call = calls.at(-1)!
    if (items instanceof Error) call.reject(items)
    else call.resolve(items)
    // The pager turns idle before the controller has finished with the outcome, so the timer turn
    // below lets the remaining promise callbacks run. That timer needs real timers: under fake
    // ones it would not fire by itself.
    await vi.waitFor(() => expect(pager.busy).toBe(false))
    await new Promise((r) => setTimeout(r, 0))
  }
  return { control, pager, calls, holds, answer }
}

describe('refresh', () => {
  it('a failed refresh shows the error view; the next good one clears it', async () => {
    const { control, holds, answer } = setup()
    const first = control.onRefresh()
    // The refresh is awaited only after its answer, because its promise cannot settle before the
    // request does.
    await answer(new Error('down'))
    await first
    expect(control.state.failed).toBe(true)
    expect(control.state.refreshing).toBe(false)
    const second = control.onRefresh()
    await answer([1])
    await second
    expect(control.state.failed).toBe(false)
    // The 600 ms hold is asked for once per refresh, whether it failed or succeeded.
    expect(holds).toEqual([600, 600])
  })

  it('a refresh while one runs does nothing', async () => {
    const { control, calls, answer } = setup()
    const first = control.onRefresh()
    // Awaited while the first request is still unanswered, so this also shows that the refused
    // call returns at once.
    await control.onRefresh()
    expect(calls).toHaveLength(1)
    await answer([1])
    await first
  })

  it('a pull while a load-more runs is skipped and its indicator taken down', async () => {
    const { control, pager, calls, answer } = setup()
    const first = pager.refresh()
    await answer([1])
    await first
    vi.useFakeTimers()
    const loading = control.onLoadMore()
    control.state.refreshing = true // the pull control showed its indicator
    // The load-more is still unanswered here, so a pull that waited for it would hang the test.
    await control.onPulled()
    // Fires whatever timers the pull left behind before the indicator is checked.
    vi.runAllTimers()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    expect(control.state.refreshing).toBe(false)
    // Real timers must be back before answer(), which waits on a setTimeout of its own.
    vi.useRealTimers()
    await answer([2])
    await loading
  })
})

describe('load more', () => {
  it.each([
    [201, 0],
    [200, 1],
    [0, 1],
  ])('at %i from the end asks %i time(s)', async (distance, calls) => {
    const { control, calls: asked } = setup()
    // The 200 limit is inclusive: 200 from the end asks for a page, 201 does not.
    control.onScroll(distance)
    await Promise.resolve()
    expect(asked).toHaveLength(calls)
  })

  it('one load at a time: scrolling during a load starts no other', async () => {
    const { control, calls, answer } = setup()
    control.onScroll(10)
    // The first scroll has already sent page 1, so this one and the next find a load running.
    control.onScroll(5)
    control.onScroll(0)
    expect(calls).toHaveLength(1)
    await answer([1])
    control.onScroll(0)
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('a load refused as busy (the page loads by itself) leaves load-more working after it', async () => {
    const { control, pager, calls, answer } = setup()
    // Started on the pager directly, so the controller learns of this load only through the
    // pager's status.
    const ownLoad = pager.refresh()
    control.onScroll(0)
    expect(calls).toHaveLength(1)
    await answer([1])
    await ownLoad
    control.onScroll(0)
    // Page 2 is asked for, so the refused scroll did not leave the controller believing a load of
    // its own was running.
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('the end of the list stops load-more until the next refresh', async () => {
    const { control, calls, answer } = setup()
    const refresh = control.onRefresh()
    await answer([1])
    await refresh
    control.onScroll(0)
    // An empty page marks the end of the list, so the next scroll asks for nothing. The refresh
    // after it starts over at page 1 and opens load-more again, which gives 1, 2, 1, 2.
    await answer([])
    control.onScroll(0)
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    const again = control.onRefresh()
    await answer([1])
    await again
    control.onScroll(0)
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1, 2])
  })

  it('a failed load-more shows no error and tries again on the next scroll', async () => {
    const { control, calls, answer } = setup()
    const refresh = control.onRefresh()
    await answer([1])
    await refresh
    control.onScroll(0)
    await answer(new Error('x'))
    expect(control.state.failed).toBe(false)
    control.onScroll(0)
    // Page 2 appears twice because a failed load does not move the page number on.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
  })

  it('no load-more behind the error view, so its retry still refreshes', async () => {
    const { control, calls, answer } = setup()
    const failing = control.onRefresh()
    await answer(new Error('down'))
    await failing
    control.onScroll(0)
    expect(calls).toHaveLength(1)
    const retry = control.onRefresh()
    // The request must be out as soon as onRefresh is called. Had the scroll above started a load,
    // the pager would be busy and the retry would be dropped.
    expect(calls).toHaveLength(2)
    await answer([1])
    await retry
    expect(control.state.failed).toBe(false)
    control.onScroll(0)
    expect(calls.map((c) => c.page)).toEqual([1, 1, 2])
  })

  it('no load-more while a refresh runs', async () => {
    const { control, calls, answer } = setup()
    const refreshing = control.onRefresh()
    await control.onLoadMore()
    expect(calls).toHaveLength(1)
    await answer([1])
    await refreshing
  })
})

describe('a failed refresh of a list with items', () => {
  it.each([
    ['keeps the items and only says so', 3, false, 1],
    ['of an empty list shows the error view', 0, true, 0],
  ])('%s', async (_name, items, failed, notices) => {
    let told = 0
    // A hand-made source is used because setup() gives no itemCount, the value that decides
    // between the two outcomes. With 3 items the failure goes to the notice callback and the error
    // view stays off; with 0 it is the other way round.
    const control = new RefreshController(
      () => ({
        status: () => 'idle',
        refresh: async () => 'failed',
        loadMore: async () => 'empty',
        itemCount: () => items,
      }),
      async () => {},
      () => void told++,
    )
    await control.onRefresh()
    expect(control.state.failed).toBe(failed)
    expect(told).toBe(notices)
  })
})

describe('the network coming back', () => {
  it('loads the error view again by itself', async () => {
    const { control, calls, answer } = setup()
    const failing = control.onRefresh()
    await answer(new Error('offline'))
    await failing
    control.onNetworkBack()
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    await answer([1])
    // answer() waits for the pager, while the refreshing flag belongs to the controller and may
    // clear a little later.
    await vi.waitFor(() => expect(control.state.refreshing).toBe(false))
    expect(control.state.failed).toBe(false)
  })

  it.each([
    ['a list that loaded', [1]],
    ['a list that kept its items', new Error('offline')],
  ] as const)('leaves %s to the viewer', async (_name, outcome) => {
    const { pager, calls, answer } = setup()
    let kept = 0
    // A second controller on the same pager, since the one from setup() has no itemCount. With one
    // item reported, a failed refresh leaves the list standing instead of the error view.
    const control = new RefreshController(
      () => ({
        status: () => pager.status.value,
        refresh: () => pager.refresh(),
        loadMore: () => pager.loadMore(),
        itemCount: () => 1,
      }),
      async () => {},
      () => void kept++,
    )
    const first = control.onRefresh()
    await answer(outcome instanceof Error ? outcome : [...outcome])
    await first
    control.onNetworkBack()
    // Neither outcome left the error view up, so the returning network sends no second request.
    expect(calls).toHaveLength(1)
    expect(kept).toBe(outcome instanceof Error ? 1 : 0)
  })
})

describe('a scroll to the end during a load', () => {
  it('is answered once the load has brought items, if the list is still at its end', async () => {
    let status: 'idle' | 'refreshing' = 'idle'
    const loads: string[] = []
    const control = new RefreshController(
      () => ({
        status: () => status,
        refresh: async () => {
          loads.push('refresh')
          return 'loaded'
        },
        loadMore: async () => {
          loads.push('more')
          return 'empty'
        },
        extentAfter: () => 0,
      }),
      async () => {},
    )
    status = 'refreshing'
    // The list is busy, so nothing loads yet, but the scroll is remembered.
    control.onScroll(0)
    expect(loads).toEqual([])
    status = 'idle'
    await control.onRefresh()
    // No further onScroll is made: the load-more comes from the remembered scroll, once the
    // refresh has loaded and extentAfter still reports 0. It may start after onRefresh has
    // returned, hence the wait.
    await vi.waitFor(() => expect(loads).toEqual(['refresh', 'more']))
  })
})
