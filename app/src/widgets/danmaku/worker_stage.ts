/*
 * Runs a danmaku stage from the page by turning each command into a message for a dedicated
 * worker, which owns the canvas from construction on. Commands return at once, and the worker
 * handles them in the order they were posted. Two kinds of report come back: the drawing path
 * decision, which is stored and handed to waiters, and probe answers, matched by id. A decision
 * measured by one layer is shared through module state with layers created later.
 */
import type { DanmakuItem, DanmakuOption } from './records'
import { batchBuffers, batchOf, type StageCommands, type StageMessage } from './stage'
import type { DanmakuFilterRules } from './danmaku_filter'
import type { MediaSync } from './media_clock'
import type { DrawingChoice, PathDecision } from './drawing_path'
import type { LaidOutDanmaku } from './layout'
import StageWorker from './stage_worker.ts?worker&inline'

type WorkerReport =
  { op: 'decision'; decision: PathDecision } | { op: 'probe'; id: number; laidOut: LaidOutDanmaku }

/** The path the first layer of this page measured; later layers take it without measuring. */
let measuredPath: PathDecision | null = null

/** A stage drawn by a worker; every command is a message, nothing waits for an answer. */
export class WorkerStage implements StageCommands {
  private readonly worker: Worker
  private decisionWaiters: ((d: PathDecision) => void)[] = []
  private readonly probes = new Map<number, (laidOut: LaidOutDanmaku) => void>()
  private nextProbe = 0
  decision: PathDecision | null = null

  constructor(
    canvas: HTMLCanvasElement,
    option: DanmakuOption,
    running: boolean,
    drawing: DrawingChoice = 'auto',
  ) {
    // The worker first: if it cannot start, the canvas is still free for drawing here.
    this.worker = new StageWorker()
    // Attached before `init` is posted, so the decision cannot arrive unheard.
    this.worker.onmessage = (event: MessageEvent<WorkerReport>) => {
      const report = event.data
      if (report?.op === 'probe') {
        this.probes.get(report.id)?.(report.laidOut)
        this.probes.delete(report.id)
        return
      }
      if (report?.op !== 'decision') return
      this.decision = report.decision
      // Only a measured result is shared; a path the caller forced says nothing about what suits
      // other layers. With two `auto` layers measuring at once, the first report stays.
      if (drawing === 'auto') measuredPath ??= this.decision
      for (const waiter of this.decisionWaiters) waiter(this.decision)
      this.decisionWaiters = []
    }
    const offscreen = canvas.transferControlToOffscreen()
    // A forced choice wins over the shared measurement, and `auto` passes through while nothing
    // has been measured yet.
    const choice = drawing === 'auto' && measuredPath ? measuredPath.path : drawing
    // An OffscreenCanvas can only be transferred, never cloned, so it must also be in the transfer
    // list.
    this.post({ op: 'init', canvas: offscreen, option: { ...option }, running, drawing: choice }, [
      offscreen,
    ])
  }

  /** The drawing path, known once the first danmaku has been drawn. */
  whenDecided(): Promise<PathDecision> {
    if (this.decision) return Promise.resolve(this.decision)
    return new Promise((resolve) => this.decisionWaiters.push(resolve))
  }

  /** Where the worker's danmaku stand now. */
  probe(): Promise<LaidOutDanmaku> {
    // Two probes in flight get ids 0 and 1, so each answer settles its own promise. Commands
    // posted before a probe are already applied when it is answered.
    const id = this.nextProbe++
    return new Promise((resolve) => {
      this.probes.set(id, resolve)
      this.post({ op: 'probe', id })
    })
  }

  private post(message: StageMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer)
  }

  setSize(width: number, height: number, dpr: number): void {
    this.post({ op: 'size', width, height, dpr })
  }

  addItems(items: DanmakuItem[]): void {
    const batch = batchOf(items)
    // The listed buffers move to the worker instead of being copied, so this batch must not be
    // used after the post.
    this.post({ op: 'add', items: batch }, batchBuffers(batch))
  }

  sync(sync: MediaSync, atMs: number, jump: boolean): void {
    this.post({ op: 'sync', sync: { ...sync }, atMs, jump })
  }

  schedule(items: DanmakuItem[]): void {
    const batch = batchOf(items)
    this.post({ op: 'schedule', items: batch }, batchBuffers(batch))
  }

  cover(): void {
    this.post({ op: 'cover' })
  }

  clearSchedule(): void {
    this.post({ op: 'clearSchedule' })
  }

  setFilter(rules: DanmakuFilterRules): void {
    this.post({
      op: 'filter',
      rules: { blockWords: [...rules.blockWords], blockRepeat: rules.blockRepeat },
    })
  }

  updateOption(option: DanmakuOption): void {
    this.post({ op: 'option', option: { ...option } })
  }

  setRunning(running: boolean): void {
    this.post({ op: 'running', running })
  }

  pause(): void {
    this.post({ op: 'pause' })
  }

  resume(): void {
    this.post({ op: 'resume' })
  }

  clear(): void {
    this.post({ op: 'clear' })
  }

  /**
   * Commands posted earlier still run first; the worker then closes itself, so it is not
   * terminated from here.
   */
  dispose(): void {
    this.post({ op: 'dispose' })
  }
}

/** Whether this browser can hand a canvas to a worker that animates it. */
export function canDrawInWorker(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof canvas.transferControlToOffscreen === 'function'
  )
}
