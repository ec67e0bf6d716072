/*
 * Checks the scroll time that a danmaku layer gets when the player view mounts at a given playback
 * rate. A stub takes the layer's place and records the option it receives, while the controller
 * runs on fake engines and a memory store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { Instances } from '@/instance'
import { DanmakuController } from '@/widgets/danmaku/controller'
import { DanmakuOption } from '@/widgets/danmaku/records'
import LumoraPlayer from '@/widgets/nimbo_player/view.vue'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import { memoryStore } from '../support/memory_store'
import { installFakeEngines } from '../support/fake_engine'

vi.mock('@/utils/log', async () => (await import('../support/player_output')).logModule)

/** Stands in for the danmaku layer and keeps the options each one was started with. */
const started: DanmakuOption[] = []
const DanmakuLayerStub = defineComponent({
  name: 'DanmakuView',
  props: {
    controller: { type: Object, required: true },
    option: { type: Object as PropType<DanmakuOption>, required: true },
  },
  setup(props) {
    // Setup runs once per mounted layer, so the one-element comparison below also proves that just
    // one layer was started.
    started.push(props.option)
    return () => h('div')
  },
})

beforeEach(async () => {
  const { store } = await memoryStore()
  Instances.useStore(store)
  installFakeEngines()
  started.length = 0
})

afterEach(async () => {
  if (PlPlayerController.hasInstance) await PlPlayerController.getInstance().dispose('test')
})

describe('LumoraPlayer', () => {
  // The option's own 8 s comes through at rate 1. The other rows equal 10 divided by the rate: 10
  // / 2 = 5 and 10 / 0.5 = 20.
  it.each([
    [1, 8],
    [2, 5],
    [0.5, 20],
  ])('at %s× a new danmaku layer scrolls in %s s', async (rate, seconds) => {
    const controller = PlPlayerController.getInstance()
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    // The rate is set before the layer exists, so it must start with the right duration.
    await controller.setRate(rate)
    controller.attachDanmaku({
      controller: new DanmakuController(),
      option: new DanmakuOption({ duration: 8 }),
    })
    const view = mount(LumoraPlayer, {
      props: { controller, fullScreen: true },
      global: { stubs: { DanmakuView: DanmakuLayerStub } },
    })
    expect(started.map((o) => o.duration)).toEqual([seconds])
    view.unmount()
  })
})
