import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  openApp,
  openRoute,
  phoneContext,
  poll,
  sharedBrowser,
  showPlayerBars,
  stackDepth,
} from './support/kit'

const shared = sharedBrowser()
const PASSWORD = process.env.NIMBO_DEMO_PASSWORD ?? 'nimbo123'

interface PostRecord {
  id: number
  videos?: string
}

/** Uploads whose one episode is the 30 s generated stream; each test takes its own. */
const shortStreamPosts = (page: Page) => uploadsPlaying(page, '正片$demo:short')

async function uploadsPlaying(page: Page, videos: string): Promise<PostRecord[]> {
  return page.evaluate(async (wanted) => {
    const found: PostRecord[] = []
    for (const sort of ['原创', '转载']) {
      const answer = (await (
        await fetch(`/api/posts?sort=${encodeURIComponent(sort)}&page=1&pageSize=40`)
      ).json()) as { posts?: PostRecord[] }
      for (const post of answer.posts ?? []) {
        const detail = (await (await fetch('/api/post/' + post.id)).json()) as {
          result?: PostRecord
        }
        if (detail.result?.videos === wanted) found.push(detail.result)
      }
    }
    return found
  }, videos)
}

/** A few danmaku of the post's own, early in the episode. */
async function sendDanmaku(page: Page, pid: number): Promise<void> {
  const codes = await page.evaluate(
    async ({ pwd, pid }) => {
      const login = await fetch('/api/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: 'lin@lumora.demo', pwd }),
      })
      const { user, token } = (await login.json()) as { user: { id: number }; token: string }
      const sent: number[] = []
      for (let i = 0; i < 6; i++) {
        const response = await fetch('/api/danmaku/add', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
          body: JSON.stringify({ pid, uid: user.id, content: '离线弹幕 ' + i, p: 2 + i }),
        })
        sent.push(((await response.json()) as { code: number }).code)
      }
      return sent
    },
    { pwd: PASSWORD, pid },
  )
  expect(codes.every((code) => code === 200)).toBe(true)
}

const video = (page: Page) => page.locator('.player-page video')
const keepButton = (page: Page) => page.getByRole('button', { name: /^缓存 正片$|^正片 / })
const keptState = (page: Page) => keepButton(page).getAttribute('data-kept')

async function openPost(page: Page, post: PostRecord): Promise<void> {
  await openRoute(page, 'Nimbo://player', { data: post })
  await video(page).waitFor({ state: 'attached' })
}

async function openOfflineList(page: Page): Promise<void> {
  // Back on the shell first; a tab tap while a page still slides away may not switch the tab,
  // so the tap is made again until the me tab shows.
  await poll(() => stackDepth(page)).toBe(0)
  const row = page.locator('.me-page__row', { hasText: '离线缓存' })
  await poll(async () => {
    if (!(await row.isVisible())) await page.locator('.modern-nav-bar').getByText('我的').click()
    return row.isVisible()
  }).toBe(true)
  await row.click()
  await page.locator('.offline-page').waitFor()
}

const itemState = (page: Page, id: string) =>
  page.locator(`.offline-item[data-id="${id}"]`).getAttribute('data-state')

/** Everything the page asked of the stream folders, to tell storage from the network. */
function mediaRequests(context: BrowserContext): string[] {
  const urls: string[] = []
  context.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) urls.push(request.url())
  })
  return urls
}

/** Parts kept in Cache Storage whose address contains `text`. */
const keptParts = (page: Page, text: string) =>
  page.evaluate(async (t) => {
    const cache = await caches.open('nimbo-offline-parts')
    return (await cache.keys()).map((r) => r.url).filter((url) => url.includes(t)).length
  }, text)

const playingPast = (page: Page, seconds: number) =>
  video(page).evaluate((v: HTMLVideoElement, s) => !v.paused && v.currentTime > s, seconds)

/** Seeks the player page's video to `seconds` and waits until it stands there. */
const seekTo = (page: Page, seconds: number) =>
  video(page).evaluate(
    (v: HTMLVideoElement, s) =>
      new Promise<void>((resolve) => {
        v.addEventListener('seeked', () => resolve(), { once: true })
        v.currentTime = s
      }),
    seconds,
  )

describe('offline episodes', () => {
  it('a kept episode plays without the network, with its danmaku, seeks and the resume prompt', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const [post] = await shortStreamPosts(page)
    expect(post).toBeDefined()
    await sendDanmaku(page, post!.id)
    await openPost(page, post!)
    await keepButton(page).click()
    await poll(() => keptState(page)).toBe('done')
    // One rendition is kept, not all three.
    expect(await keptParts(page, '/360p/')).toBeGreaterThan(5)
    expect(await keptParts(page, '/720p/')).toBe(0)

    // Online, the kept episode plays from storage.
    await page.goBack()
    const requests = mediaRequests(context)
    await openPost(page, post!)
    await poll(() => playingPast(page, 1)).toBe(true)
    expect(requests).toEqual([])
    await page.goBack()

    await openRoute(page, 'Nimbo://history')
    await page.locator('.history-page').waitFor()
    await page.goBack()
    // The list is open when the train leaves the station (without a service worker in these
    // tests, a screen's code not yet loaded would not load offline).
    await openOfflineList(page)
    await context.setOffline(true)
    const id = `${post!.id}-0`
    await poll(() => itemState(page, id)).toBe('done')
    await page.locator(`.offline-item[data-id="${id}"] .offline-item__open`).click()
    await poll(() => playingPast(page, 1)).toBe(true)
    // The danmaku came from storage: the heat line only draws where there are some.
    await poll(async () => {
      await showPlayerBars(page, page.locator('.player-page [data-testid=progress-bar]'))
      return page.getByRole('img', { name: '弹幕热度' }).isVisible()
    }).toBe(true)
    await seekTo(page, 14)
    await poll(() => playingPast(page, 14.5)).toBe(true)

    // From the watch history, still offline: the place it was left at is offered.
    await page.goBack()
    await openRoute(page, 'Nimbo://history')
    await page.locator('.history-card').first().click()
    await page.getByTestId('jump-prompt').waitFor()
    await poll(() => playingPast(page, 0.5)).toBe(true)
    expect(requests).toEqual([])
    await context.close()
  })

  it('a download stopped by closing the app resumes without fetching its kept parts again', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const post = (await shortStreamPosts(page))[1]!
    // The download stalls at its sixth segment, and the app is closed there.
    let reachedStall!: () => void
    const stalled = new Promise<void>((resolve) => (reachedStall = resolve))
    // The player's own loads (XHR) go on; the download's fetch of that segment never answers.
    await context.route('**/media/short/360p/seg005.ts', async (route) => {
      if (route.request().resourceType() === 'fetch') reachedStall()
      else await route.continue()
    })
    await openPost(page, post)
    await keepButton(page).click()
    await stalled
    const keptBefore = await keptParts(page, '/media/short/360p/')
    expect(keptBefore).toBeGreaterThan(2)
    await page.close()
    await context.unrouteAll({ behavior: 'ignoreErrors' })

    const requests = mediaRequests(context)
    const again = await openApp(context)
    await openOfflineList(again)
    await poll(() => itemState(again, `${post.id}-0`)).toBe('done')
    const segments = requests.filter((url) => url.endsWith('.ts'))
    // Only what was not kept was fetched, each part once.
    expect(new Set(segments).size).toBe(segments.length)
    expect(segments.some((url) => url.endsWith('/seg000.ts'))).toBe(false)
    expect(segments.some((url) => url.endsWith('/seg005.ts'))).toBe(true)
    await context.close()
  })

  it('a full storage fails the download with a clear message and keeps nothing of it', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const post = (await shortStreamPosts(page))[2]!
    const cdp = await context.newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: 600_000,
    })
    await openPost(page, post)
    await keepButton(page).click()
    await poll(() => keptState(page)).toBe('failed')
    await page.goBack()
    await openOfflineList(page)
    const item = page.locator(`.offline-item[data-id="${post.id}-0"]`)
    await item.getByText('存储空间不足', { exact: false }).waitFor()
    expect(await keptParts(page, '/media/short/')).toBe(0)
    // Deleting the failed item clears it from the list.
    await item.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await poll(() => item.count()).toBe(0)
    await context.close()
  })

  it('a kept post the service no longer shows asks whether to keep its episodes', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const post = (await shortStreamPosts(page))[3]!
    await openPost(page, post)
    await keepButton(page).click()
    await poll(() => keptState(page)).toBe('done')
    await page.goBack()
    // Made private since: the service answers as for a post that is not there.
    await context.route(`**/api/post/${post.id}`, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ code: 404, msg: '帖子不存在' }),
      }),
    )
    await openPost(page, post)
    const dialog = page.locator('.van-dialog', { hasText: '帖子已不可见' })
    await dialog.getByRole('button', { name: '删除缓存' }).click()
    await poll(() => keptParts(page, '/__offline__/post/' + post.id + '.json')).toBe(0)
    expect(await keptParts(page, '/media/short/')).toBe(0)
    await context.close()
  })

  it('a kept MP4 episode plays and seeks offline, and deleting it frees its space', async () => {
    // The element's own requests for a file are answered from storage by the service worker.
    const context = await phoneContext(shared.browser, { serviceWorkers: 'allow' })
    const page = await openApp(context)
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!
      if (worker.state !== 'activated') {
        await new Promise((resolve) => worker.addEventListener('statechange', resolve))
      }
    })
    // The first visit installed it; from the next one on it answers the page's requests.
    await page.reload()
    await page.waitForFunction(
      () => window.__nimbo !== undefined && !!navigator.serviceWorker.controller,
    )
    const [post] = await uploadsPlaying(page, '正片$demo:clip')
    expect(post).toBeDefined()
    await openPost(page, post!)
    await keepButton(page).click()
    await poll(() => keptState(page)).toBe('done')
    expect(await keptParts(page, '/media/clip/')).toBe(1)
    await page.goBack()
    await openOfflineList(page)
    const item = page.locator(`.offline-item[data-id="${post!.id}-0"]`)
    await item.getByText('已缓存', { exact: false }).waitFor()
    await page.getByRole('status').getByText('已用', { exact: false }).waitFor()

    await context.setOffline(true)
    await item.locator('.offline-item__open').click()
    await poll(() => playingPast(page, 1)).toBe(true)
    await seekTo(page, 12)
    await poll(() => playingPast(page, 12.5)).toBe(true)
    await page.goBack()

    await item.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await poll(() => item.count()).toBe(0)
    expect(await keptParts(page, '/media/clip/')).toBe(0)
    await context.close()
  })
})
