/*
 * Checks how a volume and a maximum, both given as percent strings, are split between the
 * element's own volume, which ends at 1, and a gain for the part above it. A fake AudioContext
 * counts how often it is built, which shows when a Web Audio graph is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VolumeBoost } from '@/widgets/nimbo_player/engine/volume_boost'

/** An AudioContext that only records the graph built on it. */
class FakeAudioContext {
  static made = 0
  closed = false
  readonly destination = {}
  constructor() {
    FakeAudioContext.made += 1
  }
  createGain() {
    // connect returns its argument, as the real one does, so chained calls work.
    return { gain: { value: 1 }, connect: (next: unknown) => next }
  }
  createMediaElementSource() {
    return { connect: (next: unknown) => next }
  }
  async close() {
    this.closed = true
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The count is static and would otherwise run on into the next case.
  FakeAudioContext.made = 0
})

describe('volume boost', () => {
  // '180' of '100' is clamped to 100: volume 1, gain 1, no graph. '150' of '200' fills the element
  // and leaves a gain of 1.5, the only row that needs a graph.
  it.each([
    ['half volume', '50', '100', 0.5, 1, 0],
    ['above the maximum, clamped to it', '180', '100', 1, 1, 0],
    ['a boost within the maximum', '150', '200', 1, 1.5, 1],
    // The viewer's own level (0.3 here) stays when only the maximum is set.
    ['no volume set yet', undefined, '130', 0.3, 1, 0],
    ['an unreadable volume', 'loud', '100', 0.3, 1, 0],
  ])('%s', (_, volume, max, elementVolume, gain, graphs) => {
    vi.stubGlobal('AudioContext', FakeAudioContext)
    const video = { volume: 0.3 } as HTMLVideoElement
    const boost = new VolumeBoost(video)
    boost.apply(volume, max)
    expect([video.volume, boost.gain, FakeAudioContext.made]).toEqual([elementVolume, gain, graphs])
  })

  it('keeps its one graph when the boost ends and comes back', () => {
    vi.stubGlobal('AudioContext', FakeAudioContext)
    const video = { volume: 0 } as HTMLVideoElement
    const boost = new VolumeBoost(video)
    boost.apply('150', '200')
    boost.apply('80', '200')
    expect(boost.gain).toBe(1)
    boost.apply('120', '200')
    // Web Audio lets a media element feed only one source node, so a returning boost has to reuse
    // the first graph.
    expect([boost.gain, FakeAudioContext.made]).toEqual([1.2, 1])
  })

  it('without Web Audio the element still plays at its full volume', () => {
    vi.stubGlobal('AudioContext', undefined)
    const video = { volume: 0 } as HTMLVideoElement
    const boost = new VolumeBoost(video)
    boost.apply('150', '200')
    expect([video.volume, boost.gain]).toEqual([1, 1])
  })
})
