/*
 * Drives the danmaku settings panel through the document: a test opens it, clicks and types by CSS
 * selector, then looks at the rendered text, the toast calls or the store. The store made before
 * each test is handed to Instances, and the same object is used to seed values beforehand and to
 * check what was written. Closing is finished by hand, so a test calls finishClosing after the
 * click and before it asks whether the panel has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Instances } from '@/instance'
import * as toasts from '@/utils/toast_utils'
import { DanmakuSettingsPage } from '@/pages/setting/danmaku_settings_dialog'
import { memoryStore } from '../support/memory_store'

// The component library's style sheets are of no use without a browser.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/slider/style/index', () => ({}))
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/tag/style/index', () => ({}))

async function openPanel() {
  let closed = false
  // Not awaited: the promise settles once the panel closes, so waiting here would hang every test.
  // Callers read the flag through isClosed because a copied boolean would stay false.
  const done = DanmakuSettingsPage.show(document.body).then(() => (closed = true))
  await flushPromises()
  // Looked up anew on each call, so it turns null once the popup has left the document.
  const panel = () => document.querySelector<HTMLElement>('.danmaku-settings')
  const text = () => panel()?.textContent ?? ''
  const click = async (selector: string) => {
    document.querySelector<HTMLElement>(selector)!.click()
    await flushPromises()
  }
  const type = async (value: string) => {
    const input = document.querySelector<HTMLInputElement>('.danmaku-settings__input input')!
    // Setting value from script raises no input event, so one is dispatched for the component to
    // notice. The whole text is replaced, not appended to.
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const chips = () =>
    [...document.querySelectorAll<HTMLElement>('.danmaku-settings__chip')].map((c) => ({
      word: c.textContent!.trim(),
      title: c.title,
    }))
  return { done, isClosed: () => closed, panel, text, click, type, chips }
}

/** Lets the popup's closing transition end, as the browser would. */
async function finishClosing() {
  document.querySelectorAll('.danmaku-settings').forEach((el) => {
    el.dispatchEvent(new Event('transitionend'))
    el.dispatchEvent(new Event('animationend'))
  })
  // Timers are faked in beforeEach, so whatever the closing has scheduled is run here instead of
  // being waited for.
  await vi.runAllTimersAsync()
  await flushPromises()
}

describe('DanmakuSettingsPage.show', () => {
  let store: Awaited<ReturnType<typeof memoryStore>>['store']
  beforeEach(async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    store = (await memoryStore()).store
    Instances.useStore(store)
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('opens at 100 % and 16 px with the empty-list note', async () => {
    const p = await openPanel()
    expect(p.text()).toContain('100%')
    expect(p.text()).toContain('16 px')
    expect(p.text()).toContain('尚未设置屏蔽词。添加后，可有效屏蔽不想看到的内容。')
    expect(p.panel()!.style.width).toBe(window.innerWidth > 480 ? '320px' : '280px')
  })

  it('adds trimmed words once, removes them by their chip, and saves all three values', async () => {
    const snack = vi.spyOn(toasts, 'showSnackBar')
    // Stored before opening, so 60% can only come from the store and not from the 100% default.
    await store.setDouble('danmaku_opacity', 0.6)
    const p = await openPanel()
    expect(p.text()).toContain('60%')
    await p.type('  剧透 ')
    await p.click('.danmaku-settings__add-button')
    await p.type('剧透')
    await p.click('.danmaku-settings__add-button')
    await p.type('广告')
    await p.click('.danmaku-settings__add-button')
    expect(p.chips()).toEqual([
      { word: '剧透', title: '移除屏蔽词：剧透' },
      { word: '广告', title: '移除屏蔽词：广告' },
    ])
    // querySelector takes the first match, which is the chip of the word added first, 剧透.
    await p.click('.danmaku-settings__chip .van-tag__close')
    expect(p.chips().map((c) => c.word)).toEqual(['广告'])

    await p.click('.danmaku-settings__save')
    await finishClosing()
    expect(store.getDouble('danmaku_opacity')).toBe(0.6)
    // The font size was not touched, yet saving writes its default too.
    expect(store.getDouble('danmaku_font_size')).toBe(16)
    expect(store.getStringList('danmaku_block_words')).toEqual(['广告'])
    expect(snack).toHaveBeenCalledWith('弹幕设置已保存')
    expect(p.isClosed()).toBe(true)
    expect(p.panel()).toBeNull()
  })

  it('closing with the header button stores nothing', async () => {
    const p = await openPanel()
    await p.type('词')
    await p.click('.danmaku-settings__add-button')
    await p.click('.danmaku-settings__close')
    await finishClosing()
    expect(p.isClosed()).toBe(true)
    // Checks for the key itself, since reading a value could not tell an unsaved setting from a
    // default.
    expect(store.containsKey('danmaku_block_words')).toBe(false)
    expect(store.containsKey('danmaku_opacity')).toBe(false)
  })

  it('a tap on the barrier leaves it open', async () => {
    const p = await openPanel()
    await p.click('.van-overlay')
    await finishClosing()
    expect(p.isClosed()).toBe(false)
    expect(p.panel()).not.toBeNull()
  })

  it('a failed save says why and keeps the panel open with its edits', async () => {
    // The message carries an "Exception: " prefix that the toast is expected to drop.
    vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('Exception: 存储空间不足'))
    const error = vi.spyOn(toasts, 'showErrorSnackBar')
    const p = await openPanel()
    await p.type('词')
    await p.click('.danmaku-settings__add-button')
    await p.click('.danmaku-settings__save')
    await finishClosing()
    expect(error).toHaveBeenCalledWith('存储空间不足')
    expect(p.isClosed()).toBe(false)
    expect(p.chips().map((c) => c.word)).toEqual(['词'])
  })
})
