/// <reference types="@webgpu/types" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { MediaServer } from './player_support/media_server'
import { openMediaPage, type MediaPage } from './support/media_page'

// Chromium's software WebGPU: the GPU process stays on, the adapter is SwiftShader's.
const WEBGPU_FLAGS = ['--enable-unsafe-webgpu', '--enable-features=Vulkan']

const ENTRY = `
import { createWebMediaEngine } from '@/widgets/nimbo_player/web_engine'
import { lumoraEngineConfiguration } from '@/widgets/nimbo_player/engine/media_engine'
import { shaderFilesByLevel } from '@/widgets/nimbo_player/anime4k/levels'
import { PASSTHROUGH_STAGE } from '@/widgets/nimbo_player/anime4k/stage_runner'

export { shaderFilesByLevel, PASSTHROUGH_STAGE }

export function createEngine() {
  const engine = createWebMediaEngine(lumoraEngineConfiguration)
  const notices = []
  engine.stream.shaderNotice.listen((n) => notices.push(n))
  engine.videoOutput.attach(document.getElementById('box'))
  return { engine, notices, video: engine.videoOutput.element }
}

/** The picture as drawn (canvas over the video, or the bare video) at 320 x 180. */
export function pixels(source) {
  const copy = document.createElement('canvas')
  copy.width = 320
  copy.height = 180
  const context = copy.getContext('2d', { willReadFrequently: true })
  context.drawImage(source, 0, 0, 320, 180)
  return Array.from(context.getImageData(0, 0, 320, 180).data)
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

/** Share of pixels (0..1) where some channel differs by more than 16 of 255. */
export function changedShare(a, b) {
  let changed = 0
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]))
    if (d > 16) changed++
  }
  return changed / (a.length / 4)
}
`

type Runner = {
  framesRendered: number
  canvasElement: HTMLCanvasElement | null
  inFlight: boolean
  redrawAfterFlight: boolean
}
declare const window: Window & {
  pauseSeen: boolean
  Anime4KTest: {
    createEngine(): unknown
    shaderFilesByLevel(level: string): string[]
    PASSTHROUGH_STAGE: string
    pixels(source: CanvasImageSource): number[]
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
    }
    notices: { kind: string; message?: string }[]
    video: HTMLVideoElement
  }
}

let harness: MediaPage
let media: MediaServer
let page: Page
let webGpu = ''

beforeAll(async () => {
  harness = await openMediaPage({
    seconds: 4,
    entry: ENTRY,
    globalName: 'Anime4KTest',
    browserArgs: WEBGPU_FLAGS,
    pageOptions: { viewport: { width: 320, height: 180 }, deviceScaleFactor: 1 },
  })
  ;({ media, page } = harness)
  webGpu = await page.evaluate(async () => {
    if (!navigator.gpu) return 'navigator.gpu is missing'
    const adapter = await navigator.gpu.requestAdapter()
    return adapter ? '' : 'no WebGPU adapter'
  })
  await page.evaluate(async (url) => {
    window.current = window.Anime4KTest.createEngine() as typeof window.current
    await window.current.engine.setPlaylistMode('single')
    await window.current.engine.open(url)
  }, media.url + '/clip.mp4')
  await page.waitForFunction(() => window.current.video.currentTime > 0.3)
}, 120_000)

afterAll(async () => {
  await page?.evaluate(() => window.current?.engine.dispose()).catch(() => undefined)
  await harness?.close()
})

interface Comparison {
  /** Share of pixels that differ from the plain video's. */
  changed: number
  /** Mean colour of the drawn picture and of the plain video. */
  drawn: number[]
  plain: number[]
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

/** Runs `stages` on the playing video, then pauses and compares the picture with the video. */
async function differenceWith(stages: string[]): Promise<Comparison> {
  await page.evaluate(async (chain) => {
    await window.current.engine.play()
    await window.current.engine.setProperty('glsl-shaders', chain.join(':'))
  }, stages)
  await page.waitForFunction(
    () =>
      ((window.current.engine as unknown as { shaderRunner: Runner | null }).shaderRunner
        ?.framesRendered ?? 0) >= 2,
    undefined,
    { timeout: 60_000 },
  )
  // The pause redraws the frame the video now stands on. The runner heard the pause before this
  // page's own listener, so once that has run the redraw is in flight or queued; wait it out.
  await page.evaluate(async () => {
    window.pauseSeen = false
    window.current.video.addEventListener('pause', () => (window.pauseSeen = true), { once: true })
    await window.current.engine.pause()
  })
  // The runner is reached the way a debugger would; the product exposes none.
  await page.waitForFunction(() => {
    const runner = (window.current.engine as unknown as { shaderRunner: Runner | null })
      .shaderRunner
    return window.pauseSeen && runner !== null && !runner.inFlight && !runner.redrawAfterFlight
  })
  return page.evaluate(() => {
    const canvas = document.querySelector('canvas.nimbo-anime4k-canvas') as HTMLCanvasElement
    const { pixels, changedShare, meanColour } = window.Anime4KTest
    const drawn = pixels(canvas)
    const plain = pixels(window.current.video)
    return {
      changed: changedShare(drawn, plain),
      drawn: meanColour(drawn),
      plain: meanColour(plain),
    }
  })
}

describe('Anime4K on WebGPU', () => {
  it('has software WebGPU in this Chromium', () => {
    expect(webGpu).toBe('')
  })

  it('passes the frame through unchanged with no stage', async () => {
    if (webGpu) return
    const passthrough = await page.evaluate(() => window.Anime4KTest.PASSTHROUGH_STAGE)
    const comparison = await differenceWith([passthrough])
    expect(comparison.changed).toBe(0)
    expectPictureOfVideo(comparison)
  })

  it.each(['low', 'medium', 'high', 'ultra'])(
    'level %s changes the picture against the passthrough frame',
    async (level) => {
      if (webGpu) return
      const files = await page.evaluate((l) => window.Anime4KTest.shaderFilesByLevel(l), level)
      // Restoration alone moves fewer pixels than the upscaling chains; passthrough moves none.
      const comparison = await differenceWith(files)
      expect(comparison.changed).toBeGreaterThan(0.01)
      expectPictureOfVideo(comparison)
      expect(
        await page.evaluate(() => window.current.notices.filter((n) => n.kind !== 'too-slow')),
      ).toEqual([])
    },
    90_000,
  )

  it('disabling removes the canvas and shows the plain video again', async () => {
    if (webGpu) return
    await page.evaluate(() => window.current.engine.setProperty('glsl-shaders', ''))
    const state = await page.evaluate(() => ({
      canvases: document.querySelectorAll('canvas.nimbo-anime4k-canvas').length,
      videoShown: window.current.video.isConnected,
    }))
    expect(state).toEqual({ canvases: 0, videoShown: true })
  })
})
