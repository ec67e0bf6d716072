// Lays out, times and draws one danmaku layer off the main thread, on the canvas the layer
// handed over.
import { DanmakuStage, itemsOf, optionFromMessage, type StageMessage } from './stage'

/**
 * Null until `init` arrives and again once `dispose` has run.
 */
let stage: DanmakuStage | null = null

self.onmessage = (event: MessageEvent<StageMessage>) => {
  const m = event.data
  // Handled ahead of the null check below, since this is the one command that must work while no
  // stage exists.
  if (m.op === 'init') {
    stage = new DanmakuStage(
      m.canvas,
      optionFromMessage(m.option),
      m.running,
      undefined,
      undefined,
      m.drawing,
      (decision) => self.postMessage({ op: 'decision', decision }),
    )
    return
  }
  // A command that finds no stage is dropped silently.
  if (!stage) return
  switch (m.op) {
    case 'size':
      return stage.setSize(m.width, m.height, m.dpr)
    case 'add':
      return stage.addItems(itemsOf(m.items))
    case 'option':
      return stage.updateOption(optionFromMessage(m.option))
    case 'running':
      return stage.setRunning(m.running)
    case 'pause':
      return stage.pause()
    case 'resume':
      return stage.resume()
    case 'clear':
      return stage.clear()
    case 'sync':
      return stage.sync(m.sync, m.atMs, m.jump)
    case 'schedule':
      return stage.schedule(itemsOf(m.items))
    case 'clearSchedule':
      return stage.clearSchedule()
    case 'cover':
      return stage.cover()
    case 'filter':
      return stage.setFilter(m.rules)
    case 'probe':
      // The id goes back unchanged so the page can pair this answer with the probe that asked.
      return self.postMessage({ op: 'probe', id: m.id, laidOut: stage.layout.snapshot() })
    case 'dispose':
      // The stage is disposed first, because closing the worker discards whatever messages are
      // still queued.
      stage.dispose()
      stage = null
      self.close()
  }
}
