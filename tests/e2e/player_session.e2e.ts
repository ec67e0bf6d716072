import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  brightPixels,
  DEADLINE_MS,
  drag,
  nextFrame,
  openApp,
  phoneContext,
  poll,
  sharedBrowser,
  shotOfDanmaku,
} from './support/kit'

// The player page as a viewer uses it, on the demo service: post 1 has five episodes
// (第1话 a long stream, 第2话 a 30 s one) and danmaku on the first.
const shared = sharedBrowser()

const video = (page: Page) => page.locator('.player-page video')
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)
const videoVolume = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.volume)

/** Resolves once the service has answered the post's danmaku request. */
function danmakuAnswered(context: BrowserContext): Promise<unknown> {
  return context.waitForEvent('response', {
    predicate: (r) => new URL(r.url()).pathname === '/api/danmakus',
    timeout: DEADLINE_MS,
  })
}

async function openPost(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, { path: '/player?id=1' })
  await page.locator('.player-page .lumora-player').waitFor({ timeout: DEADLINE_MS })
  await poll(() => videoTime(page)).toBeGreaterThan(0.2)
  return page
}

/** Taps the picture's margin-free middle, which brings the control bars up. */
async function showControls(page: Page): Promise<void> {
  const box = (await page.locator('.player-page .lumora-player').boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.locator('[data-testid="play-pause"]').waitFor({ timeout: DEADLINE_MS })
}

/** The danmaku layer as drawn, alone. */
function overlayShot(page: Page): Promise<Buffer> {
  return shotOfDanmaku(page, page.locator('.player-page .danmaku-view'))
}

describe('the player page remembers and keeps what the viewer chose', () => {
  it('a position played with the danmaku running is offered after a reload, and 继续播放 resumes there', async () => {
    const context = await phoneContext(shared.browser)
    const danmaku = danmakuAnswered(context)
    const page = await openPost(context)
    await danmaku
    await page.locator('.player-page .danmaku-view').waitFor({ timeout: DEADLINE_MS })
    // The viewer drags ahead and watches on from there.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 14))
    await poll(() => videoTime(page)).toBeGreaterThan(16)

    await page.reload()
    const prompt = page.locator('[data-testid="jump-prompt"]')
    await prompt.waitFor({ timeout: DEADLINE_MS })
    expect(await prompt.innerText()).toMatch(/00:1[4-9]/)
    await prompt.locator('button', { hasText: '继续播放' }).click()
    await poll(() => videoTime(page)).toBeGreaterThan(13.5)
    await poll(() => prompt.count()).toBe(0)
    await context.close()
  })

  it('the volume set by a drag stays through an episode switch and a retry after a failure', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openPost(context)
    const box = (await page.locator('.player-page .lumora-player').boundingBox())!
    const width = await page.evaluate(() => window.innerWidth)
    // Inline, a drag the height of a 16:9 picture spans the whole volume range.
    const span = (width * 9) / 16
    const x = box.x + box.width * 0.85
    const top = box.y + box.height * 0.1
    // One move straight after the touch: on a busy machine a wait there would read as a long
    // press, which drags nothing.
    await drag(page, { x, y: top }, { x, y: top + 0.7 * span }, { steps: 1, pace: async () => {} })
    await poll(() => videoVolume(page)).toBeCloseTo(0.3, 2)

    // The second episode fails to load at first.
    await context.route('**/media/short/**', (route) => route.abort())
    await page.locator('.video-list__row').nth(1).click()
    const retry = page.locator('[data-testid="player-error"] button', { hasText: '重试' })
    await retry.waitFor({ timeout: DEADLINE_MS })
    expect(await videoVolume(page)).toBeCloseTo(0.3, 2)

    await context.unroute('**/media/short/**')
    await retry.click()
    await poll(() => video(page).evaluate((v: HTMLVideoElement) => v.duration)).toBeLessThan(60)
    await poll(() => videoTime(page)).toBeGreaterThan(0.5)
    expect(await videoVolume(page)).toBeCloseTo(0.3, 2)
    await context.close()
  })

  it('the full-screen header names the post and the episode playing', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openPost(context)
    await page.locator('.video-list__row').nth(1).click()
    await poll(() => video(page).evaluate((v: HTMLVideoElement) => v.duration)).toBeLessThan(60)
    await showControls(page)
    await page.locator('[data-testid="fullscreen-button"]').click()
    const header = page.locator('.lumora-player--full .header-content')
    await header.waitFor({ timeout: DEADLINE_MS })
    await poll(() => header.locator('.header-content__episode').innerText()).toBe('第2话')
    expect(await header.locator('.header-content__title').innerText()).toContain('星之彼端')
    await context.close()
  })

  it('a pause right after the danmaku arrive keeps them standing', async () => {
    const context = await phoneContext(shared.browser)
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The danmaku answer waits until the episode plays, as on a slow network.
    await context.route('**/api/danmakus*', async (route) => {
      await held
      await route.continue()
    })
    const page = await openPost(context)
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/danmakus', {
      timeout: DEADLINE_MS,
    })
    release()
    await answered
    await video(page).evaluate((v: HTMLVideoElement) => v.pause())
    // Still paused, the viewer drags to where danmaku are: that second's danmaku show.
    await video(page).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          v.addEventListener('seeked', () => resolve(), { once: true })
          v.currentTime = 10
        }),
    )
    await poll(async () => brightPixels(page, await overlayShot(page))).toBeGreaterThan(50)
    const standing = await overlayShot(page)
    for (let frame = 0; frame < 30; frame++) await nextFrame(page)
    expect((await overlayShot(page)).equals(standing)).toBe(true)
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

    // And they move again with the picture.
    await video(page).evaluate((v: HTMLVideoElement) => v.play())
    await poll(async () => (await overlayShot(page)).equals(standing)).toBe(false)
    await context.close()
  })
})
