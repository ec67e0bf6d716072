/*
 * Drives the player page in a real browser: opening and switching episodes, sending danmaku and
 * comments, showing stored text as text, and reopening posts from history and favourites. Tests
 * take a fresh context from one shared browser, so sign-ins and stored places do not carry over,
 * while comments sent to the service stay there between runs. A typical run reads a post record
 * inside the page and hands it to the player route; where a user is needed, signing in comes
 * first. Request listeners are attached before the action they watch, and results that arrive late
 * are polled for rather than read once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  brightPixels,
  openApp,
  openRoute,
  phoneContext,
  poll,
  sharedBrowser,
  shotOfDanmaku,
} from './support/kit'

const shared = sharedBrowser()
const FEATURED = '星之彼端 第一季'
/**
 * One password serves the several accounts the tests sign in with, so those accounts must share
 * it; the variable replaces it for all of them at once.
 */
const PASSWORD = process.env.NIMBO_DEMO_PASSWORD ?? 'nimbo123'

/** Signs in through the service and keeps the user the way the sign-in screen does. */
async function signIn(
  page: Page,
  account: string,
): Promise<{ user: { id: number; name: string }; token: string }> {
  // The call runs in the page, so the relative address resolves against the app's own origin. Code
  // sent to the browser cannot see variables of this module, which is why the account and password
  // travel as arguments.
  return page.evaluate(
    async ({ account, pwd }) => {
      const response = await fetch('/api/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account, pwd }),
      })
      const answer = (await response.json()) as {
        user: { id: number; name: string }
        token: string
      }
      // Awaited, so the user and token are written before the helper returns and a player opened
      // next can find them.
      await window.__nimbo.storedUser.write(answer.user, answer.token)
      return answer
    },
    { account, pwd: PASSWORD },
  )
}

/**
 * Returns once the page is visible, not once it plays; tests that need a running picture poll
 * `videoTime` afterwards.
 */
async function openPlayer(page: Page, args: object): Promise<void> {
  await openRoute(page, 'Nimbo://player', args)
  await page.locator('.player-page').waitFor()
}

/**
 * Gives back the `result` part of the answer, in the shape the player route takes as its `data`
 * argument.
 */
async function postRecord(page: Page, id: number): Promise<Record<string, unknown>> {
  return page.evaluate(
    async (pid) =>
      ((await (await fetch('/api/post/' + pid)).json()) as { result: Record<string, unknown> })
        .result,
    id,
  )
}

/**
 * The locator is strict: it waits for a video to appear, and throws if the page holds two.
 */
const videoTime = (page: Page) =>
  page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.currentTime)

/**
 * Passes when a toast containing the text becomes visible. `first()` keeps two matching toasts
 * from failing the strict locator.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).first().waitFor()

/** Bright pixels the danmaku draw in the video area. */
async function overlayPixels(page: Page): Promise<number> {
  // The number depends on which danmaku are crossing at that moment, so callers should poll it
  // instead of trusting one reading.
  const png = await shotOfDanmaku(page, page.locator('.player-page .lumora-player'))
  return brightPixels(page, png)
}

describe('watching a post', () => {
  it('a tapped card opens the page, plays episode 1 under its danmaku, lists comments and switches to P2', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const plays: string[] = []
    // Attached before the tap so the first play request is not missed. Decoding makes
    // `demo%3Along` and `demo:long` compare equal.
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/play') plays.push(decodeURIComponent(url.search))
    })
    // `tap` sends touch events and needs a context with touch support, which a plain desktop
    // context would not give.
    await page.locator('.home-page .post-card', { hasText: FEATURED }).first().tap()
    await page.locator('.player-page').waitFor()
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/player?id=1')

    // Once the clock moves, the play request has been made, so the list below can be read without
    // polling.
    await poll(() => videoTime(page)).toBeGreaterThan(1.5)
    // The whole list is compared, so asking for the same episode twice would fail as well.
    expect(plays).toEqual(['?url=demo:long'])
    // The overlay lies over the picture and draws on it.
    const [video, layer] = await Promise.all([
      page.locator('.player-page video').boundingBox(),
      page.locator('.player-page .danmaku-view').boundingBox(),
    ])
    // It covers the picture but for a 10 px margin at the top.
    expect(layer).toEqual({ ...video!, y: video!.y + 10, height: video!.height - 10 })
    // Polled because a single shot may fall in a moment with few danmaku on screen.
    await poll(() => overlayPixels(page)).toBeGreaterThan(50)

    await page.locator('.player-page .van-tab', { hasText: '评论' }).click()
    await poll(() => page.locator('.comment-row').count()).toBeGreaterThan(3)
    await page.locator('.player-page .van-tab', { hasText: '剧集' }).click()

    // Rows count from 0, so index 1 is P2.
    await page.locator('.video-list__row').nth(1).click()
    await poll(() => plays).toEqual(['?url=demo:long', '?url=demo:short'])
    // Episode 1 had already played past 1.5 s, so a position above 1 proves nothing until the new
    // source is in. A duration under 60 shows that it is; while metadata is loading the duration
    // is NaN, which fails the comparison and keeps the poll going.
    await poll(() =>
      page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.duration),
    ).toBeLessThan(60)
    await poll(() => videoTime(page)).toBeGreaterThan(1)
    expect(await page.locator('.video-list__row--current').innerText()).toContain('P2')
    await context.close()
  })

  it('without sign-in the danmaku input asks to sign in first and keeps the text', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    // Nobody has signed in within this fresh context, which is the condition under test.
    await openPlayer(page, { data: await postRecord(page, 1) })
    await page.locator('.player-page__danmaku-field').fill('你好')
    await page.locator('.player-page__danmaku-send').click()
    await toast(page, '登录后才能发送弹幕~')
    expect(await page.locator('.player-page__danmaku-field').inputValue()).toBe('你好')
    await context.close()
  })

  it('a signed-in viewer sends a comment and a danmaku at the playing second', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    // Signing in comes before the player is opened, so the page starts with the user already
    // stored.
    const { user } = await signIn(page, 'sakura@lumora.demo')
    const sent: { p: number }[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/danmaku/add') sent.push(r.postDataJSON())
    })
    await openPlayer(page, { data: await postRecord(page, 2) })
    // The clock is past 2 s before sending, yet `p` need only exceed 1. That rules out a danmaku
    // stamped at the start and leaves a second of slack.
    await poll(() => videoTime(page)).toBeGreaterThan(2)

    await page.locator('.player-page__danmaku-field').fill('弹幕测试')
    await page.locator('.player-page__danmaku-send').click()
    await toast(page, '弹幕发送成功')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.p).toBeGreaterThan(1)

    // Earlier runs leave their comments on the service; the time in the text keeps the row locator
    // down to the one just sent.
    const text = '测试评论 ' + Date.now()
    await page.locator('.player-page .van-tab', { hasText: '评论' }).click()
    await page.locator('.comment-input textarea').fill(text)
    await page.locator('.comment-input__send').click()
    await toast(page, '评论发送成功')
    const row = page.locator('.comment-row', { hasText: text })
    await row.waitFor()
    expect(await row.locator('.comment-row__name').innerText()).toBe(user.name)
    // Success empties the box, in contrast to the refused and failed sends of the next test, which
    // keep their text.
    expect(await page.locator('.comment-input textarea').inputValue()).toBe('')
    await context.close()
  })

  it('the danmaku field and the comment box count near their limits and keep a text they could not send', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await signIn(page, 'miku@lumora.demo')
    const writes: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/api/danmaku/add' || path === '/api/comment/add') writes.push(path)
    })
    await openPlayer(page, { data: await postRecord(page, 2) })
    const field = page.locator('.player-page__danmaku-field')
    const counter = page.locator('.player-page__danmaku-input [data-testid="limit-counter"]')

    // The field accepts 180 characters against a limit of 100, so the limit is applied on sending
    // and not by cutting the input.
    await field.fill('弹'.repeat(180))
    await poll(() => counter.textContent()).toBe('180/100')
    await page.locator('.player-page__danmaku-send').click()
    await toast(page, '弹幕最多 100 个字')
    expect(await field.inputValue()).toBe('弹'.repeat(180))
    // The refusal is the app's own: nothing over the limit went to the service.
    expect(writes).toEqual([])

    // A danmaku that fails on the way stays typed too.
    await field.fill('断网也不丢')
    // Five characters are far from 100, so the counter goes away. Waiting for that also shows the
    // field has taken in the new text before the network is cut.
    await poll(() => counter.count()).toBe(0)
    await context.setOffline(true)
    await page.locator('.player-page__danmaku-send').click()
    await toast(page, '弹幕发送失败: 网络异常，请检查网络后重试')
    expect(await field.inputValue()).toBe('断网也不丢')
    // Back online before the comment part, so the refusal there comes from the length and not from
    // the lost network.
    await context.setOffline(false)

    await page.locator('.player-page .van-tab', { hasText: '评论' }).click()
    const box = page.locator('.comment-input textarea')
    await box.fill('评'.repeat(1260))
    await poll(() =>
      page.locator('.comment-input [data-testid="limit-counter"]').textContent(),
    ).toBe('1260/1000')
    await page.locator('.comment-input__send').click()
    await toast(page, '评论最多 1000 个字')
    expect(await box.inputValue()).toBe('评'.repeat(1260))
    // Filtered by path because the offline danmaku attempt may have been recorded too: a request
    // event fires even when the request then fails.
    expect(writes.filter((path) => path === '/api/comment/add')).toEqual([])
    await context.close()
  })
})

describe('outside markup', () => {
  // Were this turned into an element, the image would fail to load and its handler would set
  // `__pwned` to 1. The link in the article test would set 2, so the value tells which of them
  // ran.
  const payload = '<img src=x onerror="window.__pwned=1">'

  it('an article post shows its sanitised Markdown and runs none of the markup stored in it', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const record = await postRecord(page, 75)
    expect(String(record.tag)).toContain('图文')
    // The additions exist just in the record handed to the page; the stored post is unchanged.
    // Blank lines make each one a Markdown block of its own.
    const content =
      String(record.content) + '\n\n' + payload + '\n\n[坏链接](javascript:window.__pwned=2)'
    await openPlayer(page, { data: { ...record, content } })

    const article = page.locator('.player-profile')
    // Waiting for the rendered quote comes first, since the zero counts below would also pass on a
    // page that had drawn nothing yet.
    await article.locator('blockquote', { hasText: '动画是会动的画' }).waitFor()
    expect(await article.locator('a', { hasText: '帮助文档' }).getAttribute('href')).toBe(
      'https://lumora.example/help',
    )
    // The line must end in a whole number or ∞ before the unit: " 120 ℃" matches, " 1.2 ℃" does
    // not.
    expect(await article.locator('.player-profile__pv').innerText()).toMatch(/ (\d+|∞) ℃$/)
    // The markup has to be readable as text, so dropping it silently would fail here.
    expect(await article.innerText()).toContain(payload)
    expect(await article.locator('img[onerror], a[href^="javascript"]').count()).toBe(0)
    expect(await article.locator('a', { hasText: '坏链接' }).count()).toBe(0)
    expect(await page.locator('.player-page video').count()).toBe(0)
    // The counts above see the document as it stands now; this flag would also reveal markup that
    // ran and was removed again.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    await context.close()
  })

  it('an article is read under a back arrow that closes it', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await openPlayer(page, { data: await postRecord(page, 75) })
    await page.locator('.player-profile blockquote').waitFor()
    await page.locator('.player-page').getByRole('button', { name: '返回' }).click()
    // `detached` asks for the page to leave the document, where merely being hidden would not be
    // enough.
    await page.locator('.player-page').waitFor({ state: 'detached' })
    await page.locator('.home-page').waitFor()
    await context.close()
  })

  it('a stored comment carrying markup is listed as its text', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const { user, token } = await signIn(page, 'star@lumora.demo')
    // Posted straight to the service rather than through the comment box, so the test covers how a
    // stored comment is listed.
    const status = await page.evaluate(
      async ({ content, uid, token }) => {
        const response = await fetch('/api/comment/add', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
          body: JSON.stringify({ content, pid: 3, uid }),
        })
        // This is the `code` field in the JSON body, not the HTTP status.
        return ((await response.json()) as { code: number }).code
      },
      { content: payload, uid: user.id, token },
    )
    expect(status).toBe(200)
    await openPlayer(page, { data: await postRecord(page, 3) })
    await page.locator('.player-page .van-tab', { hasText: '评论' }).click()
    // Repeated runs store the same comment again, hence `first()`. The filter looks at text, so a
    // payload turned into an element would match no row and time out.
    const row = page.locator('.comment-row', { hasText: 'onerror' }).first()
    await row.waitFor()
    expect(await row.locator('.comment-row__text').innerText()).toBe(payload)
    expect(await page.locator('.comment-tab img[onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    await context.close()
  })
})

describe('history and favourites', () => {
  it('list the watched post afterwards and reopen it at the episode watched', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await openPlayer(page, { data: await postRecord(page, 1) })
    // Waits for all five rows, so that index 2 below is P3 of a complete list.
    await poll(() => page.locator('.video-list__row').count()).toBe(5)
    await page.locator('.episode-tab__favourite').click()
    await toast(page, '已收藏')
    await page.locator('.video-list__row').nth(2).click()
    // P3 gets to play before the page is left, so the lists have an episode to report.
    await poll(() => videoTime(page)).toBeGreaterThan(0.5)
    await page.goBack()
    await poll(() => page.locator('.player-page').count()).toBe(0)

    // P3 was watched: both lists count it as the viewer does, and reopen it.
    for (const [route, row, label, watched] of [
      ['Nimbo://history', '.history-card', '.history-card__episode', '第 3 集'],
      ['Nimbo://fav', '.bgi-row', '.bgi-row__watched', '已观看到 P3'],
    ] as const) {
      // Each pass stacks the list and then the player on the home page; the two `goBack` calls at
      // its end undo both, so the next list opens from the same place.
      await openRoute(page, route)
      const entry = page.locator(row, { hasText: FEATURED }).first()
      await entry.waitFor()
      expect(await entry.locator(label).innerText()).toBe(watched)
      await entry.click()
      await page.locator('.player-page').waitFor()
      await poll(() => page.locator('.video-list__row--current').innerText()).toContain('P3')
      await poll(() => videoTime(page)).toBeGreaterThan(0.5)
      await page.goBack()
      await poll(() => page.locator('.player-page').count()).toBe(0)
      await page.goBack()
    }
    await context.close()
  })

  it('a favourite the phone cannot store says so in Chinese and stays off', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await openPlayer(page, { data: await postRecord(page, 1) })
    const button = page.locator('.episode-tab__favourite')
    await button.waitFor()
    // Checked beforehand so that the same check at the end means the button stayed off.
    expect(await button.getAttribute('aria-pressed')).toBe('false')
    // The storage is full, as the browser reports it.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem
      // A plain function, not an arrow, because `this` must be the storage object the page called
      // it on. Only keys containing `followBgi` fail; others go through to the kept original, so
      // the rest of the app still stores.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.includes('followBgi')) {
          throw new DOMException(
            `Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`,
            'QuotaExceededError',
          )
        }
        setItem.call(this, key, value)
      }
    })
    await button.click()
    const snack = page.locator('.nimbo-snack--error')
    // The full text is compared, so the browser's English message leaking into the notice would
    // fail.
    await poll(() => snack.innerText()).toBe('收藏失败: 出了点问题，请稍后重试')
    expect(await button.getAttribute('aria-pressed')).toBe('false')
    await context.close()
  })

  it('a reload on an open player page rebuilds it from the post id', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await openPlayer(page, { data: await postRecord(page, 1) })
    await poll(() => videoTime(page)).toBeGreaterThan(0.5)
    // The record passed to `openPlayer` lived in the page's memory and is lost here, so the title
    // and video that follow must have been fetched anew.
    await page.reload()
    await page.locator('.player-page').waitFor()
    await poll(() => page.locator('.episode-tab__title').innerText()).toContain(FEATURED)
    await poll(() => videoTime(page)).toBeGreaterThan(0.5)
    await context.close()
  })
})
