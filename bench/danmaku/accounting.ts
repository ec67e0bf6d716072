import type { MainThreadUsage } from './worker_trace.ts'

export interface AboveIdle {
  /** Main-thread time the overlay adds, per frame the page ran. */
  perFrameMs: number
  /** The same, per second of playback. */
  perSecondMs: number
  /** Frame tasks: what each of the page's frames cost more than one of the idle page's. */
  frameTaskMs: number
  /** Every other task: what a second of playback cost more than on the idle page. */
  otherMsPerSecond: number
  /** Of those: the browser handing the worker's frames to the page, a second. */
  handOverMsPerSecond: number
}

const per = (ms: number, n: number) => (n > 0 ? ms / n : 0)

/**
 * Main-thread time attributable to the overlay: the page's time against what the idle page
 * would have spent running as many frames over as many seconds. Frame tasks scale with the
 * frames a page runs and the rest with time, so a page that runs fewer frames (its screen
 * busy drawing danmaku) is neither credited with the frames it did not run nor charged four
 * times over for the timers and media events every page has.
 */
export function mainThreadAboveIdle(ours: MainThreadUsage, idle: MainThreadUsage): AboveIdle {
  const frameTaskMs = per(ours.frameMs, ours.frames) - per(idle.frameMs, idle.frames)
  const otherMsPerSecond = per(ours.otherMs, ours.seconds) - per(idle.otherMs, idle.seconds)
  const framesPerSecond = per(ours.frames, ours.seconds)
  const perSecondMs = frameTaskMs * framesPerSecond + otherMsPerSecond
  return {
    perFrameMs: per(perSecondMs, framesPerSecond),
    perSecondMs,
    frameTaskMs,
    otherMsPerSecond,
    handOverMsPerSecond: per(ours.handOverMs, ours.seconds),
  }
}

export interface FrameRun {
  /** Frames of a 60 Hz screen while the run was measured. */
  expected: number
  /** Of those, the frames the page ran its animation frames for. */
  pageRan: number
}

/**
 * Frames of a 60 Hz screen in which the danmaku did not move, less the frames the machine
 * itself misses (those the idle page did not run, in proportion): with danmaku scrolling, every
 * frame of the screen should show them further on, and a frame the screen does not draw at all
 * is as lost to the viewer as one drawn with the danmaku where they stood.
 */
export function droppedFrames(run: FrameRun, danmakuMoved: number, idle: FrameRun): number {
  const machineMissed = idle.expected > 0 ? (idle.expected - idle.pageRan) / idle.expected : 0
  return Math.max(0, Math.round(run.expected * (1 - machineMissed) - danmakuMoved))
}
