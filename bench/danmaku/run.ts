// Danmaku overlay against the npm package `danmaku` (canvas and DOM engines), in headless
// Chromium: main-thread and drawing-worker time per frame and dropped frames with the same
// stream, then the feed converting a large danmaku list. Run with `npm run bench:danmaku`;
// BENCH_SECONDS and BENCH_LEVELS (for example "1000") shorten a run.
import { createRequire } from 'node:module'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../../tests/e2e/support/chromium.ts'
import { bundleHarnessFile } from '../../tests/e2e/support/bundle.ts'
import { asRecords, makeStream, type StreamItem } from './stream.ts'
import {
  mainThreadUsage,
  screenFrames,
  traceRun,
  workerUsage,
  type MainThreadUsage,
  type ScreenFrames,
} from './worker_trace.ts'
import { droppedFrames, mainThreadAboveIdle } from './accounting.ts'
import { taskCounter } from '../support/task_counter.ts'
import { serveMedia } from '../../tests/e2e/player_support/media_server.ts'
import { demoClip } from '../support/demo_clip.ts'
import { recordFigures } from '../support/record'

const WIDTH = 1920
const HEIGHT = 1080
const FONT_SIZE = 12
const SCROLL_SECONDS = 10
const LEVELS = (process.env.BENCH_LEVELS ?? '200,500,1000').split(',').map(Number)
/** Seconds of playback per run; the first `WARM_UP` fill the screen and are not measured. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60)
const WARM_UP = Math.min(12, Math.floor(SECONDS / 3))
const FEED_RECORDS = 50_000

type Engine =
  | 'nimbo'
  | 'nimbo webgl2'
  | 'nimbo 2d'
  | 'nimbo in-thread'
  | 'danmaku canvas'
  | 'danmaku dom'
  | 'idle page'
/**
 * `nimbo` is the overlay as the app runs it (drawn in a worker, on the path it measures);
 * `webgl2` and `2d` force one path each, in-thread is the fallback without workers.
 */
const ALL_ENGINES: Engine[] = [
  'nimbo',
  'nimbo webgl2',
  'nimbo 2d',
  'nimbo in-thread',
  'danmaku canvas',
  'danmaku dom',
]
/** BENCH_ENGINES (for example "nimbo,danmaku canvas") runs some of them only. */
const ENGINES = process.env.BENCH_ENGINES
  ? ALL_ENGINES.filter((e) => process.env.BENCH_ENGINES!.split(',').includes(e))
  : ALL_ENGINES
const isOurs = (e: Engine) => e.startsWith('nimbo')

interface RunResult {
  engine: Engine
  level: number
  /** Main-thread time per frame. */
  msPerFrame: number
  /** Drawing-worker time per frame, 0 where nothing runs in a worker. */
  workerMsPerFrame: number
  /** Frames the page ran (its animation frames on the main thread). */
  frames: number
  /** Frames a 60 Hz screen showed meanwhile. */
  expected: number
  /** Frames of a 60 Hz screen the page did not run: the machine's load, or the engine's. */
  pageMissed: number
  /**
   * Frames of a 60 Hz screen in which the danmaku did not move (drawn with them where they
   * stood, or not drawn at all), beyond the frames the machine misses anyway.
   */
  dropped: number
  /** Animation frames of the drawing worker; 0 where nothing draws in a worker. */
  workerFrames: number
  /** The page's main thread from the trace: its frame tasks and the rest. */
  main: MainThreadUsage
  /** What the screen drew, and the danmaku layer's picture in it. */
  screen: ScreenFrames
  onScreen: number | null
  /** The drawing path our overlay took, and why. */
  path: { path: string; reason: string; timings?: Record<string, number> } | null
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0;background:#000">
<div id="stage" style="position:relative;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden"></div>
</body></html>`

const require = createRequire(import.meta.url)
const peerScript = require.resolve('danmaku/dist/danmaku.min.js')

/** tsx names inner functions with a helper the page does not have. */
async function newPage(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 })
  await context.addInitScript('globalThis.__name = (f) => f')
  return context.newPage()
}

/** The HD episode that plays under the overlay in every run, the idle page's included. */
let episode = ''

async function playEpisode(page: Page) {
  await page.evaluate(async (src) => {
    const video = document.createElement('video')
    video.muted = true
    video.loop = true
    video.src = src
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%'
    document.getElementById('stage')!.prepend(video)
    await video.play()
  }, episode)
}

/** Sets the engine up in the page and starts playing the stream in real time. */
async function startEngine(page: Page, engine: Engine, stream: StreamItem[], harness: string) {
  if (isOurs(engine)) await page.addScriptTag({ content: harness })
  if (engine.startsWith('danmaku ')) await page.addScriptTag({ path: peerScript })
  await page.evaluate(
    ({ engine, stream, records, fontSize, scrollSeconds, width }) => {
      const w = window as unknown as Record<string, unknown>
      const stage = document.getElementById('stage')!
      let frames = 0
      const countFrames = () => {
        frames++
        requestAnimationFrame(countFrames)
      }
      requestAnimationFrame(countFrames)
      const samples: number[] = []
      let onScreen: (() => number | null) | null = null
      let tick: (positionMs: number) => void = () => {}

      if (engine.startsWith('nimbo')) {
        const harness = w.danmakuHarness as {
          mountOverlay(
            id: string,
            o: object,
            worker: boolean,
            drawing: string,
          ): {
            start(r: unknown[]): Promise<void>
            emit(ms: number): void
            onScreen(): number | null
            drawingPath(): Promise<{ path: string; reason: string; timings?: object }>
          }
        }
        const option = { fontSize, area: 1, duration: scrollSeconds, opacity: 1 }
        const inThread = engine === 'nimbo in-thread'
        const drawing = engine === 'nimbo' ? 'auto' : engine.slice('nimbo '.length)
        const h = harness.mountOverlay('stage', option, !inThread, inThread ? '2d' : drawing)
        void h.start(records)
        void h.drawingPath().then((d) => (w.benchPath = d))
        onScreen = h.onScreen
        tick = (ms) => h.emit(ms)
      } else if (engine !== 'idle page') {
        const Danmaku = w.Danmaku as new (o: object) => { emit(c: object): void }
        const dom = engine === 'danmaku dom'
        const d = new Danmaku({
          container: stage,
          engine: dom ? 'dom' : 'canvas',
          speed: width / scrollSeconds,
        })
        if (dom) onScreen = () => stage.querySelectorAll('div > div').length
        const hex = (rgb: number) => '#' + rgb.toString(16).padStart(6, '0')
        const modes = { scroll: 'rtl', top: 'top', bottom: 'bottom' } as const
        let next = 0
        let lastSecond = -1
        tick = (ms) => {
          const second = Math.floor(ms / 1000)
          if (second === lastSecond) return
          lastSecond = second
          while (next < stream.length && Math.floor(stream[next].time) <= second) {
            const c = stream[next++]
            if (Math.floor(c.time) < second) continue
            d.emit({
              text: c.text,
              mode: modes[c.mode],
              style: dom
                ? {
                    fontSize: `${fontSize}px`,
                    fontWeight: '700',
                    letterSpacing: '2px',
                    color: hex(c.rgb),
                    textShadow: '-1px -1px #000, -1px 1px #000, 1px -1px #000, 1px 1px #000',
                  }
                : {
                    font: `700 ${fontSize}px sans-serif`,
                    fillStyle: hex(c.rgb),
                    strokeStyle: '#000',
                    lineWidth: 2,
                  },
            })
          }
        }
      }
      // A scripted playback position, ten events a second, as the player gives them.
      const t0 = performance.now()
      setInterval(() => tick(performance.now() - t0), 100)
      setInterval(() => {
        const shown = onScreen?.()
        if (typeof shown === 'number') samples.push(shown)
      }, 1000)
      w.benchState = () => ({
        frames,
        onScreen: samples.length ? Math.max(...samples.slice(-5)) : null,
        path: w.benchPath ?? null,
      })
    },
    {
      engine,
      stream,
      records: isOurs(engine) ? asRecords(stream) : [],
      fontSize: FONT_SIZE,
      scrollSeconds: SCROLL_SECONDS,
      width: WIDTH,
    },
  )
}

async function run(browser: Browser, engine: Engine, level: number, harness: string) {
  const page = await newPage(browser, { width: WIDTH, height: HEIGHT })
  await page.setContent(PAGE)
  await playEpisode(page)
  const taskSeconds = await taskCounter(page)
  const stream = makeStream(level / SCROLL_SECONDS, SECONDS)
  await startEngine(page, engine, stream, harness)
  const state = () =>
    page.evaluate(() =>
      (
        window as unknown as {
          benchState(): { frames: number; onScreen: number | null; path: unknown }
        }
      ).benchState(),
    )
  await page.waitForTimeout(WARM_UP * 1000)
  // Every engine runs traced, so the tracing overhead is the same for all.
  const traced = await traceRun(browser)
  const [task0, s0, t0] = [await taskSeconds(), await state(), Date.now()]
  await page.waitForTimeout((SECONDS - WARM_UP) * 1000)
  const [task1, s1, t1] = [await taskSeconds(), await state(), Date.now()]
  const trace = await traced()
  await page.context().close()
  const worker = workerUsage(trace)
  const frames = s1.frames - s0.frames
  const expected = Math.round((t1 - t0) / (1000 / 60))
  // What the viewer sees is what the screen drew: the page's animation frames are no measure
  // of it (most change nothing and send the screen nothing), nor are the worker's (the screen
  // may draw fewer than the worker sends).
  const drawsInWorker = isOurs(engine) && engine !== 'nimbo in-thread'
  const screen = screenFrames(trace, drawsInWorker ? { workerFrames: worker.submitted } : 'page')
  return {
    engine,
    level,
    msPerFrame: ((task1 - task0) * 1000) / Math.max(1, frames),
    workerMsPerFrame: worker.busyMs / Math.max(1, frames),
    frames,
    expected,
    pageMissed: Math.max(0, expected - frames),
    // Known once the idle page has been measured.
    dropped: 0,
    workerFrames: worker.frames,
    main: mainThreadUsage(trace),
    screen,
    onScreen: s1.onScreen,
    path: s1.path as RunResult['path'],
  } satisfies RunResult
}

/** The feed converting a large list: the longest main-thread task while it works. */
async function feedLongestTask(browser: Browser, harness: string): Promise<number> {
  const page = await newPage(browser, { width: 390, height: 844 })
  await page.setContent(PAGE)
  await page.addScriptTag({ content: harness })
  const records = asRecords(makeStream(FEED_RECORDS / 600, 600, 11))
  await page.evaluate((records) => {
    ;(window as unknown as { records: unknown }).records = records
  }, records)
  const longest = await page.evaluate(async () => {
    const w = window as unknown as {
      records: unknown[]
      danmakuHarness: {
        mountOverlay(
          id: string,
          o: object,
        ): { start(r: unknown[]): Promise<void>; whenScheduled(count: number): Promise<void> }
      }
    }
    let longTask = 0
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTask = Math.max(longTask, e.duration)
    })
    observer.observe({ type: 'longtask', buffered: false })
    // A heartbeat between tasks: the widest gap is the longest stretch the page was blocked.
    let widestGap = 0
    let last = performance.now()
    let beating = true
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      const now = performance.now()
      widestGap = Math.max(widestGap, now - last)
      last = now
      if (beating) channel.port2.postMessage(null)
    }
    channel.port2.postMessage(null)
    const h = w.danmakuHarness.mountOverlay('stage', { fontSize: 14 })
    await h.start(w.records)
    // Until the last slice is handed over: the feed converts in slices, a task each.
    await h.whenScheduled(w.records.length)
    beating = false
    await new Promise((r) => setTimeout(r, 50))
    observer.disconnect()
    return Math.max(longTask, widestGap)
  })
  await page.context().close()
  return longest
}

/** The overlay as the app runs it, or the first of ours that BENCH_ENGINES kept. */
const oursOf = (runs: RunResult[]) =>
  runs.find((r) => r.engine === 'nimbo') ?? runs.find((r) => isOurs(r.engine))!

const fmt = (n: number, digits = 2) => n.toFixed(digits)
const signed = (n: number, digits = 2) => (n >= 0 ? '+' : '') + n.toFixed(digits)
/** Main thread and drawing worker together. */
const total = (r: RunResult) => r.msPerFrame + r.workerMsPerFrame

async function main() {
  const harness = await bundleHarnessFile('tests/danmaku/browser/harness.ts')
  const browser = await launchChromium()
  const clip = await demoClip()
  const media = await serveMedia({ dir: clip.folder, seconds: 0 })
  episode = media.url + '/clip.mp4'
  try {
    console.log(
      `danmaku benchmark: ${WIDTH}x${HEIGHT} over a playing ${clip.size} episode, ${SECONDS} s of playback per run`,
    )
    const idle = await run(browser, 'idle page', 0, harness)
    console.log(
      `idle page: ${fmt(idle.msPerFrame)} ms main thread per frame, ran ${idle.frames} frames of ${idle.expected} (missed ${idle.pageMissed}), ` +
        `screen drew ${idle.screen.drawn} (the video alone: ${fmt(idle.screen.drawn / Math.max(1e-9, idle.main.seconds), 1)} a second)`,
    )
    const results: RunResult[] = []
    for (const level of LEVELS) {
      for (const engine of ENGINES) {
        const r = await run(browser, engine, level, harness)
        // The trace's own span, as the screen's frames are counted over it.
        const traced = { expected: Math.round(r.main.seconds * 60), pageRan: r.frames }
        r.dropped = droppedFrames(traced, r.screen.fresh, {
          expected: idle.expected,
          pageRan: idle.frames,
        })
        results.push(r)
        console.log(
          `${String(level).padStart(4)} per screen  ${engine.padEnd(15)} ${fmt(r.msPerFrame).padStart(6)} ms/frame` +
            `  worker ${fmt(r.workerMsPerFrame).padStart(6)}  total ${fmt(total(r)).padStart(6)}` +
            `  page ran ${String(r.frames).padStart(4)} of ${r.expected}` +
            `, screen drew ${String(r.screen.drawn).padStart(4)} (danmaku moved in ${r.screen.fresh}, stood in ${r.screen.stale})` +
            (isOurs(r.engine) && r.engine !== 'nimbo in-thread'
              ? `, worker drew ${String(r.workerFrames).padStart(4)}`
              : '') +
            `, dropped ${String(r.dropped).padStart(4)}` +
            `  on screen ${r.onScreen ?? '-'}`,
        )
        if (r.engine === 'nimbo' && r.path) {
          const t = r.path.timings
          const timed = t
            ? ` (warm-up ms/frame: ${Object.entries(t)
                .map(([k, v]) => `${k} ${fmt(v)}`)
                .join(', ')})`
            : ''
          console.log(`${' '.repeat(18)}path taken: ${r.path.path}, ${r.path.reason}${timed}`)
        }
      }
      const ours = oursOf(results.filter((r) => r.level === level))
      const peers = results.filter((r) => r.level === level && !isOurs(r.engine))
      const best = Math.min(...peers.map((p) => p.msPerFrame))
      const bestTotal = Math.min(...peers.map(total))
      const above = mainThreadAboveIdle(ours.main, idle.main)
      console.log(
        `${String(level).padStart(4)} per screen  ratio to the better peer ${fmt(ours.msPerFrame / best)}` +
          `, total ratio ${fmt(total(ours) / bestTotal)}` +
          `, main thread above the idle page ${fmt(above.perFrameMs, 3)} ms/frame, ${fmt(above.perSecondMs)} ms/s` +
          ` (frame tasks ${signed(above.frameTaskMs, 3)} ms/frame; other tasks ${signed(above.otherMsPerSecond)} ms/s,` +
          ` of which the browser handing drawn frames to the page ${fmt(above.handOverMsPerSecond)} ms/s)`,
      )
    }
    const longest = await feedLongestTask(browser, harness)
    console.log(`feed of ${FEED_RECORDS} records: longest main-thread task ${fmt(longest, 1)} ms`)
    // The densest level measured: 1,000 on screen in a full run.
    const top = results.filter((r) => r.level === Math.max(...LEVELS))
    const ours = oursOf(top)
    const peers = top.filter((r) => !isOurs(r.engine))
    const best = Math.min(...peers.map((r) => r.msPerFrame))
    const bestTotal = Math.min(...peers.map(total))
    const above = mainThreadAboveIdle(ours.main, idle.main)
    console.log(
      `danmaku: ratio ${fmt(ours.msPerFrame / best)}, total ratio ${fmt(total(ours) / bestTotal)}, longest task ${fmt(longest, 1)} ms, dropped ${ours.dropped}`,
    )
    recordFigures('danmaku', {
      ratio: ours.msPerFrame / best,
      totalRatio: total(ours) / bestTotal,
      longestTaskMs: longest,
      dropped: ours.dropped,
      pageMissed: ours.pageMissed,
      idlePageMissed: idle.pageMissed,
      screenDrawn: ours.screen.drawn,
      idleScreenDrawn: idle.screen.drawn,
      mainOverIdleMs: above.perFrameMs,
      mainOverIdleMsPerSecond: above.perSecondMs,
    })
  } finally {
    await browser.close()
    await media.close()
  }
}

await main()
