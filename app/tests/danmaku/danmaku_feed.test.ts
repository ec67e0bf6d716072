// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DanmakuController, DanmakuItem, DanmakuOption } from '@/widgets/danmaku/controller'
import {
  _parseColor,
  _processDanmakuAsync,
  convertDanmakuRecord,
  danmakuEpisodeKey,
  loadDanmakuSettings,
  startDanmakuPlay,
  updateDanmakuSpeed,
} from '@/widgets/danmaku/danmaku_feed'
import { memoryStore } from '../support/memory_store'

describe('_parseColor', () => {
  it.each([
    [null, 0xffffffff],
    [undefined, 0xffffffff],
    ['   ', 0xffffffff],
    ['#FF0000', 0xffff0000],
    ['#00ff00', 0xff00ff00],
    ['#80FF0000', 0xffff0000],
    ['#zz', 0xffffffff],
    ['0xFF112233', 0xff112233],
    ['0X80112233', 0x80112233],
    ['0x112233', 0x00112233],
    ['0xGG', 0xffffffff],
    ['16777215', 0xffffffff],
    ['255', 0xff0000ff],
    [255, 0xff0000ff],
    [' 65280 ', 0xff00ff00],
    ['FFFFFF', 0xffffffff],
    ['ff00ff', 0xffff00ff],
    ['red', 0xffffffff],
    [1.5, 0xffffffff],
  ])('%j gives %s', (input, want) => {
    expect(_parseColor(input)).toBe(want)
  })
})

const item = (text: string, color: number, type: number, time: number | null) =>
  new DanmakuItem(text, color, type, time)

describe('convertDanmakuRecord', () => {
  it.each([
    {
      name: 'six-field p text without pos or color',
      record: { content: 'hi', p: '12.5,1,16777215,0,0,0' },
      want: item('hi', 0xffffffff, 1, 12.5),
    },
    {
      name: 'type and colour from the p text',
      record: { content: 'hi', p: '3,5,255,0,0,0' },
      want: item('hi', 0xff0000ff, 5, 3),
    },
    {
      name: 'pos 1 wins over the p type',
      record: { content: 'hi', p: '3,4,255,0', pos: 1 },
      want: item('hi', 0xffffffff, 5, 3),
    },
    { name: 'pos 2', record: { content: 'a', p: 2, pos: 2 }, want: item('a', 0xffffffff, 3, 2) },
    {
      name: 'pos other',
      record: { content: 'a', p: 2, pos: 7 },
      want: item('a', 0xffffffff, 1, 2),
    },
    { name: 'numeric content', record: { content: 123 }, want: item('123', 0xffffffff, 1, null) },
    {
      name: 'm fallback',
      record: { content: null, m: 'mm' },
      want: item('mm', 0xffffffff, 1, null),
    },
    {
      name: 'color key beats the p colour, null color is white',
      record: { content: 'a', p: '1,1,255,0,0,0', color: null },
      want: item('a', 0xffffffff, 1, 1),
    },
    {
      name: 'color text',
      record: { content: 'a', color: '#FF0000' },
      want: item('a', 0xffff0000, 1, null),
    },
    {
      name: 'unparsable type field gives scrolling',
      record: { content: 'a', p: '1,x,0,0' },
      want: item('a', 0xffffffff, 1, 1),
    },
    {
      name: 'short p text keeps the default type and colour',
      record: { content: 'a', p: '4.2,5' },
      want: item('a', 0xffffffff, 1, 4.2),
    },
    {
      name: 'single-field p text has no time',
      record: { content: 'a', p: '9' },
      want: item('a', 0xffffffff, 1, null),
    },
    {
      name: 'unparsable colour field gives white',
      record: { content: 'a', p: '1,1,red,0,0,0' },
      want: item('a', 0xffffffff, 1, 1),
    },
  ])('$name', ({ record, want }) => {
    expect(convertDanmakuRecord(record)).toEqual(want)
  })

  it.each([
    ['no text', { p: 1 }],
    ['empty content', { content: '', m: 'm' }],
    ['non-numeric time field', { content: 'a', p: 'x,1,0,0' }],
    ['empty time field', { content: 'a', p: ',1' }],
    ['not an object', 'text'],
    ['an array', ['a']],
    ['null', null],
  ])('skips %s', (_name, record) => {
    expect(convertDanmakuRecord(record)).toBeNull()
  })
})

it.each([
  ['12', 0, '12_1'],
  ['7', 2, '7_3'],
])('post %s episode index %i has the key %s', (post, index, key) => {
  expect(danmakuEpisodeKey(post, index)).toBe(key)
})

it.each([
  [2.0, 5.0],
  [0.5, 20.0],
  [1.0, 10.0],
])('at rate %d the duration becomes %d and nothing else changes', (rate, duration) => {
  const c = new DanmakuController()
  c.option = new DanmakuOption({ fontSize: 13 })
  const seen: DanmakuOption[] = []
  c.onUpdateOption = (o) => seen.push(o)
  updateDanmakuSpeed(c, rate)
  updateDanmakuSpeed(null, rate)
  expect(seen).toEqual([new DanmakuOption({ fontSize: 13, duration })])
})

/** A scripted position source standing in for the player controller. */
function positionSource() {
  let listeners: ((ms: number) => void)[] = []
  return {
    add: (cb: (ms: number) => void) => void listeners.push(cb),
    removeAll: () => void (listeners = []),
    emit: (...positions: number[]) => positions.forEach((p) => listeners.forEach((l) => l(p))),
    get count() {
      return listeners.length
    },
  }
}

function shownBatches(c: DanmakuController): string[][] {
  const batches: string[][] = []
  c.onAddItems = (items) => batches.push(items.map((i) => i.text))
  return batches
}

const records = [
  { content: 'zero' },
  { content: 'one-a', p: 1.2 },
  { content: 'one-b', p: '1.9,1,0,0,0,0' },
  { content: 'three', p: 3 },
  { content: '' },
]

describe('releasing by second', () => {
  const noWait = () => Promise.resolve()

  it.each([
    {
      name: 'plays through',
      positions: [0, 400, 1100, 1800, 2500, 3000],
      want: [['zero'], ['one-a', 'one-b'], ['three']],
    },
    {
      name: 'same second twice releases once',
      positions: [1000, 1999],
      want: [['one-a', 'one-b']],
    },
    { name: 'forward seek skips seconds', positions: [0, 3500], want: [['zero'], ['three']] },
    {
      name: 'backward seek shows again',
      positions: [1000, 3000, 1000],
      want: [['one-a', 'one-b'], ['three'], ['one-a', 'one-b']],
    },
  ])('$name', async ({ positions, want }) => {
    const c = new DanmakuController()
    const batches = shownBatches(c)
    const source = positionSource()
    await _processDanmakuAsync(source.add, c, records, noWait)
    source.emit(...positions)
    expect(batches).toEqual(want)
  })

  it('ignores events while paused and after the episode changed', async () => {
    const c = new DanmakuController()
    const batches = shownBatches(c)
    const source = positionSource()
    await _processDanmakuAsync(source.add, c, records, noWait)
    c.running = false
    source.emit(1000)
    c.running = true
    c.episodeVersion++
    source.emit(3000)
    expect(batches).toEqual([])
  })

  it('subscribes nothing when no record converts', async () => {
    const source = positionSource()
    await _processDanmakuAsync(source.add, new DanmakuController(), [{ p: 1 }, 5], noWait)
    expect(source.count).toBe(0)
  })

  it('yields 1 ms between slices of 100 and subscribes once the first slice has danmaku', async () => {
    const waits: number[] = []
    const source = positionSource()
    let subscribedAtWait = -1
    const sleep = async (ms: number) => {
      waits.push(ms)
      if (source.count > 0 && subscribedAtWait < 0) subscribedAtWait = waits.length
    }
    const many = Array.from({ length: 250 }, (_, i) => ({ content: `d${i}`, p: 0 }))
    await _processDanmakuAsync(source.add, new DanmakuController(), many, sleep)
    expect(waits).toEqual([1, 1])
    expect(subscribedAtWait).toBe(1)
    expect(source.count).toBe(1)
  })

  it('shows the first seconds of a long feed while the rest still converts', async () => {
    // 50 000 danmaku, a thousand a second, in file order.
    const many = Array.from({ length: 50_000 }, (_, i) => ({ content: `d${i}`, p: i / 1000 }))
    const c = new DanmakuController()
    const shown = new Map<number, number>()
    c.onAddItems = (items) => {
      for (const item of items) {
        const second = Math.floor(item.time ?? 0)
        shown.set(second, (shown.get(second) ?? 0) + 1)
      }
    }
    const source = positionSource()
    let waits = 0
    const sleep = async () => {
      waits += 1
      // Playback starts while the feed converts: second 0 at once, second 1 a little later.
      if (waits === 1) source.emit(0)
      if (waits === 30) source.emit(1500)
    }
    await _processDanmakuAsync(source.add, c, many, sleep)
    expect([shown.get(0), shown.get(1)]).toEqual([1000, 1000])
  })
})

describe('startDanmakuPlay', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('drops the earlier feed, keys the episode and feeds the new records', async () => {
    const c = new DanmakuController()
    const batches = shownBatches(c)
    const calls: string[] = []
    c.onClear = () => calls.push('clear')
    c.onPause = () => calls.push('pause')
    c.onResume = () => calls.push('resume')
    const source = positionSource()
    await startDanmakuPlay(source.add, source.removeAll, c, [{ content: 'old', p: 1 }], 0, '12')
    await vi.advanceTimersByTimeAsync(200)
    await startDanmakuPlay(source.add, source.removeAll, c, records, 1, '12')
    expect(c.episodeKey).toBe('12_2')
    expect(c.running).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(source.count).toBe(1)
    source.emit(1000)
    expect(batches).toEqual([['one-a', 'one-b']])
    expect(calls.slice(-4)).toEqual(['pause', 'clear', 'clear', 'resume'])
  })

  it('a feed still converting when the next one starts never releases', async () => {
    const c = new DanmakuController()
    const batches = shownBatches(c)
    const source = positionSource()
    const many = Array.from({ length: 300 }, () => ({ content: 'stale', p: 1 }))
    await startDanmakuPlay(source.add, source.removeAll, c, many, 0, '1')
    await vi.advanceTimersByTimeAsync(1)
    await startDanmakuPlay(source.add, source.removeAll, c, [], 1, '1')
    await vi.advanceTimersByTimeAsync(500)
    source.emit(1000)
    expect(batches).toEqual([])
  })
})

describe('loadDanmakuSettings', () => {
  async function storeWith(entries: Record<string, unknown>) {
    const { store } = await memoryStore()
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value === 'string') await store.setString(key, value)
      else if (typeof value === 'boolean') await store.setBool(key, value)
      else if (typeof value === 'number') await store.setDouble(key, value)
      else await store.setStringList(key, value as string[])
    }
    return store
  }
  const playerDefaults = {
    fontSize: 14,
    area: 0.4,
    duration: 10,
    opacity: 0.8,
    hideTop: false,
    hideBottom: false,
    hideScroll: false,
    strokeWidth: 2,
  }

  it.each([
    { name: 'nothing stored', stored: {}, want: playerDefaults },
    {
      name: 'a partial record',
      stored: { danmaku_settings: '{"fontSize":20.5,"hideTop":true,"duration":8}' },
      want: { ...playerDefaults, fontSize: 20.5, hideTop: true, duration: 8 },
    },
    {
      name: 'the values saved in the settings panel',
      stored: {
        danmaku_settings: '{"fontSize":20.5}',
        danmaku_font_size: 22,
        danmaku_opacity: 0.3,
      },
      want: { ...playerDefaults, fontSize: 22, opacity: 0.3 },
    },
  ])('$name', async ({ stored, want }) => {
    const c = new DanmakuController()
    const seen: DanmakuOption[] = []
    c.onUpdateOption = (o) => seen.push(o)
    const option = await loadDanmakuSettings(c, await storeWith(stored))
    expect({ ...option }).toEqual(want)
    expect(seen).toEqual([option])
  })

  it('adds trimmed new block words and the repeat filter to the controller', async () => {
    const c = new DanmakuController()
    c.blockWords = ['老词']
    const store = await storeWith({
      danmaku_block_words: [' 剧透 ', '', '老词', '剧透', 'x'],
      danmaku_block_repeat: true,
    })
    await loadDanmakuSettings(c, store)
    expect(c.blockWords).toEqual(['老词', '剧透', 'x'])
    expect(c.blockRepeat).toBe(true)
  })

  it.each([
    ['a text where a real belongs', '{"fontSize":"big"}'],
    ['a number where a flag belongs', '{"hideTop":1}'],
    ['broken JSON', '{"fontSize":'],
    ['not an object', '[1,2]'],
  ])('%s gives the plain defaults and leaves the controller alone', async (_name, text) => {
    const c = new DanmakuController()
    const store = await storeWith({
      danmaku_settings: text,
      danmaku_block_words: ['w'],
      danmaku_block_repeat: true,
    })
    let updated = false
    c.onUpdateOption = () => (updated = true)
    const option = await loadDanmakuSettings(c, store)
    expect(option).toEqual(new DanmakuOption())
    expect([c.blockWords, c.blockRepeat, updated]).toEqual([[], false, false])
  })
})
