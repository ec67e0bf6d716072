// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DanmakuItem, DanmakuOption } from '@/widgets/danmaku/controller'
import { DanmakuLayout, LANE_SAMPLE, type TextMeasurer } from '@/widgets/danmaku/layout'

/** Every character 10 px wide; every line `laneHeight` px tall (the sample included). */
function fixedMeasurer(laneHeight = 25): TextMeasurer & { sizes: number[] } {
  // Records the font size of each sample measurement, so a test can tell how often the lanes were
  // laid out again. Measuring ordinary text leaves no entry.
  const sizes: number[] = []
  return {
    sizes,
    measure(text, fontSize) {
      if (text === LANE_SAMPLE) sizes.push(fontSize)
      return { width: text.length * 10, height: laneHeight }
    },
  }
}

const scroll = (text: string) => new DanmakuItem(text, 0xffffffff, 1)
const top = (text: string) => new DanmakuItem(text, 0xffffffff, 5)
const bottom = (text: string) => new DanmakuItem(text, 0xffffffff, 3)
const own = (text: string, type = 1) => new DanmakuItem(text, 0xffffffff, type, null, true)
const tenChars = 'abcdefghij'

/**
 * Without arguments the layer is 1000 by 400 px, uses its full height and takes 10 s a crossing.
 * The running object is read again at each call, so a test can flip running.on later to pause the
 * layout.
 */
function layout(
  opts: { width?: number; height?: number; area?: number; duration?: number } = {},
  running = { on: true },
) {
  const l = new DanmakuLayout(
    fixedMeasurer(),
    new DanmakuOption({ area: opts.area ?? 1, duration: opts.duration ?? 10 }),
    () => running.on,
  )
  l.setSize(opts.width ?? 1000, opts.height ?? 400)
  return l
}

const shown = (l: DanmakuLayout) => l.items.map((d) => d.item.text)

describe('lanes', () => {
  // With 25 px lines, scrolling lanes start 26.25 px apart. An area of 0.4 in 400 px leaves 160
  // px, room for 6 lanes (157.5 px), while a height of 26 px is just too little for one.
  it.each([
    { area: 0.4, height: 400, lane: 25, scroll: 6, fixed: 2 },
    { area: 1, height: 400, lane: 25, scroll: 15, fixed: 7 },
    { area: 1, height: 26, lane: 25, scroll: 0, fixed: 0 },
    { area: 0.5, height: 216, lane: 20, scroll: 5, fixed: 2 },
  ])(
    'area $area, height $height, lane $lane: $scroll scrolling, $fixed top and bottom',
    ({ area, height, lane, ...want }) => {
      const l = new DanmakuLayout(fixedMeasurer(lane), new DanmakuOption({ area }), () => true)
      l.setSize(800, height)
      expect(l.laneHeight).toBe(lane)
      expect(l.scrollTracks.map((t) => t.index)).toEqual([...Array(want.scroll).keys()])
      expect(l.topTracks.length).toBe(want.fixed)
      expect(l.bottomTracks.length).toBe(want.fixed)
    },
  )

  it('measures the sample at the option font size and lays lanes out again on a new height or font size only', () => {
    const measurer = fixedMeasurer()
    const l = new DanmakuLayout(measurer, new DanmakuOption({ fontSize: 14 }), () => true)
    l.setSize(800, 400)
    // Opacity, stroke width and layer width do not affect lane height, so neither this update nor
    // the next resize may measure the sample again.
    l.updateOption(new DanmakuOption({ fontSize: 14, opacity: 0.5, strokeWidth: 1 }))
    l.setSize(900, 400)
    expect(measurer.sizes).toEqual([14])
    l.updateOption(new DanmakuOption({ fontSize: 30 }))
    expect(measurer.sizes).toEqual([14, 30])
    const before = l.scrollTracks
    l.setSize(900, 300)
    expect(measurer.sizes).toEqual([14, 30, 30])
    // A new array, not the old one changed in place, shows that the lanes were rebuilt.
    expect(l.scrollTracks).not.toBe(before)
    expect(l.width).toBe(900)
  })

  it('a larger font while danmaku show: those shown keep their size and place, the next ones go clear of them', () => {
    // Every line as tall as its font size plus a third.
    const measurer: TextMeasurer = {
      measure: (text, fontSize) => ({
        width: text.length * 10,
        height: Math.round((fontSize * 4) / 3),
      }),
    }
    const l = new DanmakuLayout(measurer, new DanmakuOption({ fontSize: 15 }), () => true)
    // The font of 15 gives 20 px lines and the later 30 gives 40 px, so new lanes cannot line up
    // with the danmaku already placed in 200 px.
    l.setSize(1000, 200)
    l.addItems(['a', 'b', 'c', 'd'].map(scroll))
    l.addItems([top('t')])
    const shown = l.items.map((d) => ({ y: d.y, option: d.option }))
    l.updateOption(new DanmakuOption({ fontSize: 30, opacity: 0.5 }))
    expect(l.items.map((d) => d.y)).toEqual(shown.map((s) => s.y))
    // Those already shown take the new opacity but keep their own font size, because their
    // measured box and lane depend on it.
    expect(l.items.map((d) => [d.option.fontSize, d.option.opacity])).toEqual(
      shown.map(() => [15, 0.5]),
    )
    l.addItems(['e', 'f', 'g', 'h'].map(scroll))
    l.addItems([top('u')])
    const band = (d: (typeof l.items)[number]) => [d.y, d.y + d.size.height]
    const kinds = (type: number) => l.items.filter((d) => d.item.type === type)
    for (const type of [1, 5]) {
      const list = kinds(type)
      for (let i = 0; i < list.length; i++) {
        for (let j = i + 1; j < list.length; j++) {
          const [a0, a1] = band(list[i])
          const [b0, b1] = band(list[j])
          // Bands may touch but not cross. The check ignores x, so it is stricter than two texts
          // merely not meeting at this moment.
          expect(a1 <= b0 || b1 <= a0).toBe(true)
        }
      }
    }
    // Four scrolling ones were there before, so a fifth proves that the comparison above included
    // a newcomer.
    expect(kinds(1).length).toBeGreaterThan(4)
  })

  it('places top lanes from the top and bottom lanes up from the bottom edge', () => {
    const l = layout({ area: 0.4 })
    l.addItems([top('t1'), top('t2'), bottom('b1'), bottom('b2'), scroll('s1'), scroll('s2')])
    const ys = Object.fromEntries(l.items.map((d) => [d.item.text, d.y]))
    // Fixed lanes are 27 px apart, so bottom ones sit at 400 - 27 = 373 and 373 - 27 = 346. Top
    // and scrolling danmaku may share y = 0, since each kind has its own lanes.
    expect(ys).toEqual({ t1: 0, t2: 27, b1: 373, b2: 346, s1: 0, s2: 26.25 })
  })
})

describe('scrolling danmaku', () => {
  it('starts beyond the right edge, ends beyond the left and frees its lane at the release time', () => {
    const l = layout()
    l.addItems([scroll(tenChars)])
    const [d] = l.items
    expect([d.startX, d.endX, d.durationMs]).toEqual([1000, -100, 10_000])
    // The text covers 1000 + 100 px in 10,000 ms, or 0.11 px per ms. The lane is released after
    // 1030 px of that, at about 9364 ms, a little before the danmaku itself is gone.
    expect(l.scrollTracks[0].releaseTime).toBeCloseTo(1030 / (1100 / 10_000), 6)
    expect(l.scrollTracks[0].releaseTime).toBeCloseTo(9363.64, 1)
  })

  it('takes its scroll time from the option duration', () => {
    const l = layout({ duration: 5 })
    l.addItems([scroll(tenChars)])
    expect(l.items[0].durationMs).toBe(5000)
    expect(l.scrollTracks[0].releaseTime).toBeCloseTo(1030 / (1100 / 5000), 6)
    // One millisecond short of the crossing time it is still shown; it goes as soon as the clock
    // reaches 5000.
    l.tick(4999)
    expect(shown(l)).toEqual([tenChars])
    l.tick(1)
    expect(shown(l)).toEqual([])
  })

  // One lane; a 100 px danmaku entered it at clock 0. A second 100 px one is at risk there
  // while the first one's right edge, 1100 - 0.11 t (minus a tiny look-ahead), exceeds 880.
  it.each([
    { at: 1000, entered: false },
    { at: 1999, entered: false },
    { at: 2001, entered: true },
    { at: 9000, entered: true },
  ])('a second danmaku added at $at ms enters the busy lane: $entered', ({ at, entered }) => {
    // A height of 30 px fits one lane, so a refused danmaku has nowhere else to go. At 2000 ms the
    // first one's right edge is at 1100 - 220 = 880, which is why the cases sit on either side of
    // that time.
    const l = layout({ height: 30 })
    expect(l.scrollTracks.length).toBe(1)
    l.addItems([scroll(tenChars)])
    l.tick(at)
    l.addItems([scroll('0123456789')])
    expect(shown(l)).toEqual(entered ? [tenChars, '0123456789'] : [tenChars])
  })

  // One 1000 px lane; the first danmaku crosses in ten seconds, then the pace doubles (the
  // playback rate) and the next one crosses in five: it must not enter while it would catch
  // the slower one before that one leaves the screen.
  it.each([
    { behind: 'ab', after: 5000, duration: 5, entered: false },
    { behind: 'ab', after: 6000, duration: 5, entered: true },
    { behind: 'abcdefghijklmnopqrstuvwxyz0123', after: 3000, duration: 10, entered: false },
    { behind: 'a', after: 1000, duration: 10, entered: true },
  ])(
    '$behind at $duration s a crossing, $after ms behind, enters: $entered',
    ({ behind, after, duration, entered }) => {
      // The first danmaku is gone at 10,000 ms. An "ab" taking 5 s moves 0.204 px per ms and meets
      // the left edge about 4902 ms after entering. Entering at 5000 it would be there at 9902,
      // too early; entering at 6000 it arrives at 10,902.
      const l = layout({ height: 30 })
      l.addItems([scroll('ab')])
      l.tick(after)
      l.updateOption(new DanmakuOption({ duration }))
      l.addItems([scroll(behind)])
      expect(shown(l)).toEqual(entered ? ['ab', behind] : ['ab'])
      if (!entered) return
      // Neither overlaps the other for as long as both are on screen.
      const [first, second] = l.items
      for (let t = 0; t < 12_000; t += 50) {
        l.tick(50)
        // Once either one has been removed there is no overlap left to look for.
        if (first.disposed || second.disposed) break
        expect(second.x).toBeGreaterThanOrEqual(first.x + first.size.width)
      }
    },
  )

  it('prefers a released lane, then any lane without risk, else drops', () => {
    // Two lanes, each with a danmaku that left the right edge long ago but still holds
    // its lane's release time.
    const l = layout({ height: 60 })
    l.addItems([scroll('a')])
    l.tick(3000)
    l.addItems([scroll('b')])
    l.tick(3000)
    // Neither lane has been released yet, so c can enter only by the second rule, a lane without
    // risk. The first such lane wins, hence y = 0.
    expect(l.scrollTracks.map((t) => t.releaseTime > l.clock)).toEqual([true, true])
    l.addItems([scroll('c')])
    expect(l.items.at(-1)!.y).toBe(0)
    // Lane 0 now at risk from c, lane 1 free of risk but not released.
    l.addItems([scroll('d')])
    expect(l.items.at(-1)!.y).toBe(26.25)
    // Both c and d have just entered at the right edge, so each lane is at risk and e is dropped.
    l.addItems([scroll('e')])
    expect(shown(l)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('with every lane at risk the danmaku is dropped, not queued', () => {
    const l = layout({ height: 60 })
    l.addItems([scroll('1'), scroll('2'), scroll('3')])
    // Half a crossing later both lanes have room again, so a queued third danmaku would have
    // appeared by now.
    l.tick(5000)
    expect(shown(l)).toEqual(['1', '2'])
  })
})

/** No two danmaku of one kind share any pixel. */
function expectNoOverlap(l: DanmakuLayout): void {
  const boxes = l.items.map((d) => ({ type: d.item.type, x: d.x, y: d.y, ...d.size }))
  const over: string[] = []
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      // Kinds have separate lanes and may cross each other on screen, so only boxes of the same
      // kind are compared.
      if (a.type !== b.type) continue
      const apart =
        a.x + a.width <= b.x ||
        b.x + b.width <= a.x ||
        a.y + a.height <= b.y ||
        b.y + b.height <= a.y
      if (!apart) over.push(`${JSON.stringify(a)} over ${JSON.stringify(b)}`)
    }
  }
  // Calls expect only when something overlaps, and puts the clock in the message so that the
  // failing frame can be found.
  if (over.length > 0) expect(over, `at clock ${l.clock}`).toEqual([])
}

describe('no text over text through a busy stream', () => {
  // Lines as tall as a third more than the font size; characters 0.6 of it wide.
  const scaled: TextMeasurer = {
    measure: (text, fontSize) => ({
      width: text.length * fontSize * 0.6,
      height: Math.round((fontSize * 4) / 3),
    }),
  }
  const phrases = ['好耶', 'awsl', '弹幕护体前排', '233333', '这个BGM绝了真的', '泪目', 'OP']

  it.each<{ name: string; change: (l: DanmakuLayout) => void }>([
    { name: 'steady', change: () => undefined },
    { name: 'turned to landscape', change: (l) => l.setSize(844, 390) },
    { name: 'turned to portrait', change: (l) => l.setSize(390, 220) },
    { name: 'a larger font', change: (l) => l.updateOption(new DanmakuOption({ fontSize: 26 })) },
    { name: 'a smaller font', change: (l) => l.updateOption(new DanmakuOption({ fontSize: 12 })) },
    { name: 'twice the pace', change: (l) => l.updateOption(new DanmakuOption({ duration: 3 })) },
    { name: 'half the area', change: (l) => l.updateOption(new DanmakuOption({ area: 0.5 })) },
  ])('$name', ({ change }) => {
    const l = new DanmakuLayout(scaled, new DanmakuOption({ fontSize: 18 }), () => true)
    l.setSize(640, 360)
    let n = 0
    let enteredAfter = 0
    for (let t = 0; t < 12_000; t += 16) {
      // 4000 is a multiple of the 16 ms step, so the change happens exactly once, while the screen
      // is already busy. A different step would have to keep that true.
      if (t === 4000) change(l)
      // A batch of three scrolling, one top and one bottom danmaku comes every sixth frame, more
      // than the lanes can hold, so many are dropped.
      if (t % 96 === 0) {
        const before = l.items.length
        const batch = [1, 1, 1, 5, 3].map((type, i) => {
          const text = phrases[(n++ * 7 + i) % phrases.length]
          return new DanmakuItem(text, 0xffffffff, type)
        })
        l.addItems(batch)
        // Counted before the tick, so the difference is what the batch added, without the removals
        // of that frame.
        if (t > 4000) enteredAfter += l.items.length - before
      }
      l.tick(16)
      expectNoOverlap(l)
    }
    // Lanes stayed in use after the change.
    expect(enteredAfter).toBeGreaterThan(20)
  })
})

describe("the viewer's own danmaku", () => {
  it('on a quiet layer it takes a lane at once, like any other', () => {
    const l = layout({ height: 60 })
    l.addItems([own('mine')])
    expect(l.items.map((d) => [d.item.text, d.item.own, d.y])).toEqual([['mine', true, 0]])
  })

  // Two lanes, both taken; more danmaku keep coming every 100 ms. The scrolling lane of the
  // short, slow one clears first; of two standing ones, the one shown earlier goes first.
  it.each([
    { kind: 'scrolling', make: scroll, type: 1, height: 60, gap: 0, lane: 26.25 },
    { kind: 'top', make: top, type: 5, height: 400, gap: 500, lane: 0 },
    { kind: 'bottom', make: bottom, type: 3, height: 400, gap: 500, lane: 373 },
  ])(
    '$kind, with every lane busy: waits for the lane free soonest, never dropped',
    ({ make, type, height, gap, lane }) => {
      // Area 0.4 gives the fixed kinds two lanes, and 60 px gives the scrolling kind two, so two
      // danmaku fill either layout.
      const l = layout({ height, area: type === 1 ? 1 : 0.4 })
      l.addItems([make('abcdefghijklmnopqrst')])
      // For standing danmaku the gap sets the lanes' release times 500 ms apart; without it
      // neither lane would be free sooner than the other.
      l.tick(gap)
      l.addItems([make('ab')])
      l.tick(100)
      l.addItems([make('x'), make('y')])
      expect(shown(l)).toEqual(['abcdefghijklmnopqrst', 'ab'])
      l.addItems([own('mine', type)])
      let mine = l.items.find((d) => d.item.own)
      expect(mine).toBeUndefined()
      // The limit is longer than a whole crossing, so a danmaku that never gets its lane ends the
      // loop and fails the check below.
      for (let t = 0; t < 12_000 && !mine; t += 100) {
        l.addItems([make('others keep coming')])
        l.tick(100)
        expectNoOverlap(l)
        mine = l.items.find((d) => d.item.own)
      }
      expect(mine?.y).toBe(lane)
      // Nothing else took the lane while it was held.
      const sameLane = l.items.filter((d) => d.y === lane && d !== mine)
      expect(sameLane.every((d) => d.item.text !== 'others keep coming')).toBe(true)
    },
  )

  it('waits through a new size and comes once a lane of the new layout is clear', () => {
    const l = layout({ height: 30 })
    l.addItems([scroll(tenChars)])
    l.addItems([own('mine')])
    // The new height adds a second lane at 26.25 px while the first is still blocked at the right
    // edge. The waiting danmaku has the first claim on it, ahead of "someone else", who is
    // dropped.
    l.setSize(1000, 60)
    l.addItems([scroll('someone else')])
    l.tick(16)
    expect(l.items.map((d) => [d.item.text, d.y])).toEqual([
      [tenChars, 0],
      ['mine', 26.25],
    ])
  })

  it('is dropped only with the rest of the screen, by a clear or a hidden kind', () => {
    const l = layout({ height: 30 })
    l.addItems([scroll(tenChars), own('first'), own('second')])
    // One lane is taken by the first danmaku, so both of the viewer's own wait instead of one
    // replacing the other.
    expect(l.snapshot().waiting).toBe(2)
    l.clearAll()
    expect(l.snapshot().waiting).toBe(0)
    l.addItems([scroll(tenChars), own('third')])
    l.updateOption(new DanmakuOption({ duration: 10, hideScroll: true }))
    // Twice the crossing time: had "third" merely been kept waiting, this would have given it room
    // to appear.
    l.tick(20_000)
    expect(shown(l)).toEqual([])
  })
})

describe('fixed danmaku', () => {
  it.each([
    { kind: 'top', make: top, life: 6000 },
    { kind: 'bottom', make: bottom, life: 2500 },
  ])('$kind: centred, standing, lanes held while shown, extra ones dropped', ({ make, life }) => {
    const l = layout({ area: 0.4 })
    l.addItems(['1', '22', '333', '4', '5', '6'].map(make))
    expect(shown(l)).toEqual(['1', '22'])
    // Centred in 1000 px: a 10 px text starts at 495 and a 20 px one at 490. Start and end are
    // equal because it does not move.
    expect(l.items.map((d) => [d.startX, d.endX])).toEqual([
      [495, 495],
      [490, 490],
    ])
    // Just before the end of its life a danmaku still holds its lane, so "late" is dropped; one
    // millisecond later both lanes are free.
    l.tick(life - 1)
    l.addItems([make('late')])
    expect(shown(l)).toEqual(['1', '22'])
    l.tick(1)
    l.addItems([make('next')])
    expect(shown(l)).toEqual(['next'])
    expect(l.items[0].y).toBe(make === top ? 0 : 400 - 27)
  })

  it('after a height change a bottom danmaku never lands on one still standing', () => {
    const l = layout({ height: 400 })
    l.addItems([bottom('b1')])
    expect(l.items[0].y).toBe(373)
    // 10 px taller: the lowest lane moves down to 383, which would cut through b1.
    l.setSize(1000, 410)
    // b1 covers 373 to 398. The new lanes at 383 and 356 would both cut into it, as the second
    // reaches down to 381, so b2 has to go higher.
    l.addItems([bottom('b2')])
    const [b1, b2] = l.items
    expect(b1.y).toBe(373)
    expect(b2.y + 25 <= b1.y || b2.y >= b1.y + 25).toBe(true)
  })

  it('a released top lane is still held while its danmaku is on screen', () => {
    const l = layout({ area: 0.4 })
    l.addItems([top('a')])
    // Releasing the lane by hand separates the two conditions: the release time alone must not let
    // b in on top of a.
    l.topTracks[0].releaseTime = 0
    l.addItems([top('b')])
    expect(l.items.map((d) => d.y)).toEqual([0, 27])
  })
})

describe('size, pause and clearing', () => {
  it('keeps a batch that came before the layer had a size until a frame with a size', () => {
    const l = new DanmakuLayout(fixedMeasurer(), new DanmakuOption(), () => true)
    // False tells the caller that nothing was placed yet, though the batch is kept. A tick without
    // a size must not lose it either.
    expect(l.addItems([scroll('early'), top('early top')])).toBe(false)
    l.tick(16)
    expect(shown(l)).toEqual([])
    l.setSize(1000, 400)
    l.tick(16)
    expect(shown(l)).toEqual(['early', 'early top'])
  })

  it('freezes positions and expiry while paused and continues from there on resume', () => {
    const running = { on: true }
    const l = layout({}, running)
    l.addItems([scroll(tenChars), top('t')])
    l.tick(16)
    l.tick(2000)
    const x = l.items[0].x
    running.on = false
    l.pause()
    // A minute passes while paused, yet the clock stays at 16 + 2000 = 2016, so nothing expires
    // and nothing jumps on resume.
    l.tick(60_000)
    expect(l.items[0].x).toBe(x)
    expect(l.clock).toBe(2016)
    expect(shown(l)).toEqual([tenChars, 't'])
    running.on = true
    l.resume()
    l.tick(1000)
    expect(l.items[0].x).toBeCloseTo(x - 1100 * (1000 / 10_000), 6)
    // 2016 + 1000 + 2984 = 6000 ms, the life of a top danmaku, so t leaves here while the
    // scrolling one still has 4000 ms to go.
    l.tick(2984)
    expect(shown(l)).toEqual([tenChars])
  })

  it('animates a danmaku added while paused, but removes it only once the clock runs', () => {
    const running = { on: false }
    const l = layout({}, running)
    l.addItems([scroll('mine')])
    l.tick(16)
    l.tick(20_000)
    // The position stops at the end of its path, minus its own 40 px width, however long the pause
    // lasts. Removal follows the layout's clock, which has not moved.
    expect(l.items[0].x).toBe(-40)
    expect(shown(l)).toEqual(['mine'])
    running.on = true
    l.tick(10_000)
    expect(shown(l)).toEqual([])
  })

  it('hiding a kind removes it at once; showing it again shows only later ones', () => {
    const l = layout({ area: 0.4 })
    const removed: string[] = []
    l.onRemoved = (d) => removed.push(d.item.text)
    l.addItems([top('t1'), scroll('s1')])
    l.updateOption(new DanmakuOption({ area: 0.4, duration: 10, hideTop: true }))
    l.addItems([top('hidden')])
    expect(shown(l)).toEqual(['s1'])
    // Lanes of the hidden kind are released at once; otherwise t2 would find them held by danmaku
    // nobody can see.
    expect(l.topTracks.map((t) => t.releaseTime)).toEqual([0, 0])
    l.updateOption(new DanmakuOption({ area: 0.4, duration: 10 }))
    l.addItems([top('t2')])
    expect(shown(l)).toEqual(['s1', 't2'])
    // "hidden" was never placed, so no removal is reported for it.
    expect(removed).toEqual(['t1'])
    // s1 has been on screen since before both updates, yet it carries the latest option.
    expect(l.items.every((d) => d.option.hideTop === false)).toBe(true)
  })

  it('clearing removes everything, frees lanes, resets the clock and drops waiting batches', () => {
    const l = layout()
    l.addItems([scroll('a'), top('b')])
    l.tick(500)
    l.clearAll()
    expect([shown(l), l.clock]).toEqual([[], 0])
    expect([...l.scrollTracks, ...l.topTracks].every((t) => t.releaseTime === 0)).toBe(true)
    // A layout without a size still holds its batch, so clearing has to empty that as well.
    // Otherwise the old danmaku would appear at the first tick with a size.
    const unsized = new DanmakuLayout(fixedMeasurer(), new DanmakuOption(), () => true)
    unsized.addItems([scroll('old episode')])
    unsized.clearAll()
    unsized.setSize(1000, 400)
    unsized.tick(16)
    expect(shown(unsized)).toEqual([])
  })

  it('ignores display types other than 1, 3 and 5', () => {
    const l = layout()
    l.addItems([new DanmakuItem('x', 0xffffffff, 4), new DanmakuItem('y', 0xffffffff, 0)])
    expect(shown(l)).toEqual([])
  })
})
