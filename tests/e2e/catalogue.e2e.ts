/*
 * Exercises the pages that list posts or stored entries: home feed, rank, time line, discover,
 * live, search, favourites and history. A test shapes its run through the context, with routes,
 * seeded preferences or a paused clock, and mostly does so before the app opens, because the app
 * asks for its feeds straight away. Removing a route midway lets the real service answer again.
 * Late changes are read through `poll`, which retries; a plain `expect` reads once and stands
 * after a step that has settled the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  drag,
  fetchedUrls,
  openApp,
  openRoute,
  pausedClockAt,
  phoneContext,
  poll,
  recordFetches,
  recordPostRequests,
  seedPreference,
  sharedBrowser,
} from './support/kit'

const shared = sharedBrowser()

describe('home feed', () => {
  it('loads 20 of each feed, then page 2 of 15 when scrolled near the end', async () => {
    const context = await phoneContext(shared.browser)
    // Recording starts before the app opens, so the first feed requests are in the list. `seen`
    // keeps growing while the test runs.
    const seen = recordPostRequests(context)
    const page = await openApp(context)
    await poll(() => page.locator('.home-page .post-card').count()).toBeGreaterThan(3)
    // The two feeds may ask in either order, so both sides are sorted. `slice` copies first, which
    // leaves the order of `seen` itself alone.
    expect(seen.slice(0, 2).sort()).toEqual(
      [
        '/api/posts?status=public&sort=&tag=&uid=&page=1&pageSize=20',
        '/api/posts?status=public&sort=&tag=推荐&uid=&page=1&pageSize=20',
      ].sort(),
    )
    expect(seen).not.toContain('/api/posts?status=public&sort=&tag=推荐&uid=&page=2&pageSize=20')
    // Scrolled to the end until the page asks: on a loaded machine the list may still be
    // laying out its cards at the first scroll, so that one falls short of the end.
    await poll(async () => {
      // The scroll sits inside the polled callback, so each retry scrolls again with the height
      // the list has by then.
      await page
        .locator('.home-page .refresh-wrapper')
        .first()
        .evaluate((el) => {
          // The browser clamps this to the largest possible offset: a 3000 px list in an 800 px
          // window ends at 2200.
          el.scrollTop = el.scrollHeight
        })
      return seen
    }).toContain('/api/posts?status=public&sort=&tag=推荐&uid=&page=2&pageSize=15')
    await context.close()
  })

  it('a failed service shows "出错了..." and the button recovers', async () => {
    const context = await phoneContext(shared.browser)
    await context.route('**/api/posts?**', (route) => route.fulfill({ status: 503, body: 'down' }))
    const page = await openApp(context)
    const error = page.locator('.home-page').getByText('出错了...')
    await poll(() => error.isVisible()).toBe(true)
    // The route has to go before the click, or the retry would get the same 503.
    await context.unroute('**/api/posts?**')
    await page.locator('.home-page').getByRole('button', { name: '重试' }).click()
    await poll(() => page.locator('.home-page .post-card').count()).toBeGreaterThan(3)
    expect(await error.count()).toBe(0)
    await context.close()
  })
})

/** Drags a finger down from the top of `selector`, the way a pull-to-refresh starts. */
async function pullDown(page: Page, selector: string) {
  // `boundingBox` gives null for an element that is not visible, so callers wait for the page
  // first. The finger travels from 20 to 300 px below the top edge, 280 px in 14 steps of 20.
  const box = (await page.locator(selector).first().boundingBox())!
  const x = box.x + box.width / 2
  await drag(page, { x, y: box.y + 20 }, { x, y: box.y + 300 }, { steps: 14 })
}

describe('home feed without posts', () => {
  // Both bodies carry code 200, so the feed must treat a missing list like an empty one and not as
  // a failure.
  it.each([
    ['an answer without "posts"', '{"code":200}'],
    ['an empty "posts"', '{"code":200,"posts":[]}'],
  ])('%s shows the empty state, and a pull loads the feed again', async (_what, body) => {
    const context = await phoneContext(shared.browser)
    await context.route('**/api/posts?**', (route) =>
      route.fulfill({ contentType: 'application/json; charset=utf-8', body }),
    )
    const page = await openApp(context)
    const empty = page.locator('.home-page').getByText('暂无内容').first()
    await poll(() => empty.isVisible()).toBe(true)
    expect(await page.locator('.home-page').getByText('下拉刷新试试').first().isVisible()).toBe(
      true,
    )
    // From here the service answers again, so the cards that appear after the pull can come from
    // nothing but a new request.
    await context.unroute('**/api/posts?**')
    // The frame's own first refresh must be over, or the pull is rightly ignored.
    await poll(() => page.locator('.home-page .van-pull-refresh__head .van-loading').count()).toBe(
      0,
    )
    await pullDown(page, '.home-page .refresh-wrapper')
    await poll(() => page.locator('.home-page .post-card').count()).toBeGreaterThan(3)
    await context.close()
  })
})

describe('home feed offline', () => {
  it('keeps its cards and its place across tab switches; a failed refresh only says so', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    const home = page.locator('.home-page')
    const cards = home.locator('.post-card')
    await poll(() => cards.count()).toBeGreaterThan(3)
    await poll(() => home.locator('.van-pull-refresh__head .van-loading').count()).toBe(0)
    // The first card's text serves as a fingerprint: finding it again later shows that the list
    // was neither emptied nor replaced by other posts.
    const first = await cards.first().textContent()
    const list = home.locator('.refresh-wrapper').first()
    const bar = page.locator('.modern-nav-bar')
    // The discover tab's code is fetched on its first visit, so that visit is made online.
    await bar.getByText('发现').click()
    await page.locator('.ugc-page').waitFor()
    await bar.getByText('首页').click()
    await list.evaluate((el) => (el.scrollTop = 300))
    await context.setOffline(true)
    await bar.getByText('发现').click()
    // The home page must really be hidden before the way back, or the kept offset would prove
    // nothing about a tab switch.
    await poll(() => home.isVisible()).toBe(false)
    await bar.getByText('首页').click()
    await poll(() => home.isVisible()).toBe(true)
    expect(await list.evaluate((el) => el.scrollTop)).toBe(300)
    expect(await cards.first().textContent()).toBe(first)
    // Back to the top first: at offset 300 a downward drag would still have content to scroll, so
    // it would not start a refresh.
    await list.evaluate((el) => (el.scrollTop = 0))
    await pullDown(page, '.home-page .refresh-wrapper')
    await page
      .locator('.nimbo-snack--error', { hasText: '刷新失败: 网络异常，请检查网络后重试' })
      .waitFor()
    // The message is the sole visible effect of the failed refresh: the old cards stay, and the
    // full error view, meant for a feed with nothing to show, does not replace them.
    expect(await cards.first().textContent()).toBe(first)
    expect(await home.getByText('出错了...').count()).toBe(0)
    await context.close()
  })
})

describe('home feed opened without a network', () => {
  it('shows "出错了..." with "重试", and loads by itself once the network is back', async () => {
    const context = await phoneContext(shared.browser)
    // The app itself is in; only its lists cannot be fetched.
    await context.route('**/api/posts?**', (route) => route.abort('internetdisconnected'))
    const page = await openApp(context)
    const home = page.locator('.home-page')
    const error = home.getByText('出错了...').first()
    await poll(() => error.isVisible()).toBe(true)
    expect(await home.getByRole('button', { name: '重试' }).count()).toBeGreaterThan(0)
    // No button is pressed from here on, so the `online` event alone must start the reload. The
    // route goes first, since a reload started while it is in place would be aborted again.
    await context.unroute('**/api/posts?**')
    // What the browser says when the connection is back (an emulated one can be back for the
    // page before it is for the service worker the page's requests go through).
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await poll(() => home.locator('.post-card').count()).toBeGreaterThan(3)
    expect(await home.getByText('出错了...').count()).toBe(0)
    await context.close()
  })
})

/** A service answer with `count` posts, all new series on one Monday. */
function manyPosts(count: number): string {
  // Ids and titles count from 1 although `i` starts at 0, so 10,000 posts end with "第 10000 部",
  // the title the scroll test looks for at the end of the list.
  const posts = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: '第 ' + (i + 1) + ' 部',
    content: '![suo](/api/pic/cover/default.svg)',
    cover: '/api/pic/cover/default.svg',
    status: '连载中',
    sort: '新番',
    tag: '#新番',
    time: '2026-06-01 12:00:00',
    uid: 1,
    uname: 'Lumora',
    uqq: '10001',
  }))
  return JSON.stringify({ code: 200, posts })
}

/**
 * Spread-ready options for `route.fulfill`, which answers with status 200 when none is given. The
 * charset keeps the Chinese titles readable.
 */
const json = (body: string) => ({ contentType: 'application/json; charset=utf-8', body })

describe('rank and time line', () => {
  it.each([
    ['rank', '**/api/rank', '.rank-card', '.rank-page__scroll'],
    ['time line', '**/api/posts?**', '.time-line-page .post-card', '.time-line-page__scroll'],
  ])(
    '%s with 10,000 posts builds only the cards near the screen',
    async (page_, url, card, scroller) => {
      const context = await phoneContext(shared.browser)
      // In the time line row this pattern matches the home feed's requests too, so the home page
      // is also handed the 10,000 posts before the time line opens.
      await context.route(url, (route) => route.fulfill(json(manyPosts(10_000))))
      const page = await openApp(context)
      if (page_ === 'rank') await page.locator('[title="排行榜"]').click()
      else await openRoute(page, 'Nimbo://timeline')
      await poll(() => page.locator(card).count()).toBeGreaterThan(3)
      expect(await page.locator(card).count()).toBeLessThan(100)
      // Jumps over nearly the whole list in one go, so the cards at the end have to be built from
      // the scroll position and not by passing through those between.
      await page.locator(scroller).evaluate((el) => (el.scrollTop = el.scrollHeight))
      await poll(() => page.getByText('第 10000 部', { exact: true }).isVisible()).toBe(true)
      // The second count catches a list that adds cards at the end but keeps the earlier ones: it
      // would pass the first check and fail here.
      expect(await page.locator(card).count()).toBeLessThan(100)
      await context.close()
    },
  )

  it.each([
    ['rank', '**/api/rank', '.rank-card'],
    ['time line', '**/api/posts?**', '.time-line-page .post-card'],
  ])('%s shows the failure with "重试", which loads it again', async (page_, url, card) => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    // The home feed must be loaded before the route is set. It shares `/api/posts` with the time
    // line, so an earlier 503 would hit it as well and put a second "重试" button on the page.
    await page.locator('.home-page .post-card').first().waitFor()
    await context.route(url, (route) => route.fulfill({ status: 503, body: 'down' }))
    if (page_ === 'rank') await page.locator('[title="排行榜"]').click()
    else await openRoute(page, 'Nimbo://timeline')
    const retry = page.getByRole('button', { name: '重试' })
    await poll(() => retry.isVisible()).toBe(true)
    // Lifted before the click, so that the retry reaches the service and the cards can appear.
    await context.unroute(url)
    await retry.click()
    await poll(() => page.locator(card).count()).toBeGreaterThan(0)
    expect(await retry.count()).toBe(0)
    await context.close()
  })
})

describe('user-written text', () => {
  // Stored before names were checked: a right-to-left override that never ends.
  const spoofed = JSON.stringify({
    code: 200,
    posts: [
      {
        id: 1,
        title: '\u202E标题 abc',
        content: '',
        sort: '新番',
        tag: '#\u202Etag',
        time: '2026-06-01 12:00:00',
        uid: 1,
        uname: 'Lu\u202Emora',
        uqq: '10001',
      },
    ],
  })
  // Reads the computed `unicode-bidi` of every match. With `isolate`, an override left open inside
  // one text cannot turn the text beside it.
  const isolation = (page: Page, selector: string) =>
    page
      .locator(selector)
      .evaluateAll((elements) => elements.map((el) => getComputedStyle(el).unicodeBidi))

  // The third column is the button that opens the page, or null where the app already starts on
  // it.
  it.each([
    ['home feed', '**/api/posts?**', null, ['.post-card__title', '.post-card__uname']],
    ['rank', '**/api/rank', '[title="排行榜"]', ['.rank-card__title', '.rank-card__tag']],
  ])(
    'on the %s each text stands in its own direction isolate',
    async (_where, url, open, parts) => {
      const context = await phoneContext(shared.browser)
      await context.route(url, (route) => route.fulfill(json(spoofed)))
      const page = await openApp(context)
      if (open) await page.locator(open).click()
      for (const selector of parts) {
        // Without this wait an empty page would pass: no matches give `[]`, and the expected list
        // built from it is `[]` too.
        await poll(() => page.locator(selector).count()).toBeGreaterThan(0)
        const values = await isolation(page, selector)
        // The expected list takes its length from the values read, so three cards are compared
        // with three times 'isolate'.
        expect(values).toEqual(values.map(() => 'isolate'))
      }
      await context.close()
    },
  )
})

describe('discover and live tabs', () => {
  it('discover loads its first section with sort 原创; live asks for page 1 of 推流', async () => {
    const context = await phoneContext(shared.browser)
    // The polls below return this same growing array, so a request counts whenever it arrives,
    // even before its poll begins.
    const seen = recordPostRequests(context)
    const page = await openApp(context)
    await page.getByText('发现', { exact: true }).click()
    await poll(() => seen).toContain(
      '/api/posts?status=public&sort=原创&tag=&uid=&page=1&pageSize=20',
    )
    await poll(() => page.locator('.ugc-page .post-card').count()).toBeGreaterThan(0)
    // Choosing a section fills in `tag` and keeps `sort=原创`, again from page 1. The live tab below
    // differs in `sort` and leaves `tag` empty.
    await page.getByText('音乐·PV', { exact: true }).click()
    await poll(() => seen).toContain(
      '/api/posts?status=public&sort=原创&tag=音乐·PV&uid=&page=1&pageSize=20',
    )
    await page.getByText('直播', { exact: true }).click()
    await poll(() => seen).toContain(
      '/api/posts?status=public&sort=推流&tag=&uid=&page=1&pageSize=20',
    )
    await poll(() => page.locator('.live-page .post-card').count()).toBeGreaterThan(0)
    await context.close()
  })
})

describe('search', () => {
  it('typing quickly sends one search, 500 ms after the last letter; the word stays a chip', async () => {
    const context = await phoneContext(shared.browser)
    // The clock and the fetch recorder are set up on the context before the page opens, so the
    // app's timers run on the paused clock from the start.
    await pausedClockAt(context, Date.parse('2026-03-01T12:00:00Z'))
    await recordFetches(context)
    const page = await openApp(context)
    // Time stands still until the test moves it; let the shell settle first.
    await page.locator('.home-page').waitFor()
    // Fires the timers that fall due within one second of page time. The same step follows the
    // opening of the search page, so that no leftover timer mixes with the measured 500 ms.
    await page.clock.runFor(1000)
    await page.locator('[title="搜索"]').click()
    await page.locator('.search-page input').waitFor()
    await page.clock.runFor(1000)
    // The 60 ms between letters pass in the test process while the page's clock stands still. For
    // the page all three letters fall on one instant, and the delay is counted from there.
    await page.keyboard.type('星海旅', { delay: 60 })
    const searches = async () => (await fetchedUrls(page)).filter((s) => s.includes('/api/search/'))
    // 499 ms must send nothing, and the one further millisecond completes the 500 and sends the
    // search. One search per letter would show up as extra entries in the list.
    await page.clock.runFor(499)
    expect(await searches()).toEqual([])
    await page.clock.runFor(1)
    expect(await searches()).toEqual(['/api/search/posts?key=星海旅'])
    // Two more seconds of page time let the results appear and would bring out a late second
    // search, which the repeated check below rules out.
    await page.clock.runFor(2000)
    await poll(() => page.locator('.search-page .post-card').count()).toBeGreaterThan(0)
    expect(await searches()).toEqual(['/api/search/posts?key=星海旅'])

    // Opened afresh on the home screen (a reload would come back to this search).
    await page.goto(new URL('/', page.url()).href)
    await page.locator('.home-page').waitFor()
    await page.clock.runFor(1000)
    await page.locator('[title="搜索"]').click()
    await page.clock.runFor(1000)
    // The page was loaded afresh, so the chip can no longer come from the earlier page's memory;
    // the word must have been stored.
    await poll(() => page.locator('.search-page__chip-word').allTextContents()).toEqual(['星海旅'])
    await page.getByText('清空').click()
    await poll(() => page.locator('.search-page__chip').count()).toBe(0)
    await context.close()
  })

  it('a failed search for a new word offers "重试" instead of the old word’s results', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.locator('[title="搜索"]').click()
    const input = page.locator('.search-page input')
    await input.fill('星海旅')
    await page.keyboard.press('Enter')
    await poll(() => page.locator('.search-page .post-card').count()).toBeGreaterThan(0)
    // Set after the first word has its results, so there are old cards on screen that the failed
    // search must clear.
    await context.route('**/api/search/**', (route) => route.fulfill({ status: 503, body: 'x' }))
    await input.fill('猫咪咖啡')
    await page.keyboard.press('Enter')
    const retry = page.locator('.search-page').getByRole('button', { name: '重试' })
    await poll(() => retry.isVisible()).toBe(true)
    expect(await page.locator('.search-page .post-card').count()).toBe(0)
    await context.unroute('**/api/search/**')
    await retry.click()
    // Checks the card's text and not just its presence: the retry must search for the new word,
    // not for the one that worked before.
    await poll(() => page.locator('.search-page .post-card').first().textContent()).toContain(
      '猫咪咖啡',
    )
    await context.close()
  })

  it('a search without results says so', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.locator('[title="搜索"]').click()
    await page.locator('.search-page input').fill('zzqqxxnothing')
    await page.keyboard.press('Enter')
    await poll(() => page.getByText('这里什么都没有 (⊙x⊙)').isVisible()).toBe(true)
    await context.close()
  })
})

describe('favourites', () => {
  it('a swipe to the left removes a row, and the removal survives a reload', async () => {
    const context = await phoneContext(shared.browser)
    // The index runs from 0 and the id from 1, so 乙 has index 1 and id 2 and is the row picked by
    // `nth(1)` below.
    const favourites = ['甲', '乙', '丙'].map((name, i) => ({
      thumb: '/api/pic/cover/cover-new-' + i + '.svg',
      name,
      index: i,
      data: { id: i + 1 },
    }))
    // The list is turned into JSON text first, because the preference is stored as a string with
    // its type beside it.
    await seedPreference(context, 'followBgi', { t: 'string', v: JSON.stringify(favourites) })
    const page = await openApp(context)
    await openRoute(page, 'Nimbo://fav')
    const names = page.locator('.bgi-row__name')
    await poll(() => names.allTextContents()).toEqual(['甲', '乙', '丙'])

    const row = page.locator('.bgi-row').nth(1)
    // Let the page finish sliding in before the finger lands.
    await poll(async () => (await row.boundingBox())?.x).toBe(0)
    const box = (await row.boundingBox())!
    const y = box.y + box.height / 2
    const right = box.x + box.width - 20
    // Asks for one step per 40 px, rounded up. For a 390 px row at x = 0 the finger goes from 370
    // to 0, and 370 / 40 = 9.25 gives 10 steps of 37 px. The height stays the same, so the drag is
    // purely sideways.
    await drag(page, { x: right, y }, { x: box.x, y }, { steps: Math.ceil((right - box.x) / 40) })

    await poll(() => names.allTextContents()).toEqual(['甲', '丙'])
    // A reload comes back to the favourites page by itself.
    await page.reload()
    // After a reload the rows are built from storage again, so a removal made on screen alone
    // would bring 乙 back here.
    await poll(() => names.allTextContents()).toEqual(['甲', '丙'])
    await context.close()
  })
})

describe('history', () => {
  it.each([
    ['no history', null],
    ['a stored text that is not a JSON array', '{"name":"x"}'],
  ])('%s shows "暂无观看历史"', async (_name, stored) => {
    const context = await phoneContext(shared.browser)
    // Null leaves the preference unset. The other row stores valid JSON that is an object, so
    // parsing succeeds and the page must still treat it as no history.
    if (stored !== null) await seedPreference(context, 'history', { t: 'string', v: stored })
    const page = await openApp(context)
    await openRoute(page, 'Nimbo://history')
    await poll(() => page.getByText('暂无观看历史').isVisible()).toBe(true)
    await context.close()
  })

  it('lists entries newest first with their episode', async () => {
    const context = await phoneContext(shared.browser)
    // The stored episode is the player's index from 0: entry 1 is at its first episode.
    const entries = [1, 3, 2].map((t) => ({
      name: 'entry ' + t,
      thumb: '/api/pic/cover/cover-new-0.svg',
      curr: t - 1,
      create_time: Date.now() - t * 60_000,
      data: { id: t },
    }))
    // Stored as 1, 3, 2 with ages of one, three and two minutes, so neither the stored order nor
    // its reverse gives the expected list; the page has to sort by `create_time`.
    await seedPreference(context, 'history', { t: 'string', v: JSON.stringify(entries) })
    const page = await openApp(context)
    await openRoute(page, 'Nimbo://history')
    await poll(() => page.locator('.history-card__name').allTextContents()).toEqual([
      'entry 1',
      'entry 2',
      'entry 3',
    ])
    // Entry 1 has `curr` 0 and must read as episode 1, so the page adds one to the stored index.
    expect(await page.locator('.history-card__episode').first().textContent()).toBe('第 1 集')
    await context.close()
  })

  // The gradient's lower end must stay dark in the dark theme, or the cards' white text
  // would sit on a light background further down the list.
  it.each([
    ['light', 'rgb(231, 224, 236)', false],
    ['dark', 'rgb(30, 30, 30)', true],
  ])('in the %s theme the background fades down to %s', async (_name, bottom, dark) => {
    const context = await phoneContext(shared.browser)
    // The callback runs inside the page and cannot see the test's variables, so `dark` is handed
    // over as an argument.
    await context.addInitScript((isDark) => {
      localStorage.setItem('nimbo.isDarkTheme', JSON.stringify({ t: 'bool', v: isDark }))
    }, dark)
    const page = await openApp(context)
    await openRoute(page, 'Nimbo://history')
    await page.getByText('暂无观看历史').waitFor()
    const gradient = await page
      .locator('.history-page')
      .evaluate((el) => getComputedStyle(el).backgroundImage)
    // Collects the gradient's colours in order and takes the last, its lower end: from
    // `linear-gradient(rgb(1, 2, 3), rgb(30, 30, 30))` that is `rgb(30, 30, 30)`. With no colour
    // at all the result is undefined and the check fails.
    expect(gradient.match(/rgba?\([^)]*\)/g)?.at(-1)).toBe(bottom)
    await context.close()
  })
})
