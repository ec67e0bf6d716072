import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  analysePixels,
  openApp,
  openRoute,
  phoneContext,
  poll,
  sharedBrowser,
  showPlayerBars,
} from './support/kit'

const shared = sharedBrowser()
const PASSWORD = process.env.NIMBO_DEMO_PASSWORD ?? 'nimbo123'
// A series whose own few danmaku all sit in the episode's first 30 seconds.
const POST = 2
const BURST_AT = 150
const BURST = 28

const heatLine = (page: Page) => page.getByRole('img', { name: '弹幕热度' })

async function sendBurst(page: Page): Promise<void> {
  const codes = await page.evaluate(
    async ({ pwd, pid, at, count }) => {
      const login = await fetch('/api/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: 'kichiku@lumora.demo', pwd }),
      })
      const { user, token } = (await login.json()) as { user: { id: number }; token: string }
      const sent: number[] = []
      for (let i = 0; i < count; i++) {
        const response = await fetch('/api/danmaku/add', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
          body: JSON.stringify({ pid, uid: user.id, content: '高能 ' + i, p: at + i / 40 }),
        })
        sent.push(((await response.json()) as { code: number }).code)
      }
      return sent
    },
    { pwd: PASSWORD, pid: POST, at: BURST_AT, count: BURST },
  )
  expect(codes.every((code) => code === 200)).toBe(true)
}

async function openPost(page: Page): Promise<void> {
  const record = await page.evaluate(
    async (pid) => ((await (await fetch('/api/post/' + pid)).json()) as { result: object }).result,
    POST,
  )
  await openRoute(page, 'Nimbo://player', { data: record })
  await page.locator('.player-page video').waitFor({ state: 'attached' })
}

const videoDuration = (page: Page) =>
  page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.duration || 0)

/**
 * How many pixels of the theme's colour each column of the curve's box holds, left to right,
 * with the picture and the danmaku hidden behind it; null when the bars went away meanwhile.
 */
async function curveColumns(page: Page): Promise<number[] | null> {
  await showPlayerBars(page, page.locator('.player-page [data-testid=progress-bar]'))
  let png: Buffer
  try {
    // The bars hide again 3 s after the tap: a look that misses them is taken again.
    png = await heatLine(page).screenshot({ timeout: 5000 })
  } catch {
    return null
  }
  return analysePixels(
    page,
    [png],
    ([image]) => {
      const { data: px, width, height } = image!
      const columns = new Array<number>(width).fill(0)
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4
          // The theme's violet, faint over the dark bar: blue well above green.
          if (px[i + 2]! - px[i + 1]! > 18) columns[x]! += 1
        }
      }
      return columns
    },
    null,
  )
}

describe('the danmaku heat line over the progress bar', () => {
  it('is highest over the seconds with the most danmaku and flat where there are none', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await sendBurst(page)
    await page.addStyleTag({
      content: '.lumora-player video, .lumora-player__danmaku { visibility: hidden !important }',
    })
    await openPost(page)
    await poll(() => videoDuration(page)).toBeGreaterThan(BURST_AT + 30)
    const duration = await videoDuration(page)

    // The curve is redrawn as the feed's slices are counted, so an early look may show the
    // post's own danmaku alone: look until the burst has been counted.
    let columns: number[] = []
    const peakSeconds = () => {
      const peak = Math.max(...columns)
      return peak > 0 ? (columns.indexOf(peak) / (columns.length - 1)) * duration : -1
    }
    await poll(async () => {
      const read = await curveColumns(page)
      if (read) columns = read
      return Math.abs(peakSeconds() - BURST_AT)
    }).toBeLessThan(duration * 0.03)

    const at = (seconds: number) =>
      columns[Math.round((seconds / duration) * (columns.length - 1))]!
    const peak = Math.max(...columns)
    // The post's own danmaku (first 30 s) rise above the quiet stretch, below the burst.
    expect(at(15)).toBeGreaterThan(at(210))
    expect(at(15)).toBeLessThan(peak)
    expect(at(210)).toBeLessThan(peak * 0.1)
    await context.close()
  })
})
