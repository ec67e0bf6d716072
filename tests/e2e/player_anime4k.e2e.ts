/// <reference types="@webgpu/types" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { MediaServer } from './player_support/media_server'
import { openMediaPage, type MediaPage } from './support/media_page'
import { poll } from './support/kit'

const ENTRY = `
import { WebMediaEngine } from '@/widgets/nimbo_player/engine/web_media_engine'
import { lumoraEngineConfiguration } from '@/widgets/nimbo_player/engine/media_engine'
import { shaderFilesByLevel } from '@/widgets/nimbo_player/anime4k/levels'
import { Anime4KStageRunner, PASSTHROUGH_STAGE } from '@/widgets/nimbo_player/anime4k/stage_runner'

export { shaderFilesByLevel, PASSTHROUGH_STAGE }

/** The engine with the Anime4K runner; 'readback' forces the 2D-canvas output. */
export function createEngine(output) {
  const engine = new WebMediaEngine(lumoraEngineConfiguration, {
    loadShaderRunner: async () => (video, onNotice) =>
      new Anime4KStageRunner(video, onNotice, { output }),
  })
  const notices = []
  engine.stream.shaderNotice.listen((n) => notices.push(n))
  engine.videoOutput.attach(document.getElementById('box'))
  return { engine, notices, video: engine.videoOutput.element }
}

/** The picture of a drawable source (a canvas, the video, a decoded screenshot) at 320 x 180. */
export function pixels(source) {
  const copy = document.createElement('canvas')
  copy.width = 320
  copy.height = 180
  const context = copy.getContext('2d', { willReadFrequently: true })
  context.drawImage(source, 0, 0, 320, 180)
  return Array.from(context.getImageData(0, 0, 320, 180).data)
}

export async function pngPixels(base64) {
  const image = new Image()
  image.src = 'data:image/png;base64,' + base64
  await image.decode()
  return pixels(image)
}

/** Share of pixels (0..1) where some channel differs by more than 16 of 255. */
export function changedShare(a, b) {
  let changed = 0
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]))
    if (d > 16) changed++
  }
  return changed / (a.length / 4)
}

/** Mean red, green and blue (0..255) of a pixel list. */
export function meanColour(p) {
  const sum = [0, 0, 0]
  for (let i = 0; i < p.length; i += 4) {
    sum[0] += p[i]
    sum[1] += p[i + 1]
    sum[2] += p[i + 2]
  }
  return sum.map((v) => v / (p.length / 4))
}
`

/** The runner's insides, reached the way a debugger would; the product exposes none. */
type Runner = {
  stages: string[]
  framesRendered: number
  inFlight: boolean
  redrawAfterFlight: boolean
  outputMode: string
  device: GPUDevice | null
}
declare const window: Window & {
  pauseSeen: boolean
  Anime4KTest: {
    createEngine(output: 'auto' | 'readback'): unknown
    shaderFilesByLevel(level: string): string[]
    PASSTHROUGH_STAGE: string
    pixels(source: CanvasImageSource): number[]
    pngPixels(base64: string): Promise<number[]>
    changedShare(a: number[], b: number[]): number
    meanColour(p: number[]): number[]
  }
  current: {
    engine: {
      open(url: string): Promise<void>
      pause(): Promise<void>
      play(): Promise<void>
      setPlaylistMode(mode: string): Promise<void>
      setProperty(name: string, value: string): Promise<void>
      dispose(): Promise<void>
      shaderRunner: Runner | null
    }
    notices: { kind: string; message?: string }[]
    video: HTMLVideoElement
  }
}

let harness: MediaPage
let media: MediaServer
let page: Page
let webGpu = ''

async function startEngine(output: 'auto' | 'readback', path = '/clip.mp4'): Promise<void> {
  await page.evaluate(
    async ({ url, output }) => {
      await window.current?.engine.dispose()
      window.current = window.Anime4KTest.createEngine(output) as typeof window.current
      await window.current.engine.setPlaylistMode('single')
      await window.current.engine.open(url)
    },
    { url: media.url + path, output },
  )
  await page.waitForFunction(() => window.current.video.currentTime > 0.3)
}

beforeAll(async () => {
  harness = await openMediaPage({
    seconds: 4,
    entry: ENTRY,
    globalName: 'Anime4KTest',
    pageOptions: { viewport: { width: 320, height: 180 }, deviceScaleFactor: 1 },
  })
  ;({ media, page } = harness)
  webGpu = await page.evaluate(async () => {
    if (!navigator.gpu) return 'navigator.gpu is missing'
    const adapter = await navigator.gpu.requestAdapter()
    return adapter ? '' : 'no WebGPU adapter'
  })
  await startEngine('auto')
}, 120_000)

afterAll(async () => {
  await page?.evaluate(() => window.current?.engine.dispose()).catch(() => undefined)
  await harness?.close()
})

const files = (level: string) =>
  page.evaluate((l) => window.Anime4KTest.shaderFilesByLevel(l), level)
const passthrough = () => page.evaluate(() => window.Anime4KTest.PASSTHROUGH_STAGE)
const framesRendered = () =>
  page.evaluate(() => window.current.engine.shaderRunner?.framesRendered ?? 0)
const failures = () =>
  page.evaluate(() => window.current.notices.filter((n) => n.kind !== 'too-slow'))

/** What the viewer sees in the player box, from a screenshot. */
async function screen(): Promise<number[]> {
  const png = await page.locator('#box').screenshot()
  return page.evaluate((b64) => window.Anime4KTest.pngPixels(b64), png.toString('base64'))
}

/** Plays with `stages` set until that chain has drawn two frames. */
async function playWith(stages: string[]): Promise<void> {
  await page.evaluate(async (chain) => {
    await window.current.engine.play()
    await window.current.engine.setProperty('glsl-shaders', chain.join(':'))
  }, stages)
  await page.waitForFunction(
    (chain) => {
      const runner = window.current.engine.shaderRunner
      return runner?.stages.join(':') === chain && runner.framesRendered >= 2
    },
    stages.join(':'),
    { timeout: 60_000 },
  )
}

const videoTime = () => page.evaluate(() => window.current.video.currentTime)

/** Waits until the video, which loops, stands a fifth of a second or more from `seconds`. */
async function waitForPlaybackAwayFrom(seconds: number): Promise<void> {
  await page.waitForFunction((s) => Math.abs(window.current.video.currentTime - s) > 0.2, seconds, {
    timeout: 60_000,
  })
}

async function waitForFrames(count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window.current.engine.shaderRunner?.framesRendered ?? 0) >= n,
    count,
    { timeout: 60_000 },
  )
}

/**
 * Pauses and waits for the redraw of the frame the video stands on. The runner heard the pause
 * before this page's own listener, so once that has run the redraw is in flight or queued.
 */
async function pauseAndSettle(): Promise<void> {
  await page.evaluate(async () => {
    window.pauseSeen = false
    window.current.video.addEventListener('pause', () => (window.pauseSeen = true), { once: true })
    await window.current.engine.pause()
  })
  await page.waitForFunction(() => {
    const runner = window.current.engine.shaderRunner
    return window.pauseSeen && runner !== null && !runner.inFlight && !runner.redrawAfterFlight
  })
}

/**
 * The screen once two reads in a row agree. A redraw done on the GPU reaches the screen only
 * at a later frame, so a single read can still show the frame before the pause.
 */
async function steadyScreen(): Promise<number[]> {
  let last = await screen()
  let steady: number[] | null = null
  await poll(async () => {
    const next = await screen()
    const same = next.length === last.length && next.every((v, i) => v === last[i])
    last = next
    if (same) steady = next
    return same
  }).toBe(true)
  return steady!
}

interface Comparison {
  /** Share of pixels that differ from the plain video's. */
  changed: number
  /** Mean colour of the drawn picture and of the plain video. */
  drawn: number[]
  plain: number[]
}

/** Hides or shows the enhancement canvas, so the screen shows the bare video or the chain. */
function showCanvas(shown: boolean): Promise<void> {
  return page.evaluate((visible) => {
    const canvas = document.querySelector('canvas.nimbo-anime4k-canvas') as HTMLCanvasElement
    canvas.style.visibility = visible ? '' : 'hidden'
  }, shown)
}

/**
 * The settled picture on screen against the bare video on screen at the same frame. (A 2D
 * copy of the video element is no reference: with the GPU on, Chromium converts its colours
 * otherwise than the screen does.)
 */
async function compareWithVideo(): Promise<Comparison> {
  await pauseAndSettle()
  const drawn = await steadyScreen()
  await showCanvas(false)
  const plain = await steadyScreen()
  await showCanvas(true)
  return page.evaluate(
    ({ drawn, plain }) => ({
      changed: window.Anime4KTest.changedShare(drawn, plain),
      drawn: window.Anime4KTest.meanColour(drawn),
      plain: window.Anime4KTest.meanColour(plain),
    }),
    { drawn, plain },
  )
}

/**
 * A drawn picture is the video's, enhanced: its mean colour is close to the plain frame's
 * (no channel off by more than 12 of 255) and it is not black.
 */
function expectPictureOfVideo({ drawn, plain }: Comparison): void {
  const worst = Math.max(...drawn.map((v, i) => Math.abs(v - plain[i])))
  expect(worst).toBeLessThan(12)
  expect(Math.max(...drawn)).toBeGreaterThan(40)
}

describe('Anime4K drawn straight to the WebGPU canvas', () => {
  it('has software WebGPU in this Chromium', () => {
    expect(webGpu).toBe('')
  })

  it('passes the frame through unchanged with no stage, presenting directly', async () => {
    if (webGpu) return
    await playWith([await passthrough()])
    const comparison = await compareWithVideo()
    expect(await page.evaluate(() => window.current.engine.shaderRunner?.outputMode)).toBe(
      'present',
    )
    expect(comparison.changed).toBe(0)
    expectPictureOfVideo(comparison)
  })

  it.each(['low', 'medium', 'high', 'ultra'])(
    'level %s draws the playing video, enhanced, and follows it frame by frame',
    async (level) => {
      if (webGpu) return
      await playWith(await files(level))
      const first = await screen()
      // A loaded machine may hold the video on one frame while the chain draws it again, and a
      // picture taken may lag the one drawn: look again until the picture has moved on.
      await waitForPlaybackAwayFrom(await videoTime())
      await waitForFrames((await framesRendered()) + 3)
      await poll(async () => {
        const later = await screen()
        return page.evaluate(([a, b]) => window.Anime4KTest.changedShare(a, b), [first, later])
      }).toBeGreaterThan(0.001)
      const comparison = await compareWithVideo()
      // Restoration alone moves fewer pixels than the upscaling chains; passthrough moves none.
      expect(comparison.changed).toBeGreaterThan(0.01)
      expectPictureOfVideo(comparison)
      expect(await failures()).toEqual([])
      expect(await page.evaluate(() => window.current.engine.shaderRunner?.outputMode)).toBe(
        'present',
      )
    },
    90_000,
  )

  it('keeps drawing across a level switch, and after being disabled and enabled again', async () => {
    if (webGpu) return
    await playWith(await files('ultra'))
    await playWith(await files('low'))
    expect(await failures()).toEqual([])
    await page.evaluate(() => window.current.engine.setProperty('glsl-shaders', ''))
    await page.waitForFunction(() => !document.querySelector('canvas.nimbo-anime4k-canvas'))
    expect(await page.evaluate(() => window.current.video.isConnected)).toBe(true)
    await playWith(await files('medium'))
    expectPictureOfVideo(await compareWithVideo())
    expect(await failures()).toEqual([])
  }, 90_000)

  it('rebuilds the chain for a stream of another resolution', async () => {
    if (webGpu) return
    await startEngine('auto', '/clip_640.mp4')
    await playWith([await passthrough()])
    expect(
      await page.evaluate(
        () => (document.querySelector('canvas.nimbo-anime4k-canvas') as HTMLCanvasElement).width,
      ),
    ).toBe(640)
    expectPictureOfVideo(await compareWithVideo())
  }, 90_000)

  it('comes back with a fresh device after the device is destroyed', async () => {
    if (webGpu) return
    await startEngine('auto')
    await playWith(await files('low'))
    await page.evaluate(() => {
      const runner = window.current.engine.shaderRunner!
      ;(window as unknown as { lostDevice: GPUDevice }).lostDevice = runner.device!
      runner.device!.destroy()
    })
    await page.waitForFunction(() => {
      const device = window.current.engine.shaderRunner?.device
      return device && device !== (window as unknown as { lostDevice: GPUDevice }).lostDevice
    })
    await waitForFrames((await framesRendered()) + 2)
    expectPictureOfVideo(await compareWithVideo())
  }, 90_000)
})

describe('Anime4K read back into a 2D canvas', () => {
  it('draws a picture of the video where presenting is not used', async () => {
    if (webGpu) return
    await startEngine('readback')
    await playWith([await passthrough()])
    const through = await compareWithVideo()
    expect(through.changed).toBe(0)
    await playWith(await files('medium'))
    const enhanced = await compareWithVideo()
    expect(enhanced.changed).toBeGreaterThan(0.01)
    expectPictureOfVideo(enhanced)
    expect(await page.evaluate(() => window.current.engine.shaderRunner?.outputMode)).toBe(
      'readback',
    )
    expect(await failures()).toEqual([])
  }, 90_000)
})
