// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DanmakuSettingsState } from '@/pages/setting/danmaku_settings_state'
import { memoryStore } from '../support/memory_store'

describe('DanmakuSettingsState', () => {
  it('loads the defaults when nothing is stored', async () => {
    const { store } = await memoryStore()
    const s = new DanmakuSettingsState()
    s.load(store)
    // Reading all four in one array makes a failure show the whole state at once.
    expect([s.opacityText, s.fontSizeText, s.blockWords, s.heatLine]).toEqual([
      '100%',
      '16 px',
      [],
      true,
    ])
  })

  it('loads stored values', async () => {
    const { store } = await memoryStore()
    await store.setDouble('danmaku_opacity', 0.4)
    await store.setDouble('danmaku_font_size', 20)
    await store.setStringList('danmaku_block_words', ['a', 'b'])
    await store.setBool('danmaku_heat_line', false)
    const s = new DanmakuSettingsState()
    s.load(store)
    expect([s.opacityText, s.fontSizeText, s.blockWords, s.heatLine]).toEqual([
      '40%',
      '20 px',
      ['a', 'b'],
      false,
    ])
  })

  // The kept value is rounded, which removes float noise such as 0.30000000000000004, and held
  // between 0.1 and 1: 0.04 becomes 0.1 and 1.3 becomes 1. The text is derived from the kept
  // value, not from the raw slider position.
  it.each([
    [0.1, 0.1, '10%'],
    [0.30000000000000004, 0.3, '30%'],
    [0.7, 0.7, '70%'],
    [1, 1, '100%'],
    [0.04, 0.1, '10%'],
    [1.3, 1, '100%'],
  ])('opacity slider at %d keeps %d and shows %s', (slider, kept, text) => {
    const s = new DanmakuSettingsState()
    s.setOpacity(slider)
    expect([s.opacity, s.opacityText]).toEqual([kept, text])
  })

  // Whole pixels from 12 to 24: 17.6 rounds up to 18, 30 stops at 24 and 2 is raised to 12.
  it.each([
    [12, '12 px'],
    [17.6, '18 px'],
    [24, '24 px'],
    [30, '24 px'],
    [2, '12 px'],
  ])('font size slider at %d shows %s', (slider, text) => {
    const s = new DanmakuSettingsState()
    s.setFontSize(slider)
    expect(s.fontSizeText).toBe(text)
  })

  // The input is cleared only when a word was added; a duplicate or a blank leaves it as typed.
  // Comparison is case-sensitive, so ABC joins abc.
  it.each([
    { input: '  剧透  ', words: ['剧透'], inputAfter: '' },
    { input: '剧透', words: ['剧透'], inputAfter: '剧透', existing: ['剧透'] },
    { input: '   ', words: [], inputAfter: '   ' },
    { input: 'ABC', words: ['abc', 'ABC'], inputAfter: '', existing: ['abc'] },
  ])('adding "$input" gives $words', ({ input, words, inputAfter, existing }) => {
    const s = new DanmakuSettingsState()
    s.blockWords = existing ?? []
    s.wordInput = input
    s.addBlockWord()
    expect([s.blockWords, s.wordInput]).toEqual([words, inputAfter])
  })

  it('removes the first equal word only', () => {
    const s = new DanmakuSettingsState()
    s.blockWords = ['a', 'b', 'c']
    s.removeBlockWord('b')
    // A word that is not in the list must change nothing. An unchecked indexOf result of -1 given
    // to splice would take c off the end.
    s.removeBlockWord('x')
    expect(s.blockWords).toEqual(['a', 'c'])
  })

  it("saves the panel's keys in order, waiting for each", async () => {
    const { store } = await memoryStore()
    const order: string[] = []
    const spy = new Proxy(store, {
      get(target, key) {
        const value = Reflect.get(target, key)
        if (typeof value !== 'function') return value
        // "done" is recorded after the real write has finished, so a save that did not wait would
        // put the next "start" ahead of it.
        return async (k: string, v: unknown) => {
          order.push(`start ${k}`)
          // Called with the real store as this, so the method does not run against the proxy.
          await value.call(target, k, v)
          order.push(`done ${k}`)
        }
      },
    })
    const s = new DanmakuSettingsState()
    s.setOpacity(0.5)
    s.setFontSize(22)
    s.blockWords = ['x']
    s.heatLine = false
    await s.save(spy)
    expect(order).toEqual([
      'start danmaku_opacity',
      'done danmaku_opacity',
      'start danmaku_font_size',
      'done danmaku_font_size',
      'start danmaku_block_words',
      'done danmaku_block_words',
      'start danmaku_heat_line',
      'done danmaku_heat_line',
    ])
    // Read from the store itself, because the proxy's wrappers return promises that carry no
    // value.
    expect([
      store.getDouble('danmaku_opacity'),
      store.getDouble('danmaku_font_size'),
      store.getStringList('danmaku_block_words'),
      store.getBool('danmaku_heat_line'),
    ]).toEqual([0.5, 22, ['x'], false])
  })
})
