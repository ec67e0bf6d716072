/*
 * Tests FrameClock against a fake video element that holds frame callbacks until the test presents
 * a frame. Each browser request covers one frame only, so the clock must ask again after every
 * frame it wants to follow. The tests check that renewal, the tick count and cancellation.
 */
import { describe, expect, it } from 'vitest'
import { FrameClock } from '@/widgets/nimbo_player/engine/frame_clock'

/** A video element whose frames the test presents one by one. */
function fakeVideo() {
  let next = 1
  const waiting = new Map<number, VideoFrameRequestCallback>()
  const video = {
    requestVideoFrameCallback(callback: VideoFrameRequestCallback) {
      const handle = next++
      waiting.set(handle, callback)
      return handle
    },
    cancelVideoFrameCallback(handle: number) {
      waiting.delete(handle)
    },
  } as unknown as HTMLVideoElement
  const present = (mediaTime: number) => {
    const callbacks = [...waiting.values()]
    // Emptied before the callbacks run, because a callback may request the next frame; clearing
    // afterwards would lose that request.
    waiting.clear()
    for (const callback of callbacks) {
      callback(0, { mediaTime } as VideoFrameCallbackMetadata)
    }
  }
  return { video, present, waitingCount: () => waiting.size }
}

describe('frame clock', () => {
  it('reports each frame while asked to go on, and counts the frames between reads', () => {
    const { video, present, waitingCount } = fakeVideo()
    const seen: number[] = []
    let goOn = true
    const clock = new FrameClock(
      video,
      (t) => seen.push(t),
      () => goOn,
    )
    clock.start()
    // A second start must not add a second request, or each frame would be reported twice.
    clock.start()
    expect(waitingCount()).toBe(1)
    present(0.04)
    present(0.08)
    expect(clock.takeTicks()).toBe(2)
    expect(clock.takeTicks()).toBe(0)
    goOn = false
    // The request for 0.12 was already pending, so that frame is still reported; no new request
    // follows, and 0.16 reaches nobody.
    present(0.12)
    present(0.16)
    expect(seen).toEqual([0.04, 0.08, 0.12])
    expect(clock.running).toBe(false)
  })

  it('stop cancels the frame asked for', () => {
    const { video, present } = fakeVideo()
    const seen: number[] = []
    const clock = new FrameClock(
      video,
      (t) => seen.push(t),
      () => true,
    )
    clock.start()
    clock.stop()
    present(0.04)
    expect(seen).toEqual([])
  })
})
