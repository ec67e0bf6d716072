// Test page entry: the real danmaku view and feed over a plain page, driven from the test.
import { createApp } from 'vue'
import DanmakuView from '@/widgets/danmaku/view.vue'
import { DanmakuController, DanmakuOption } from '@/widgets/danmaku/controller'
import { DanmakuOverlay } from '@/widgets/danmaku/overlay'
import { startDanmakuPlay } from '@/widgets/danmaku/danmaku_feed'

type Listener = (positionMs: number) => void

/** The view component, as the player mounts it. */
function mount(hostId: string, option: Partial<DanmakuOption>) {
  const controller = new DanmakuController()
  const host = document.getElementById(hostId)!
  const app = createApp(DanmakuView, { controller, option: new DanmakuOption(option) })
  app.mount(host)
  return { ...feedFor(controller), unmount: () => app.unmount() }
}

/** The layer without the component, so a benchmark can read how many danmaku are shown. */
function mountOverlay(hostId: string, option: Partial<DanmakuOption>, worker = true) {
  const controller = new DanmakuController()
  const host = document.getElementById(hostId)!
  const canvas = document.createElement('canvas')
  canvas.style.position = 'absolute'
  canvas.style.left = '0'
  canvas.style.top = '0'
  host.append(canvas)
  const overlay = new DanmakuOverlay({
    host,
    canvas,
    controller,
    option: new DanmakuOption(option),
    worker,
  })
  return {
    ...feedFor(controller),
    // Only a layer drawn in this thread can be looked into.
    onScreen: () => overlay.localStage?.layout.items.length ?? null,
    dispose: () => overlay.dispose(),
  }
}

function feedFor(controller: DanmakuController) {
  let listeners: Listener[] = []
  return {
    controller,
    start: (records: unknown[]) =>
      startDanmakuPlay(
        (cb) => void listeners.push(cb),
        () => void (listeners = []),
        controller,
        records,
        0,
        '1',
      ),
    listening: () => listeners.length > 0,
    emit: (positionMs: number) => listeners.forEach((l) => l(positionMs)),
  }
}

declare global {
  interface Window {
    danmakuHarness: { mount: typeof mount; mountOverlay: typeof mountOverlay }
  }
}

window.danmakuHarness = { mount, mountOverlay }
