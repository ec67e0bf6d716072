/*
 * Mounts the real player view on the real controller, with fake engines underneath, and records
 * which components redraw after single events. The order matters: the episode is opened, the
 * engine's events and full screen follow, and the counter is emptied just before the event under
 * test, so that each list holds only what that event caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Instances } from '@/instance'
import { Navigator } from '@/router/navigator'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import LumoraPlayer from '@/widgets/nimbo_player/view.vue'
import { memoryStore } from '../../support/memory_store'
import { installFakeEngines, type FakeEngine } from '../../support/fake_engine'

// vi.mock is lifted above the imports, so the factories load their helper with a dynamic import
// instead of using a top-level one that is not ready yet.
vi.mock('@/utils/log', async () => (await import('../../support/player_output')).logModule)
vi.mock(
  '@/utils/toast_utils',
  async () => (await import('../../support/player_output')).toastModule,
)

const min = 60_000
let wrapper: VueWrapper | null = null
let engines: FakeEngine[] = []

beforeEach(async () => {
  const { store } = await memoryStore()
  Instances.useStore(store)
  Instances.attachNavigator(new Navigator(() => null))
  engines = installFakeEngines()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  // getInstance() creates the controller when there is none, as the case below relies on, so the
  // check keeps the cleanup from making one just to dispose of it.
  if (PlPlayerController.hasInstance) await PlPlayerController.getInstance().dispose('test')
})

/** Names of the components that redrew since the last call. */
function renderCounter() {
  const redrawn: string[] = []
  const mixin = {
    // Vue calls updated on redraws but not on the first mount, so mounting alone adds no name.
    // Components without a name are left out.
    updated(this: { $options: { name?: string } }) {
      if (this.$options.name) redrawn.push(this.$options.name)
    },
  }
  // Emptying the list makes each call start afresh; the Set folds repeated redraws into one, and
  // sorting gives a fixed order to compare.
  const take = () => [...new Set(redrawn.splice(0))].sort()
  return { mixin, take }
}

describe('player view redraws', () => {
  it('a position event redraws only the time texts, the progress bar and the next-episode hint', async () => {
    const controller = PlPlayerController.getInstance()
    // No danmaku overlay: it draws on a canvas, which this DOM lacks, and reads no position.
    await controller.open({
      postId: '3',
      title: '番剧',
      episodes: [
        { title: '第1集', source: 'a' },
        { title: '第2集', source: 'b' },
      ],
      index: 0,
      url: 'http://127.0.0.1/a.m3u8',
    })
    const engine = engines[0]!
    engine.emitters.duration.emit(20 * min)
    // One minute before the end of a 20-minute episode, which is the 60 in the next-episode hint;
    // five seconds later it has to read 55.
    engine.emitters.position.emit(19 * min)
    engine.emitters.buffering.emit(false)
    await controller.enterFullScreen(LumoraPlayer)
    const counter = renderCounter()
    wrapper = mount(LumoraPlayer, {
      props: { controller, fullScreen: true },
      global: { mixins: [counter.mixin] },
      attachTo: document.body,
    })
    controller.setControls(true)
    await nextTick()
    await nextTick()
    expect(wrapper.find('[data-testid="time-text"]').text()).toBe('19:00 / 20:00')
    expect(wrapper.find('[data-testid="next-episode"]').text()).toContain('60')
    // Throws away the redraws caused by showing the controls.
    counter.take()

    engine.emitters.position.emit(19 * min + 5000)
    await nextTick()
    expect(counter.take()).toEqual(['NextEpisodeButton', 'ProgressBar', 'ProgressTimeText'])
    expect(wrapper.find('[data-testid="time-text"]').text()).toBe('19:05 / 20:00')
    expect(wrapper.find('[data-testid="next-episode"]').text()).toContain('55')

    // Steps within the shown second change nothing drawn: nothing redraws for them.
    engine.emitters.position.emit(19 * min + 5250)
    await nextTick()
    engine.emitters.position.emit(19 * min + 5500)
    await nextTick()
    // The controller did take the new position, so the empty list below does not come from a lost
    // event.
    expect(controller.position.value).toBe(19 * min + 5500)
    expect(counter.take()).toEqual([])

    // A change the position layers do not read leaves them alone.
    controller.setDoubleSpeedStatus(true)
    await vi.waitFor(() => expect(controller.doubleSpeedStatus.value).toBe(true))
    await nextTick()
    expect(wrapper.find('[data-testid="double-speed-pill"]').exists()).toBe(true)
    // Kept in a variable because take() empties the list: called inside the loop, it would have
    // nothing left after the first name.
    const redrawn = counter.take()
    for (const name of ['NextEpisodeButton', 'ProgressBar', 'ProgressTimeText', 'LumoraPlayer']) {
      expect(redrawn).not.toContain(name)
    }
  })
})
