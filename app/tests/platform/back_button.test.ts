/*
 * Checks who receives a press of the back button. Handlers are registered under a screen number,
 * and dispatch is given the number of the top screen and reports whether anyone took the press. An
 * open overlay comes before them all, and the second group checks how one is recognised from the
 * page's markup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BackHandlers, vantOverlayOpen } from '@/platform/back_button'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('BackHandlers', () => {
  it('offers the back to the top screen only, latest handler first, until one takes it', () => {
    const calls: string[] = []
    const handlers = new BackHandlers()
    // The comma expression notes the call and then returns true, which means the press was taken.
    handlers.add(1, () => (calls.push('page 1'), true))
    handlers.add(2, () => (calls.push('first of 2'), true))
    // Being the newest, this one is asked first. It returns false, so the press passes to the
    // older handler of the same screen, but not down to screen 1.
    const remove = handlers.add(2, () => (calls.push('second of 2'), false))
    expect(handlers.dispatch(2)).toBe(true)
    expect(calls).toEqual(['second of 2', 'first of 2'])
    remove()
    calls.length = 0
    // Screen 3 has no handlers, and the press does not fall through to the screens below it.
    expect(handlers.dispatch(3)).toBe(false)
    expect(calls).toEqual([])
  })

  it('lets an open overlay take the back before any screen', () => {
    let open = true
    const calls: string[] = []
    const handlers = new BackHandlers(() => open)
    handlers.add(0, () => (calls.push('shell'), true))
    // The result is true although no handler ran, because the overlay used up the press.
    expect(handlers.dispatch(0)).toBe(true)
    expect(calls).toEqual([])
    open = false
    expect(handlers.dispatch(0)).toBe(true)
    expect(calls).toEqual(['shell'])
  })
})

describe('vantOverlayOpen', () => {
  // Toasts carry the van-popup class too but do not count, and neither does a popup hidden with
  // display: none. A toast must not mask a real sheet beside it.
  it.each([
    ['nothing', '', false],
    ['a dialog', '<div class="van-popup van-dialog"></div>', true],
    ['a closed dialog', '<div class="van-popup van-dialog" style="display: none"></div>', false],
    ['a toast', '<div class="van-popup van-toast van-toast--middle"></div>', false],
    [
      'a toast and a bottom sheet',
      '<div class="van-popup van-toast"></div><div class="van-popup van-popup--bottom"></div>',
      true,
    ],
  ])('%s: %s', (_name, html, expected) => {
    document.body.innerHTML = html
    expect(vantOverlayOpen()).toBe(expected)
  })
})
