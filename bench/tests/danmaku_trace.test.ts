/*
 * Feeds small hand-built browser traces to the readers of the danmaku benchmark and checks the
 * figures they return, then checks the arithmetic that turns such figures into cost and dropped
 * frames. Helpers build the events: a thread gets its name from a metadata event, and tasks and
 * marks belong to it through the same pid and tid. Event times are in microseconds, while the
 * expected busy times are in milliseconds. The screen tests join two kinds of event by frame id:
 * one says which sink a frame came from, the other which frames a display frame drew.
 */
import { describe, expect, it } from 'vitest'
import {
  mainThreadUsage,
  parseTrace,
  screenFrames,
  workerUsage,
  type MainThreadUsage,
  type Trace,
  type TraceEvent,
} from '../danmaku/worker_trace'
import { droppedFrames, mainThreadAboveIdle } from '../danmaku/accounting'

const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  ph: 'M',
  name: 'thread_name',
  pid,
  tid,
  ts: 0,
  args: { name },
})

/** A task as the trace has it: the timeline's RunTask and the scheduler's event inside it. */
function task(pid: number, tid: number, ts: number, cpuUs: number, postedFrom = 'x.cc:Run') {
  // The default gives `src_file` "x.cc" and `src_func` "Run". The outer event's wall time is twice
  // its CPU time, so a reader that took `dur` where `tdur` is present would report double.
  const [file, func] = postedFrom.split(':')
  return [
    { ph: 'X', name: 'RunTask', pid, tid, ts, dur: cpuUs * 2, tdur: cpuUs },
    {
      ph: 'X',
      name: 'ThreadControllerImpl::RunTask',
      pid,
      tid,
      ts: ts + 1,
      dur: cpuUs,
      args: { src_file: file, src_func: func },
    },
  ] satisfies TraceEvent[]
}

/**
 * Has no `tdur`, and belongs to a task only by thread and by a `ts` that falls within it.
 */
const mark = (pid: number, tid: number, ts: number, name: string): TraceEvent => ({
  ph: 'X',
  name,
  pid,
  tid,
  ts,
  dur: 10,
})

const FRAME = 'cc/trees/proxy_impl.cc:ScheduledActionSendBeginMainFrame'
const HAND_OVER = 'third_party/blink/offscreen_canvas_placeholder.cc:PostImageToPlaceholder'

describe('the drawing worker in a trace', () => {
  // The first task spans 1000 to 1800 on the wall clock and the nested one starts at 1100. Only
  // 400 + 100 µs of CPU time count, which is 0.5 ms; adding the nested 300 would give 0.8, and
  // wall time 1.0.
  it('counts only worker threads, a nested task once, CPU time before wall time', () => {
    const trace: Trace = {
      traceEvents: [
        thread(1, 10, 'DedicatedWorker thread'),
        thread(1, 1, 'CrRendererMain'),
        ...task(1, 10, 1000, 400),
        // Run inside the task above (a nested loop): already in its time.
        ...task(1, 10, 1100, 300),
        mark(1, 10, 1200, 'FireAnimationFrame'),
        mark(1, 10, 1300, 'CanvasResourceDispatcher::DispatchFrame'),
        ...task(1, 10, 5000, 100),
        mark(1, 10, 5010, 'FireAnimationFrame'),
        // The page's frames are not the worker's.
        ...task(1, 1, 2000, 900),
        mark(1, 1, 2010, 'FireAnimationFrame'),
      ],
    }
    expect(workerUsage(trace)).toEqual({ busyMs: 0.5, frames: 2, submitted: 1 })
  })
})

describe("the page's main thread in a trace", () => {
  it("splits the page's frame tasks from the rest and finds the browser's frame hand-over", () => {
    const trace: Trace = {
      traceEvents: [
        thread(1, 1, 'CrRendererMain'),
        // Another renderer (a browser page) that runs no frames of its own.
        thread(2, 2, 'CrRendererMain'),
        ...task(2, 2, 0, 5000),
        ...task(1, 1, 0, 700, FRAME),
        ...task(1, 1, 3000, 50, HAND_OVER),
        ...task(1, 1, 5000, 200, 'dom_timer.cc:DOMTimer'),
        ...task(1, 1, 16_000, 900, FRAME),
        ...task(1, 1, 19_000, 30, HAND_OVER),
        // Ends two seconds after the first task started.
        ...task(1, 1, 1_999_500, 250, 'html_media_element.cc:ScheduleEvent'),
      ],
    }
    // Frame tasks take 700 + 900 µs, so 1.6 ms. The rest is 50 + 200 + 30 + 250 = 530 µs, and the
    // hand-overs' 80 µs are part of it as well as a figure of their own. The length comes from
    // wall time: the last task starts at 1,999,500 and lasts 2 × 250, ending at 2,000,000 µs.
    // Process 2's 5 ms must show up nowhere.
    const usage = mainThreadUsage(trace)
    expect(usage).toEqual({
      frameMs: 1.6,
      frames: 2,
      otherMs: expect.closeTo(0.53, 6),
      handOverMs: expect.closeTo(0.08, 6),
      handOvers: 2,
      seconds: 2,
    })
  })
})

/** A display frame's aggregation step: the surface frames it drew. */
const drawn = (ts: number, display: string, frames: string[]): TraceEvent => ({
  ph: 'X',
  name: 'Graphics.Pipeline',
  pid: 9,
  tid: 9,
  ts,
  args: {
    chrome_graphics_pipeline: {
      step: 'STEP_SURFACE_AGGREGATION',
      display_trace_id: display,
      aggregated_surface_frame_trace_ids: frames,
    },
  },
})

/**
 * Ties a surface frame to the sink that sent it; aggregation events carry frame ids alone. The
 * client id is the same throughout, so `sink` is what separates the sources.
 */
const received = (ts: number, sink: number, frame: string): TraceEvent => ({
  ph: 'X',
  name: 'Graphics.Pipeline',
  pid: 9,
  tid: 9,
  ts,
  args: {
    chrome_graphics_pipeline: {
      step: 'STEP_RECEIVE_COMPOSITOR_FRAME',
      surface_frame_trace_id: frame,
      frame_sink_id: { frame_sink_client_id: 4, frame_sink_id: sink },
    },
  },
})

const PAGE = 3
const VIDEO = 2 ** 31
const CANVAS = 2 ** 31 + 1

describe('what the screen drew', () => {
  // The video's frames v*, the canvas's c*, the page's p*.
  const arrivals = [
    received(1, VIDEO, 'v1'),
    received(2, CANVAS, 'c1'),
    received(3, PAGE, 'p1'),
    received(10, VIDEO, 'v2'),
    received(11, CANVAS, 'c2'),
    received(20, VIDEO, 'v3'),
    received(30, VIDEO, 'v4'),
    received(31, CANVAS, 'c3'),
  ]

  // In the first case d1 shows the first danmaku picture and only sets the starting point. d2 goes
  // from c1 to c2 (fresh), d3 repeats c2 while the video goes from v2 to v3 (stale), and d4 brings
  // c3 (fresh). In the second, d0 still counts as drawn. In the third, counting both steps of d2
  // would give three drawn and one stale.
  it.each([
    {
      name: 'danmaku standing still while the video moves on are dropped frames',
      displays: [
        drawn(5, 'd1', ['p1', 'v1', 'c1']),
        drawn(15, 'd2', ['p1', 'v2', 'c2']),
        drawn(25, 'd3', ['p1', 'v3', 'c2']),
        drawn(35, 'd4', ['p1', 'v4', 'c3']),
      ],
      want: { drawn: 4, fresh: 2, stale: 1 },
    },
    {
      name: 'frames before the first danmaku picture count for neither',
      displays: [
        drawn(4, 'd0', ['p1', 'v1']),
        drawn(15, 'd2', ['p1', 'v2', 'c2']),
        drawn(35, 'd4', ['p1', 'v4', 'c3']),
      ],
      want: { drawn: 3, fresh: 1, stale: 0 },
    },
    {
      name: 'a display frame aggregated in two steps is one frame, as last aggregated',
      displays: [
        drawn(5, 'd1', ['p1', 'v1', 'c1']),
        drawn(14, 'd2', ['p1', 'v2', 'c1']),
        drawn(15, 'd2', ['p1', 'v2', 'c2']),
      ],
      want: { drawn: 2, fresh: 1, stale: 0 },
    },
  ])('$name', ({ displays, want }) => {
    // The worker handed over three canvas frames: the canvas's sink, not the video's (four).
    expect(screenFrames({ traceEvents: [...arrivals, ...displays] }, { workerFrames: 3 })).toEqual(
      want,
    )
  })

  // d2 moves from p1 to p2 and is fresh; d3 shows p2 again under a new video frame and is stale.
  it("follows the page's own frames for danmaku drawn on the page", () => {
    const events = [
      received(1, VIDEO, 'v1'),
      received(2, PAGE, 'p1'),
      received(11, VIDEO, 'v2'),
      received(12, PAGE, 'p2'),
      received(21, VIDEO, 'v3'),
      drawn(5, 'd1', ['p1', 'v1']),
      drawn(15, 'd2', ['p2', 'v2']),
      drawn(25, 'd3', ['p2', 'v3']),
    ]
    expect(screenFrames({ traceEvents: events }, 'page')).toEqual({ drawn: 3, fresh: 1, stale: 1 })
  })

  it('tells apart frame ids too long for a double, as the trace writes them', () => {
    // Neighbouring 64-bit ids: read as doubles they are one number.
    const [a, b, c] = ['1509516667035585580', '1509516667035585582', '1509516667035585584']
    // Written as text because the ids must stand unquoted, as JSON numbers; a JavaScript number
    // literal would already have rounded them. Doubles of this size are 256 apart. Were the ids
    // rounded, the two display frames would merge into one and the second canvas frame would look
    // like the first.
    const text = `{"traceEvents":[
      {"ph":"X","name":"Graphics.Pipeline","pid":9,"tid":9,"ts":1,"args":{"chrome_graphics_pipeline":{"step":"STEP_RECEIVE_COMPOSITOR_FRAME","surface_frame_trace_id":${a},"frame_sink_id":{"frame_sink_client_id":4,"frame_sink_id":${CANVAS}}}}},
      {"ph":"X","name":"Graphics.Pipeline","pid":9,"tid":9,"ts":2,"args":{"chrome_graphics_pipeline":{"step":"STEP_SURFACE_AGGREGATION","display_trace_id":${c},"aggregated_surface_frame_trace_ids":[${a}]}}},
      {"ph":"X","name":"Graphics.Pipeline","pid":9,"tid":9,"ts":3,"args":{"chrome_graphics_pipeline":{"step":"STEP_RECEIVE_COMPOSITOR_FRAME","surface_frame_trace_id":${b},"frame_sink_id":{"frame_sink_client_id":4,"frame_sink_id":${CANVAS}}}}},
      {"ph":"X","name":"Graphics.Pipeline","pid":9,"tid":9,"ts":4,"args":{"chrome_graphics_pipeline":{"step":"STEP_SURFACE_AGGREGATION","display_trace_id":${a},"aggregated_surface_frame_trace_ids":[${b}]}}}
    ]}`
    expect(screenFrames(parseTrace(text), { workerFrames: 2 })).toEqual({
      drawn: 2,
      fresh: 1,
      stale: 0,
    })
  })
})

/**
 * Both runs last ten seconds unless told otherwise, so a total divided by ten is the figure per
 * second.
 */
const usage = (u: Partial<MainThreadUsage>): MainThreadUsage => ({
  frameMs: 0,
  frames: 0,
  otherMs: 0,
  handOverMs: 0,
  handOvers: 0,
  seconds: 10,
  ...u,
})

describe('main-thread time the overlay adds over the idle page', () => {
  // The idle page: 600 frames in 10 s at 0.5 ms each, and 20 ms a second of timers and media.
  const idle = usage({ frames: 600, frameMs: 300, otherMs: 200 })

  // In the second case a frame still costs 75 / 150 = 0.5 ms, but other work rises from 20 to 26
  // ms a second; spread over 15 frames a second, those 6 ms are 0.4 ms a frame. In the third, a
  // frame costs 180 / 300 = 0.6 ms, 0.1 above idle, which at 30 frames a second makes 3 ms.
  it.each([
    {
      name: 'a page that runs a quarter of the frames, each as dear, adds nothing',
      ours: usage({ frames: 150, frameMs: 75, otherMs: 200 }),
      perFrameMs: 0,
      perSecondMs: 0,
      handOver: 0,
    },
    {
      name: 'work a second is spread over the frames the page ran',
      ours: usage({ frames: 150, frameMs: 75, otherMs: 260, handOverMs: 45 }),
      perFrameMs: 0.4,
      perSecondMs: 6,
      handOver: 4.5,
    },
    {
      name: 'dearer frames count at every frame the page ran',
      ours: usage({ frames: 300, frameMs: 180, otherMs: 200 }),
      perFrameMs: 0.1,
      perSecondMs: 3,
      handOver: 0,
    },
  ])('$name', ({ ours, perFrameMs, perSecondMs, handOver }) => {
    const above = mainThreadAboveIdle(ours, idle)
    expect(above.perFrameMs).toBeCloseTo(perFrameMs, 9)
    expect(above.perSecondMs).toBeCloseTo(perSecondMs, 9)
    expect(above.handOverMsPerSecond).toBeCloseTo(handOver, 9)
  })
})

describe('dropped frames', () => {
  // The idle run shows what the machine can manage. In the second case it ran 900 of 1200, so 600
  // moved frames leave 300 dropped, not 600. In the third, 905 moved against 900 must give 0, not
  // −5. The first case keeps the overlay run's own 313 page frames from lowering the count.
  it.each([
    {
      name: 'on a quiet machine every frame the danmaku did not move is dropped',
      run: { expected: 1200, pageRan: 313 },
      moved: 300,
      idle: { expected: 1200, pageRan: 1200 },
      dropped: 900,
    },
    {
      name: "frames the machine misses anyway are not the overlay's",
      run: { expected: 1200, pageRan: 900 },
      moved: 600,
      idle: { expected: 1200, pageRan: 900 },
      dropped: 300,
    },
    {
      name: 'danmaku moving in every frame the machine runs drop none',
      run: { expected: 1200, pageRan: 900 },
      moved: 905,
      idle: { expected: 1200, pageRan: 900 },
      dropped: 0,
    },
  ])('$name', ({ run, moved, idle, dropped }) => {
    expect(droppedFrames(run, moved, idle)).toBe(dropped)
  })
})
