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
