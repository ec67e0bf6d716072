/**
 * Main-thread busy time per second of the player view while a stream plays with about 1,000
 * danmaku on screen and its bars hidden, as a viewer watches once the 3 s hide timer has run, against a bare video element playing the same
 * stream on the same page origin, alternating rounds in one browser.
 */
import type { Browser, Page } from 'playwright-core'
import { bundleAppEntry, bundleHarnessFile } from '../../tests/e2e/support/bundle'
import type { MediaServer } from '../../tests/e2e/player_support/media_server'
import { taskCounter } from '../support/task_counter'

const ROUNDS = 3
const MEASURE_MS = 5000
const WARM_MS = 1500
/** Danmaku scroll for 6 s at the default option: this many a second keep ~1,000 on screen. */
const DANMAKU_PER_SECOND = 170
const VIEWPORT = { width: 390, height: 844 }

const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0}.test-player-box{width:100vw;height:calc(100vw * 9 / 16)}</style></head>
<body><div id="app"></div><script src="/view-bench/harness.js"></script></body></html>`

const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="margin:0"><video id="v" muted playsinline crossorigin="anonymous"
style="width:100vw;height:calc(100vw * 9 / 16);background:#000;display:block"></video></body></html>`

// The controller and its engine with the picture in a plain box: what the view stands on.
const ENGINE_ENTRY = `
import { Instances } from '@/instance'
import { WebPreferencesStore } from '@/platform/preferences'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
export async function start(url) {
  Instances.useStore(await WebPreferencesStore.open())
  const c = PlPlayerController.getInstance()
  const open = c.setDataSource(url)
  c.videoController.element.muted = true
  c.videoController.attach(document.getElementById('v').parentElement)
  document.getElementById('v').remove()
  await open
}
`

interface ViewHarness {
  open(o: unknown): Promise<void>
  controller(): { setControls(visible: boolean): void }
  releaseDanmaku(count: number, round: number): void
}
declare const window: Window & {
  viewHarness: ViewHarness
  EngineBench: { start(url: string): Promise<void> }
}

async function newPage(browser: Browser, media: MediaServer, harness: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 })
  await context.addInitScript('globalThis.__name = (f) => f')
  await context.route(`${media.url}/view-bench/**`, (route) => {
    const url = route.request().url()
    if (url.endsWith('/harness.js'))
      return route.fulfill({ contentType: 'text/javascript', body: harness })
    return route.fulfill({
      contentType: 'text/html',
      body: url.endsWith('/bare') ? BARE_PAGE : PAGE,
    })
  })
  return context.newPage()
}

/** Milliseconds of main-thread work per second of playback. */
async function measure(page: Page, during: () => Promise<void>): Promise<number> {
  const tasks = await taskCounter(page)
  await page.waitForTimeout(WARM_MS)
  const before = await tasks()
  const started = Date.now()
  await during()
  const elapsed = (Date.now() - started) / 1000
  return (((await tasks()) - before) * 1000) / elapsed
}

async function bareRound(browser: Browser, media: MediaServer, harness: string, url: string) {
  const page = await newPage(browser, media, harness)
  await page.goto(`${media.url}/view-bench/bare`)
  await page.evaluate(async (u) => {
    const v = document.getElementById('v') as HTMLVideoElement
    v.src = u
    await v.play()
  }, url)
  const busy = await measure(page, () => page.waitForTimeout(MEASURE_MS))
  await page.context().close()
  return busy
}

async function engineRound(browser: Browser, media: MediaServer, engine: string, url: string) {
  const page = await newPage(browser, media, '')
  await page.goto(`${media.url}/view-bench/bare`)
  await page.addScriptTag({ content: engine })
  await page.evaluate((u) => window.EngineBench.start(u), url)
  const busy = await measure(page, () => page.waitForTimeout(MEASURE_MS))
  await page.context().close()
  return busy
}

async function viewRound(browser: Browser, media: MediaServer, harness: string, url: string) {
  const page = await newPage(browser, media, harness)
  await page.goto(`${media.url}/view-bench/`)
  await page.evaluate((u) => window.viewHarness.open({ urls: [u] }), url)
  await page.evaluate((perSecond) => {
    const h = window.viewHarness
    // Watching, not touching: bars shown and hidden again each few seconds would measure
    // their transitions, which a viewer sees once per touch.
    h.controller().setControls(false)
    h.releaseDanmaku(1000, 0)
    let round = 1
    setInterval(() => {
      h.releaseDanmaku(perSecond, round++)
    }, 1000)
  }, DANMAKU_PER_SECOND)
  const busy = await measure(page, () => page.waitForTimeout(MEASURE_MS))
  await page.context().close()
  return busy
}

/** Busy time over a bare element's: of the controller and engine alone, and of the whole view. */
export async function measureViewBusy(
  browser: Browser,
  media: MediaServer,
): Promise<{ engine: number; view: number }> {
  const [harness, engine] = await Promise.all([
    bundleHarnessFile('tests/player/browser/view_harness.ts'),
    bundleAppEntry(ENGINE_ENTRY, 'EngineBench'),
  ])
  const bare: number[] = []
  const view: number[] = []
  const engineOnly: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const url = `${media.url}/clip.mp4?busy=${round}`
    const runs = [
      async () => bare.push(await bareRound(browser, media, harness, url)),
      async () => engineOnly.push(await engineRound(browser, media, engine, url)),
      async () => view.push(await viewRound(browser, media, harness, url)),
    ]
    if (round % 2 === 1) runs.reverse()
    for (const run of runs) await run()
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!
  const bareMs = median(bare)
  const viewMs = median(view)
  const engineMs = median(engineOnly)
  console.log(
    `main thread busy per second (median of ${ROUNDS}): bare element ${bareMs.toFixed(1)} ms, ` +
      `controller and engine without the view ${engineMs.toFixed(1)} ms, ` +
      `player view with ~1,000 danmaku, bars hidden ${viewMs.toFixed(1)} ms ` +
      `(view over its engine: ${(viewMs / engineMs).toFixed(2)})`,
  )
  return { engine: engineMs / bareMs, view: viewMs / bareMs }
}
