import { shallowRef } from 'vue'
import { createPlayerSettingRefs } from '@/widgets/nimbo_player/settings'
import { PlPlayerDataStatus } from '@/widgets/nimbo_player/utils'
import type { ViewController } from '@/widgets/nimbo_player/view_actions'

/** The controller as the view sees it, recording the operations called on it. */
export function fakeViewController() {
  const calls: string[] = []
  const engine = {
    state: { playing: true, position: 0, duration: 0, rate: 1 },
    async play() {
      calls.push('engine.play')
      engine.state.playing = true
    },
    async pause() {
      calls.push('engine.pause')
      engine.state.playing = false
    },
    async stop() {
      calls.push('engine.stop')
    },
    async seek(ms: number) {
      calls.push(`engine.seek ${ms}`)
    },
  }
  const danmaku = {
    pause: () => calls.push('danmaku.pause'),
    resume: () => calls.push('danmaku.resume'),
  }
  const showControls = shallowRef(false)
  const controller = {
    player: engine,
    position: shallowRef(0),
    duration: shallowRef(0),
    sliderPosition: shallowRef(0),
    showControls,
    controlsLock: shallowRef(false),
    isFullScreen: shallowRef(false),
    doubleSpeedStatus: shallowRef(false),
    requestedDoubleSpeed: false,
    danmakuController: danmaku,
    settings: createPlayerSettingRefs(),
    brightness: shallowRef(0),
    dataStatus: new PlPlayerDataStatus(),
    hasError: shallowRef(false),
    isBuffering: shallowRef(false),
    playerData: null as Record<string, unknown> | null,
    set controls(v: boolean) {
      calls.push(`controls ${v}`)
      showControls.value = v
    },
    async seekTo(ms: number, type = 'seek') {
      calls.push(`seekTo ${ms}${type === 'slider' ? ' slider' : ''}`)
    },
    setDoubleSpeedStatus(on: boolean) {
      calls.push(`doubleSpeed ${on}`)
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
    async triggerFullScreen() {
      calls.push('triggerFullScreen')
    },
    async setDataSource(url: string) {
      calls.push(`setDataSource ${url}`)
    },
    async play() {
      calls.push('play')
    },
  }
  return { controller: controller as unknown as ViewController, raw: controller, engine, calls }
}
