import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  openDanmakuPanel,
  phoneContext,
  poll,
  sharedBrowser,
  stackDepth,
  tapFullScreenButton,
} from './support/kit'

// Whole paths a viewer takes across pages and parts that are tested apart elsewhere, on the
// real app against the demo service.

const shared = sharedBrowser()
const FEATURED = '星之彼端 第一季'

/** The one video of the app, in the player page or in the full-screen player over it. */
const video = (page: Page) => page.locator('video').first()
const playback = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    paused: v.paused,
    duration: v.duration,
  }))

/** Waits until the player page's video plays past `seconds`. */
async function playingPast(page: Page, seconds: number): Promise<number> {
  await poll(async () => {
    const { time, paused } = await playback(page)
    return !paused && time > seconds
  }).toBe(true)
  return (await playback(page)).time
}

/** The home screen, then the featured card tapped, its first episode playing. */
async function watchFeatured(page: Page): Promise<number> {
  await page.locator('.home-page .post-card', { hasText: FEATURED }).first().tap()
  await page.locator('.player-page').waitFor()
  return playingPast(page, 1)
}

/** The play addresses the page asks for from now on, as their query. */
function playRequests(page: Page): string[] {
  const plays: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/api/play') plays.push(decodeURIComponent(url.search))
  })
  return plays
}

/** The system back: one step back in history, once the app has answered it. */
async function systemBack(page: Page): Promise<void> {
  const answered = page.evaluate(
    () => new Promise((r) => window.addEventListener('popstate', r, { once: true })),
  )
  await page.goBack()
  await answered
}

/** Back from the player page: home again, the page and its video gone. */
async function backHome(page: Page): Promise<void> {
  await systemBack(page)
  await poll(() => stackDepth(page)).toBe(0)
  await page.locator('.player-page').waitFor({ state: 'detached' })
  expect(await page.locator('video').count()).toBe(0)
  await page.locator('.home-page .post-card', { hasText: FEATURED }).first().waitFor()
}

describe('across the pages of the real app', () => {
  it('a card opens the player, full screen goes and comes back without a restart, P2 plays, back goes home', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const started = await watchFeatured(page)
    expect(await stackDepth(page)).toBe(1)

    await tapFullScreenButton(page)
    await poll(() => stackDepth(page)).toBe(2)
    // The full-screen player shows the same playback: it goes on from where it was.
    const before = (await playback(page)).time
    expect(before).toBeGreaterThanOrEqual(started)
    await playingPast(page, before + 0.5)
    expect(await page.locator('video').count()).toBe(1)

    await systemBack(page)
    await poll(() => stackDepth(page)).toBe(1)
    await poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true)
    const afterFull = (await playback(page)).time
    expect(afterFull).toBeGreaterThan(before)
    await playingPast(page, afterFull + 0.5)

    // The episode list still drives the same player after full screen.
    const plays = playRequests(page)
    await page.locator('.player-page .van-tab', { hasText: '剧集' }).click()
    await page.locator('.video-list__row').nth(1).click()
    await poll(() => plays).toEqual(['?url=demo:short'])
    await poll(() => page.locator('.video-list__row--current').innerText()).toContain('P2')
    await poll(async () => (await playback(page)).duration).toBeLessThan(60)
    await playingPast(page, 0.5)

    await backHome(page)
    await context.close()
  })

  it('in full screen from a card, 下一集 brings P2 there; back shows P2 on the page going on, and back again goes home', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await watchFeatured(page)
    const plays = playRequests(page)
    await tapFullScreenButton(page)
    await poll(() => stackDepth(page)).toBe(2)

    // Near the end of P1 the hint offers the next episode in the full-screen view.
    const nearEnd = await video(page).evaluate(
      (v: HTMLVideoElement) => (v.currentTime = v.duration - 3),
    )
    const next = page.getByTestId('next-episode').locator('button')
    await next.waitFor()
    await next.tap()
    await poll(() => plays).toEqual(['?url=demo:short'])
    // P2 from its start: until its address comes the element still stands where P1 ended.
    await poll(async () => {
      const { time, duration } = await playback(page)
      return duration < 60 && time > 0.3 && time < nearEnd - 1
    }).toBe(true)
    expect(await stackDepth(page)).toBe(2)
    expect(await page.locator('.lumora-player--full').count()).toBe(1)

    const before = (await playback(page)).time
    await systemBack(page)
    await poll(() => stackDepth(page)).toBe(1)
    await poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true)
    // The page below took the episode change: P2 is current and goes on where full screen was.
    await poll(() => page.locator('.player-page .video-list__row--current').innerText()).toContain(
      'P2',
    )
    const after = await playback(page)
    expect(after.duration).toBeLessThan(60)
    expect(after.time).toBeGreaterThanOrEqual(before)
    await playingPast(page, after.time + 0.5)
    expect(plays).toEqual(['?url=demo:short'])

    await backHome(page)
    await context.close()
  })

  it('danmaku settings changed in full screen while an episode plays take effect on both overlays, and playback goes on', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await watchFeatured(page)
    // The inline overlay lies in the player page; the full-screen one is pushed over it.
    const inline = page.locator('.player-page .danmaku-view canvas').first()
    const full = page.locator('.nimbo-page:not(:has(.player-page)) .danmaku-view canvas').first()
    const opacity = (layer: typeof inline) => layer.evaluate((c) => getComputedStyle(c).opacity)
    expect(await opacity(inline)).not.toBe('0.1')

    await tapFullScreenButton(page)
    await poll(() => stackDepth(page)).toBe(2)
    const panel = await openDanmakuPanel(page)
    const opened = (await playback(page)).time
    const slider = (await panel.locator('.danmaku-settings__opacity .van-slider').boundingBox())!
    // The opacity slider's left end is 10 %.
    await page.mouse.click(slider.x + 1, slider.y + slider.height / 2)
    await poll(() => panel.locator('.danmaku-settings__opacity').textContent()).toContain('10%')
    await panel.getByText('保存设置').click()
    await page.locator('.van-toast', { hasText: '弹幕设置已保存' }).first().waitFor()
    await panel.waitFor({ state: 'hidden' })

    await poll(() => opacity(full)).toBe('0.1')
    await playingPast(page, opened + 0.5)
    await systemBack(page)
    await poll(() => stackDepth(page)).toBe(1)
    await poll(() => opacity(inline)).toBe('0.1')
    const stored = await page.evaluate(() => localStorage.getItem('nimbo.danmaku_opacity'))
    expect(stored).toContain('0.1')
    await context.close()
  })

  it('a viewer signs in, comments and sends a danmaku on an episode, and finds the post in the history', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const nav = page.locator('.modern-nav-bar')
    await nav.getByText('我的').click()
    await page.locator('.me-page__card').click()
    const form = page.locator('.login-page')
    await form.getByLabel('用户名').fill('初音厨')
    await form
      .getByLabel('密码', { exact: true })
      .fill(process.env.NIMBO_DEMO_PASSWORD ?? 'nimbo123')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.me-page__card').getByText('初音厨').waitFor()

    await nav.getByText('首页').click()
    const sent: { content: string; p: number; pid: number }[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/danmaku/add') sent.push(r.postDataJSON())
    })
    await watchFeatured(page)
    await playingPast(page, 2)
    const words = '接缝弹幕 ' + Date.now()
    await page.locator('.player-page__danmaku-field').fill(words)
    await page.locator('.player-page__danmaku-send').click()
    await page.locator('.van-toast', { hasText: '弹幕发送成功' }).first().waitFor()
    expect(sent.map((s) => s.content)).toEqual([words])
    expect(sent[0]!.p).toBeGreaterThan(1)
    // The service keeps it for the next viewer of the episode.
    const kept = await page.evaluate(
      async (pid) =>
        (
          (await (await fetch('/api/danmakus?pid=' + pid)).json()) as {
            data: { danmakus: { content: string }[] }
          }
        ).data.danmakus.map((d) => d.content),
      sent[0]!.pid,
    )
    expect(kept).toContain(words)

    const comment = '接缝评论 ' + Date.now()
    await page.locator('.player-page .van-tab', { hasText: '评论' }).click()
    await page.locator('.comment-input textarea').fill(comment)
    await page.locator('.comment-input__send').click()
    const row = page.locator('.comment-row', { hasText: comment })
    await row.waitFor()
    expect(await row.locator('.comment-row__name').innerText()).toBe('初音厨')

    await systemBack(page)
    await page.locator('.player-page').waitFor({ state: 'detached' })
    await nav.getByText('我的').click()
    await page.locator('.me-page__row', { hasText: '历史记录' }).click()
    await page.locator('.history-card', { hasText: FEATURED }).first().waitFor()
    await context.close()
  })
})
