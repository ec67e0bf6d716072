import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  chooseLargestFontSize,
  DEADLINE_MS,
  openApp,
  openDanmakuPanel,
  phoneContext,
  poll,
  sharedBrowser,
  stackDepth,
  tapFullScreenButton,
  tapPlayerButton,
} from './support/kit'

// The playback rate and the danmaku pace through the danmaku settings panel, on the real
// player page of post 1 against the demo service. Read from the session and the video element
// (the full-screen route carries the session in its props), not from pictures.
const shared = sharedBrowser()

const video = (page: Page) => page.locator('video').first()
const playback = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    paused: v.paused,
    rate: v.playbackRate,
  }))

interface PaceSession {
  playbackSpeed: { value: number }
  danmakuController: { mediaRate: number; option: { duration: number; fontSize: number } } | null
}

/** Keeps the session of the full-screen route on the page as `__session`. */
async function holdSession(page: Page): Promise<void> {
  await poll(() =>
    page.evaluate(() => {
      const top = window.__nimbo.navigator.stack.value.at(-1) as {
        props?: { controller?: unknown }
      }
      const controller = top?.props?.controller
      if (controller) (window as unknown as { __session: unknown }).__session = controller
      return controller !== undefined
    }),
  ).toBe(true)
}

/** The rate and pace as the session and its danmaku overlay hold them. */
const pace = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __session: PaceSession }).__session
    const danmaku = s.danmakuController!
    return {
      speed: s.playbackSpeed.value,
      // The clock the overlay's worker follows, and how long a danmaku takes to cross.
      overlayRate: danmaku.mediaRate,
      crossingSeconds: danmaku.option.duration,
      fontSize: danmaku.option.fontSize,
    }
  })

/** Playback moves on at `rate`: its time grows by a second or more while it plays. */
async function playsOnAt(page: Page, rate: number): Promise<void> {
  const from = (await playback(page)).time
  await poll(async () => {
    const now = await playback(page)
    return now.rate === rate && !now.paused && now.time > from + 1
  }).toBe(true)
}

describe('the 2× pace through the danmaku settings panel', () => {
  it('saving the panel at 2× keeps the video at 2× and the danmaku at its pace', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context, { path: '/player?id=1' })
    await page.locator('.player-page .lumora-player').waitFor({ timeout: DEADLINE_MS })
    await poll(async () => (await playback(page)).time).toBeGreaterThan(0.3)

    await tapFullScreenButton(page)
    await poll(() => stackDepth(page)).toBe(2)
    await holdSession(page)
    const atOneX = (await pace(page)).crossingSeconds
    const twice = page.locator('.van-popup').getByText('2', { exact: true })
    await tapPlayerButton(page, page.getByTestId('speed-button').last(), () => twice.isVisible())
    await twice.click()
    await playsOnAt(page, 2)
    // Half the crossing time of 1×: the danmaku go by at the pace of the picture.
    expect(await pace(page)).toMatchObject({
      speed: 2,
      overlayRate: 2,
      crossingSeconds: atOneX / 2,
    })

    const panel = await openDanmakuPanel(page)
    // A font size change too, so the save is seen to have reached the overlay.
    await chooseLargestFontSize(page, panel)
    await panel.getByText('保存设置').click()
    await page.locator('.van-toast', { hasText: '弹幕设置已保存' }).first().waitFor()
    await panel.waitFor({ state: 'hidden' })

    await poll(() => pace(page)).toEqual({
      speed: 2,
      overlayRate: 2,
      crossingSeconds: atOneX / 2,
      fontSize: 24,
    })
    await playsOnAt(page, 2)
    await context.close()
  })
})
