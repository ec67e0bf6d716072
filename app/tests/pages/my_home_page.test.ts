/*
 * Mounts the tab page with its four sub-pages replaced by stubs that write to one shared lifecycle
 * log, so a test can read which pages were built and in what order. Tests tap the navigation cells
 * through tapAll and then look at the visible tab, the log, or the event bus. Each test gets a
 * fresh in-memory store first, because the page reaches its store and event bus through the global
 * Instances. The last test moves a faked clock to check the double back press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Instances } from '@/instance'
import { MainButtonNavDoubleClickToTop } from '@/service/events'
import MyHomePage from '@/pages/my_home_page.vue'
import { loadSnackBars } from '@/utils/toast_utils'
import { memoryStore } from '../support/memory_store'

/**
 * vi.mock factories are hoisted above the imports and use this array, so it has to be created by
 * vi.hoisted to exist when they run.
 */
const lifecycle = vi.hoisted(() => [] as string[])

// The stub helper is imported inside the factory because a hoisted factory can't rely on this
// module's own static imports.
vi.mock('@/pages/home_stack/home_page.vue', async () =>
  (await import('../support/tab_stub')).tab('home', lifecycle),
)
vi.mock('@/pages/home_stack/ugc_page.vue', async () =>
  (await import('../support/tab_stub')).tab('ugc', lifecycle),
)
vi.mock('@/pages/home_stack/live_page.vue', async () =>
  (await import('../support/tab_stub')).tab('live', lifecycle),
)
vi.mock('@/pages/home_stack/me_page.vue', async () =>
  (await import('../support/tab_stub')).tab('me', lifecycle),
)

beforeEach(async () => {
  // Emptied in place, since the stubs keep writing to this same array.
  lifecycle.length = 0
  Instances.useStore((await memoryStore()).store)
})
afterEach(() => {
  // Runs after a failed test as well, so a faked clock or a toast left in the body can't leak into
  // the next test.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Taps the tabs in turn, each once the page of the one before has loaded. */
async function tapAll(w: ReturnType<typeof mount>, taps: number[]) {
  for (const index of taps) {
    await w.findAll('.modern-nav-bar__cell')[index]!.trigger('click')
    await flushPromises()
  }
}

/**
 * A tab counts as visible only when it has neither the hidden class nor the inert attribute, so a
 * page that is hidden but still focusable, or the reverse, shows up here.
 */
const visibleTab = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.my-home-page__page')
    .filter((p) => !p.classes('my-home-page__page--hidden') && !p.element.hasAttribute('inert'))
    .map((p) => p.attributes('data-tab'))

describe('MyHomePage tabs', () => {
  it('shows the four labels with the home tab first', () => {
    const w = mount(MyHomePage)
    expect(w.findAll('.modern-nav-bar__cell').map((c) => c.text())).toEqual([
      '首页',
      '发现',
      '直播',
      '我的',
    ])
    expect(visibleTab(w)).toEqual(['0'])
  })

  it('builds each tab once, on its first visit, and keeps it across tab switches', async () => {
    const w = mount(MyHomePage)
    // Home is built on mounting; taps 2, 3 and 1 build live, me and ugc in that order. The later
    // 2, 3 and 0 return to pages that exist and add nothing to the log.
    await tapAll(w, [2, 0, 3, 1, 2, 3, 0])
    expect(lifecycle).toEqual(['home mounted', 'live mounted', 'me mounted', 'ugc mounted'])
    expect(visibleTab(w)).toEqual(['0'])
  })

  it.each([
    [[0], 'home'],
    [[1, 1], 'ugc'],
    [[2, 2], 'ugc'],
    [[3, 3], 'ugc'],
  ])('re-tapping after %j posts the scroll-to-top event for %s', async (taps, stack) => {
    const seen: string[] = []
    const cancel = Instances.eventBus.on(MainButtonNavDoubleClickToTop, (e) => seen.push(e.stack))
    const w = mount(MyHomePage)
    // Everything but the last tap is setup. For [0] that leaves no taps, because home is already
    // the open tab and a single tap on it is a re-tap.
    await tapAll(w, taps.slice(0, -1))
    await flushPromises()
    // A copy is needed: comparing the live array with itself would pass even if the re-tap built a
    // page.
    const built = [...lifecycle]
    await tapAll(w, taps.slice(-1))
    await flushPromises()
    cancel()
    expect(seen).toEqual([stack])
    // A re-tap never rebuilds the page it scrolls.
    expect(lifecycle).toEqual(built)
  })

  it('answers the first back with the centre hint and remembers the time', async () => {
    // Only Date is faked, so real timers still drive the toast and flushPromises.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const w = mount(MyHomePage)
    const vm = w.vm as unknown as { _doubleBackExit: () => boolean }
    expect(vm._doubleBackExit()).toBe(false)
    await loadSnackBars()
    await flushPromises()
    const toast = document.querySelector('.van-toast')
    expect(toast?.textContent).toContain('再按一次退出应用')
    expect(toast?.className).toContain('van-toast--middle')
    expect(Instances.sp.getInt('lastBackTime')).toBe(1_700_000_000_000)
    // 1,000 ms after the first press, which is soon enough for the second one to count as an exit.
    vi.setSystemTime(1_700_000_001_000)
    expect(vm._doubleBackExit()).toBe(true)
  })
})
