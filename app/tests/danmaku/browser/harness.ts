// Test page entry: the real danmaku view and feed over a plain page, driven from the test.
import { createApp } from 'vue'
import DanmakuView from '@/widgets/danmaku/view.vue'
import { DanmakuController, DanmakuOption } from '@/widgets/danmaku/controller'
import { startDanmakuPlay } from '@/utils/video_utils'

type Listener = (positionMs: number) => void

function mount(hostId: string, option: Partial<DanmakuOption>) {
  const controller = new DanmakuController()
  let listeners: Listener[] = []
  const host = document.getElementById(hostId)!
  const app = createApp(DanmakuView, { controller, option: new DanmakuOption(option) })
  app.mount(host)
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
    unmount: () => app.unmount(),
  }
}

declare global {
  interface Window {
    danmakuHarness: { mount: typeof mount }
  }
}

window.danmakuHarness = { mount }
