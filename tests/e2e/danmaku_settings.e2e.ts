/*
 * Opens the danmaku settings panel in a phone-sized page and checks its look, the barrier behind
 * it and the way from a changed setting to storage and back. Page and script are both answered by
 * a route on one fixed origin, so a reload gets them again and finds the same storage. Each test
 * opens its own context through openPage, which returns once the panel has finished sliding in,
 * and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './support/chromium'
import { harnessBrowser } from './support/harness_browser'
import { poll } from './support/kit'

// localhost counts as a secure context, which the store's encryption needs; nothing listens.
const ORIGIN = 'http://localhost:47999'
/**
 * The script tag comes last in the body, so settingsHarness is defined by the time goto or reload
 * resolves and can be called right after.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="margin:0"><p style="font:20px sans-serif">behind the panel</p>
<script src="/harness.js"></script></body></html>`

const shared = harnessBrowser('tests/danmaku/browser/settings_harness.ts')

/** The test page at an http origin of its own, so storage works as in the app. */
async function openPage(): Promise<Page> {
  const context = await phoneContext(shared.browser)
  // The route has to be in place before goto, as no server would answer. Whatever does not end in
  // /harness.js gets the page itself.
  await context.route(`${ORIGIN}/**`, (route) => {
    const js = route.request().url().endsWith('/harness.js')
    return route.fulfill({
      contentType: js ? 'text/javascript' : 'text/html',
      body: js ? shared.harness : PAGE,
    })
  })
  const page = await context.newPage()
  await page.goto(`${ORIGIN}/`)
  await page.evaluate('settingsHarness.open()')
  const panel = page.locator('.danmaku-settings')
  // Settled once it has slid in from the right; a busy machine may take more than a second.
  await poll(async () => (await panel.boundingBox())?.x).toBe(390 - 280)
  return page
}

/**
 * Passed as a string, so the page's own global needs no type declaration here.
 */
const panelClosed = (page: Page) => page.evaluate('window.panelClosed')

describe('danmaku settings panel in a browser', () => {
  it('stands at the right edge, 280 wide on a phone, opaque, above a barrier that keeps it', async () => {
    const page = await openPage()
    const panel = page.locator('.danmaku-settings')
    const box = (await panel.boundingBox())!
    expect([box.width, box.height]).toEqual([280, 844])
    // A computed colour is written rgb(...) only when it has full alpha; any transparency makes it
    // rgba(...), which the pattern rejects.
    const look = await panel.evaluate((el) => {
      const s = getComputedStyle(el)
      const overlay = getComputedStyle(document.querySelector('.van-overlay')!)
      return {
        // Danmaku and the bars must not show through the panel.
        opaque: /^rgb\(/.test(s.backgroundColor),
        corners: [s.borderTopLeftRadius, s.borderBottomLeftRadius, s.borderTopRightRadius],
        barrier: overlay.backgroundColor,
      }
    })
    expect(look).toEqual({
      opaque: true,
      corners: ['16px', '16px', '0px'],
      barrier: 'rgba(0, 0, 0, 0.3)',
    })
    // A barrier that closed the panel would start the slide-out within the click itself.
    await page.evaluate(() => {
      const overlay = document.querySelector('.van-overlay')!
      ;(window as { overlayClicked?: Promise<void> }).overlayClicked = new Promise((resolve) =>
        overlay.addEventListener('click', () => resolve(), { once: true }),
      )
    })
    // The panel covers x from 110 to 390, so a click at 40 lands on the barrier.
    await page.mouse.click(40, 400)
    // Waits for the click to have reached the overlay, then two frames more, so that a slide-out
    // begun by it would already show as a leave class. Without the wait the checks below could
    // pass too early.
    const leaving = await page.evaluate(async () => {
      await (window as { overlayClicked?: Promise<void> }).overlayClicked
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r))
      return document.querySelector('.danmaku-settings')!.className
    })
    expect(leaving).not.toMatch(/leave/)
    expect((await panel.boundingBox())?.x).toBe(390 - 280)
    expect(await panelClosed(page)).toBe(false)
    await page.context().close()
  })

  it('saves slider and word changes and says so; a second opening shows them', async () => {
    const page = await openPage()
    // The opacity slider's left end is 10 %.
    const slider = page.locator('.danmaku-settings__opacity .van-slider')
    const track = (await slider.boundingBox())!
    // One pixel inside the track's left end, which gives the lowest value the slider has.
    await page.mouse.click(track.x + 1, track.y + track.height / 2)
    await expect(page.locator('.danmaku-settings__opacity').textContent()).resolves.toContain('10%')
    // The blanks around the word are there on purpose: the chip and the stored list must both hold
    // it trimmed.
    await page.locator('.danmaku-settings__input input').fill('  剧透 ')
    await page.locator('.danmaku-settings__input input').press('Enter')
    await poll(() => page.locator('.danmaku-settings__chip').allTextContents()).toEqual(['剧透'])
    await page.getByText('保存设置').click()
    await poll(() => page.locator('.van-toast').textContent()).toContain('弹幕设置已保存')
    await poll(() => panelClosed(page)).toBe(true)
    // The font size was not touched, yet it is stored along with the two changes. The wait for the
    // panel to close comes first, so the store is read after the save has run.
    expect(await page.evaluate('settingsHarness.stored()')).toEqual({
      opacity: 0.1,
      fontSize: 16,
      blockWords: ['剧透'],
    })
    // A reload drops all the page held in memory, so the 10% shown afterwards can only come from
    // storage.
    await page.reload()
    await page.evaluate('settingsHarness.open()')
    await poll(() => page.locator('.danmaku-settings__opacity').textContent()).toContain('10%')
    await page.context().close()
  })
})
