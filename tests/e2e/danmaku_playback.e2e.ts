import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  colourBoxes,
  harnessBrowser,
  phoneContext,
  poll,
  type ColourBox,
  type RGB,
} from './support/kit'
import './support/stand_in_pages'

// The overlay laid over a picture-like block whose size the test changes (full screen in and
// out); the test plays the part of the player, reporting playback as the player does.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="margin:0;background:#fff">
<div id="video" style="position:relative;width:360px;height:200px;background:#456"></div>
</body></html>`

const RED: RGB = [255, 0, 0]
const GREEN: RGB = [0, 255, 0]
const BLUE: RGB = [0, 0, 255]
const CYAN: RGB = [0, 255, 255]
const MAGENTA: RGB = [255, 0, 255]
const YELLOW: RGB = [255, 255, 0]
const hex = (c: RGB) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('')

const SAME = '同宽弹幕同宽弹幕'
const records = [
  { content: '红色在第二秒', p: 2.0, color: hex(RED) },
  { content: '顶部', p: 1.2, pos: 1, color: hex(GREEN) },
  // Two texts of one width, a second of playback apart, played at 2×.
  { content: SAME, p: 10.0, color: hex(CYAN) },
  { content: SAME, p: 11.0, color: hex(MAGENTA) },
  { content: '跳到这里', p: 30.2, color: hex(BLUE) },
  ...Array.from({ length: 6 }, (_, i) => ({
    content: `第${i}条`,
    p: 50 + i * 0.1,
    color: hex([RED, GREEN, BLUE, CYAN, MAGENTA, YELLOW][i]),
  })),
  { content: '宽屏顶部', p: 40.1, pos: 1, color: hex(YELLOW) },
]

/** Where each colour lies over the block, null where it is not drawn. */
async function boxes(page: Page, colours: RGB[]): Promise<(ColourBox | null)[]> {
  const clip = (await page.locator('#video').boundingBox())!
  return colourBoxes(page, await page.screenshot({ clip }), clip.width, colours)
}

const boxOf = async (page: Page, c: RGB) => (await boxes(page, [c]))[0]

const nextFrames = (page: Page, count = 2) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r))
  }, count)

const shared = harnessBrowser('tests/danmaku/browser/harness.ts')

describe('danmaku in step with playback, drawn in a worker', () => {
  it.each(['webgl2', '2d'])(
    '%s: at their second, with pause, 2×, a seek and full screen in and out',
    async (drawing) => {
      const context = await phoneContext(shared.browser)
      const page = await context.newPage()
      await page.setContent(PAGE)
      await page.addScriptTag({ content: shared.harness })
      await page.evaluate(
        async ({ records, drawing }) => {
          const h = window.danmakuHarness.mountOverlay(
            'video',
            { fontSize: 16, area: 1, duration: 10 },
            true,
            drawing,
          )
          await h.start(records)
          // The player's side: where playback is, reported as the player reports it.
          let anchor = { positionMs: 0, rate: 1, paused: true, at: performance.now() }
          const position = () =>
            anchor.paused
              ? anchor.positionMs
              : anchor.positionMs + (performance.now() - anchor.at) * anchor.rate
          const report = (change: { positionMs?: number; rate?: number; paused?: boolean }) => {
            anchor = {
              positionMs: change.positionMs ?? position(),
              rate: change.rate ?? anchor.rate,
              paused: change.paused ?? anchor.paused,
              at: performance.now(),
            }
            h.controller.syncMedia({
              positionMs: anchor.positionMs,
              rate: anchor.rate,
              paused: anchor.paused,
            })
          }
          // Plays on until every one of `texts` stands wholly inside the layer at once, then
          // pauses there: on a loaded machine one look at the pixels may take longer than a
          // standing danmaku lives. Answers where playback was when each was first seen (it
          // may have come a little earlier).
          const playUntilInside = async (texts: string[]) => {
            report({ paused: false })
            const seen = new Map<string, number>()
            for (;;) {
              await new Promise((r) => requestAnimationFrame(r))
              const at = position()
              const layer = await h.layout()
              const inside = new Set<string>()
              for (const item of layer.items) {
                if (!texts.includes(item.text)) continue
                if (!seen.has(item.text)) seen.set(item.text, at)
                if (item.x >= 0 && item.x + item.w <= layer.width) inside.add(item.text)
              }
              if (inside.size === texts.length) break
            }
            report({ paused: true })
            return Object.fromEntries(seen)
          }
          Object.assign(window, { h, report, position, playUntilInside })
          await h.whenListening()
        },
        { records, drawing },
      )
      const call = (js: string) => page.evaluate(js)

      // Paused at 1.9 s: nothing yet, not even the second it stands in.
      await call('report({ positionMs: 1900, paused: true })')
      await nextFrames(page, 4)
      expect(await boxes(page, [RED, GREEN])).toEqual([null, null])
      // Playing: the top one of second 1 at once, the red one as second 2 begins; paused
      // once both are in, both are drawn.
      const seenAt = (await call(`playUntilInside(['顶部', '红色在第二秒'])`)) as Record<
        string,
        number
      >
      expect(seenAt['红色在第二秒']).toBeGreaterThanOrEqual(2000)
      await poll(async () => (await boxes(page, [GREEN, RED])).every((b) => b !== null)).toBe(true)

      // Paused, everything stands; play: it moves on from there.
      await nextFrames(page, 2)
      const stood = await boxOf(page, RED)
      await nextFrames(page, 30)
      expect(await boxOf(page, RED)).toEqual(stood)
      await call('report({ paused: false })')
      await poll(async () => (await boxOf(page, RED))?.left).toBeLessThan(stood!.left - 5)

      // At 2× (the player sets the pace too): the two of one width a second of playback
      // apart stand as far apart as they would at 1×, a tenth of the travel. The pace is set
      // before the seek, so that both enter under it however slowly the calls arrive.
      await call('h.controller.updateOption(h.controller.option.copyWith({ duration: 5 }))')
      await call('report({ positionMs: 9500, rate: 2 })')
      // Both wholly in: the later one's right edge has left the layer's edge.
      await poll(async () => (await boxOf(page, MAGENTA))?.right ?? 360).toBeLessThan(350)
      await call('report({ paused: true })')
      await nextFrames(page, 2)
      const [cyan, magenta] = await boxes(page, [CYAN, MAGENTA])
      const width = cyan!.right - cyan!.left
      const gap = magenta!.left - cyan!.left
      expect(Math.abs(gap - (360 + width) / 10)).toBeLessThan(6)

      // A seek clears what stood and shows the new second's.
      await call('report({ positionMs: 30000, rate: 1, paused: false })')
      await call('h.controller.updateOption(h.controller.option.copyWith({ duration: 10 }))')
      await poll(() => boxOf(page, BLUE)).not.toBeNull()
      expect(await boxes(page, [CYAN, MAGENTA])).toEqual([null, null])

      // Full screen: a wider, taller layer; a top danmaku is centred on the new width.
      await page.setViewportSize({ width: 844, height: 390 })
      await call(`document.getElementById('video').style.cssText += ';width:844px;height:390px'`)
      // The layer hears of the new size at the next frame.
      await nextFrames(page, 2)
      await call('report({ positionMs: 40000 })')
      await poll(() => boxOf(page, YELLOW)).not.toBeNull()
      const wide = (await boxOf(page, YELLOW))!
      expect(Math.abs((wide.left + wide.right) / 2 - 422)).toBeLessThan(4)

      // A burst of six at once takes six lanes; full screen in and out while it scrolls
      // moves none of them onto another.
      const narrow = async () => {
        await page.setViewportSize({ width: 390, height: 844 })
        await call(`document.getElementById('video').style.cssText += ';width:360px;height:200px'`)
        await nextFrames(page, 2)
      }
      await narrow()
      await call('report({ positionMs: 49900 })')
      const six: RGB[] = [RED, GREEN, BLUE, CYAN, MAGENTA, YELLOW]
      await poll(async () =>
        (await boxes(page, six)).every((b) => b !== null && b.right < 350),
      ).toBe(true)
      await page.setViewportSize({ width: 844, height: 390 })
      await call(`document.getElementById('video').style.cssText += ';width:844px;height:390px'`)
      await nextFrames(page, 6)
      await narrow()
      await nextFrames(page, 4)
      await call('report({ paused: true })')
      await nextFrames(page, 2)
      const laid = (await boxes(page, six)) as ColourBox[]
      for (let i = 0; i < laid.length; i++) {
        expect(laid[i].right).toBeLessThanOrEqual(361)
        for (let j = i + 1; j < laid.length; j++) {
          const apart =
            laid[i].bottom < laid[j].top ||
            laid[j].bottom < laid[i].top ||
            laid[i].right < laid[j].left ||
            laid[j].right < laid[i].left
          expect(apart).toBe(true)
        }
      }
      await context.close()
    },
  )
})
