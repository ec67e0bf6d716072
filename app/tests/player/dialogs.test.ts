/*
 * Mounts the player's popups into the real document body and drives them with DOM clicks, checking
 * which callback ran and whether the popup still asks to show. Closing has two steps: a choice
 * turns the popup's show prop off, and the popup's closed event then reports through onGone. The
 * last test opens a sheet through showFitSheet instead, to check which element it is placed in.
 * Queries search the whole document, so a wrapper must be unmounted before the next one is
 * mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { ChipSheet } from '@/widgets/nimbo_player/dialogs/chip_sheet'
import { LevelDialog } from '@/widgets/nimbo_player/dialogs/level_dialog'
import { showFitSheet } from '@/widgets/nimbo_player/dialogs/show_dialogs'
import { VIDEO_FIT_OPTIONS, VideoFit } from '@/widgets/nimbo_player/utils'

/** Whether the popup is still asked to show. */
const shown = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean

describe('player dialogs', () => {
  it('chip sheet: a chip picks its index and closes; an action runs and closes', async () => {
    const onPick = vi.fn()
    const onGone = vi.fn()
    const run = vi.fn()
    const props = {
      title: '倍速',
      chips: [
        { label: '1.0x', selected: true },
        { label: '2.0x', selected: false },
      ],
      actions: [{ label: '默认', run }],
      onPick,
      onGone,
    }
    const picked = mount(ChipSheet, { props, attachTo: document.body })
    await flushPromises()
    expect(shown(picked)).toBe(true)
    // Searched from the document rather than the wrapper, so the chips are found wherever the
    // popup renders them.
    const chips = document.querySelectorAll<HTMLElement>('.nimbo-chip')
    expect([...chips].map((c) => c.textContent)).toEqual(['1.0x', '2.0x'])
    chips[1].click()
    await flushPromises()
    // Picks are reported by zero-based index, so the second chip, 2.0x, gives 1.
    expect(onPick).toHaveBeenCalledWith(1)
    expect(shown(picked)).toBe(false)
    // The closed event is emitted by hand, so onGone is tested without relying on a leave
    // animation finishing.
    picked.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(onGone).toHaveBeenCalledTimes(1)
    // Left mounted, this sheet would put a second 默认 button in the document, and the search below
    // could click the wrong one.
    picked.unmount()

    const acted = mount(ChipSheet, { props, attachTo: document.body })
    await flushPromises()
    const action = [...document.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent === '默认',
    )!
    action.click()
    await flushPromises()
    expect(run).toHaveBeenCalledTimes(1)
    expect(shown(acted)).toBe(false)
    acted.unmount()
  })

  it('level dialog: a row picks its level and closes; cancel closes without a pick', async () => {
    const onPick = vi.fn()
    const onGone = vi.fn()
    const props = { level: shallowRef('A'), onPick, onGone }
    const picked = mount(LevelDialog, { props, attachTo: document.body })
    await flushPromises()
    const rows = document.querySelectorAll<HTMLElement>('.nimbo-level-row')
    const last = rows[rows.length - 1]
    last.click()
    await flushPromises()
    // The expected level is read from the clicked row itself, so the test holds whatever levels
    // the dialog lists.
    expect(onPick).toHaveBeenCalledWith(last.dataset.level)
    expect(shown(picked)).toBe(false)
    picked.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(onGone).toHaveBeenCalledTimes(1)
    picked.unmount()

    // The mock still remembers the pick made above, which would fail the check that cancelling
    // picks nothing.
    onPick.mockClear()
    const cancelled = mount(LevelDialog, { props, attachTo: document.body })
    await flushPromises()
    const cancel = [...document.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent === '取消',
    )!
    cancel.click()
    await flushPromises()
    expect(onPick).not.toHaveBeenCalled()
    expect(shown(cancelled)).toBe(false)
    cancelled.unmount()
  })

  it.each([
    ['chip sheet', ChipSheet, { title: '倍速', chips: [{ label: '1', selected: true }] }],
    ['level dialog', LevelDialog, { level: shallowRef('low') }],
  ])('%s closes on the system back', async (_, component, props) => {
    const onGone = vi.fn()
    const wrapper = mount(component as typeof ChipSheet, {
      props: { ...props, onPick: vi.fn(), onGone } as never,
      attachTo: document.body,
    })
    await flushPromises()
    expect(shown(wrapper)).toBe(true)
    // A popstate event is what the browser fires on a back navigation; dispatching it leaves the
    // real history untouched.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(shown(wrapper)).toBe(false)
    wrapper.unmount()
  })

  it('a sheet opened over a full-screen element shows inside it', async () => {
    const full = document.createElement('div')
    document.body.appendChild(full)
    // An own property on document shadows any inherited getter. It must be configurable, or the
    // deletion in the finally block could not remove it.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full })
    try {
      const close = showFitSheet({
        options: VIDEO_FIT_OPTIONS,
        current: VideoFit.contain,
        onChoose: vi.fn(),
      })
      await flushPromises()
      // Counting inside the full-screen element is the point, since a browser paints only that
      // element's subtree and the top layer while it is full screen.
      expect(full.querySelectorAll('.nimbo-chip')).toHaveLength(VIDEO_FIT_OPTIONS.length)
      close()
    } finally {
      // Runs even when an assertion throws, so later tests do not see a detached element as full
      // screen.
      Reflect.deleteProperty(document, 'fullscreenElement')
      full.remove()
    }
  })
})
