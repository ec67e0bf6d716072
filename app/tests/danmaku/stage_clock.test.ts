import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DanmakuStage, type FrameScheduler } from '@/widgets/danmaku/stage'
import { DanmakuItem, DanmakuOption } from '@/widgets/danmaku/records'

/** A 2D context that draws nothing and measures every text as 40 × 16. */
const silentContext = new Proxy(
  {},
  {
    get: (_, key) =>
      key === 'measureText'
        ? () => ({ width: 40, actualBoundingBoxAscent: 12, actualBoundingBoxDescent: 4 })
        : () => undefined,
    set: () => true,
  },
)

/** Frames the test hands out at the times it chooses. */
function manualFrames() {
  let waiting: ((now: number) => void) | null = null
  const frames: FrameScheduler = {
    request: (callback) => {
      waiting = callback
      return 1
    },
    cancel: () => {
      waiting = null
    },
  }
  const at = (now: number) => {
    const callback = waiting
    waiting = null
    callback?.(now)
  }
  return { frames, at }
}

beforeEach(() => {
  // The overloads of getContext do not meet in one type; the stub answers every kind alike.
  const prototype = HTMLCanvasElement.prototype as unknown as { getContext: () => unknown }
  vi.spyOn(prototype, 'getContext').mockImplementation(() => silentContext)
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext() {
        return silentContext
      }
    },
  )
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('the danmaku clock', () => {
  it('moves the danmaku by a bounded step after a long gap between frames', () => {
    const { frames, at } = manualFrames()
    const stage = new DanmakuStage(
      document.createElement('canvas'),
      new DanmakuOption({ duration: 10 }),
      true,
      frames,
    )
    stage.setSize(400, 200, 1)
    const steps: number[] = []
    const tick = stage.layout.tick.bind(stage.layout)
    vi.spyOn(stage.layout, 'tick').mockImplementation((elapsed) => {
      steps.push(elapsed)
      return tick(elapsed)
    })
    stage.addItems([new DanmakuItem('hello', 0xffffffff, 1, 0)])
    for (const now of [1000, 1016, 1032, 61_032, 61_048]) at(now)
    expect(steps.slice(0, 3)).toEqual([0, 16, 16])
    expect(steps[3]).toBeLessThanOrEqual(100)
    expect(steps[4]).toBe(16)
    stage.dispose()
  })
})

describe('a layer following the playback reports', () => {
  const play = (positionMs: number, rate = 1) => ({ positionMs, rate, paused: false })
  const d = (text: string, time: number) => new DanmakuItem(text, 0xffffffff, 1, time)

  /** A 400 × 200 layer of 10 s scrolls whose frames and clock move only by `step`. */
  function followingStage(items: DanmakuItem[]) {
    const { frames, at } = manualFrames()
    let now = 0
    const stage = new DanmakuStage(
      document.createElement('canvas'),
      new DanmakuOption({ duration: 10 }),
      true,
      frames,
      () => now,
    )
    stage.setSize(400, 200, 1)
    stage.schedule(items)
    const step = (ms: number) => {
      now = ms
      at(ms)
      return stage.layout.items
    }
    return { stage, step }
  }

  it('releases at the moment, stands on pause, keeps pace at 2× and clears on a seek', () => {
    const { stage, step } = followingStage([d('a', 0), d('b', 2), d('c', 5)])
    const frame = (ms: number) => step(ms).map((w) => `${w.item.text}@${Math.round(w.x)}`)
    stage.sync(play(0), 0, false)
    // 440 px of travel in 10 s: 44 px a second of playback.
    expect(frame(0)).toEqual(['a@400'])
    expect(frame(1000)).toEqual(['a@356'])
    // b's moment was 2 s: at the frame of 2.016 s it stands 16 ms along.
    expect(frame(2016)).toEqual(['a@311', 'b@399'])
    stage.sync({ positionMs: 2016, rate: 1, paused: true }, 2016, false)
    expect(frame(2100)).toEqual(['a@311', 'b@399'])
    expect(frame(4000)).toEqual(['a@311', 'b@399'])
    // At 2× a second of real time is two of playback: the layout moves by real time (the
    // scroll duration follows the rate through the options), and seconds come twice as fast.
    stage.sync(play(2016, 2), 4000, false)
    expect(frame(4000)).toEqual(['a@311', 'b@399'])
    expect(frame(4500)).toEqual(['a@289', 'b@377'])
    expect(frame(5000)).toEqual(['a@267', 'b@355'])
    stage.sync(play(5000), 5000, false)
    expect(frame(5000)).toEqual(['c@400'])
    stage.dispose()
  })

  it('the danmaku of one second enter each at its moment, not in a column across the lanes', () => {
    const { stage, step } = followingStage([d('c', 3.8), d('a', 3), d('b', 3.4), d('late', 3.5)])
    const entered = new Map<string, number>()
    stage.sync(play(2900), 2900, false)
    for (let ms = 2900; ms <= 4200; ms += 50) {
      for (const w of step(ms)) if (!entered.has(w.item.text)) entered.set(w.item.text, ms)
    }
    expect(Object.fromEntries(entered)).toEqual({ a: 3000, b: 3400, late: 3500, c: 3800 })
    // A seek into the second brings what is already past there at once, the rest at its time.
    stage.sync(play(3450), 4200, true)
    const shownAt = (ms: number) => step(ms).map((w) => w.item.text)
    expect(shownAt(4200)).toEqual(['a', 'b'])
    expect(shownAt(4250)).toEqual(['a', 'b', 'late'])
    stage.dispose()
  })

  it.each([
    { rate: 1, frameMs: 230 },
    { rate: 2, frameMs: 170 },
  ])(
    'at $rate× with a frame every $frameMs ms, two of one width stand as far apart as their moments',
    ({ rate, frameMs }) => {
      const { stage, step } = followingStage([d('x', 1), d('y', 1.5)])
      stage.sync(play(0, rate), 0, false)
      let laid: { text: string; x: number }[] = []
      for (let ms = 0; laid.length < 2 || ms < 2000 / rate; ms += frameMs) {
        laid = step(ms).map((w) => ({ text: w.item.text, x: w.x }))
      }
      const [x, y] = laid
      // Half a second of playback apart: 44 px a second of real time, at 1× a second of it.
      expect(y!.x - x!.x).toBeCloseTo((44 * 0.5) / rate, 1)
      stage.dispose()
    },
  )

  it('moves on at every frame through a report a little behind the clock', () => {
    const { stage, step } = followingStage([d('a', 0)])
    stage.sync(play(0), 0, false)
    const places: number[] = []
    for (let ms = 0; ms <= 1400; ms += 16) {
      if (ms === 1008) stage.sync(play(960), 1008, false)
      places.push(step(ms)[0]!.x)
    }
    const stood = places.filter((x, i) => i > 0 && x >= places[i - 1]!)
    expect(stood).toEqual([])
    stage.dispose()
  })

  it('one released long after its moment enters at the edge', () => {
    const { stage, step } = followingStage([d('x', 1)])
    stage.sync(play(0), 0, false)
    expect(step(0)).toEqual([])
    expect(step(1400).map((w) => w.x)).toEqual([400])
    stage.dispose()
  })

  it('after frames stopped for a while (a hidden page) shows no stale burst on return', () => {
    const { stage, step } = followingStage(Array.from({ length: 40 }, (_, s) => d(`s${s}`, s)))
    const frame = (ms: number) => step(ms).map((w) => w.item.text)
    stage.sync(play(0), 0, false)
    expect(frame(0)).toEqual(['s0'])
    expect(frame(1016)).toEqual(['s0', 's1'])
    // No frames for 30 s while playback went on; the player kept reporting.
    stage.sync(play(15_000), 15_000, false)
    stage.sync(play(30_000), 30_000, false)
    expect(frame(31_016)).toEqual(['s31'])
    stage.dispose()
  })
})
