// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DanmakuController,
  DanmakuItem,
  DanmakuOption,
  type DanmakuLayerCallbacks,
} from '@/widgets/danmaku/controller'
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

// Checks the way from raw danmaku records to the overlay: parsing colours, converting records,
// handing them over in slices, reporting playback positions and loading the viewer's settings. A
// scripted position source stands in for the player, and a recording overlay attached to the
// controller notes what is scheduled, cleared and synced. `_processDanmakuAsync` is driven
// directly with an injected sleep, while `startDanmakuPlay` runs on fake timers. The controller's
// episode version decides whether a feed may still act, so a later start silences an earlier one.
describe('_parseColor', () => {
  // The form decides how alpha is treated. After `#` the colour is made opaque, so "#80FF0000"
  // loses its 80, while a `0x` value is taken as it stands, so "0x112233" keeps alpha 0. Bare
  // digits are read as decimal first: "255" is blue, 0xff0000ff. Only text that is not decimal,
  // such as "ff00ff", is tried as hex. Whatever cannot be read becomes white.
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
  // `p` is either a number, the time itself, or comma-separated text that starts with the time,
  // though text with a single field gives no time. When `pos` is present it decides the type: 1
  // becomes 5, 2 becomes 3, and anything else 1. A `color` key counts even when it is null: `p`
  // says 255, blue, yet the item is white.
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

  // An empty `content` does not fall back to `m`, unlike a null one. A time field that is present
  // but unreadable drops the whole record instead of showing it at a wrong moment.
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
  // The index counts from 0 and the key from 1, so post 12 with index 0 gives "12_1".
  expect(danmakuEpisodeKey(post, index)).toBe(key)
})

// The duration is 10 divided by the rate: 10 / 2 = 5 and 10 / 0.5 = 20. It does not start from the
// option's current duration, which is 6 here.
it.each([
  [2.0, 5.0],
  [0.5, 20.0],
  [1.0, 10.0],
])('at rate %d the duration becomes %d and nothing else changes', (rate, duration) => {
  const c = new DanmakuController()
  c.option = new DanmakuOption({ fontSize: 13 })
  const seen: DanmakuOption[] = []
  // The callback is set on the controller directly, so no layer has to be attached.
  c.onUpdateOption = (o) => seen.push(o)
  updateDanmakuSpeed(c, rate)
  // A missing controller is tolerated. `seen` must still hold just the one option from the call
  // above.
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
    // A getter, because `removeAll` replaces the array; a plain property would keep the count from
    // creation.
    get count() {
      return listeners.length
    },
  }
}

/** The overlay's side of the controller: what it is given to schedule and the reports. */
function recordingOverlay(c: DanmakuController) {
  // Callers hold on to this array, so clearing empties it in place instead of replacing it.
  const scheduled: string[] = []
  const syncs: { positionMs: number; paused: boolean; rate: number; jump: boolean }[] = []
  let clears = 0
  const layer: DanmakuLayerCallbacks = {
    onAddItems: () => undefined,
    onUpdateOption: () => undefined,
    onPause: () => undefined,
    onResume: () => undefined,
    onClear: () => undefined,
    onSchedule: (items) => scheduled.push(...items.map((i) => i.text)),
    onClearSchedule: () => {
      clears++
      scheduled.length = 0
    },
    // The second argument is left out of the record, so the expected values do not depend on it.
    onSync: (sync, _at, jump) => syncs.push({ ...sync, jump }),
  }
  c.attachLayer(layer)
  return {
    scheduled,
    syncs,
    // Read through a getter for the same reason as `count`: a copied number would stay 0.
    get clears() {
      return clears
    },
  }
}

/**
 * Covers a record without a time, a numeric time, a time inside `p` text, and a last record whose
 * empty content does not convert. Four of the five should therefore be scheduled.
 */
const records = [
  { content: 'zero' },
  { content: 'one-a', p: 1.2 },
  { content: 'one-b', p: '1.9,1,0,0,0,0' },
  { content: 'three', p: 3 },
  { content: '' },
]

describe('handing an episode to the overlay', () => {
  // Replaces the pause between slices, so these tests need no timers.
  const noWait = () => Promise.resolve()

  it('schedules every record that converts, in order, with its time', async () => {
    const c = new DanmakuController()
    const overlay = recordingOverlay(c)
    await _processDanmakuAsync(positionSource().add, c, records, noWait)
    expect(overlay.scheduled).toEqual(['zero', 'one-a', 'one-b', 'three'])
  })

  it('passes position events on only at a jump or once a second', async () => {
    // Only the clocks are faked, and real timers keep working. This block has no `afterEach` to
    // restore them, hence the `finally`.
    vi.useFakeTimers({ toFake: ['performance', 'Date'] })
    try {
      const c = new DanmakuController()
      const overlay = recordingOverlay(c)
      const source = positionSource()
      await _processDanmakuAsync(source.add, c, records, noWait)
      // Frame-rate events for two seconds of playback, then a seek.
      for (let ms = 0; ms <= 2100; ms += 16) {
        // Position and clock advance together by 16 ms, so ordinary playback never looks like a
        // jump. The move to 40,000 afterwards does, because the clock has barely moved.
        source.emit(ms)
        vi.advanceTimersByTime(16)
      }
      source.emit(40_000)
      // A pause is reported at once, without waiting for a position event. The clock has not moved
      // since the seek, so the report repeats 40,000 with `jump` false.
      c.pause()
      // Steps of 16 ms do not land on 1000, so positions are rounded to the nearest 100. The first
      // event a full second after the start is at 63 * 16 = 1008, which rounds to 1000.
      expect(
        overlay.syncs.map((s) => [Math.round(s.positionMs / 100) * 100, s.paused, s.jump]),
      ).toEqual([
        [0, false, true],
        [1000, false, false],
        [2000, false, false],
        [40_000, false, true],
        [40_000, true, false],
      ])
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops reporting positions once the player reports playback itself', async () => {
    const c = new DanmakuController()
    const overlay = recordingOverlay(c)
    const source = positionSource()
    await _processDanmakuAsync(source.add, c, records, noWait)
    c.syncMedia({ positionMs: 500, rate: 2, paused: false })
    // Would count as a jump if position events were still used. After `syncMedia` it must add
    // nothing, or two sources would steer the same clock.
    source.emit(9000)
    expect(overlay.syncs.map((s) => [s.positionMs, s.rate])).toEqual([[500, 2]])
  })

  it('a feed of another episode neither schedules nor reports', async () => {
    const c = new DanmakuController()
    const overlay = recordingOverlay(c)
    const source = positionSource()
    let started = false
    const sleep = async () => {
      // Bumps the version during the first pause, as a change of episode would. Of the 250 records
      // the first slice is already scheduled, so exactly 100 remain and the other 150 never
      // follow.
      if (!started) c.episodeVersion++
      started = true
    }
    const many = Array.from({ length: 250 }, (_, i) => ({ content: `d${i}`, p: 0 }))
    await _processDanmakuAsync(source.add, c, many, sleep)
    source.emit(1000)
    expect(overlay.scheduled).toHaveLength(100)
    // The position event sent after the change must not reach the overlay either.
    expect(overlay.syncs).toEqual([])
  })

  it('subscribes nothing when no record converts', async () => {
    const source = positionSource()
    // The first record has no text and the second is not an object, so neither gives an item.
    await _processDanmakuAsync(source.add, new DanmakuController(), [{ p: 1 }, 5], noWait)
    expect(source.count).toBe(0)
  })

  it('yields 1 ms between slices of 100 and subscribes once the first slice has danmaku', async () => {
    const waits: number[] = []
    const source = positionSource()
    let subscribedAtWait = -1
    const sleep = async (ms: number) => {
      waits.push(ms)
      // Notes the first pause at which a listener is present. The expected 1 means the feed
      // subscribed after its first slice, without waiting for the rest.
      if (source.count > 0 && subscribedAtWait < 0) subscribedAtWait = waits.length
    }
    const many = Array.from({ length: 250 }, (_, i) => ({ content: `d${i}`, p: 0 }))
    await _processDanmakuAsync(source.add, new DanmakuController(), many, sleep)
    // 250 records make slices of 100, 100 and 50. There are two pauses between them and none after
    // the last.
    expect(waits).toEqual([1, 1])
    expect(subscribedAtWait).toBe(1)
    // Later slices must not subscribe again, or every position would be handled several times.
    expect(source.count).toBe(1)
  })
})

describe('startDanmakuPlay', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('drops the earlier feed, keys the episode and schedules the new records', async () => {
    const c = new DanmakuController()
    const overlay = recordingOverlay(c)
    const calls: string[] = []
    // Taken after the overlay is attached and before the wrappers are set. The wrappers log a call
    // and pass it on through this copy; calling `c.onClear` from inside its own wrapper would
    // recurse without end.
    const callbacks = { onClear: c.onClear, onPause: c.onPause, onResume: c.onResume }
    c.onClear = () => (calls.push('clear'), callbacks.onClear?.())
    c.onPause = () => (calls.push('pause'), callbacks.onPause?.())
    c.onResume = () => (calls.push('resume'), callbacks.onResume?.())
    const source = positionSource()
    await startDanmakuPlay(source.add, source.removeAll, c, [{ content: 'old', p: 1 }], 0, '12')
    // The await above returns before the records are converted, so the fake clock has to run for
    // the feed to finish and subscribe.
    await vi.advanceTimersByTimeAsync(200)
    source.emit(1000)
    await startDanmakuPlay(source.add, source.removeAll, c, records, 1, '12')
    expect(c.episodeKey).toBe('12_2')
    expect(c.running).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    // One listener after two starts: the second start removed the first feed's before adding its
    // own.
    expect(source.count).toBe(1)
    expect(overlay.scheduled).toEqual(['zero', 'one-a', 'one-b', 'three'])
    // One clearing of the schedule for each start.
    expect(overlay.clears).toBe(2)
    // The old episode's playback reports are forgotten: the next position starts the clock.
    source.emit(1000)
    // The old feed also reported 1000. With its state forgotten, the same position counts as a
    // jump, not as continued playback.
    expect(overlay.syncs.at(-1)).toMatchObject({ positionMs: 1000, jump: true })
    expect(calls.slice(-4)).toEqual(['pause', 'clear', 'clear', 'resume'])
  })

  it('a feed still converting when the next one starts never schedules', async () => {
    const c = new DanmakuController()
    const overlay = recordingOverlay(c)
    const source = positionSource()
    const many = Array.from({ length: 300 }, () => ({ content: 'stale', p: 1 }))
    await startDanmakuPlay(source.add, source.removeAll, c, many, 0, '1')
    // Lets the first feed get under way but not finish: 300 records need pauses between their
    // slices. The second start then has to make it stale.
    await vi.advanceTimersByTimeAsync(1)
    await startDanmakuPlay(source.add, source.removeAll, c, [], 1, '1')
    await vi.advanceTimersByTimeAsync(500)
    // The second feed has no records, so anything found here after 500 ms would be left over from
    // the first.
    expect(overlay.scheduled).toEqual([])
  })
})

describe('loadDanmakuSettings', () => {
  // Picks the setter by the type of each value, so a table row can be written as a plain object.
  // Numbers are stored as doubles, and whatever is not text, flag or number is taken as a list of
  // strings.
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
  // What the player uses when nothing is stored. These differ from the plain `DanmakuOption`
  // defaults, for example font size 14 against 18, so the tests can tell the two fallbacks apart.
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

  // Values are layered: the player defaults first, then the fields found in the record, then the
  // panel's own keys. In the last row the record says 20.5 and the panel 22, so 22 wins.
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
    // The returned option is also handed to the controller, exactly once.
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
    // Existing words come first and are not repeated. " 剧透 " trims to the same word as the later
    // "剧透" and is added once, and the empty entry is dropped, since every text contains an empty
    // string.
    expect(c.blockWords).toEqual(['老词', '剧透', 'x'])
    expect(c.blockRepeat).toBe(true)
  })

  // A record is taken whole or not at all: one field of the wrong type discards it, just like
  // broken JSON. The list "[1,2]" parses but is no object, so it is refused as well.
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
    // Here the fallback is the plain option and not the player defaults.
    expect(option).toEqual(new DanmakuOption())
    // Valid block words and the repeat flag were stored too, yet none of it is applied once the
    // record fails. The controller is not told of the fallback option either.
    expect([c.blockWords, c.blockRepeat, updated]).toEqual([[], false, false])
  })
})
