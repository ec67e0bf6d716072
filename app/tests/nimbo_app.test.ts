/*
 * Mounts the root component with stubbed tab pages and checks the starting theme, live theme
 * switching and the delayed update check. The theme comes from the memory store handed to
 * Instances, later changes arrive over its event bus, and the results are read from classes and a
 * style property on the document root. That root outlives a mounted app, so it is cleaned after
 * each test. The first-screen mock collects its callbacks, which lets a test decide when the
 * screen counts as settled.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Instances } from '@/instance'
import { ChangeTheme } from '@/service/events'
import { memoryStore } from './support/memory_store'

/**
 * vi.mock calls are moved above the imports, so the state their factories use has to be hoisted
 * too, or it would not exist yet when a factory runs.
 */
const updateChecks = vi.hoisted(() => ({ calls: 0 }))
const lifecycle = vi.hoisted(() => [] as string[])
const settled = vi.hoisted(() => ({ work: [] as (() => void)[] }))

vi.mock('@/utils/version_util', () => ({
  checkAppUpdate: async () => {
    updateChecks.calls++
  },
}))
vi.mock('@/utils/first_screen', () => ({
  whenFirstScreenSettled: async (work: () => void) => {
    // The work is stored and not run, so a test can look at the app before the first screen has
    // settled.
    settled.work.push(work)
  },
}))
vi.mock('@/pages/home_stack/home_page.vue', async () =>
  (await import('./support/tab_stub')).tab('home', lifecycle),
)
vi.mock('@/pages/home_stack/ugc_page.vue', async () =>
  (await import('./support/tab_stub')).tab('ugc', lifecycle),
)
vi.mock('@/pages/home_stack/live_page.vue', async () =>
  (await import('./support/tab_stub')).tab('live', lifecycle),
)
vi.mock('@/pages/home_stack/me_page.vue', async () =>
  (await import('./support/tab_stub')).tab('me', lifecycle),
)

const root = document.documentElement
const pageBg = () => root.style.getPropertyValue('--nimbo-page-bg')

async function mountApp(isDark: boolean | null) {
  const { store } = await memoryStore()
  // Null leaves the key unset, which is how a first start without a saved choice is tested.
  if (isDark !== null) await store.setBool('isDarkTheme', isDark)
  // The store must be in place before mounting, because the starting theme is read from it.
  Instances.useStore(store)
  const { default: NimboApp } = await import('@/nimbo_app.vue')
  return mount(NimboApp, { attachTo: document.body })
}

// The root pulls in most of the app: transform it once, outside the tests' own time limit,
// so a busy machine does not time out the first test.
beforeAll(async () => {
  // The later import inside mountApp is then served from the module cache.
  await import('@/nimbo_app.vue')
}, 60_000)

beforeEach(() => {
  updateChecks.calls = 0
  settled.work = []
  // The system asks for dark: the app must not follow it.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('dark'),
    media: query,
    // Empty listeners are enough here: the stubbed system preference does not change during a
    // test.
    addEventListener() {},
    removeEventListener() {},
  }))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
  // The theme is written to the html element, which unmounting does not remove; a leftover class
  // or colour would leak into the next test.
  root.removeAttribute('style')
  root.className = ''
})

describe('NimboApp', () => {
  // An unset choice starts light even though the stubbed system reports dark.
  it.each([
    [null, false, '#f9f9fc'],
    [false, false, '#f9f9fc'],
    [true, true, '#121212'],
  ])('stored "isDarkTheme" %s starts dark: %s', async (stored, dark, background) => {
    const w = await mountApp(stored)
    expect(root.classList.contains('nimbo-dark')).toBe(dark)
    expect(root.classList.contains('van-theme-dark')).toBe(dark)
    expect(pageBg()).toBe(background)
    // Starting up must not fade; the switching class belongs to a later change.
    expect(root.classList.contains('nimbo-theme-switching')).toBe(false)
    expect(document.title).toBe('Lumora')
    w.unmount()
  })

  it('switches the whole app on ChangeTheme, fading over 200 ms', async () => {
    // Just the timeout functions are faked, so the 200 ms fade can be stepped by hand while other
    // scheduling stays real for flushPromises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await mountApp(false)
    Instances.eventBus.fire(new ChangeTheme(true))
    // The event changes reactive state, and the page follows after pending updates have run.
    await flushPromises()
    expect(pageBg()).toBe('#121212')
    expect(root.classList.contains('nimbo-dark')).toBe(true)
    expect(root.classList.contains('nimbo-theme-switching')).toBe(true)
    vi.advanceTimersByTime(200)
    expect(root.classList.contains('nimbo-theme-switching')).toBe(false)
    expect(w.find('nav').attributes('style')).toContain('background: #1e1e1e')
    Instances.eventBus.fire(new ChangeTheme(false))
    await flushPromises()
    expect(pageBg()).toBe('#f9f9fc')
    w.unmount()
  })

  it('shows the home shell and starts the update check once the first screen has settled', async () => {
    const w = await mountApp(null)
    await flushPromises()
    expect(w.find('.my-home-page').exists()).toBe(true)
    expect(updateChecks.calls).toBe(0)
    // splice(0) empties the list as it hands the callbacks over, so none of them can run twice.
    for (const work of settled.work.splice(0)) work()
    await flushPromises()
    expect(updateChecks.calls).toBe(1)
    w.unmount()
  })
})
