/*
 * Draws the same danmaku through the 2D and the WebGL2 path and compares the two blocks as the
 * screen shows them, then checks which path an overlay mounted with 'auto' settles on. The harness
 * script goes in after the page content, because the tests reach it through window.danmakuHarness.
 * The first test draws both blocks in one call, lets a frame pass and only then takes the
 * screenshots that the pixel count works on.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { analysePixels, harnessBrowser, phoneContext } from './support/kit'
import './support/stand_in_pages'

// Two equal picture-like blocks: the 2D path draws over the first, WebGL2 over the second.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="margin:0;background:#fff">
<div id="a" style="position:relative;width:360px;height:200px;background:#456"></div>
<div id="b" style="position:relative;width:360px;height:200px;background:#456"></div>
</body></html>`

const shared = harnessBrowser('tests/danmaku/browser/harness.ts')

/** The two blocks as the screen shows them, compared pixel by pixel. */
async function compareBlocks(page: Page) {
  // The order of the shots matters: the callback below takes the first as the 2D block and the
  // second as the WebGL2 one.
  const shots = []
  for (const id of ['a', 'b']) {
    const clip = (await page.locator(`#${id}`).boundingBox())!
    shots.push(await page.screenshot({ clip }))
  }
  return analysePixels(
    page,
    shots,
    ([a, b]) => {
      let ink = 0
      let differing = 0
      let worst = 0
      for (let i = 0; i < a!.data.length; i += 4) {
        // Background is judged by red and blue alone, against the block's #456. A pixel of 70, 85,
        // 104 is 2 + 2 = 4 away and counts as background; pure red is 187 + 102 = 289 away and
        // counts as ink.
        const background = Math.abs(a!.data[i]! - 0x44) + Math.abs(a!.data[i + 2]! - 0x66) < 6
        if (!background) ink++
        // The largest difference in one colour channel, alpha left out. If b were the smaller
        // shot, reads past its end would give NaN, which is never above 24, so the caller has to
        // check sameSize as well.
        let d = 0
        for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(a!.data[i + c]! - b!.data[i + c]!))
        worst = Math.max(worst, d)
        if (d > 24) differing++
      }
      return { ink, differing, worst, sameSize: a!.width === b!.width && a!.height === b!.height }
    },
    null,
  )
}

describe('the two drawing paths', () => {
  it('GPU and 2D draw the same danmaku at the same places, outline and colours alike', async () => {
    const context = await phoneContext(shared.browser)
    const page = await context.newPage()
    await page.setContent(PAGE)
    await page.addScriptTag({ content: shared.harness })
    const colours = [0xffff0000, 0xff00ff00, 0xffffffff, 0xff3399ff, 0x80ffff00]
    const items = [
      ...Array.from({ length: 14 }, (_, i) => ({
        text: i % 2 ? `滚动弹幕 ${i} vjgpqa` : `scroll ${i} ✓`,
        color: colours[i % colours.length],
        type: 1,
      })),
      { text: '顶部弹幕', color: 0xff00ffff, type: 5 },
      { text: '底部 bottom', color: 0xffff00ff, type: 3 },
    ]
    const shown = await page.evaluate(
      ({ items }) =>
        window.danmakuHarness.drawBothPaths(
          ['a', 'b'],
          items,
          { fontSize: 16, area: 1, duration: 10, strokeWidth: 2 },
          2500,
          devicePixelRatio,
        ),
      { items },
    )
    // More than the lanes hold at once: some lanes carry two.
    expect(shown).toBeGreaterThan(9)
    // Both canvases present at the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
    const result = await compareBlocks(page)
    expect(result.sameSize).toBe(true)
    expect(result.ink).toBeGreaterThan(2000)
    // The limit scales with what was drawn: 5000 ink pixels allow at most 49 that differ by more
    // than 24. The ink check above keeps two empty blocks from passing as equal.
    expect(result.differing).toBeLessThan(result.ink * 0.01)
    await context.close()
  })

  it('a worker picks a path by measuring at the first danmaku and draws with it', async () => {
    const context = await phoneContext(shared.browser)
    const page = await context.newPage()
    await page.setContent(PAGE)
    await page.addScriptTag({ content: shared.harness })
    await page.evaluate(async () => {
      const h = window.danmakuHarness.mountOverlay('a', { fontSize: 20 }, true, 'auto')
      // Kept on window because the next evaluate is a separate function and shares only the page's
      // globals.
      Object.assign(window, { h })
      await h.start([{ content: '测量', p: 0, pos: 1, color: '#FF0000' }])
      await h.whenListening()
    })
    const decision = await page.evaluate(() => {
      const h = window.h
      h.emit(0)
      return h.drawingPath()
    })
    expect(['webgl2', '2d']).toContain(decision.path)
    // Headless Chromium draws WebGL on SwiftShader: a software renderer, so both were timed.
    expect(decision.reason).toMatch(/software|GPU|WebGL2/)
    await context.close()
  })
})
