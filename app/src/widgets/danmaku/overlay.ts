import type { DanmakuController, DanmakuOption } from './controller'
import { DanmakuStage, type FrameScheduler, type StageCommands } from './stage'
import { WorkerStage, canDrawInWorker } from './worker_stage'
import type { DrawingChoice, PathDecision } from './drawing_path'
import type { LaidOutDanmaku } from './layout'
import { noteLayerShown } from './shown_layers'

export interface DanmakuOverlayOptions {
  /** The element whose size the layer takes; the canvas is laid over it. */
  host: HTMLElement
  canvas: HTMLCanvasElement
  controller: DanmakuController
  option: DanmakuOption
  /** Draw in a worker when the browser allows it (default), keeping the main thread free. */
  worker?: boolean
  /** How a worker draws: measured at the first danmaku (default), or as asked. */
  drawing?: DrawingChoice
  /** For a layer drawn in this thread. */
  frames?: FrameScheduler
  devicePixelRatio?: () => number
}

/**
 * One danmaku layer: takes the controller's calls from the moment it starts until `dispose`
 * and passes them to its stage, which lays out, animates and draws on the canvas.
 */
export class DanmakuOverlay {
  /** Set when the stage runs in this thread; a worker's stage is out of reach. */
  readonly localStage: DanmakuStage | null
  private readonly workerStage: WorkerStage | null = null
  private readonly stage: StageCommands
  private readonly controller: DanmakuController
  private readonly canvas: HTMLCanvasElement
  private readonly host: HTMLElement
  private readonly dpr: () => number
  private readonly detach: () => void
  private readonly unwatchRunning: () => void
  private readonly resizeObserver: ResizeObserver | null
  private mediaQuery: MediaQueryList | null = null
  private size = { width: -1, height: -1, dpr: -1 }
  private disposed = false
  private readonly forgetShown: () => void

  constructor(options: DanmakuOverlayOptions) {
    this.controller = options.controller
    this.canvas = options.canvas
    this.host = options.host
    this.dpr = options.devicePixelRatio ?? (() => globalThis.devicePixelRatio || 1)
    const option = options.option
    this.canvas.style.opacity = String(option.opacity)

    const running = this.controller.running
    let stage: StageCommands | null = null
    if (options.worker !== false && canDrawInWorker(this.canvas)) {
      try {
        this.workerStage = new WorkerStage(this.canvas, option, running, options.drawing)
        stage = this.workerStage
      } catch {
        // Workers refused (a strict policy, for one): draw on this thread instead.
      }
    }
    this.localStage = stage ? null : new DanmakuStage(this.canvas, option, running, options.frames)
    this.stage = stage ?? this.localStage!
    this.unwatchRunning = this.controller.watchRunning((on) => this.stage.setRunning(on))

    this.detach = this.controller.attachLayer({
      onAddItems: (items) => this.stage.addItems(items),
      onUpdateOption: (next) => this.updateOption(next),
      onPause: () => this.stage.pause(),
      onResume: () => this.stage.resume(),
      onClear: () => this.stage.clear(),
      onSync: (sync, atMs, jump) => this.stage.sync(sync, atMs, jump),
      onSchedule: (items) => this.stage.schedule(items),
      onClearSchedule: () => this.stage.clearSchedule(),
      onFilter: (rules) => this.stage.setFilter(rules),
      onCovered: () => this.stage.cover(),
    })
    this.controller.option = option

    this.resizeObserver =
      typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => this.measureHost()) : null
    this.resizeObserver?.observe(this.host)
    this.watchDpr()
    this.measureHost()
    this.forgetShown = noteLayerShown(this)
  }

  /** How the danmaku are drawn, known once the first one showed. */
  whenDrawingDecided(): Promise<PathDecision> {
    if (this.workerStage) return this.workerStage.whenDecided()
    return Promise.resolve(this.localStage?.decision ?? { path: '2d', reason: 'main thread' })
  }

  /** Where this layer's danmaku stand now, wherever its stage runs. */
  probeLayout(): Promise<LaidOutDanmaku> {
    if (this.workerStage) return this.workerStage.probe()
    return Promise.resolve(this.localStage!.layout.snapshot())
  }

  /** A zoom or a move to another screen changes the pixel ratio without resizing the host. */
  private watchDpr(): void {
    this.mediaQuery?.removeEventListener?.('change', this.onDprChange)
    this.mediaQuery = null
    if (this.disposed || typeof matchMedia !== 'function') return
    this.mediaQuery = matchMedia(`(resolution: ${this.dpr()}dppx)`)
    this.mediaQuery.addEventListener?.('change', this.onDprChange)
  }

  private readonly onDprChange = () => {
    this.measureHost()
    this.watchDpr()
  }

  private measureHost(): void {
    if (this.disposed) return
    const width = this.host.clientWidth
    const height = this.host.clientHeight
    const dpr = this.dpr()
    const s = this.size
    if (width === s.width && height === s.height && dpr === s.dpr) return
    this.size = { width, height, dpr }
    this.canvas.style.width = `${width}px`
    this.canvas.style.height = `${height}px`
    this.stage.setSize(width, height, dpr)
  }

  private updateOption(option: DanmakuOption): void {
    this.stage.updateOption(option)
    this.controller.option = option
    this.canvas.style.opacity = String(option.opacity)
  }

  /** The layer has ended: no call reaches it any more. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.resizeObserver?.disconnect()
    this.mediaQuery?.removeEventListener?.('change', this.onDprChange)
    this.mediaQuery = null
    this.detach()
    this.forgetShown()
    this.unwatchRunning()
    this.stage.dispose()
  }
}
