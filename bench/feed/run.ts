// Home feed scrolling with and without card windowing, in headless Chromium: a feed of
// 2,000 posts is scrolled from top to bottom, counting frames longer than 16.7 ms and the
// peak number of DOM elements. The app and its covers come from the demo service, as a
// phone would get them. Run with `npm run bench:feed`.
import type { Browser, Route } from 'playwright-core'
import { COVER_WIDTHS } from '../../server/src/pictures/raster.ts'
import { launchChromium, phoneContext } from '../../tests/e2e/support/chromium.ts'
import { serveBuiltApp } from '../support/served_app.ts'
import { recordFigures } from '../support/record'

const POSTS = 2000
/** Pixels scrolled per animation frame: a brisk fling, held all the way down. */
const STEP = 120
const FRAME_BUDGET_MS = 1000 / 60

const SORTS = ['番剧', '动画', '游戏', '音乐', '推荐', '原创']
/** Distinct drawings in the feed, about as many as the demo catalogue has. */
const DRAWINGS = 100
const coverPath = (i: number) => `/api/pic/cover/bench-${i % DRAWINGS}.svg`

function fixturePosts(): Record<string, unknown>[] {
  const now = Date.now()
  return Array.from({ length: POSTS }, (_, i) => ({
    id: i + 1,
    title: `第 ${i + 1} 个帖子：一段足够长的标题，好让它折成两行显示`,
    content: `![suo](${coverPath(i + 1)})\n正文 @作者 `,
    cover: coverPath(i),
    status: i % 5 === 0 ? '已完结' : '连载中',
    sort: SORTS[i % SORTS.length],
    tag: '#动画 视频',
    time: new Date(now - i * 3_600_000).toISOString(),
    uid: 1,
    uname: '作者' + (i % 17),
    uqq: '10001',
  }))
}

interface Result {
  longFrames: number
  frames: number
  peakNodes: number
}

async function scrollFeed(browser: Browser, base: string, windowed: boolean): Promise<Result> {
  const context = await phoneContext(browser)
  await context.addInitScript('globalThis.__name = (f) => f')
  if (!windowed) await context.addInitScript('globalThis.__nimboFullGrid = true')
  const body = JSON.stringify({ code: 200, posts: fixturePosts() })
  await context.route('**/api/**', (route: Route) => {
    const url = new URL(route.request().url())
    if (url.pathname.endsWith('/posts')) {
      const page = url.searchParams.get('page')
      // The whole feed arrives with the first page; later pages are empty.
      return route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: page === '1' ? body : '{"code":200,"posts":[]}',
      })
    }
    if (url.pathname.startsWith('/api/pic/')) return route.continue()
    return route.fulfill({ status: 404, body: '' })
  })
  const page = await context.newPage()
  await page.goto(base)
  // Polled from here: with every card animating in, the page's own waiting is starved.
  for (let waited = 0; ; waited += 250) {
    const cards = await page.evaluate(
      () => document.querySelectorAll('.home-page .post-card').length,
    )
    if (cards > 0) break
    if (waited > 120_000) throw new Error('the feed never showed')
    await page.waitForTimeout(250)
  }
  // Both first loads, the frame's own refresh and its indicator hold are over.
  await page.waitForTimeout(1500)
  const result = await page.evaluate(
    ({ step, budget }) =>
      new Promise<{ longFrames: number; frames: number; peakNodes: number }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('.home-page .refresh-wrapper')!
        let last = performance.now()
        let longFrames = 0
        let frames = 0
        let peakNodes = 0
        let still = 0
        const tick = (now: number) => {
          frames++
          if (now - last > budget + 0.5) longFrames++
          last = now
          peakNodes = Math.max(peakNodes, document.getElementsByTagName('*').length)
          const before = scroller.scrollTop
          scroller.scrollTop = before + step
          still = scroller.scrollTop === before ? still + 1 : 0
          if (still > 10) resolve({ longFrames, frames, peakNodes })
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame((now) => {
          last = now
          requestAnimationFrame(tick)
        })
      }),
    { step: STEP, budget: FRAME_BUDGET_MS },
  )
  const gridPx = await page.locator('.home-page .grid2-row-view').evaluate((el) => el.clientHeight)
  await context.close()
  console.log(
    `${windowed ? 'windowed' : 'all cards'}: ${result.frames} frames, ${result.longFrames} over ${FRAME_BUDGET_MS.toFixed(1)} ms, ` +
      `peak ${result.peakNodes} elements, grid ${gridPx} px tall`,
  )
  return result
}

/**
 * Has the service make every cover once, at each width, so neither variant waits for a first
 * drawing; the browser's own cache stays cold, since each variant has a context of its own.
 */
async function warmCovers(browser: Browser, base: string): Promise<void> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(base + '/api/release/web/output-metadata.json')
  await page.evaluate(
    async ({ drawings, widths }) => {
      const jobs: Promise<unknown>[] = []
      for (let i = 0; i < drawings; i++) {
        for (const w of widths) {
          jobs.push(
            fetch(`/api/pic/cover/bench-${i}.svg?w=${w}`, {
              headers: { accept: 'image/webp,image/*' },
              cache: 'no-store',
            }),
          )
        }
      }
      await Promise.all(jobs)
    },
    { drawings: DRAWINGS, widths: [...COVER_WIDTHS] },
  )
  await context.close()
}

async function main(): Promise<void> {
  const server = await serveBuiltApp('feed')
  const browser = await launchChromium(['--disable-dev-shm-usage'])
  try {
    await warmCovers(browser, server.url)
    const windowed = await scrollFeed(browser, server.url, true)
    const full = await scrollFeed(browser, server.url, false)
    console.log(
      `feed: long frames ${windowed.longFrames} vs ${full.longFrames}, DOM nodes ${windowed.peakNodes} vs ${full.peakNodes}`,
    )
    recordFigures('feed', {
      windowed: { longFrames: windowed.longFrames, peakNodes: windowed.peakNodes },
      allCards: { longFrames: full.longFrames, peakNodes: full.peakNodes },
    })
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
