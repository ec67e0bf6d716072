/*
 * Covers the rule that a second back press soon after the first leaves the app. The pure time
 * check is tested first, then the function that wraps it with a clock, a store and a toast. Each
 * call reads the previous press from the store, so the cases differ in what is stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { doubleBackExit, mayExitOnBack } from '@/router/double_back_exit'
import type { PreferencesStore } from '@/platform/preferences'
import { memoryStore } from '../support/memory_store'

const NOW = 1_700_000_000_000

describe('mayExitOnBack', () => {
  // The window is closed at both ends: a gap of 0 to 1000 ms passes, while 1001 and the negative
  // gap of -5000 fail.
  it.each([
    ['right after the last press', NOW - 1, true],
    ['exactly 1000 ms after', NOW - 1000, true],
    ['1001 ms after', NOW - 1001, false],
    ['no press stored (0)', 0, false],
    ['same millisecond', NOW, true],
    ['a stored press in the future (clock set back)', NOW + 5000, false],
  ])('%s', (_name, last, expected) => {
    expect(mayExitOnBack(NOW, last)).toBe(expected)
  })
})

describe('doubleBackExit', () => {
  let store: PreferencesStore
  let toasts: string[]
  beforeEach(async () => {
    store = (await memoryStore()).store
    toasts = []
  })
  const press = (at: number) =>
    doubleBackExit({ now: () => at, store, toast: (t) => toasts.push(t) })

  it.each([
    [1000, true, [] as string[]],
    [1001, false, ['再按一次退出应用']],
  ])('a second press %i ms later exits: %s', async (gap, exits, secondToasts) => {
    expect(press(NOW)).toBe(false)
    expect(toasts).toEqual(['再按一次退出应用'])
    expect(store.getInt('lastBackTime')).toBe(NOW)
    toasts = []
    expect(press(NOW + gap)).toBe(exits)
    expect(toasts).toEqual(secondToasts)
    // A refused press becomes the new first press; an accepted one leaves the stored time alone.
    expect(store.getInt('lastBackTime')).toBe(exits ? NOW : NOW + gap)
  })

  it('reads the last press from the store, so it survives a restart', async () => {
    await store.setInt('lastBackTime', NOW - 400)
    expect(press(NOW)).toBe(true)
    expect(toasts).toEqual([])
  })

  it('treats a corrupt stored time as no press', async () => {
    // The digits are right but stored as text, so they do not count and an integer replaces them.
    await store.setString('lastBackTime', String(NOW))
    expect(press(NOW)).toBe(false)
    expect(store.getInt('lastBackTime')).toBe(NOW)
  })
})
