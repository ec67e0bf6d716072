/*
 * Runs the catalogue's pages in a phone-sized browser context against the demo service and checks
 * what a person would see and what ends up in local storage. Every test takes its own context from
 * the one shared browser and closes it at the end, so stored lists and clocks do not carry over.
 * Whatever the app reads at start (clock, preferences, fetch recording) is put on the context
 * before the home page opens. The search, favourites and stored-history tests stop the page's
 * clock and move it with `runFor`, while the others run in real time. The `open…` helpers return
 * the page with small closures that read its state, which the tests poll.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  drag,
  fetchedUrls,
  openApp,
  openRoute,
  pausedClockAt,
  phoneContext,
  poll,
  recordFetches,
  seedPreference,
  sharedBrowser,
} from './support/kit'

// The catalogue as a person uses it on a phone: the keyboard, taps on chips, swipes, pulls,
// the back arrow, the bottom bar and both themes.

const shared = sharedBrowser()

/**
 * The stopped clock starts here and the history entries count their watch times back from it, so
 * their ages on the page do not depend on the day of the run.
 */
const START = Date.parse('2026-03-01T12:00:00Z')

/** The app on its home screen. */
async function openHome(context: BrowserContext): Promise<Page> {
  // `openApp` alone does not promise that the home screen is up; waiting for its root element
  // gives callers something to tap.
  const page = await openApp(context)
  await page.locator('.home-page').waitFor()
  return page
}

/**
 * A list page over a stored list of 甲, 乙 and 丙, opened from home on a clock that moves only
 * when told, once all three names show.
 */
async function openStoredList(key: string, list: unknown[], route: string, name: string) {
  const context = await phoneContext(shared.browser)
  await pausedClockAt(context, START)
  // The value is JSON inside JSON: the preference is an object with a type tag `t`, and `v` is the
  // list written as text. That is why the `stored` helpers below parse twice. It is seeded before
  // the app opens so that the first read already finds the list.
  await seedPreference(context, key, { t: 'string', v: JSON.stringify(list) })
  const page = await openHome(context)
  // With the clock stopped, timers set during start-up do not fire by themselves. One second is
  // played by hand here, and again after the route has opened.
  await page.clock.runFor(1000)
  await openRoute(page, route)
  await page.clock.runFor(1000)
  const names = page.locator(name)
  // Compares the whole array, so the order counts as well as the names. The swipe tests rely on 乙
  // being the middle row.
  await poll(() => names.allTextContents()).toEqual(['甲', '乙', '丙'])
  return { context, page, names }
}

describe('search page', () => {
  /** The search page on a clock that stands still, so no typing timer can fire by itself. */
  async function openSearch(history: string[] = []) {
    const context = await phoneContext(shared.browser)
    await pausedClockAt(context, START)
    // Recording begins before the app opens, so a search request cannot slip out unseen.
    await recordFetches(context)
    // Without words the preference is left unset, as on a first start, instead of holding an empty
    // list.
    if (history.length > 0) {
      await seedPreference(context, 'search_history_keywords', { t: 'list', v: history })
    }
    const page = await openHome(context)
    await page.clock.runFor(1000)
    await page.locator('[title="搜索"]').click()
    await page.locator('.search-page input').waitFor()
    await page.clock.runFor(1000)
    // Let the page finish sliding in, so a tap lands where the chip stays.
    await poll(async () => (await page.locator('.search-page').boundingBox())?.x).toBe(0)
    // Other requests of the app are dropped by the prefix. The answer is the full sequence since
    // opening, repeats included, so a test comparing it with `toEqual` also fails on one search
    // too many.
    const searches = async () =>
      (await fetchedUrls(page)).filter((url) => url.startsWith('/api/search/'))
    return { context, page, searches }
  }

  it('the keyboard search key searches at once, and again when pressed again', async () => {
    const { context, page, searches } = await openSearch()
    // Nothing touches the field first: the typing lands only if the page focuses its input on
    // opening.
    await page.keyboard.type('星海')
    await page.keyboard.press('Enter')
    await poll(searches).toEqual(['/api/search/posts?key=星海'])
    // A key press goes to whatever holds the focus, so the field is focused again before the
    // second Enter.
    await page.locator('.search-page input').click()
    await page.keyboard.press('Enter')
    await poll(searches).toEqual(['/api/search/posts?key=星海', '/api/search/posts?key=星海'])
    await context.close()
  })

  it('a number no post has finds nothing, and the cards of the word before go', async () => {
    const { context, page } = await openSearch()
    await page.keyboard.type('C#')
    await page.keyboard.press('Enter')
    const cards = page.locator('.search-page .post-card')
    // The first word's cards have to be on screen before the next search. Otherwise the count of
    // zero below would prove nothing about cards being cleared.
    await poll(() => cards.first().textContent()).toContain('C#')
    // `fill` replaces the whole text, where typing would append to "C#".
    await page.locator('.search-page input').fill('99999')
    await page.keyboard.press('Enter')
    await page.locator('.search-page__nothing-text').waitFor()
    // Read once without polling, since the "nothing" text above already marks the search as
    // finished.
    expect(await cards.count()).toBe(0)
    // A retry button would mean the search was treated as failed, which is a different outcome
    // from finding nothing.
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0)
    await context.close()
  })

  it('a history chip can be tapped while a typed word is shown', async () => {
    const { context, page, searches } = await openSearch(['夏日', '星海旅'])
    await page.keyboard.type('abc')
    // The chip is looked for with "abc" already in the field, so this also needs the history to
    // stay visible beside a typed word.
    const chip = page.locator('.search-page__chip', { hasText: '星海旅' })
    await chip.waitFor()
    // The press moves the focus the same way under a mouse as under a finger.
    await chip.click()
    // The list must hold this one entry: a request for "abc" sent along the way, for instance when
    // the field loses focus, would fail here.
    await poll(searches).toEqual(['/api/search/posts?key=星海旅'])
    expect(await page.locator('.search-page input').inputValue()).toBe('星海旅')
    await context.close()
  })

  it('a tap on a one-character chip searches it and keeps it; its delete mark removes it', async () => {
    const { context, page, searches } = await openSearch(['星', '夏日'])
    // The anchors demand a chip whose text is exactly 星. A plain string would match any chip that
    // merely contains it.
    const chip = page.locator('.search-page__chip', { hasText: /^星$/ })
    await chip.waitFor()
    await chip.tap()
    await poll(searches).toEqual(['/api/search/posts?key=星'])
    // Focusing the field again brings the chips back in place of the results.
    await page.locator('.search-page input').click()
    // The full list is compared, so a second copy of 星 or a changed order fails too.
    await poll(() => page.locator('.search-page__chip-word').allTextContents()).toEqual([
      '星',
      '夏日',
    ])
    // The delete mark is looked up inside this chip, because other chips may carry the same label.
    await page.locator('.search-page__chip', { hasText: /^星$/ }).getByLabel('删除').tap()
    await poll(() => page.locator('.search-page__chip-word').allTextContents()).toEqual(['夏日'])
    await context.close()
  })
})

describe('favourites', () => {
  // Three rows with `index` 0 to 2 and ids 1 to 3, enough for a middle row with a neighbour on
  // either side.
  const favourites = ['甲', '乙', '丙'].map((name, i) => ({
    thumb: '/api/pic/cover/cover-new-' + i + '.svg',
    name,
    index: i,
    data: { id: i + 1 },
  }))

  /** The favourites on a clock that moves only when told, so the snack bar's second is exact. */
  async function openFavourites() {
    const { context, page, names } = await openStoredList(
      'followBgi',
      favourites,
      'Nimbo://fav',
      '.bgi-row__name',
    )
    // The middle row, 乙: an undo has to put it back between its neighbours, not just at one end.
    // The locator is resolved anew at each use, so once 乙 is removed it points at 丙.
    const row = page.locator('.bgi-row').nth(1)
    // Let the page finish sliding in before the finger lands.
    await poll(async () => (await row.boundingBox())?.x).toBe(0)
    // Measured once, after the slide, and reused for the finger's path and for distances given as
    // a share of the row's width.
    const box = (await row.boundingBox())!
    const y = box.y + box.height / 2
    // The finger goes down 10 px inside the right edge and moves left by `distance`. With a row
    // 360 wide, 0.4 is 144 px, from x 350 to 206 and short of the half at 180, while 0.6 is 216 px
    // and past it. The clock stands still, so `pace` moves it 16 ms at a time, about one frame, to
    // let the page follow the finger.
    const swipe = (distance: number) =>
      drag(
        page,
        { x: box.x + box.width - 10, y },
        { x: box.x + box.width - 10 - distance, y },
        { pace: () => page.clock.runFor(16) },
      )
    const stored = () =>
      page.evaluate(() => {
        // The app keeps the preference under the seeded key with `nimbo.` in front. A missing key
        // gives the text "null", which parses to null, so the helper answers null instead of
        // throwing.
        const entry = JSON.parse(localStorage.getItem('nimbo.followBgi') ?? 'null') as {
          v: string
        } | null
        return entry ? (JSON.parse(entry.v) as { name: string }[]).map((f) => f.name) : null
      })
    return { context, page, names, row, box, swipe, stored }
  }

  it('a swipe short of half the row springs back and removes nothing', async () => {
    const { context, page, names, row, box, swipe, stored } = await openFavourites()
    await swipe(box.width * 0.4)
    // Back at x 0 the row has settled, so the single reads below look at the final state rather
    // than at the middle of the gesture.
    await poll(async () => (await row.boundingBox())?.x).toBe(0)
    expect(await names.allTextContents()).toEqual(['甲', '乙', '丙'])
    expect(await stored()).toEqual(['甲', '乙', '丙'])
    expect(await page.getByText('撤销').count()).toBe(0)
    await context.close()
  })

  it('a swipe past half removes the row, and "撤销" within the second brings it back', async () => {
    const { context, page, names, box, swipe, stored } = await openFavourites()
    await swipe(box.width * 0.6)
    await poll(() => names.allTextContents()).toEqual(['甲', '丙'])
    // Screen and storage are checked apart, as a row can vanish from the page before the shorter
    // list is written.
    await poll(stored).toEqual(['甲', '丙'])
    const snack = page.locator('.van-toast', { hasText: '（￣︶￣）↗　' })
    await poll(() => snack.isVisible()).toBe(true)
    // Uses up 900 ms of the snack bar's one second. Any further step of the clock before the tap
    // would eat into the 100 ms left for the undo.
    await page.clock.runFor(900)
    await snack.getByText('撤销').tap()
    await poll(() => names.allTextContents()).toEqual(['甲', '乙', '丙'])
    await poll(stored).toEqual(['甲', '乙', '丙'])
    // The snack bar leaves with the undo; its fade runs on the page's clock.
    await page.clock.runFor(500)
    await poll(() => snack.isVisible()).toBe(false)
    // A reload comes back to the favourites page by itself.
    await page.reload()
    // The reload starts the app afresh on the stopped clock, so it needs its second of page time
    // again.
    await page.clock.runFor(1000)
    await poll(() => names.allTextContents()).toEqual(['甲', '乙', '丙'])
    await context.close()
  })

  it('the snack bar goes after one second, and the removal stays', async () => {
    const { context, page, names, box, swipe, stored } = await openFavourites()
    await swipe(box.width * 0.6)
    const snack = page.locator('.van-toast', { hasText: '（￣︶￣）↗　' })
    await poll(() => snack.isVisible()).toBe(true)
    // One millisecond short of the second. Polling takes real time but no page time, so nothing
    // has been used up since the bar appeared.
    await page.clock.runFor(999)
    expect(await snack.isVisible()).toBe(true)
    // Brings the total to 1399 ms: the last millisecond of the bar's second, and the rest for its
    // fade.
    await page.clock.runFor(400)
    await poll(() => snack.isVisible()).toBe(false)
    // Checked after the bar has gone, when the chance to undo is over.
    expect(await names.allTextContents()).toEqual(['甲', '丙'])
    await poll(stored).toEqual(['甲', '丙'])
    await context.close()
  })
})

describe('Chinese texts of the component library', () => {
  it.each([
    ['favourites', 'Nimbo://fav', '.bgi-page'],
    ['history', 'Nimbo://history', '.history-page'],
  ])(
    'pulling down on %s says "下拉即可刷新..." and then "释放即可刷新..."',
    async (_n, route, root) => {
      // No clock is stopped here, so the drags need no `pace` and `Date.now()` is a fitting watch
      // time.
      const context = await phoneContext(shared.browser)
      // One entry serves both lists; the maps below add `index` for the favourites and
      // `create_time` for the history. Both are seeded in either case, though each opens just one
      // page.
      const entry = [{ name: '星', thumb: '/api/pic/cover/cover-new-0.svg', data: { id: 1 } }]
      await seedPreference(context, 'followBgi', {
        t: 'string',
        v: JSON.stringify(entry.map((e) => ({ ...e, index: 0 }))),
      })
      await seedPreference(context, 'history', {
        t: 'string',
        v: JSON.stringify(entry.map((e) => ({ ...e, create_time: Date.now() }))),
      })
      const page = await openHome(context)
      await openRoute(page, route)
      // Scoped to the opened page, so a pull area elsewhere in the document cannot match.
      const pull = page.locator(`${root} .van-pull-refresh`)
      await pull.waitFor()
      await poll(async () => (await pull.boundingBox())?.x).toBe(0)
      const box = (await pull.boundingBox())!
      const x = box.x + box.width / 2
      // Below the history page's floating bar, on the list itself.
      const y = box.y + 150
      const head = page.locator(`${root} .van-pull-refresh__head`)
      // A 30 px pull stays below the refresh threshold. The finger is not lifted, since letting go
      // would take away the hint being read.
      await drag(page, { x, y }, { x, y: y + 30 }, { release: false, steps: 3 })
      await poll(() => head.textContent()).toBe('下拉即可刷新...')
      // Carries on from the point where the first drag stopped and goes far past the threshold,
      // still without letting go.
      await drag(page, { x, y: y + 30 }, { x, y: y + 300 }, { release: false })
      await poll(() => head.textContent()).toBe('释放即可刷新...')
      await context.close()
    },
  )
})

describe('history page', () => {
  it('has a back arrow that closes it', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openHome(context)
    await openRoute(page, 'Nimbo://history')
    // Nothing was seeded, so the empty text is the sign that the page has opened.
    await page.getByText('暂无观看历史').waitFor()
    await page.locator('.history-page').getByLabel('返回').tap()
    // Opened pages carry this class and the bare home screen does not, so a count of zero means
    // the history page has left the document.
    await poll(() => page.locator('.nimbo-page').count()).toBe(0)
    await context.close()
  })
})

describe('dark theme on discover and live', () => {
  /** Colours as the page paints them, and the contrast between two of them. */
  const paint = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        // rgb()/rgba(), or color(srgb …) as mixed colours are written.
        const parse = (css: string) => {
          // The callback runs in the browser and cannot reach this module's scope, so its helpers
          // are all defined inside it. As an example, `color(srgb 0.5 0.5 0.5 / 0.8)` becomes 128,
          // 128, 128 with alpha 0.8; without the slash part alpha is 1.
          const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(css)
          if (srgb) {
            const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((v) => Math.round(Number(v) * 255))
            return { r: r!, g: g!, b: b!, a: srgb[4] === undefined ? 1 : Number(srgb[4]) }
          }
          const m = /rgba?\(([^)]+)\)/.exec(css)
          // `rgb()` has three parts, so alpha falls back to 1. A value in neither form counts as
          // fully transparent.
          const [r, g, b, a = 1] = (m?.[1] ?? '0, 0, 0, 0').split(',').map(Number)
          return { r: r!, g: g!, b: b!, a: a! }
        }
        // What shows behind an element: its own and its ancestors' backgrounds, composited.
        const backdrop = (from: Element | null) => {
          const layers: ReturnType<typeof parse>[] = []
          for (let e = from; e; e = e.parentElement) {
            const c = parse(getComputedStyle(e).backgroundColor)
            // Layers are gathered from the element outwards. Clear ones add nothing, and the first
            // opaque one ends the walk because it hides everything beyond it.
            if (c.a > 0) layers.push(c)
            if (c.a >= 1) break
          }
          // White stands for the browser's own canvas when no ancestor is opaque.
          let out = { r: 255, g: 255, b: 255, a: 1 }
          // Painting goes from the outermost layer inwards, hence the reversal. White at alpha 0.1
          // over opaque black: black first gives 0, then 255 × 0.1 + 0 × 0.9 = 25.5 per channel.
          for (const c of layers.reverse()) {
            out = {
              r: c.r * c.a + out.r * (1 - c.a),
              g: c.g * c.a + out.g * (1 - c.a),
              b: c.b * c.a + out.b * (1 - c.a),
              a: 1,
            }
          }
          return out
        }
        const s = getComputedStyle(el)
        const text = parse(s.color)
        const ground = backdrop(el)
        // `ground` includes the element's own background and `behind` starts at its parent. An
        // element without a background gets the same colour for both, and so a step of exactly 1.
        const behind = backdrop(el.parentElement)
        // Text over its ground, with its own alpha blended in.
        const blend = (c: number, k: 'r' | 'g' | 'b') => c * text.a + ground[k] * (1 - text.a)
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel is
        // made linear before weighting.
        const lum = (c: { r: number; g: number; b: number }) => {
          const lin = (v: number) => {
            const x = v / 255
            return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
          }
          return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b)
        }
        // The order of the arguments does not matter. Equal colours give 1, black against white
        // gives 1.05 / 0.05 = 21.
        const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
        const shown = { r: blend(text.r, 'r'), g: blend(text.g, 'g'), b: blend(text.b, 'b') }
        // `color` keeps its own alpha, so a test can check the 0.75 itself, while `textContrast`
        // uses the blended colour the eye sees.
        return {
          color: text,
          textContrast: contrast(lum(shown), lum(ground)),
          stepOverBehind: contrast(lum(ground), lum(behind)),
        }
      })

  async function openDark(tab: '发现' | '直播', cards: string) {
    const context = await phoneContext(shared.browser)
    await seedPreference(context, 'isDarkTheme', { t: 'bool', v: true })
    const page = await openHome(context)
    await page.getByText(tab, { exact: true }).click()
    // The cards arrive with a request, and `paint` needs one to measure.
    await poll(() => page.locator(cards).count()).toBeGreaterThan(0)
    return { context, page }
  }

  it('discover: unselected labels are the on-surface tone at 75 %, readable on the pill', async () => {
    const { context, page } = await openDark('发现', '.ugc-page .post-card')
    const label = await paint(page, '.ugc-page .van-tab:not(.van-tab--active)')
    expect(label.color).toEqual({ r: 255, g: 255, b: 255, a: 0.75 })
    // 7 is the WCAG contrast ratio for enhanced (AAA) readability of normal text.
    expect(label.textContrast).toBeGreaterThan(7)
    await context.close()
  })

  it.each([
    ['发现', '.ugc-page .post-card'],
    ['直播', '.live-page .post-card'],
  ] as const)('%s: the cards stand a visible step above the page', async (tab, cards) => {
    const { context, page } = await openDark(tab, cards)
    const card = await paint(page, cards)
    // A ratio of 1 would mean the card has the same luminance as the page around it.
    expect(card.stepOverBehind).toBeGreaterThan(1.1)
    await context.close()
  })
})

describe('bottom bar', () => {
  it('the hidden live page keeps its place, and re-tapping 发现 scrolls it to the top too', async () => {
    const context = await phoneContext(shared.browser)
    // The demo has a handful of live channels; twenty make the list scroll.
    await context.route('**/api/posts?**', async (route) => {
      // Decoded first, because the Chinese sort word is percent-encoded in the address.
      const url = decodeURIComponent(route.request().url())
      // Only the first page of the live sort is replaced; other requests go on untouched. The
      // trailing `&` keeps `page=10` from matching.
      if (!url.includes('sort=推流') || !url.includes('page=1&')) return route.continue()
      const answer = (await (await route.fetch()).json()) as { posts: { id: number }[] }
      // Repeats the real posts in turn: with 4 of them, copy 5 is post 1 again. Ids 9000 to 9019
      // keep the copies distinct. The service has to answer at least one post, as there is nothing
      // to copy otherwise.
      const posts = Array.from({ length: 20 }, (_, i) => ({
        ...answer.posts[i % answer.posts.length]!,
        id: 9000 + i,
      }))
      return route.fulfill({ json: { ...answer, posts } })
    })
    const page = await openHome(context)
    await page.getByText('直播', { exact: true }).click()
    const list = page.locator('.live-page .refresh-wrapper')
    await poll(() => page.locator('.live-page .post-card').count()).toBeGreaterThan(3)
    const offset = await list.evaluate((el) => {
      // The browser limits `scrollTop` to what the list can scroll, so the value is read back: a
      // list with 180 px to spare gives 180, not 300.
      el.scrollTop = 300
      return el.scrollTop
    })
    // Guards the checks below: on a list that barely scrolls, keeping the place and going to the
    // top would look alike.
    expect(offset).toBeGreaterThan(50)
    // Hidden and shown again, the live page is where it was left.
    await page.getByText('发现', { exact: true }).click()
    await page.locator('.ugc-page').waitFor()
    await page.getByText('直播', { exact: true }).click()
    await poll(() => list.evaluate((el) => el.scrollTop)).toBe(offset)
    await page.getByText('发现', { exact: true }).click()
    await page.locator('.ugc-page').waitFor()
    // The tap before this one switched tabs; this one lands on the tab already open, which is the
    // re-tap. The live page is hidden meanwhile, so its position is read after switching back.
    await page.getByText('发现', { exact: true }).click()
    await page.getByText('直播', { exact: true }).click()
    await poll(() => list.evaluate((el) => el.scrollTop)).toBe(0)
    await context.close()
  })
})

describe('history page', () => {
  // `curr` counts from 0 and the watch times lie 0, 1 and 2 minutes before `START`, newest first.
  const entries = ['甲', '乙', '丙'].map((name, i) => ({
    name,
    thumb: '/api/pic/cover/cover-new-' + i + '.svg',
    curr: i,
    create_time: START - i * 60_000,
    data: { id: i + 1, title: name },
  }))

  async function openHistory() {
    const { context, page, names } = await openStoredList(
      'history',
      entries,
      'Nimbo://history',
      '.history-card__name',
    )
    const stored = () =>
      page.evaluate(() => {
        const entry = JSON.parse(localStorage.getItem('nimbo.history') ?? 'null') as {
          v: string
        } | null
        return entry ? (JSON.parse(entry.v) as { name: string }[]).map((e) => e.name) : null
      })
    return { context, page, names, stored }
  }

  it('labels each episode as viewers count it, from 第 1 集', async () => {
    const { context, page } = await openHistory()
    // The stored `curr` values 0, 1 and 2 have to show one higher.
    await expect(page.locator('.history-card__episode').allTextContents()).resolves.toEqual([
      '第 1 集',
      '第 2 集',
      '第 3 集',
    ])
    await context.close()
  })

  it('a swipe past half removes a row, and "撤销" brings it back', async () => {
    const { context, page, names, stored } = await openHistory()
    const row = page.locator('.history-card').nth(1)
    // Let the page finish sliding in (the list sits 16 from the sides) before the finger lands.
    await poll(async () => (await row.boundingBox())?.x).toBe(16)
    const box = (await row.boundingBox())!
    const y = box.y + box.height / 2
    // Moves left by 70 % of the card: at a width of 360, from 350 to 98 px inside it, which is 252
    // px and past the half at 180.
    await drag(
      page,
      { x: box.x + box.width - 10, y },
      { x: box.x + box.width * 0.3 - 10, y },
      { pace: () => page.clock.runFor(16) },
    )
    await poll(() => names.allTextContents()).toEqual(['甲', '丙'])
    await poll(stored).toEqual(['甲', '丙'])
    const snack = page.locator('.van-toast', { hasText: '已删除这条记录' })
    await poll(() => snack.isVisible()).toBe(true)
    await snack.getByText('撤销').tap()
    await poll(() => names.allTextContents()).toEqual(['甲', '乙', '丙'])
    await poll(stored).toEqual(['甲', '乙', '丙'])
    await context.close()
  })

  it('"清空" asks first; "取消" keeps the list, "清空" empties it for good', async () => {
    const { context, page, names, stored } = await openHistory()
    // Opens the dialog anew on each call. The `visible` filter passes over a closed dialog that
    // may still be in the document.
    const ask = async () => {
      await page.locator('.history-page__clear').click()
      const dialog = page
        .getByRole('dialog')
        .filter({ hasText: '确定清空全部观看历史吗？', visible: true })
      await dialog.waitFor()
      return dialog
    }
    const asked = await ask()
    await asked.getByRole('button', { name: '取消' }).click()
    // The dialog's leave transition runs on the page's clock.
    await page.clock.runFor(1000)
    // Also met when the dialog has left the document, as waiting for `hidden` accepts no match.
    await asked.waitFor({ state: 'hidden' })
    expect(await names.allTextContents()).toEqual(['甲', '乙', '丙'])
    // Looked up inside the dialog, so the page's own clear control is not pressed again.
    await (await ask()).getByRole('button', { name: '清空' }).click()
    await page.getByText('暂无观看历史').waitFor()
    // Null means the stored entry itself is gone; an empty list left in storage would read as `[]`
    // and fail.
    await poll(stored).toBeNull()
    await context.close()
  })
})
