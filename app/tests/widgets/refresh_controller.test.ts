// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { RefreshController } from '@/widgets/refresh/refresh_controller'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function setup(
  overrides: { refresh?: () => Promise<void>; loadMore?: () => Promise<boolean> } = {},
) {
  const refresh = vi.fn(overrides.refresh ?? (() => Promise.resolve()))
  const loadMore = vi.fn(overrides.loadMore ?? (() => Promise.resolve(true)))
  const holds: number[] = []
  const control = new RefreshController(
    () => ({ refresh, loadMore }),
    async (ms) => void holds.push(ms),
  )
  return { control, refresh, loadMore, holds }
}

describe('refresh', () => {
  it('a failed refresh shows the error view; the next good one clears it', async () => {
    let fail = true
    const { control, holds } = setup({
      refresh: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve()),
    })
    await control.onRefresh()
    expect(control.state.failed).toBe(true)
    expect(control.state.loading).toBe(false)
    expect(control.state.refreshing).toBe(false)
    fail = false
    await control.onRefresh()
    expect(control.state.failed).toBe(false)
    expect(holds).toEqual([600, 600])
  })

  it('a refresh while one runs does nothing', async () => {
    const gate = deferred<void>()
    const { control, refresh } = setup({ refresh: () => gate.promise })
    const first = control.onRefresh()
    await control.onRefresh()
    expect(refresh).toHaveBeenCalledTimes(1)
    gate.resolve()
    await first
  })

  it('a pull while a load-more runs is skipped and its indicator taken down', async () => {
    vi.useFakeTimers()
    const gate = deferred<boolean>()
    const { control, refresh } = setup({ loadMore: () => gate.promise })
    const loading = control.onLoadMore()
    control.state.refreshing = true // the pull control showed its indicator
    await control.onPulled()
    vi.runAllTimers()
    expect(refresh).not.toHaveBeenCalled()
    expect(control.state.refreshing).toBe(false)
    gate.resolve(true)
    await loading
    vi.useRealTimers()
  })
})

describe('load more', () => {
  it.each([
    [201, 0],
    [200, 1],
    [0, 1],
  ])('at %i from the end asks %i time(s)', async (distance, calls) => {
    const { control, loadMore } = setup()
    control.onScroll(distance)
    await Promise.resolve()
    expect(loadMore).toHaveBeenCalledTimes(calls)
  })

  it('one load at a time: scrolling during a load starts no other', async () => {
    const gate = deferred<boolean>()
    const { control, loadMore } = setup({ loadMore: () => gate.promise })
    control.onScroll(10)
    control.onScroll(5)
    control.onScroll(0)
    expect(loadMore).toHaveBeenCalledTimes(1)
    gate.resolve(true)
    await new Promise((r) => setTimeout(r, 0))
    control.onScroll(0)
    expect(loadMore).toHaveBeenCalledTimes(2)
  })

  it('an answer of false stops load-more until the next refresh', async () => {
    const { control, loadMore } = setup({ loadMore: () => Promise.resolve(false) })
    await control.onLoadMore()
    await control.onLoadMore()
    expect(loadMore).toHaveBeenCalledTimes(1)
    await control.onRefresh()
    await control.onLoadMore()
    expect(loadMore).toHaveBeenCalledTimes(2)
  })

  it('a failed load-more keeps has-more and tries again on the next scroll', async () => {
    let calls = 0
    const { control } = setup({
      loadMore: () => (++calls === 1 ? Promise.reject(new Error('x')) : Promise.resolve(true)),
    })
    await control.onLoadMore()
    expect(control.state.hasMore).toBe(true)
    expect(control.state.failed).toBe(false)
    await control.onLoadMore()
    expect(calls).toBe(2)
  })

  it('no load-more behind the error view, so its retry still refreshes', async () => {
    let fail = true
    const { control, refresh, loadMore } = setup({
      refresh: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve()),
    })
    await control.onRefresh()
    control.onScroll(0)
    expect(loadMore).not.toHaveBeenCalled()
    fail = false
    await control.onRefresh()
    expect(refresh).toHaveBeenCalledTimes(2)
    expect(control.state.failed).toBe(false)
    control.onScroll(0)
    expect(loadMore).toHaveBeenCalledTimes(1)
  })

  it('no load-more while a refresh runs', async () => {
    const gate = deferred<void>()
    const { control, loadMore } = setup({ refresh: () => gate.promise })
    const refreshing = control.onRefresh()
    await control.onLoadMore()
    expect(loadMore).not.toHaveBeenCalled()
    gate.resolve()
    await refreshing
  })
})
