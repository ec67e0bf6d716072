/*
 * Checks the brightness veil and the media volume against the module state they share. Values out
 * of range are clamped, NaN is refused, and a volume change reaches both the tracked elements and
 * the listeners.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  appBrightness,
  brightnessVeilOpacity,
  getScreenBrightness,
  resetScreenBrightness,
  setScreenBrightness,
} from '@/platform/brightness'
import {
  getMediaVolume,
  onMediaVolumeChange,
  setMediaVolume,
  trackMediaElement,
} from '@/platform/volume'

// The brightness outlives a single test, so it is put back to null after each one.
afterEach(async () => {
  await resetScreenBrightness()
})

describe('brightness as a veil over the video', () => {
  // The veil is (1 - level) × 0.85: level 0.5 gives 0.425, and -3 counts as 0. Null stands for the
  // system value and adds no veil.
  it.each([
    [null, 0],
    [1, 0],
    [0.5, 0.425],
    [0, 0.85],
    [-3, 0.85],
  ])('brightness %j dims with a veil of %s', (level, veil) => {
    expect(brightnessVeilOpacity(level)).toBe(veil)
  })

  it('reads the app value, clamps it, and resets to the system value', async () => {
    await setScreenBrightness(1.4)
    expect(await getScreenBrightness()).toBe(1)
    await setScreenBrightness(0.2)
    expect(await getScreenBrightness()).toBe(0.2)
    await resetScreenBrightness()
    expect(appBrightness.value).toBeNull()
    expect(await getScreenBrightness()).toBe(1)
    await expect(setScreenBrightness(Number.NaN)).rejects.toThrow('亮度无效')
  })
})

describe('media volume', () => {
  it('sets every tracked element, unmutes on a raise and tells listeners', async () => {
    const video = document.createElement('video')
    video.muted = true
    const untrack = trackMediaElement(video)
    const heard: number[] = []
    const stop = onMediaVolumeChange((v) => heard.push(v))
    await setMediaVolume(0.4)
    await setMediaVolume(0.4)
    await setMediaVolume(2)
    expect([video.volume, video.muted]).toEqual([1, false])
    // The repeated 0.4 is not told twice, and 2 is heard as the clamped 1.
    expect(heard).toEqual([0.4, 1])
    expect(await getMediaVolume()).toBe(1)
    stop()
    untrack()
  })
})
