import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phoneContext } from './support/chromium'
import { bundleAppEntry } from './danmaku_support/build_harness'

// A plain page with a picture-like block; the overlay is laid over the block.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head>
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

/** What the test entry puts on the page (see the app's danmaku browser harness). */
interface Harness {
  mount(hostId: string, option: object): { start(records: unknown[]): Promise<void> }
}

type Box = { left: number; right: number; top: number; bottom: number; count: number }

/** Bounding box, in logical pixels, of overlay pixels close to a colour. */
async function boxOf(page: Page, rgb: [number, number, number]): Promise<Box | null> {
  return page.evaluate((rgb) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.danmaku-view__canvas')!
    const { width, height } = canvas
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data
    const scale = width / canvas.clientWidth
    let left = Infinity,
      right = -Infinity,
      top = Infinity,
      bottom = -Infinity,
      count = 0
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4
        if (data[i + 3] < 250) continue
        const near = [0, 1, 2].every((c) => Math.abs(data[i + c] - rgb[c]) < 40)
        if (!near) continue
        count++
        left = Math.min(left, x)
        right = Math.max(right, x)
        top = Math.min(top, y)
        bottom = Math.max(bottom, y)
      }
    }
    if (count === 0) return null
    return {
      left: left / scale,
      right: right / scale,
      top: top / scale,
      bottom: bottom / scale,
      count,
    }
  }, rgb)
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  )

let browser: Browser
let harness: string
beforeAll(async () => {
  ;[browser, harness] = await Promise.all([
    launchChromium(),
    bundleAppEntry('tests/danmaku/browser/harness.ts'),
  ])
})
afterAll(async () => {
  await browser?.close()
})

describe('danmaku overlay over a page', () => {
  it('scrolls, centres, freezes on pause and skips seconds jumped over', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.setContent(PAGE)
    await page.addScriptTag({ content: harness })
    await page.evaluate((records) => {
      const harness = (window as unknown as { danmakuHarness: Harness }).danmakuHarness
      const h = harness.mount('video', { fontSize: 20, area: 1, duration: 10 })
      Object.assign(window, { h })
      void h.start(records)
    }, records)
    const call = (js: string) => page.evaluate(js)
    await expect.poll(() => call('h.listening()')).toBe(true)
    await call('h.emit(0)')

    // Scrolling: enters at the right edge and moves left.
    await expect.poll(() => boxOf(page, [255, 0, 0])).not.toBeNull()
    const first = (await boxOf(page, [255, 0, 0]))!
    await page.waitForTimeout(400)
    const later = (await boxOf(page, [255, 0, 0]))!
    expect(later.left).toBeLessThan(first.left - 5)
    expect(first.top).toBeLessThan(12)

    // Top: centred horizontally, at the top, standing still.
    const topBox = (await boxOf(page, [0, 255, 0]))!
    expect(Math.abs((topBox.left + topBox.right) / 2 - 180)).toBeLessThan(3)
    expect(topBox.top).toBeLessThan(12)

    // The outline is drawn: opaque black pixels hug the red text.
    const outline = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.danmaku-view__canvas')!
      const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, 60).data
      let dark = 0
      for (let i = 0; i < d.length; i += 4)
        if (d[i + 3] > 250 && d[i] + d[i + 1] + d[i + 2] < 60) dark++
      const corner = canvas.getContext('2d')!.getImageData(0, canvas.height - 40, 40, 40).data
      return { dark, cornerAlpha: Math.max(...corner.filter((_, i) => i % 4 === 3)) }
    })
    expect(outline.dark).toBeGreaterThan(50)
    expect(outline.cornerAlpha).toBe(0)

    // Pause freezes everything; resume moves on from there.
    await call('h.controller.pause()')
    await nextFrames(page)
    const paused = await boxOf(page, [255, 0, 0])
    await page.waitForTimeout(400)
    expect(await boxOf(page, [255, 0, 0])).toEqual(paused)
    await call('h.controller.resume()')
    await page.waitForTimeout(300)
    expect((await boxOf(page, [255, 0, 0]))!.left).toBeLessThan(paused!.left - 5)

    // A forward seek from second 1 to second 7: second 7 shows, second 5 never does.
    await call('h.emit(1000)')
    await call('h.emit(7000)')
    await expect.poll(() => boxOf(page, [255, 255, 0])).not.toBeNull()
    const bottomBox = (await boxOf(page, [255, 255, 0]))!
    expect(bottomBox.bottom).toBeGreaterThan(190)
    expect(await boxOf(page, [0, 0, 255])).toBeNull()
    await call('h.emit(7500)')
    await nextFrames(page)
    expect(await boxOf(page, [0, 0, 255])).toBeNull()
    await context.close()
  })
})
