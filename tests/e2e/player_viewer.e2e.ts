import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  brightPixels,
  DEADLINE_MS,
  openApp,
  phoneContext,
  poll,
  sharedBrowser,
  shotOfDanmaku,
  showPlayerBars,
  tapFullScreenButton,
  tapPlayerButton,
} from './support/kit'

// The player page as a viewer meets it on the demo service, through episode ends, full screen
// and failures. Post 1: 第1话 long, 第2话 a 30 s stream, 第3话 an MP4 clip.
const shared = sharedBrowser()

const video = (page: Page) => page.locator('video').first()
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)

async function openPost(context: BrowserContext, id = 1): Promise<Page> {
  const page = await openApp(context, { path: `/player?id=${id}` })
  await page.locator('.player-page .lumora-player').waitFor({ timeout: DEADLINE_MS })
  return page
}

/** Taps an episode in the episode tab. */
async function tapEpisode(page: Page, label: string): Promise<void> {
  await page.locator('.player-page .van-tab', { hasText: '剧集' }).click()
  await page.locator('.video-list__row', { hasText: label }).first().click()
}

/** Opens post 1 and, once it plays, its full-screen view. */
async function openInFullScreen(context: BrowserContext): Promise<Page> {
  const page = await openPost(context)
  await poll(() => videoTime(page)).toBeGreaterThan(0.3)
  await tapFullScreenButton(page)
  await poll(() => page.locator('.lumora-player').count()).toBe(2)
  return page
}

/** Whether the picture sits in the top player view, shown at a real size. */
const pictureInTopView = (page: Page) =>
  page.evaluate(() => {
    const views = document.querySelectorAll('.lumora-player')
    const top = views[views.length - 1]
    const v = document.querySelector('video')
    if (!top || !v || !top.contains(v)) return false
    const r = v.getBoundingClientRect()
    return r.width > 100 && r.height > 100 && getComputedStyle(v).visibility !== 'hidden'
  })

describe('the picture stays in the view the viewer looks at', () => {
  it('in full screen, "下一集" at the end brings the next episode into the full-screen view', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openInFullScreen(context)
    await poll(() => pictureInTopView(page)).toBe(true)

    // Near the end the hint shows; its button opens 第2话.
    const nearEnd = await video(page).evaluate(
      (v: HTMLVideoElement) => (v.currentTime = v.duration - 3),
    )
    const next = page.getByTestId('next-episode').locator('button')
    await next.waitFor({ timeout: DEADLINE_MS })
    await next.tap()
    await poll(() => page.locator('.video-list__row--current').innerText()).toContain('第2话')
    // 第2话 plays from its start: until then the element still stands where 第1话 ended, and
    // the page below rebuilds its own view once the new address came.
    await poll(async () => {
      const t = await videoTime(page)
      return t > 0.3 && t < nearEnd - 1
    }).toBe(true)
    await poll(() => page.locator('.lumora-player').count()).toBe(2)
    expect(await page.locator('.lumora-player--full').count()).toBe(1)
    await poll(() => pictureInTopView(page)).toBe(true)
    await context.close()
  })
})

/** Requests that fail as with no network while `on()` holds. */
async function failWhile(
  context: BrowserContext,
  failing: (path: string) => boolean,
): Promise<() => Promise<void>> {
  const matches = (url: URL) => failing(url.pathname)
  const fail = (route: { abort(code: string): Promise<void> }) =>
    route.abort('internetdisconnected')
  await context.route(matches, fail)
  return () => context.unroute(matches, fail)
}

describe('a failure stays until the viewer retries', () => {
  it('a post that cannot load says so, keeps the way back and a comments failure; 重试 brings both', async () => {
    const context = await phoneContext(shared.browser)
    const restore = await failWhile(
      context,
      (path) => /\/post\/\d+$/.test(path) || path.endsWith('/comments'),
    )
    const page = await openApp(context, { path: '/player?id=1' })
    const failure = page.getByTestId('player-load-failure')
    await poll(() => failure.innerText()).toContain('网络异常，请检查网络后重试')
    expect(await page.getByTestId('player-page-back').isVisible()).toBe(true)
    await page.locator('.player-page .van-tab', { hasText: '评论' }).click()
    const commentsFailed = page.getByTestId('comments-failed')
    await commentsFailed.waitFor({ timeout: DEADLINE_MS })
    expect(await page.locator('.comment-tab').innerText()).not.toContain('暂无评论')

    await restore()
    await failure.getByRole('button', { name: '重试' }).tap()
    await poll(() => videoTime(page)).toBeGreaterThan(0.3)
    expect(await failure.count()).toBe(0)
    // The post's retry brought the comments that had failed as well.
    await commentsFailed.waitFor({ state: 'detached', timeout: DEADLINE_MS })
    await poll(() => page.locator('.comment-row').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('a comments load that alone failed is retried from the comments tab', async () => {
    const context = await phoneContext(shared.browser)
    const restore = await failWhile(context, (path) => path.endsWith('/comments'))
    const page = await openApp(context, { path: '/player?id=1' })
    await page.locator('.player-page .van-tab', { hasText: '评论' }).click()
    const commentsFailed = page.getByTestId('comments-failed')
    await commentsFailed.waitFor({ timeout: DEADLINE_MS })
    await restore()
    await commentsFailed.getByRole('button', { name: '重试' }).tap()
    await poll(() => page.locator('.comment-row').count()).toBeGreaterThan(0)
    expect(await commentsFailed.count()).toBe(0)
    await context.close()
  })

  it('an episode whose play address fails keeps its failure; tapping it again opens it', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openPost(context)
    await poll(() => videoTime(page)).toBeGreaterThan(0.3)
    const restore = await failWhile(context, (path) => path.endsWith('/play'))
    await tapEpisode(page, '第2话')
    const failure = page.getByTestId('player-load-failure')
    await poll(() => failure.innerText()).toContain('网络异常，请检查网络后重试')
    expect(await page.getByTestId('player-page-back').isVisible()).toBe(true)
    // The failure outlasts the toast that told of it.
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: DEADLINE_MS })
    expect(await failure.isVisible()).toBe(true)

    await restore()
    await page.locator('.video-list__row', { hasText: '第2话' }).first().click()
    await poll(() => videoTime(page)).toBeGreaterThan(0.3)
    expect(await failure.count()).toBe(0)
    await context.close()
  })
})

/**
 * Whether the danmaku layer would be drawn over `selector` at its centre: every other layer of
 * the top view is hidden, everything left made hit-testable, and the browser asked what is on top.
 */
const danmakuOver = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const views = document.querySelectorAll<HTMLElement>('.lumora-player')
    const view = views[views.length - 1]!
    const target = view.querySelector<HTMLElement>(selector)
    const danmaku = view.querySelector<HTMLElement>('.lumora-player__danmaku')
    if (!target || !danmaku) return `missing ${target ? 'danmaku' : selector}`
    const layer = Array.from(view.children).find((c) => c.contains(target))!
    const style = document.createElement('style')
    style.textContent = '.lumora-player * { pointer-events: auto !important }'
    document.head.append(style)
    const hidden = Array.from(view.children).filter(
      (c) => c !== layer && c !== danmaku,
    ) as HTMLElement[]
    const before = hidden.map((c) => c.style.visibility)
    for (const c of hidden) c.style.visibility = 'hidden'
    const r = target.getBoundingClientRect()
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    hidden.forEach((c, i) => (c.style.visibility = before[i]!))
    style.remove()
    return danmaku.contains(hit) ? 'danmaku on top' : 'control on top'
  }, selector)

describe('controls above the danmaku', () => {
  it('every control, pill and prompt of the full-screen view is above the danmaku; the settings panel is opaque', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openInFullScreen(context)
    await page.locator('.lumora-player').last().locator('.lumora-player__danmaku').waitFor()
    const layers = [
      '[data-testid="player-back"]',
      '[data-testid="play-pause"]',
      '[data-testid="danmaku-settings-button"]',
      '.lock-button',
      '.toast-pills',
      '.level-pills',
      '.lumora-player__prompts',
    ]
    for (const selector of layers) {
      // The bars hide a few seconds after the last touch; a look that finds them gone starts over.
      await poll(async () => {
        await showPlayerBars(page, page.getByTestId('play-pause').last())
        return `${selector}: ${await danmakuOver(page, selector)}`
      }).toBe(`${selector}: control on top`)
    }

    const panel = page.locator('.danmaku-settings')
    await tapPlayerButton(page, page.getByTestId('danmaku-settings-button').last(), () =>
      panel.isVisible(),
    )
    const alpha = await panel.evaluate((el) => {
      // The colour as painted, read back from a canvas.
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.fillStyle = getComputedStyle(el).backgroundColor
      ctx.fillRect(0, 0, 1, 1)
      return ctx.getImageData(0, 0, 1, 1).data[3]
    })
    expect(alpha).toBe(255)
    await context.close()
  })
})

/** The danmaku layer of the top view as drawn, alone. */
function overlayShot(page: Page): Promise<Buffer> {
  return shotOfDanmaku(page, page.locator('.lumora-player .danmaku-view').last())
}

describe('the end of an episode', () => {
  it('in full screen the hint becomes a plain "下一集" that stays, the danmaku scroll out, and a seek back brings the count', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openInFullScreen(context)
    const ended = video(page).evaluate(
      (v: HTMLVideoElement) => new Promise((r) => v.addEventListener('ended', r, { once: true })),
    )
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 8))
    // The last seconds bring danmaku onto the screen.
    await poll(async () => (await brightPixels(page, await overlayShot(page))) > 0).toBe(true)
    await ended
    const atEnd = await brightPixels(page, await overlayShot(page))
    const hint = page.getByTestId('next-episode')
    await hint.waitFor({ timeout: DEADLINE_MS })
    // No count stuck at 1: a plain button, which no later moment takes away.
    await poll(async () => (await hint.innerText()).trim()).toBe('下一集')
    // The danmaku of the last seconds move on off the screen instead of standing.
    await poll(async () => brightPixels(page, await overlayShot(page))).toBeLessThanOrEqual(
      atEnd / 10,
    )
    expect(await hint.locator('button').isVisible()).toBe(true)
    expect(await page.locator('.video-list__row--current').innerText()).toContain('第1话')

    // Sought back into the last stretch, the count is back.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 20))
    await page.getByTestId('next-episode-count').waitFor({ timeout: DEADLINE_MS })
    await context.close()
  })
})
