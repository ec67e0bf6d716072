/*
 * Covers the link between the player and the danmaku settings: opening a registered panel, and
 * carrying stored values over to a running controller. applyStoredDanmakuSettings has two results,
 * an option update on the controller and a returned base option, and the cases check them
 * separately.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DanmakuController, DanmakuItem, DanmakuOption } from '@/widgets/danmaku/controller'
import {
  applyStoredDanmakuSettings,
  openDanmakuSettings,
  registerDanmakuSettingsOpener,
} from '@/widgets/nimbo_player/danmaku_settings_link'
import { memoryStore } from '../../support/memory_store'

// The registered opener is module state; clearing it keeps one case's panel from answering in the
// next.
afterEach(() => registerDanmakuSettingsOpener(null))

describe('danmaku settings from the player', () => {
  it('opens the registered panel and says whether there was one', async () => {
    expect(await openDanmakuSettings()).toBe(false)
    let opened = 0
    registerDanmakuSettingsOpener(async () => void opened++)
    expect(await openDanmakuSettings()).toBe(true)
    expect(opened).toBe(1)
  })

  it('puts saved opacity, size and block words on the running overlay at once', async () => {
    const { store } = await memoryStore()
    const controller = new DanmakuController()
    const updates: DanmakuOption[] = []
    const shown: string[] = []
    controller.attachLayer({
      onAddItems: (items) => shown.push(...items.map((i) => i.text)),
      onUpdateOption: (o) => updates.push(o),
      onPause: () => {},
      onResume: () => {},
      onClear: () => {},
    })
    // Duration 10 here against 5 in force tells the two sources apart: the layer's update must
    // keep 5, the returned base must keep 10.
    const initial = new DanmakuOption({ fontSize: 18, duration: 10, opacity: 1 })
    // In force: the same options scrolling at the pace of 2× playback.
    controller.option = initial.copyWith({ duration: 5 })
    await store.setDouble('danmaku_opacity', 0.4)
    await store.setDouble('danmaku_font_size', 22)
    await store.setStringList('danmaku_block_words', ['剧透'])
    const base = applyStoredDanmakuSettings(controller, initial, store)
    // A list of exactly one entry also shows that the saved values reach the layer together, in a
    // single update.
    expect(updates.map((o) => [o.opacity, o.fontSize, o.duration])).toEqual([[0.4, 22, 5]])
    // A layer opened later (full screen) starts from the saved values at the 1× pace.
    expect([base.opacity, base.fontSize, base.duration]).toEqual([0.4, 22, 10])
    // Block words are not part of the options, so they are checked by their effect: '前方剧透'
    // contains '剧透' and is held back, which means matching works inside a text and not only on the
    // whole of it.
    controller.addItems([
      new DanmakuItem('前方剧透', 0xffffffff, 1),
      new DanmakuItem('好看', 0xffffffff, 1),
    ])
    expect(shown).toEqual(['好看'])
  })

  it('leaves what was never saved as it is', async () => {
    const { store } = await memoryStore()
    const controller = new DanmakuController()
    // A key that was never saved must not be taken for an empty list, or the words already in
    // force would be wiped.
    controller.blockWords = ['旧词']
    const initial = new DanmakuOption({ fontSize: 18, opacity: 0.7 })
    const next = applyStoredDanmakuSettings(controller, initial, store)
    expect([next.opacity, next.fontSize]).toEqual([0.7, 18])
    expect(controller.blockWords).toEqual(['旧词'])
  })
})
