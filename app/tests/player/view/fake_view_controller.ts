/*
 * Builds an in-memory session of refs whose commands append a line of text to one log. Tests
 * compare those lines exactly, so a change in wording here breaks them. Several commands also
 * write the matching ref, so code that reads the state after a command sees the new value, while
 * seeks are only logged and leave position where it was.
 */
import { shallowRef } from 'vue'
import { createPlayerSettingRefs } from '@/widgets/nimbo_player/settings'
import type { ViewController } from '@/widgets/nimbo_player/view_actions'

/** The session as the view sees it, recording the commands sent to it. */
export function fakeViewController() {
  const calls: string[] = []
  const showControls = shallowRef(false)
  const controller = {
    position: shallowRef(0),
    duration: shallowRef(0),
    sliderPosition: shallowRef(0),
    showControls,
    controlsLock: shallowRef(false),
    isFullScreen: shallowRef(false),
    doubleSpeedStatus: shallowRef(false),
    requestedDoubleSpeed: false,
    settings: createPlayerSettingRefs(),
    brightness: shallowRef(0),
    volume: shallowRef(0),
    playing: shallowRef(true),
    isLive: shallowRef(false),
    setControls(v: boolean) {
      calls.push(`controls ${v}`)
      showControls.value = v
    },
    async seekTo(ms: number, type = 'seek') {
      // Only the 'slider' type leaves a mark in the log; any other type reads like a plain seek.
      calls.push(`seekTo ${ms}${type === 'slider' ? ' slider' : ''}`)
    },
    async seekBy(ms: number, thenPlay = false) {
      calls.push(`seekBy ${ms}${thenPlay ? ' play' : ''}`)
    },
    setDoubleSpeedStatus(on: boolean) {
      calls.push(`doubleSpeed ${on}`)
      // Only the request is recorded; doubleSpeedStatus stays as it was.
      controller.requestedDoubleSpeed = on
    },
    onUpdatedSliderProgress(ms: number) {
      calls.push(`slider ${ms}`)
      controller.sliderPosition.value = ms
    },
    onChangedSliderStart() {
      calls.push('sliderStart')
    },
    onChangedSliderEnd() {
      calls.push('sliderEnd')
    },
    exitFullScreen() {
      calls.push('exitFullScreen')
    },
    async retry() {
      calls.push('retry')
    },
    async togglePlayPause() {
      // Logged before the flip, so the word names the command: a playing session logs 'pause'.
      calls.push(controller.playing.value ? 'pause' : 'play')
      controller.playing.value = !controller.playing.value
    },
    async setVolume(level: number) {
      calls.push(`volume ${level}`)
      controller.volume.value = level
    },
    async setBrightness(level: number) {
      calls.push(`brightness ${level}`)
      controller.brightness.value = level
    },
  }
  // Both names are the same object: controller carries the type the view expects, raw keeps the
  // refs writable for setting up a case.
  return { controller: controller as unknown as ViewController, raw: controller, calls }
}
