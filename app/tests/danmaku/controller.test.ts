// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DanmakuController,
  DanmakuItem,
  DanmakuOption,
  type DanmakuLayerCallbacks,
} from '@/widgets/danmaku/controller'

/**
 * Checks the danmaku controller without drawing anything: its filters, its calls to the attached
 * layer, its episode switching and its list of moments. Items go in through `addItems` or straight
 * into `_filterDanmaku`, and a recording layer notes what comes out. Time is controlled in two
 * ways: the repeat filter takes an injected `now`, while the waits of episode switches and resets
 * run on fake timers.
 */
const item = (text: string) => new DanmakuItem(text, 0xffffffff, 1)
const texts = (items: DanmakuItem[]) => items.map((i) => i.text)

/**
 * Logs callbacks by name in `calls`, so their order can be compared, and keeps the texts of each
 * batch apart in `added`. Option changes are logged with their duration, for example "option 5".
 */
function recordingLayer() {
  const calls: string[] = []
  const added: string[][] = []
  const layer: DanmakuLayerCallbacks = {
    onAddItems: (items) => {
      calls.push('add')
      added.push(texts(items))
    },
    onUpdateOption: (o) => calls.push(`option ${o.duration}`),
    onPause: () => calls.push('pause'),
    onResume: () => calls.push('resume'),
    onClear: () => calls.push('clear'),
  }
  return { layer, calls, added }
}

describe('DanmakuOption', () => {
  it('has the plain defaults and copyWith replaces only the duration', () => {
    const base = new DanmakuOption({ fontSize: 13, opacity: 0.5, hideTop: true })
    const copy = base.copyWith({ duration: 5 })
    expect(new DanmakuOption()).toEqual({
      fontSize: 18,
      area: 1,
      duration: 6,
      opacity: 1,
      hideTop: false,
      hideBottom: false,
      hideScroll: false,
      strokeWidth: 2,
    })
    // The three changed values of `base` must survive the copy. The next check shows that `base`
    // itself keeps its duration of 6.
    expect(copy).toEqual({ ...base, duration: 5 })
    expect(base.duration).toBe(6)
  })
})

describe('block words', () => {
  // A word blocks any text that contains it, with case respected: "xabcx" goes, while "ABC" and
  // "ab c" stay. The text "剧" is only part of the word, so it stays too. With no words even the
  // duplicate passes, because the repeat filter is off unless asked for.
  it.each([
    { words: ['剧透'], input: ['前方剧透', '剧透', '好看', '剧'], kept: ['好看', '剧'] },
    { words: ['abc'], input: ['xabcx', 'ABC', 'aBc', 'ab c'], kept: ['ABC', 'aBc', 'ab c'] },
    { words: ['a', 'b'], input: ['xa', 'xb', 'xc'], kept: ['xc'] },
    { words: [], input: ['a', 'a'], kept: ['a', 'a'] },
  ])('words $words keep $kept', ({ words, input, kept }) => {
    const c = new DanmakuController()
    c.blockWords = words
    expect(texts(c._filterDanmaku(input.map(item)))).toEqual(kept)
  })
})

describe('repeat filter', () => {
  let now = 1_000_000
  const controller = () => {
    // The clock is read through a closure, so a test moves time simply by adding to `now`.
    const c = new DanmakuController({ now: () => now })
    c.blockRepeat = true
    return c
  }
  beforeEach(() => {
    now = 1_000_000
  })

  // The window is 10,000 ms with its end excluded: a repeat after 9,999 ms is dropped, one after
  // exactly 10,000 ms is shown.
  it.each([
    { later: 9_999, passes: false },
    { later: 10_000, passes: true },
    { later: 30_000, passes: true },
  ])('a text seen again after $later ms passes: $passes', ({ later, passes }) => {
    const c = controller()
    expect(texts(c._filterDanmaku([item('hi')]))).toEqual(['hi'])
    now += later
    expect(texts(c._filterDanmaku([item('hi')]))).toEqual(passes ? ['hi'] : [])
  })

  it('keeps the first copy inside one batch', () => {
    const c = controller()
    // The clock stands still here, so the second "a" is 0 ms old and counts as a repeat even
    // though both arrived together.
    expect(texts(c._filterDanmaku([item('a'), item('b'), item('a')]))).toEqual(['a', 'b'])
  })

  it('forgets every text when switched off and on', () => {
    const c = controller()
    c._filterDanmaku([item('a')])
    c.blockRepeat = false
    c.blockRepeat = true
    // No time has passed, so "a" can pass only because switching the filter off and on emptied its
    // memory.
    expect(texts(c._filterDanmaku([item('a')]))).toEqual(['a'])
  })

  it('purges entries older than the window', () => {
    const c = controller()
    c._filterDanmaku([item('old')])
    now += 10_001
    c._filterDanmaku([item('new')])
    // Old entries have to leave the map as later batches come in; otherwise it would grow with
    // every new text during a long episode.
    expect([...c.recentTexts.keys()]).toEqual(['new'])
  })

  it('applies block words before remembering texts', () => {
    const c = controller()
    c.blockWords = ['x']
    c._filterDanmaku([item('x1')])
    // A blocked text was never shown. If it were remembered, it would count as a repeat when the
    // word is lifted within the window.
    expect(c.recentTexts.has('x1')).toBe(false)
  })
})

describe('calls to the layer', () => {
  it('does nothing and does not fail before a layer has attached', () => {
    const c = new DanmakuController()
    expect(() => {
      c.addItems([item('a')])
      c.updateOption(new DanmakuOption())
      c.clear()
    }).not.toThrow()
    c.pause()
    // The running flag belongs to the controller, so it changes even with no layer to tell.
    expect(c.running).toBe(false)
    c.resume()
    expect(c.running).toBe(true)
  })

  it('passes only filtered, non-empty batches on', () => {
    const c = new DanmakuController()
    const { layer, added } = recordingLayer()
    c.attachLayer(layer)
    c.blockWords = ['x']
    c.addItems([])
    c.addItems([item('x')])
    c.addItems([item('a'), item('x'), item('b')])
    // Three batches went in and one callback came out: the empty batch and the fully blocked one
    // are not passed on at all.
    expect(added).toEqual([['a', 'b']])
  })

  it("passes the viewer's own danmaku by the block words and the repeat rule, boxed as theirs", () => {
    // The clock is fixed, so every second use of a text falls inside the repeat window.
    const c = new DanmakuController({ now: () => 1000 })
    const shown: DanmakuItem[] = []
    // Whole items are kept here, since the recorder stores only texts and this test needs `own`
    // and `color` as well.
    c.attachLayer({ ...recordingLayer().layer, onAddItems: (items) => shown.push(...items) })
    c.blockWords = ['awsl']
    c.blockRepeat = true
    c.addItems([item('前排')])
    c.showSent('awsl 前排', 0xff00ff00)
    c.showSent('前排', 0xffffffff)
    c.addItems([item('前排'), item('awsl')])
    // Both sent texts pass, one despite a blocked word and one despite being a repeat. The last
    // batch adds nothing: one item is a repeat and the other is blocked.
    expect(shown.map((i) => [i.text, i.own])).toEqual([
      ['前排', false],
      ['awsl 前排', true],
      ['前排', true],
    ])
    expect(shown[1].color).toBe(0xff00ff00)
  })

  it('hands the calls back to the layer still shown when the latest layer ends', () => {
    const c = new DanmakuController()
    const inline = recordingLayer()
    const full = recordingLayer()
    c.attachLayer(inline.layer)
    // `attachLayer` returns the function that ends that layer's turn.
    const endFull = c.attachLayer(full.layer)
    c.addItems([item('while full')])
    // Assigned directly, without `updateOption`, so the full layer hears nothing of it. The inline
    // layer must still receive it at the handover.
    c.option = new DanmakuOption({ duration: 5 })
    c.pause()
    endFull()
    c.addItems([item('after')])
    // Ending the same layer a second time must change nothing: the `clear` that follows still
    // reaches the inline layer.
    endFull()
    c.clear()
    expect(full.calls).toEqual(['add', 'pause'])
    // The inline layer first catches up on the option and the pause it missed, then receives new
    // calls. The batch added while it was covered is not replayed.
    expect(inline.calls).toEqual(['option 5', 'pause', 'add', 'clear'])
  })

  it('keeps calling the latest layer when an older one ends', () => {
    const c = new DanmakuController()
    const first = recordingLayer()
    const second = recordingLayer()
    const endFirst = c.attachLayer(first.layer)
    c.attachLayer(second.layer)
    endFirst()
    c.resume()
    expect(first.calls).toEqual([])
    expect(second.calls).toEqual(['resume'])
  })

  it('calls nothing once the only layer has ended', () => {
    const c = new DanmakuController()
    const { layer, calls } = recordingLayer()
    c.attachLayer(layer)()
    c.addItems([item('a')])
    c.pause()
    expect(calls).toEqual([])
  })
})

describe('episodes and reset', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('switches episode once per new key, clearing the screen and the seen texts', async () => {
    const c = new DanmakuController()
    const { layer, calls } = recordingLayer()
    c.attachLayer(layer)
    c.blockRepeat = true
    c._filterDanmaku([item('a')])
    // Not awaited, because the version and the remembered texts must change at once. Only the
    // promise waits 50 ms.
    const switching = c.setCurrentEpisode('12_1')
    expect(c.episodeVersion).toBe(1)
    expect(c.recentTexts.size).toBe(0)
    let done = false
    void switching.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(49)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    // Nobody advances the fake clock here, so this would hang if switching to the current key
    // waited on a timer.
    await c.setCurrentEpisode('12_1')
    expect(c.episodeKey).toBe('12_1')
    expect(c.episodeVersion).toBe(1)
    expect(calls).toEqual(['clear'])
  })

  it('tells running watchers of every flip, including those of a full reset', async () => {
    const c = new DanmakuController()
    const flips: boolean[] = []
    const stop = c.watchRunning((on) => flips.push(on))
    c.pause()
    c.pause()
    c.resume()
    const reset = c.fullReset()
    await vi.advanceTimersByTimeAsync(150)
    await reset
    stop()
    c.pause()
    // The second pause changes nothing and is not reported. The reset adds a stop and a restart,
    // and the pause after `stop()` goes unheard.
    expect(flips).toEqual([false, true, false, true])
  })

  it('a pause asked for while a full reset waits stays in force', async () => {
    const c = new DanmakuController()
    const reset = c.fullReset()
    await vi.advanceTimersByTimeAsync(60)
    // The flag is already false at this point, 60 ms into the reset, yet the request must still
    // cancel the restart due at 150 ms.
    c.setRunning(false)
    await vi.advanceTimersByTimeAsync(100)
    await reset
    expect(c.running).toBe(false)
    c.setRunning(true)
    expect(c.running).toBe(true)
  })

  it('full reset stops the flag at once and restarts it after 150 ms without touching the layer pause', async () => {
    const c = new DanmakuController()
    const { layer, calls } = recordingLayer()
    c.attachLayer(layer)
    // Set directly to skip the 50 ms switch and leave the version at 0, so the 1 below comes from
    // the reset alone.
    c.episodeKey = '3_1'
    const reset = c.fullReset()
    expect(c.running).toBe(false)
    expect(c.episodeKey).toBe('')
    expect(c.episodeVersion).toBe(1)
    await vi.advanceTimersByTimeAsync(149)
    expect(c.running).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await reset
    expect(c.running).toBe(true)
    // The flag went off and on again, but the layer must not hear a pause or a resume.
    expect(calls).toEqual(['clear'])
  })
})

describe('the moments of the episode danmaku', () => {
  const at = (time: number | null) => new DanmakuItem('x', 0xffffffff, 1, time)

  it('are the scheduled times and the sent ones, each change heard, cleared with the episode', () => {
    const c = new DanmakuController()
    let heard = 0
    const stop = c.watchDanmakuTimes(() => heard++)
    c.scheduleItems([at(3), at(null), at(7.5)])
    c.scheduleItems([at(1)])
    c.noteSent(12)
    // Times stay in the order they arrived, not sorted, and the item without a time adds none.
    // Each of the three calls is reported once, however many items it carried.
    expect([c.danmakuTimes(), heard]).toEqual([[3, 7.5, 1, 12], 3])
    c.clearSchedule()
    expect([c.danmakuTimes(), heard]).toEqual([[], 4])
    stop()
    c.noteSent(2)
    // After `stop()` the list still grows, but the count stays at 4.
    expect([c.danmakuTimes(), heard]).toEqual([[2], 4])
  })
})
