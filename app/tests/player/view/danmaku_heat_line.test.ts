/*
 * Mounts the heat-line component on a hand-built session and checks when its curve is in the DOM.
 * Each case puts a memory-backed store into Instances, mounts the component and awaits counted()
 * before looking, because the danmaku count runs in idle callbacks that the test itself has to
 * fire. The mounted wrapper and the idle queue are shared by the cases and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { computed, nextTick, shallowRef } from 'vue'
import { Instances } from '@/instance'
import { DanmakuController, DanmakuItem } from '@/widgets/danmaku/controller'
import { heatLineShown } from '@/widgets/danmaku/heat_line_setting'
import type { PlPlayerController } from '@/widgets/nimbo_player/controller'
import DanmakuHeatLine from '@/widgets/nimbo_player/widgets/danmaku_heat_line.vue'
import { memoryStore } from '../../support/memory_store'

let wrapper: VueWrapper | null = null
let idle: (() => void)[] = []

// No workers here: the count waits for an idle moment, which the test hands out.
beforeEach(() => {
  idle = []
  vi.stubGlobal('Worker', undefined)
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // This ref is module state and the last case sets it to false, so without the reset the value
  // would carry over into whatever runs next.
  heatLineShown.value = true
  vi.unstubAllGlobals()
})

/** The few session values the curve reads, with an episode of the given length. */
function session(durationMs: number) {
  const danmaku = new DanmakuController()
  const duration = shallowRef(durationMs)
  // The cast covers a partial object: a component that starts reading another field gets undefined
  // here until it is added.
  const controller = {
    duration,
    isLive: computed(() => duration.value === Number.POSITIVE_INFINITY),
    danmakuController: danmaku,
  } as unknown as PlPlayerController
  return { controller, danmaku, duration }
}

const at = (time: number) => new DanmakuItem('x', 0xffffffff, 1, time)
const curve = () => wrapper!.find('[role="img"][aria-label="弹幕热度"]')

/** Runs the idle moments asked for so far, and lets their counts land. */
async function counted(): Promise<void> {
  await flushPromises()
  // splice(0) empties the queue before the first callback runs, so a callback that asks for
  // another idle moment is served by the next counted() call, not by this loop.
  for (const run of idle.splice(0)) run()
  await flushPromises()
  await nextTick()
}

describe('the heat line over the progress bar', () => {
  it.each([
    { name: 'shown', stored: null, danmakuShown: true, live: false, drawn: true },
    {
      name: 'hidden in the settings',
      stored: false,
      danmakuShown: true,
      live: false,
      drawn: false,
    },
    { name: 'with danmaku off', stored: null, danmakuShown: false, live: false, drawn: false },
    { name: 'on a live stream', stored: null, danmakuShown: true, live: true, drawn: false },
  ])('$name: drawn $drawn', async ({ stored, danmakuShown, live, drawn }) => {
    const { store } = await memoryStore()
    // null leaves the key unsaved, so the first row also pins the default: with nothing stored the
    // curve is drawn.
    if (stored !== null) await store.setBool('danmaku_heat_line', stored)
    Instances.useStore(store)
    const s = session(live ? Number.POSITIVE_INFINITY : 60_000)
    s.danmaku.scheduleItems([at(10), at(11), at(40)])
    wrapper = mount(DanmakuHeatLine, { props: { controller: s.controller, danmakuShown } })
    await counted()
    expect(curve().exists()).toBe(drawn)
  })

  it('appears once the episode has danmaku, and goes when the setting is saved off', async () => {
    const { store } = await memoryStore()
    Instances.useStore(store)
    const s = session(60_000)
    wrapper = mount(DanmakuHeatLine, { props: { controller: s.controller, danmakuShown: true } })
    await counted()
    expect(curve().exists()).toBe(false)
    s.danmaku.noteSent(30)
    await counted()
    expect(curve().exists()).toBe(true)
    // Written straight to the ref, not to the store, and the mounted curve has to follow on the
    // next tick without a new count.
    heatLineShown.value = false
    await nextTick()
    expect(curve().exists()).toBe(false)
  })
})
