// The drawing worker's own cost, read from a Chromium trace: the page's counters only see
// the main thread.
import type { Browser } from 'playwright-core'

interface TraceEvent {
  ph: string
  name: string
  pid: number
  tid: number
  ts: number
  dur?: number
  tdur?: number
  args?: { name?: string }
}

export interface WorkerUsage {
  /** CPU time of the worker threads' tasks, in milliseconds. */
  busyMs: number
  /** Animation frames the workers ran. */
  frames: number
}

/** Task events (as the performance panel counts them) and animation frames of every thread. */
const CATEGORIES = ['disabled-by-default-devtools.timeline', 'devtools.timeline']

export async function traceWorkers(browser: Browser): Promise<() => Promise<WorkerUsage>> {
  await browser.startTracing(undefined, { categories: CATEGORIES })
  return async () => workerUsage(JSON.parse((await browser.stopTracing()).toString()))
}

export function workerUsage(trace: { traceEvents: TraceEvent[] }): WorkerUsage {
  const workerThreads = new Set<string>()
  for (const e of trace.traceEvents) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'DedicatedWorker thread') {
      workerThreads.add(`${e.pid}:${e.tid}`)
    }
  }
  const tasks = new Map<string, TraceEvent[]>()
  let frames = 0
  for (const e of trace.traceEvents) {
    const thread = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || !workerThreads.has(thread)) continue
    if (e.name === 'FireAnimationFrame') frames++
    if (e.name !== 'RunTask') continue
    const list = tasks.get(thread) ?? []
    list.push(e)
    tasks.set(thread, list)
  }
  let busyUs = 0
  for (const list of tasks.values()) {
    list.sort((a, b) => a.ts - b.ts)
    // A task run inside another (a nested loop) is already in its parent's time.
    let end = -Infinity
    for (const e of list) {
      if (e.ts < end) continue
      end = e.ts + (e.dur ?? 0)
      busyUs += e.tdur ?? e.dur ?? 0
    }
  }
  return { busyMs: busyUs / 1000, frames }
}
