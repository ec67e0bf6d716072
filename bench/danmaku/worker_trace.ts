// What a run cost and showed, read from a Chromium trace: the drawing worker's time (the
// page's counters only see the main thread), the page's main-thread time split into its frames
// and the rest, and the frames the screen drew with the danmaku layer's picture in each.
import type { Browser } from 'playwright-core'

export interface TraceEvent {
  ph: string
  name: string
  pid: number
  tid: number
  ts: number
  dur?: number
  tdur?: number
  id?: number | string
  args?: {
    name?: string
    src_file?: string
    src_func?: string
    chrome_graphics_pipeline?: {
      step?: string
      surface_frame_trace_id?: string | number
      aggregated_surface_frame_trace_ids?: (string | number)[]
      frame_sink_id?: { frame_sink_client_id?: number; frame_sink_id?: number | string }
      display_trace_id?: string | number
    }
  }
}

export interface Trace {
  traceEvents: TraceEvent[]
}

export interface WorkerUsage {
  /** CPU time of the worker threads' tasks, in milliseconds. */
  busyMs: number
  /** Animation frames the workers ran. */
  frames: number
  /** Frames the workers' canvases handed to the compositor. */
  submitted: number
}

export interface MainThreadUsage {
  /** CPU time of the page's frame tasks (its animation frames, style, layout, paint). */
  frameMs: number
  /** Frame tasks the page ran. */
  frames: number
  /** CPU time of every other task of the page's main thread. */
  otherMs: number
  /**
   * Of `otherMs`: the browser handing each frame a worker drew to the page's placeholder
   * canvas (no script of ours runs in it).
   */
  handOverMs: number
  handOvers: number
  /** From the first task to the end of the last one. */
  seconds: number
}

export interface ScreenFrames {
  /** Frames the display compositor drew. */
  drawn: number
  /** Of those, frames in which the danmaku layer showed a picture not shown before. */
  fresh: number
  /** Frames drawn with the layer's previous picture still in them: danmaku that stood still. */
  stale: number
}

/** Task events (as the performance panel counts them), animation frames and display frames. */
const CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'toplevel',
  'blink',
  'graphics.pipeline',
]

/**
 * Trace ids are 64-bit integers, beyond what a double keeps exact: read every long integer as
 * its digits, or two frames' ids may come out equal.
 */
export function parseTrace(text: string): Trace {
  return JSON.parse(text.replace(/([[,:]\s*)(-?\d{16,})(?=\s*[,\]}])/g, '$1"$2"')) as Trace
}

export async function traceRun(browser: Browser): Promise<() => Promise<Trace>> {
  await browser.startTracing(undefined, { categories: CATEGORIES })
  return async () => parseTrace((await browser.stopTracing()).toString())
}

const threadKey = (e: TraceEvent) => `${e.pid}:${e.tid}`

function threadsNamed(trace: Trace, name: string): Set<string> {
  const threads = new Set<string>()
  for (const e of trace.traceEvents) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === name) threads.add(threadKey(e))
  }
  return threads
}

/** The complete events of one name on each of `threads`, in the trace's order. */
function eventsByThread(trace: Trace, threads: Set<string>, name: string) {
  const byThread = new Map<string, TraceEvent[]>()
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || e.name !== name || !threads.has(threadKey(e))) continue
    const list = byThread.get(threadKey(e)) ?? []
    list.push(e)
    byThread.set(threadKey(e), list)
  }
  return byThread
}

/** Each thread's outermost tasks, in order: a task run inside another is in its parent's time. */
function outerTasks(trace: Trace, threads: Set<string>): Map<string, TraceEvent[]> {
  const tasks = eventsByThread(trace, threads, 'RunTask')
  for (const [thread, list] of tasks) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    let end = -Infinity
    tasks.set(
      thread,
      list.filter((e) => {
        if (e.ts < end) return false
        end = e.ts + (e.dur ?? 0)
        return true
      }),
    )
  }
  return tasks
}

const cpuUs = (e: TraceEvent) => e.tdur ?? e.dur ?? 0

export function workerUsage(trace: Trace): WorkerUsage {
  const workers = threadsNamed(trace, 'DedicatedWorker thread')
  let busyUs = 0
  for (const list of outerTasks(trace, workers).values()) {
    for (const e of list) busyUs += cpuUs(e)
  }
  let frames = 0
  let submitted = 0
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || !workers.has(threadKey(e))) continue
    if (e.name === 'FireAnimationFrame') frames++
    if (e.name === 'CanvasResourceDispatcher::DispatchFrame') submitted++
  }
  return { busyMs: busyUs / 1000, frames, submitted }
}

/** Where a task was posted from: the scheduler's own event inside it (`toplevel`). */
function originOf(task: TraceEvent, inner: TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0)
  let lo = 0
  let hi = inner.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (inner[mid]!.ts < task.ts) lo = mid + 1
    else hi = mid
  }
  const found = lo < inner.length && inner[lo]!.ts < end ? inner[lo]! : null
  return found ? `${found.args?.src_file ?? ''}:${found.args?.src_func ?? ''}` : ''
}

const isFrameTask = (origin: string) => origin.endsWith(':ScheduledActionSendBeginMainFrame')
const isHandOver = (origin: string) => origin.includes('offscreen_canvas_placeholder')

/**
 * The page's main thread (the renderer main thread that ran the most frame tasks), its time
 * split by kind of task.
 */
export function mainThreadUsage(trace: Trace): MainThreadUsage {
  const mains = threadsNamed(trace, 'CrRendererMain')
  const tasks = outerTasks(trace, mains)
  const inner = eventsByThread(trace, mains, 'ThreadControllerImpl::RunTask')
  for (const list of inner.values()) list.sort((a, b) => a.ts - b.ts)
  const none = { frameMs: 0, frames: 0, otherMs: 0, handOverMs: 0, handOvers: 0, seconds: 0 }
  let best: MainThreadUsage = none
  for (const [thread, list] of tasks) {
    const last = list[list.length - 1]!
    const seconds = (last.ts + (last.dur ?? 0) - list[0]!.ts) / 1e6
    const usage: MainThreadUsage = { ...none, seconds }
    const within = inner.get(thread) ?? []
    for (const task of list) {
      const origin = originOf(task, within)
      const ms = cpuUs(task) / 1000
      if (isFrameTask(origin)) {
        usage.frames++
        usage.frameMs += ms
        continue
      }
      usage.otherMs += ms
      if (isHandOver(origin)) {
        usage.handOvers++
        usage.handOverMs += ms
      }
    }
    if (usage.frames > best.frames) best = usage
  }
  return best
}

type Step = NonNullable<NonNullable<TraceEvent['args']>['chrome_graphics_pipeline']>

function pipelineSteps(trace: Trace): { e: TraceEvent; step: Step }[] {
  const steps: { e: TraceEvent; step: Step }[] = []
  for (const e of trace.traceEvents) {
    const step = e.ph === 'X' && e.name === 'Graphics.Pipeline' && e.args?.chrome_graphics_pipeline
    if (step) steps.push({ e, step })
  }
  return steps.sort((a, b) => a.e.ts - b.e.ts)
}

const sinkName = (step: Step) =>
  `${step.frame_sink_id?.frame_sink_client_id}/${step.frame_sink_id?.frame_sink_id}`

/** Where the danmaku are drawn: a worker's canvas that submitted so many frames, or the page. */
export type Layer = { workerFrames: number } | 'page'

/** Sinks a renderer embeds (canvases, videos) are numbered from 2^31 up; its page's below. */
const EMBEDDED_SINK = 2 ** 31

/**
 * Display frames and the danmaku layer's picture in each. Each canvas a worker draws, each
 * video and the page have a frame sink of their own: a worker's layer is the sink whose frames
 * the compositor received about as often as the worker handed canvas frames over, the page's
 * the busiest sink that is not embedded. Every display frame counts as fresh or stale once the
 * layer's first picture is on screen.
 */
export function screenFrames(trace: Trace, of: Layer): ScreenFrames {
  const steps = pipelineSteps(trace)
  const received = new Map<string, number>()
  const sinkOfFrame = new Map<string, string>()
  for (const { step } of steps) {
    if (step.step !== 'STEP_RECEIVE_COMPOSITOR_FRAME' || !step.frame_sink_id) continue
    const sink = sinkName(step)
    received.set(sink, (received.get(sink) ?? 0) + 1)
    sinkOfFrame.set(String(step.surface_frame_trace_id), sink)
  }
  let layer: string | null = null
  let nearest = Infinity
  for (const [sink, count] of received) {
    const embedded = Number(sink.split('/')[1]) >= EMBEDDED_SINK
    let off: number
    if (of === 'page') off = embedded ? Infinity : -count
    else off = embedded ? Math.abs(count - of.workerFrames) : Infinity
    if (off < nearest) [layer, nearest] = [sink, off]
  }
  const displays = new Map<string, string[]>()
  for (const { step } of steps) {
    if (step.step !== 'STEP_SURFACE_AGGREGATION') continue
    // One display frame may aggregate in more than one step; the last says what was drawn.
    const id = String(step.display_trace_id ?? displays.size)
    displays.delete(id)
    displays.set(id, (step.aggregated_surface_frame_trace_ids ?? []).map(String))
  }
  const result: ScreenFrames = { drawn: displays.size, fresh: 0, stale: 0 }
  if (layer === null || (of !== 'page' && of.workerFrames === 0)) return result
  let shown: string | null = null
  for (const ids of displays.values()) {
    const picture: string | null = ids.find((id) => sinkOfFrame.get(id) === layer) ?? shown
    if (picture === null) continue
    if (shown !== null) {
      if (picture === shown) result.stale++
      else result.fresh++
    }
    shown = picture
  }
  return result
}
