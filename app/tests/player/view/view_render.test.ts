import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import { Instances } from '@/instance'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import LumoraPlayer from '@/widgets/nimbo_player/view.vue'
import { memoryStore } from '../../support/memory_store'
import { installFakeEngines } from '../../support/fake_engine'

vi.mock('@/utils/log', async () => (await import('../../support/player_output')).logModule)
vi.mock(
  '@/utils/toast_utils',
  async () => (await import('../../support/player_output')).toastModule,
)

const min = 60_000
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  const { store } = await memoryStore()
  Instances.useStore(store)
  installFakeEngines()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  if (PlPlayerController.hasInstance) await PlPlayerController.getInstance().dispose('test')
  PlPlayerController.fullScreenPage = null
})

/** Names of the components that redrew since the last call. */
function renderCounter() {
  const redrawn: string[] = []
  const mixin = {
    updated(this: { $options: { name?: string } }) {
      if (this.$options.name) redrawn.push(this.$options.name)
    },
  }
  const take = () => [...new Set(redrawn.splice(0))].sort()
  return { mixin, take }
}

describe('player view redraws', () => {
  it('a position event redraws only the time texts, the progress bar and the next-episode hint', async () => {
    const controller = PlPlayerController.getInstance()
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    controller.duration.value = 20 * min
    controller.position.value = 19 * min
    controller.isFullScreen.value = true
    controller.isBuffering.value = false
    const counter = renderCounter()
    wrapper = mount(LumoraPlayer, {
      props: {
        controller,
        // The overlay draws on a canvas, which this DOM lacks; it reads no position anyway.
        danmakuView: null,
        fullScreen: true,
        playerData: { id: 3, title: '番剧' },
        page: {
          episodes: shallowRef([
            ['第1集', 'a'],
            ['第2集', 'b'],
          ]),
          currentIndex: shallowRef(0),
          playUrl: shallowRef('http://127.0.0.1/a.m3u8'),
          selectEpisode: () => {},
        },
      },
      global: { mixins: [counter.mixin] },
      attachTo: document.body,
    })
    controller.controls = true
    await nextTick()
    await nextTick()
    expect(wrapper.find('[data-testid="time-text"]').text()).toBe('19:00 / 20:00')
    expect(wrapper.find('[data-testid="next-episode"]').text()).toContain('60')
    counter.take()

    controller.position.value = 19 * min + 5000
    await nextTick()
    expect(counter.take()).toEqual(['NextEpisodeButton', 'ProgressBar', 'ProgressTimeText'])
    expect(wrapper.find('[data-testid="time-text"]').text()).toBe('19:05 / 20:00')
    expect(wrapper.find('[data-testid="next-episode"]').text()).toContain('55')

    // A change the position layers do not read leaves them alone.
    controller.doubleSpeedStatus.value = true
    await nextTick()
    expect(wrapper.find('[data-testid="double-speed-pill"]').exists()).toBe(true)
    const redrawn = counter.take()
    for (const name of ['NextEpisodeButton', 'ProgressBar', 'ProgressTimeText', 'LumoraPlayer']) {
      expect(redrawn).not.toContain(name)
    }
  })
})
