/*
 * Checks how danmaku are laid out on the player page while a real video plays, reading positions
 * from the layer through `danmakuLayout`. The first test signs in, sends a danmaku on a busy post,
 * pauses the video and compares the reported box with the pixels of a screenshot. The second
 * samples the layout over stretches of playback, inline, in full screen, at a larger font size and
 * after turning the screen, and expects no pair to overlap. Both wait on the video's own time, so
 * playback has to be running when they sample.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  chooseLargestFontSize,
  type LaidOutDanmakuBox,
  openApp,
  openDanmakuPanel,
  openRoute,
  phoneContext,
  poll,
  sharedBrowser,
  stackDepth,
  storeSignedInUser,
  tapFullScreenButton,
} from './support/kit'
import { danmakuLayout, overlappingPairs, whiteEdges } from './support/danmaku_layout'

const shared = sharedBrowser()
const SCALE = 2
const PASSWORD = process.env.NIMBO_DEMO_PASSWORD ?? 'nimbo123'

/** Signs in through the service and keeps the user as the sign-in screen does. */
async function signIn(page: Page, account: string): Promise<void> {
  // The request is made inside the page, so the relative address reaches the app's own service.
  const answer = await page.evaluate(
    async ({ account, pwd }) => {
      const response = await fetch('/api/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account, pwd }),
      })
      return (await response.json()) as { user: object; token: string }
    },
    { account, pwd: PASSWORD },
  )
  // Has to happen before the player page opens, so that the page finds the user when it starts.
  await storeSignedInUser(page, answer.user, answer.token)
}

async function openPost(page: Page, id: number): Promise<void> {
  const post = await page.evaluate(
    async (pid) => ((await (await fetch('/api/post/' + pid)).json()) as { result: object }).result,
    id,
  )
  await openRoute(page, 'Nimbo://player', { data: post })
  await page.locator('.player-page').waitFor()
}

const videoTime = (page: Page) =>
  page
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.currentTime)

/**
 * Type 1 marks the scrolling danmaku.
 */
const scrolling = (items: readonly LaidOutDanmakuBox[]) => items.filter((d) => d.type === 1)

describe("the viewer's own danmaku on the player page", () => {
  it('on the busy post it shows at once in a box of its own, drawn clear of the others', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await signIn(page, 'sakura@lumora.demo')
    await openPost(page, 1)
    await poll(() => videoTime(page)).toBeGreaterThan(2)
    // Busy: every scrolling lane holds a danmaku.
    await poll(async () => {
      const laid = await danmakuLayout(page)
      // Zero lanes must not count as busy: 0 distinct rows >= 0 lanes would pass at once.
      if (!laid || laid.scrollLanes === 0) return false
      // Each distinct `y` is one occupied lane. With 3 lanes, danmaku at y 0, 0 and 30 fill just
      // 2, so the wait goes on.
      return new Set(scrolling(laid.items).map((d) => d.y)).size >= laid.scrollLanes
    }).toBe(true)

    // The changing suffix helps tell this danmaku from ones that earlier runs left on the post.
    const text = '我的弹幕' + (Date.now() % 1000)
    await page.locator('.player-page__danmaku-field').fill(text)
    await page.locator('.player-page__danmaku-send').click()
    await page.locator('.van-toast', { hasText: '弹幕发送成功' }).first().waitFor()
    await poll(async () => {
      const laid = await danmakuLayout(page)
      return laid?.items.some((d) => d.own && d.text === text) ?? false
    }).toBe(true)

    // Held still once wholly on screen, so the picture shows it where the layer says it is.
    await poll(async () => {
      const laid = await danmakuLayout(page)
      const d = laid?.items.find((i) => i.own)
      // Danmaku enter at the right, so the right edge plus a 4 px margin has to be inside the
      // layer.
      return d !== undefined && d.x + d.w + 4 <= laid!.width
    }).toBe(true)
    await page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.pause())
    let mine: LaidOutDanmakuBox | undefined
    await poll(async () => {
      // Two reads in a row with the same `x` show that the layer has really stopped; pausing the
      // video does not promise that at once. The second read is kept as the position for the
      // picture.
      const before = (await danmakuLayout(page))?.items.find((d) => d.own)
      mine = (await danmakuLayout(page))?.items.find((d) => d.own)
      return before !== undefined && mine !== undefined && before.x === mine.x
    }).toBe(true)
    const laid = (await danmakuLayout(page))!
    expect(overlappingPairs(scrolling(laid.items))).toEqual([])
    const own = mine!

    // An element screenshot also shows what lies behind the canvas, and bright video could pass
    // for white edges.
    await page.addStyleTag({ content: '.lumora-player video { visibility: hidden !important }' })
    const png = await page.locator('.player-page .danmaku-view__canvas').screenshot()
    // The lines where the frame is looked for: 3 px beyond the text on either side, and 1.25 px
    // inside the danmaku's top and bottom.
    const boxOf = (d: LaidOutDanmakuBox) => ({
      left: d.x - 3,
      right: d.x + d.w + 3,
      top: d.y + 1.25,
      bottom: d.y + d.h - 1.25,
    })
    // A busy machine may take a while to pause: only the part still on screen is looked at.
    const box = boxOf(own)
    // A box starting at -40 is looked at from 0. The left edge is then off screen, which is why it
    // is judged separately below.
    const shown = { ...box, left: Math.max(box.left, 0) }
    expect(shown.right - shown.left).toBeGreaterThan(20)
    const edges = await whiteEdges(page, png, SCALE, shown)
    expect(Math.min(edges.top, edges.bottom, edges.right)).toBeGreaterThan(0.9)
    if (box.left >= 0) expect(edges.left).toBeGreaterThan(0.9)
    // Someone else's danmaku has no box.
    const other = scrolling(laid.items).find((d) => !d.own && d.x > 4 && d.x + d.w + 4 < laid.width)
    // If no other danmaku is wholly on screen at this moment, the comparison is left out.
    if (other) {
      // Judged on all four sides: the strokes of white text alone can light a row near the top
      // or bottom edge, never a whole frame around it.
      const around = await whiteEdges(page, png, SCALE, boxOf(other))
      expect(Math.min(around.top, around.bottom, around.left, around.right)).toBeLessThan(0.9)
    }
    await context.close()
  })
})

/**
 * Reads the layout again and again while playback moves on by `seconds`, and answers every
 * pair of danmaku seen over one another, with how many danmaku were looked at.
 */
async function overlapsWhilePlaying(
  page: Page,
  seconds: number,
): Promise<{ overlaps: string[]; looked: number; sizes: string[] }> {
  const from = await videoTime(page)
  const overlaps = new Set<string>()
  const sizes = new Set<string>()
  let looked = 0
  // Measured in video time, so a stall in playback lengthens the loop instead of cutting the
  // sample short.
  while ((await videoTime(page)) < from + seconds) {
    const laid = await danmakuLayout(page)
    if (!laid) continue
    sizes.add(`${laid.width}x${laid.height}`)
    // Counts sightings, not distinct danmaku: 5 danmaku over 10 looks make 50. Zero would mean
    // that an empty overlap list proves nothing, so callers check it.
    looked += laid.items.length
    for (const pair of overlappingPairs(laid.items)) overlaps.add(pair)
  }
  return { overlaps: [...overlaps], looked, sizes: [...sizes] }
}

describe('lanes on the player page', () => {
  it('inline, in full screen, with a new font size, then turned: never text over text', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await openPost(page, 1)
    await poll(() => videoTime(page)).toBeGreaterThan(1)
    const before = await overlapsWhilePlaying(page, 2)
    expect(before.overlaps).toEqual([])
    expect(before.looked).toBeGreaterThan(0)

    await tapFullScreenButton(page)
    // Full screen is a second entry on top of the player page.
    await poll(() => stackDepth(page)).toBe(2)
    const inFullScreen = await overlapsWhilePlaying(page, 2)
    expect(inFullScreen.overlaps).toEqual([])
    const panel = await openDanmakuPanel(page)
    await chooseLargestFontSize(page, panel)
    await panel.getByText('保存设置').click()
    // The sample starts once the panel has gone, so it covers the saved font size.
    await panel.waitFor({ state: 'hidden' })
    const larger = await overlapsWhilePlaying(page, 4)
    expect(larger.overlaps).toEqual([])
    expect(larger.looked).toBeGreaterThan(0)

    await page.setViewportSize({ width: 844, height: 390 })
    // The layer takes its new size some time after the viewport changes. Waiting for a width above
    // 390 keeps upright layouts out of the last sample.
    await poll(async () => (await danmakuLayout(page))?.width).toBeGreaterThan(390)
    const turned = await overlapsWhilePlaying(page, 4)
    expect(turned.overlaps).toEqual([])
    expect(turned.looked).toBeGreaterThan(0)
    await context.close()
  })
})
