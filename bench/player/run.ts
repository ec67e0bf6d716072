/**
 * Player benchmark, in Chromium against locally generated streams:
 * 1. open-to-first-frame through PlPlayerController.setDataSource against a bare video
 *    element opening the same MP4 (alternating, fresh element each round);
 * 2. cost of one engine position event reaching the controller's observables, against a
 *    bare observable write;
 * 3. Anime4K frame cost per level relative to the passthrough chain, on the same frame, drawn
 *    straight to the WebGPU canvas and read back into a 2D canvas;
 * 4. tap on a home feed card to the first frame of its first episode on the player page,
 *    against a bare video element opening the same stream ("page: tap-to-first-frame ratio R").
 * 5. main-thread busy time of the controller and engine playing without a view ("engine: busy
 *    ratio E") and of the player view with danmaku, bars hidden ("view: busy ratio R"), each
 *    against a bare element playing the same stream.
 * The last line is "player: ratio R" with R = controller open-to-first-frame / bare element.
 */
import { launchChromium } from '../../tests/e2e/support/chromium'
import { bundleAppEntry } from '../../tests/e2e/support/bundle'
import { recordFigures } from '../support/record'
import {
  buildMediaFixtures,
  removeFixtures,
  serveMedia,
} from '../../tests/e2e/player_support/media_server'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { demoClip } from '../support/demo_clip'
import { measurePagePath } from './page_path'
import { measureViewBusy } from './view_busy'

const ROUNDS = 7

const ENTRY = `
import { shallowRef } from 'vue'
import { Instances } from '@/instance'
import { WebPreferencesStore } from '@/platform/preferences'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import { Anime4KStageRunner, PASSTHROUGH_STAGE } from '@/widgets/nimbo_player/anime4k/stage_runner'
import { ANIME4K_LEVELS } from '@/widgets/nimbo_player/anime4k/levels'
import { WebVideoOutput } from '@/widgets/nimbo_player/engine/web_video_output'

const box = () => document.getElementById('box')

function firstFrame(video) {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now())))
}

export async function setUp() {
  Instances.useStore(await WebPreferencesStore.open())
}

export async function bareOpen(url) {
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  box().appendChild(video)
  const started = performance.now()
  const shown = firstFrame(video)
  video.src = url
  void video.play()
  const at = await shown
  video.pause()
  video.removeAttribute('src')
  video.load()
  video.remove()
  return at - started
}

export async function controllerOpen(url) {
  const started = performance.now()
  const controller = PlPlayerController.getInstance()
  const open = controller.setDataSource(url)
  // The engine exists synchronously once setDataSource has begun.
  const video = controller.videoController.element
  video.muted = true
  controller.videoController.attach(box())
  const at = await firstFrame(video)
  await open
  await controller.dispose('bench')
  return at - started
}

export async function positionCost(events) {
  const controller = PlPlayerController.getInstance()
  await controller.setDataSource('data:video/mp4;base64,')
  const emitter = controller.player.stream.position
  // The empty source fails to open; the session follows the engine as after a good one.
  controller.startListeners(controller.player)
  let t = performance.now()
  for (let i = 0; i < events; i++) emitter.emit(i * 16.7)
  const through = (performance.now() - t) / events
  const bare = shallowRef(0)
  t = performance.now()
  for (let i = 0; i < events; i++) bare.value = i * 16.7
  const direct = (performance.now() - t) / events
  await controller.dispose('bench')
  return { through, direct }
}

export async function anime4kCosts(url, frames, output) {
  if (!navigator.gpu || !(await navigator.gpu.requestAdapter())) return null
  const videoOutput = new WebVideoOutput()
  videoOutput.attach(box())
  const video = videoOutput.element
  video.src = url
  await video.play()
  await new Promise((r) => setTimeout(r, 300))
  // Every chain then works on this same still frame.
  video.pause()
  await new Promise((r) => setTimeout(r, 100))
  const runner = new Anime4KStageRunner(videoOutput, () => undefined, { output })
  const chains = [['passthrough', [PASSTHROUGH_STAGE]], ...ANIME4K_LEVELS.map((l) => [l.level, l.files])]
  const costs = {}
  for (const [name, stages] of chains) {
    await runner.setChain(stages)
    await runner.renderFrame()
    let total = 0
    let counted = 0
    for (let i = 0; i < frames; i++) {
      const cost = await runner.renderFrame()
      if (cost !== null) { total += cost; counted++ }
    }
    costs[name] = counted ? total / counted : NaN
  }
  const mode = runner.outputMode
  runner.dispose()
  videoOutput.release()
  return { costs, mode }
}
`

interface PageApi {
  setUp(): Promise<void>
  bareOpen(url: string): Promise<number>
  controllerOpen(url: string): Promise<number>
  positionCost(events: number): Promise<{ through: number; direct: number }>
  anime4kCosts(
    url: string,
    frames: number,
    output: 'auto' | 'readback',
  ): Promise<{ costs: Record<string, number>; mode: string } | null>
}
declare const window: Window & { PlayerBench: PageApi }

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  const fixtures = await buildMediaFixtures(6)
  // Measured on an HD episode's picture, not a test card.
  const source = await demoClip()
  copyFileSync(source.file, join(fixtures.dir, 'clip.mp4'))
  console.log(`source: ${source.size} drawn demo episode (H.264, MP4)`)
  const media = await serveMedia(fixtures)
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 320, height: 180 } })
    await page.goto(media.url + '/')
    const bundle = await bundleAppEntry(ENTRY, 'PlayerBench')
    await page.addScriptTag({ content: bundle })
    await page.evaluate(() => window.PlayerBench.setUp())

    const bare: number[] = []
    const through: number[] = []
    // One untimed round each warms the HTTP cache and the decoder equally.
    await page.evaluate((u) => window.PlayerBench.bareOpen(u), media.url + '/clip.mp4?warm')
    await page.evaluate((u) => window.PlayerBench.controllerOpen(u), media.url + '/clip.mp4?warm')
    for (let round = 0; round < ROUNDS; round++) {
      const url = `${media.url}/clip.mp4?round=${round}`
      const order = round % 2 === 0 ? ['bare', 'controller'] : ['controller', 'bare']
      for (const which of order) {
        if (which === 'bare')
          bare.push(await page.evaluate((u) => window.PlayerBench.bareOpen(u), url))
        else through.push(await page.evaluate((u) => window.PlayerBench.controllerOpen(u), url))
      }
    }
    const bareMs = median(bare)
    const controllerMs = median(through)
    console.log(
      `open to first frame: bare element ${bareMs.toFixed(1)} ms, controller ${controllerMs.toFixed(1)} ms (median of ${ROUNDS})`,
    )

    const position = await page.evaluate(() => window.PlayerBench.positionCost(200_000))
    console.log(
      `position event to observables: ${(position.through * 1000).toFixed(3)} µs per event, bare observable write ${(position.direct * 1000).toFixed(3)} µs (ratio ${(position.through / position.direct).toFixed(2)})`,
    )

    for (const output of ['auto', 'readback'] as const) {
      // Output at twice the source's size, as on a phone's or a 1440p screen.
      const gpuPage = await browser.newPage({
        viewport: { width: source.width, height: source.height },
        deviceScaleFactor: 2,
      })
      await gpuPage.goto(media.url + '/')
      await gpuPage.addStyleTag({
        content: `#box { width: ${source.width}px !important; height: ${source.height}px !important }`,
      })
      await gpuPage.addScriptTag({ content: bundle })
      const anime4k = await gpuPage.evaluate(
        ({ u, o }) => window.PlayerBench.anime4kCosts(u, 5, o),
        { u: media.url + '/clip.mp4?anime4k-' + output, o: output },
      )
      await gpuPage.close()
      if (!anime4k) {
        console.log('anime4k: WebGPU unavailable in this browser, frame costs not measured')
        break
      }
      const base = anime4k.costs.passthrough
      console.log(
        `anime4k frame cost on ${source.size} (${anime4k.mode} output at ${source.width * 2}x${source.height * 2}), passthrough ${base.toFixed(2)} ms:`,
      )
      for (const [level, cost] of Object.entries(anime4k.costs)) {
        if (level === 'passthrough') continue
        console.log(`  ${level}: ${cost.toFixed(2)} ms, ratio ${(cost / base).toFixed(2)}`)
      }
    }
    const pageRatio = await measurePagePath(browser)
    console.log(`page: tap-to-first-frame ratio ${pageRatio.toFixed(3)}`)
    const busy = await measureViewBusy(browser, media)
    const busyRatio = busy.view
    console.log(`engine: busy ratio ${busy.engine.toFixed(3)}`)
    console.log(`view: busy ratio ${busyRatio.toFixed(3)}`)
    console.log(`player: ratio ${(controllerMs / bareMs).toFixed(3)}`)
    recordFigures('player', {
      ratio: controllerMs / bareMs,
      pageRatio,
      busyRatio,
      engineBusyRatio: busy.engine,
      bareMs,
      controllerMs,
    })
  } finally {
    await browser.close()
    await media.close()
    removeFixtures(fixtures)
  }
}

await main()
