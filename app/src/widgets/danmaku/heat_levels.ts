import { DEFAULT_HEAT_DENSITY, danmakuDensity, type HeatDensityOptions } from './heat_density'
import HeatWorker from './heat_worker.ts?worker&inline'
import { whenIdle } from '@/utils/idle'

export interface HeatRequest {
  id: number
  times: Float64Array
  durationSec: number
  options: HeatDensityOptions
}

interface HeatAnswer {
  id: number
  levels: number[]
}

interface Waiting {
  resolve: (levels: number[]) => void
  /** The worker was handed its own copy; this one counts here should the worker fail. */
  count: () => number[]
}

let worker: Worker | null = null
let workerFailed = false
let nextId = 0
const waiting = new Map<number, Waiting>()

function sharedWorker(): Worker | null {
  if (worker || workerFailed) return worker
  try {
    worker = new HeatWorker()
    worker.onmessage = (event: MessageEvent<HeatAnswer>) => {
      const done = waiting.get(event.data.id)
      waiting.delete(event.data.id)
      done?.resolve(event.data.levels)
    }
    worker.onerror = () => {
      // A worker that cannot run: what it was asked is counted here instead, and so is all after.
      workerFailed = true
      worker?.terminate()
      worker = null
      for (const [, request] of waiting) void countWhenIdle(request.count).then(request.resolve)
      waiting.clear()
    }
  } catch {
    workerFailed = true
    worker = null
  }
  return worker
}

/**
 * The heat levels of an episode, counted in a worker; where workers are missing, in an idle
 * moment of this thread, so playback and touch never wait for the counting.
 */
export function heatLevels(
  timesSec: readonly number[],
  durationSec: number,
  options: HeatDensityOptions = DEFAULT_HEAT_DENSITY,
): Promise<number[]> {
  const count = () => danmakuDensity(timesSec, durationSec, options)
  const w = typeof Worker === 'undefined' ? null : sharedWorker()
  if (!w) return countWhenIdle(count)
  const id = nextId++
  const times = Float64Array.from(timesSec)
  return new Promise((resolve) => {
    waiting.set(id, { resolve, count })
    w.postMessage({ id, times, durationSec, options } satisfies HeatRequest, [times.buffer])
  })
}

function countWhenIdle(count: () => number[]): Promise<number[]> {
  return new Promise((resolve) => whenIdle(() => resolve(count()), 2000, 0))
}

/** Where an episode's danmaku moments come from: the page's danmaku controller. */
export interface DanmakuMoments {
  danmakuTimes(): number[]
  readonly danmakuTimesRevision: number
}

const counted = new WeakMap<
  DanmakuMoments,
  { revision: number; durationSec: number; levels: Promise<number[]> }
>()

/**
 * The heat levels of the episode a controller holds, counted once per change of its danmaku
 * (the bars come and go with every touch; the count is kept across them).
 */
export function episodeHeatLevels(source: DanmakuMoments, durationSec: number): Promise<number[]> {
  const kept = counted.get(source)
  if (kept && kept.revision === source.danmakuTimesRevision && kept.durationSec === durationSec) {
    return kept.levels
  }
  const levels = heatLevels(source.danmakuTimes(), durationSec)
  counted.set(source, { revision: source.danmakuTimesRevision, durationSec, levels })
  return levels
}
