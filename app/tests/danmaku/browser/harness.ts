// Test page entry: the real danmaku view and feed over a plain page, driven from the test.
import { createApp } from 'vue'
import DanmakuView from '@/widgets/danmaku/view.vue'
import { DanmakuController, DanmakuOption } from '@/widgets/danmaku/controller'
import { DanmakuOverlay } from '@/widgets/danmaku/overlay'
import { startDanmakuPlay } from '@/widgets/danmaku/danmaku_feed'
import { DanmakuItem } from '@/widgets/danmaku/records'
import { DanmakuLayout } from '@/widgets/danmaku/layout'
import { DanmakuRenderer } from '@/widgets/danmaku/renderer'
import { GlDanmakuRenderer } from '@/widgets/danmaku/gl_renderer'
import { sharedTextMeasurer } from '@/widgets/danmaku/text_measurer'
import type { DrawingChoice } from '@/widgets/danmaku/drawing_path'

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
function mountOverlay(
  hostId: string,
  option: Partial<DanmakuOption>,
  worker = true,
  drawing: DrawingChoice = 'auto',
) {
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
    drawing,
  })
  return {
    ...feedFor(controller),
    drawingPath: () => overlay.whenDrawingDecided(),
    // Only a layer drawn in this thread can be looked into.
    onScreen: () => overlay.localStage?.layout.items.length ?? null,
    /** Where the layer's danmaku stand now, asked of its stage wherever it runs. */
    layout: () => overlay.probeLayout(),
    dispose: () => overlay.dispose(),
  }
}

function feedFor(controller: DanmakuController) {
  let listeners: Listener[] = []
  let heard: () => void
  // The feed listens once its first slice is converted, some tasks after start() returns.
  const listened = new Promise<void>((resolve) => (heard = resolve))
  return {
    controller,
    start: (records: unknown[]) =>
      startDanmakuPlay(
        (cb) => {
          listeners.push(cb)
          heard()
        },
        () => void (listeners = []),
        controller,
        records,
        0,
        '1',
      ),
    /** Resolves when the feed first listens for positions. */
    whenListening: () => listened,
    /** Resolves once `count` danmaku are handed to the layer: the feed has converted them all. */
    whenScheduled: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (controller.danmakuTimes().length < count) return
          stop()
          resolve()
        }
        const stop = controller.watchDanmakuTimes(check)
        check()
      }),
    emit: (positionMs: number) => listeners.forEach((l) => l(positionMs)),
  }
}

/**
 * One layout, frozen at `elapsedMs`, drawn by both paths on two canvases laid over the
 * hosts: the pictures must match.
 */
function drawBothPaths(
  hostIds: [string, string],
  items: { text: string; color: number; type: number }[],
  option: Partial<DanmakuOption>,
  elapsedMs: number,
  dpr: number,
) {
  const host = document.getElementById(hostIds[0])!
  const width = host.clientWidth
  const height = host.clientHeight
  const layout = new DanmakuLayout(sharedTextMeasurer(), new DanmakuOption(option), () => true)
  layout.setSize(width, height)
  layout.addItems(items.map((i) => new DanmakuItem(i.text, i.color, i.type)))
  layout.tick(0)
  layout.tick(elapsedMs)
  const canvases = hostIds.map((id) => {
    const canvas = document.createElement('canvas')
    canvas.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`
    document.getElementById(id)!.append(canvas)
    return canvas
  })
  const drawers = [
    new DanmakuRenderer(canvases[0], sharedTextMeasurer()),
    new GlDanmakuRenderer(canvases[1], sharedTextMeasurer()),
  ]
  for (const d of drawers) {
    d.resize(width, height, dpr)
    d.draw(layout.items)
    d.settle()
  }
  return layout.items.length
}

declare global {
  interface Window {
    danmakuHarness: {
      mount: typeof mount
      mountOverlay: typeof mountOverlay
      drawBothPaths: typeof drawBothPaths
    }
  }
}

window.danmakuHarness = { mount, mountOverlay, drawBothPaths }
