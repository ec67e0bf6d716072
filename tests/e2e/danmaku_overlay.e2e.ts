import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  analysePixels,
  colourBoxes,
  harnessBrowser,
  phoneContext,
  poll,
  type ColourBox,
  type RGB,
} from './support/kit'
import './support/stand_in_pages'

// A plain page with a picture-like block; the overlay is laid over the block.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="margin:0;background:#fff">
<h1 style="font:16px sans-serif;margin:8px">page</h1>
<div id="video" style="position:relative;width:360px;height:200px;background:linear-gradient(90deg,#345,#567)"></div>
</body></html>`

const RED = '红色滚动弹幕'
const records = [
  { content: RED, p: '0.2,1,16711680,25,0,0' },
  { content: '顶部', p: 0.5, pos: 1, color: '#00FF00' },
  { content: '跳过的秒', p: 5.5, color: '#0000FF' },
  { content: '底部', p: 7, pos: 2, color: '#FFFF00' },
]

interface Shot {
  /** Bounding box of the pixels close to each asked colour, null when there are none. */
  boxes: (ColourBox | null)[]
  /** Near-black pixels inside the first colour's box. */
  darkInFirst: number
  /** The bottom-right pixel. */
  corner: RGB
}

/** Looks at what the screen shows over the picture block, as the viewer sees it. */
async function look(page: Page, colours: RGB[]): Promise<Shot> {
  const clip = (await page.locator('#video').boundingBox())!
  const png = await page.screenshot({ clip })
  const boxes = await colourBoxes(page, png, clip.width, colours)
  const { darkInFirst, corner } = await analysePixels(
    page,
    [png],
    ([image], { first, width }) => {
      const { data, width: w, height: h } = image!
      const scale = w / width
      let dark = 0
      if (first) {
        for (let y = Math.floor(first.top * scale); y <= first.bottom * scale; y++) {
          for (let x = Math.floor(first.left * scale); x <= first.right * scale; x++) {
            const i = (y * w + x) * 4
            if (data[i]! + data[i + 1]! + data[i + 2]! < 40) dark++
          }
        }
      }
      const c = (h * w - 1) * 4
      return { darkInFirst: dark, corner: [data[c]!, data[c + 1]!, data[c + 2]!] as RGB }
    },
    { first: boxes[0] ?? null, width: clip.width },
  )
  return { boxes, darkInFirst, corner }
}

/** A look while the layer's clock stands (the controller's pause switch); it runs on after. */
async function heldLook(page: Page, colours: RGB[]): Promise<Shot> {
  await page.evaluate('h.controller.pause()')
  try {
    return await look(page, colours)
  } finally {
    await page.evaluate('h.controller.resume()')
  }
}

const boxOf = async (page: Page, rgb: RGB) => (await look(page, [rgb])).boxes[0]

/** Waits for `count` animation frames of the page (two by default). */
const nextFrames = (page: Page, count = 2) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r))
  }, count)

const shared = harnessBrowser('tests/danmaku/browser/harness.ts')

describe('danmaku overlay over a page', () => {
  it.each([
    { drawing: 'the view, drawn in a worker', inThread: false },
    { drawing: 'the layer drawn on the main thread', inThread: true },
  ])(
    '$drawing: scrolls, centres, freezes on pause, skips seconds jumped over',
    async ({ inThread }) => {
      const context = await phoneContext(shared.browser)
      const page = await context.newPage()
      await page.setContent(PAGE)
      await page.addScriptTag({ content: shared.harness })
      await page.evaluate(
        ({ records, inThread }) => {
          const harness = window.danmakuHarness
          const option = { fontSize: 20, area: 1, duration: 10 }
          const h = inThread
            ? harness.mountOverlay('video', option, false)
            : harness.mount('video', option)
          Object.assign(window, { h })
          void h.start(records)
        },
        { records, inThread },
      )
      const call = (js: string) => page.evaluate(js)
      const handedToWorker = await page.evaluate(() => {
        try {
          return !document.querySelector('canvas')!.getContext('2d')
        } catch {
          return true
        }
      })
      expect(handedToWorker).toBe(!inThread)
      await call('h.whenListening()')
      await call('h.emit(0)')

      // Scrolling: enters at the right edge and moves left. The top one lives a few seconds
      // of the layer's clock, so its clock stands during every look: a slow shot cannot
      // outlast it between the two looks.
      const both: RGB[] = [
        [255, 0, 0],
        [0, 255, 0],
      ]
      let start!: Shot
      await poll(async () => {
        start = await heldLook(page, both)
        return start.boxes.every((b) => b !== null)
      }).toBe(true)
      const first = start.boxes[0]!
      // Wait for a clear move (about 0.4 s of scrolling), so the top one had time to drift.
      let after!: Shot
      await poll(async () => {
        after = await heldLook(page, both)
        return after.boxes[0]?.left
      }).toBeLessThan(first.left - 20)
      const later = after.boxes[0]!
      expect(after.boxes[1]).toEqual(start.boxes[1])
      expect(later.left).toBeLessThan(first.left - 5)
      expect(first.top).toBeLessThan(12)

      // Top: centred horizontally, at the top, standing still.
      const topBox = start.boxes[1]!
      expect(Math.abs((topBox.left + topBox.right) / 2 - 180)).toBeLessThan(3)
      expect(topBox.top).toBeLessThan(12)

      // The outline is drawn: black pixels hug the red text; the page shows everywhere else.
      const shot = await look(page, [[255, 0, 0]])
      expect(shot.darkInFirst).toBeGreaterThan(20)
      const offPage = shot.corner.map((v, c) => Math.abs(v - [0x55, 0x66, 0x77][c]))
      expect(Math.max(...offPage)).toBeLessThan(4)

      // Pause freezes everything; resume moves on from there.
      await call('h.controller.pause()')
      await nextFrames(page)
      const paused = await boxOf(page, [255, 0, 0])
      // Frames in which a running layer moves its danmaku by several pixels.
      await nextFrames(page, 30)
      expect(await boxOf(page, [255, 0, 0])).toEqual(paused)
      await call('h.controller.resume()')
      await poll(async () => (await boxOf(page, [255, 0, 0]))?.left).toBeLessThan(paused!.left - 5)

      // A forward seek from second 1 to second 7: second 7 shows, second 5 never does.
      await call('h.emit(1000)')
      await call('h.emit(7000)')
      await poll(() => boxOf(page, [255, 255, 0])).not.toBeNull()
      const bottomBox = (await boxOf(page, [255, 255, 0]))!
      expect(bottomBox.bottom).toBeGreaterThan(190)
      expect(await boxOf(page, [0, 0, 255])).toBeNull()
      await call('h.emit(7500)')
      await nextFrames(page)
      expect(await boxOf(page, [0, 0, 255])).toBeNull()
      await context.close()
    },
  )
})
