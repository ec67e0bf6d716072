import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEADLINE_MS,
  openApp,
  phoneContext,
  poll,
  sharedBrowser,
  showPlayerBars,
} from './support/kit'
import { overlappingPairs, shownControls } from './support/overlaps'

// The player page, not in full screen, on phones held either way and on a tablet: the picture
// gets the height it needs and no control sits on another. Post 1 plays a 16:9 picture.
const shared = sharedBrowser()

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
]

const videoTime = (page: Page) =>
  page
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.currentTime)

/** Both bars of the inline player shown and at rest, and the tabs built. */
const AT_REST = [
  '.player-page .lumora-player__bars > .app-bar-ani--top',
  '.player-page .lumora-player__bars > .app-bar-ani--bottom',
  '.player-page .lock-button',
  '.player-page .van-tab',
]

/** The controls of the page with the bars up, tapping the picture once when they are hidden. */
async function controlsWithBars(page: Page) {
  let controls: Awaited<ReturnType<typeof shownControls>> = null
  await poll(async () => {
    controls = await shownControls(page, '.player-page', AT_REST)
    if (controls) return true
    await showPlayerBars(
      page,
      page.locator('.player-page .lumora-player__bars .app-bar-ani').first(),
    )
    return false
  }).toBe(true)
  return controls!
}

/** How tall the picture is drawn in the inline view: the video fitted into its box. */
const pictureHeight = (page: Page) =>
  page
    .locator('.player-page video')
    .first()
    .evaluate((v: HTMLVideoElement) => {
      const r = v.getBoundingClientRect()
      return Math.min(r.height, (r.width * v.videoHeight) / v.videoWidth)
    })

describe('the player page at phone and tablet sizes', () => {
  it.each(SIZES)('at $width × $height no control overlaps another', async (viewport) => {
    const context = await phoneContext(shared.browser, { viewport })
    const page = await openApp(context, { path: '/player?id=1' })
    await page.locator('.player-page .lumora-player').waitFor({ timeout: DEADLINE_MS })
    await poll(() => videoTime(page)).toBeGreaterThan(0.3)
    const controls = await controlsWithBars(page)
    // The bars' own controls are among those compared.
    expect(controls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['player-back', '播放进度', 'lock-button', 'fullscreen-button']),
    )
    expect(overlappingPairs(controls)).toEqual([])
    await context.close()
  })

  it('turned on its side, the picture takes the height and the tabs go beside it', async () => {
    const viewport = { width: 844, height: 390 }
    const context = await phoneContext(shared.browser, { viewport })
    const page = await openApp(context, { path: '/player?id=1' })
    await page.locator('.player-page .lumora-player').waitFor({ timeout: DEADLINE_MS })
    await poll(() => videoTime(page)).toBeGreaterThan(0.3)
    const [area, panel] = await Promise.all([
      page.getByTestId('player-video-area').boundingBox(),
      page.getByTestId('player-panel').boundingBox(),
    ])
    expect(area!.height).toBeGreaterThan(viewport.height * 0.9)
    expect(panel!.x).toBeGreaterThanOrEqual(area!.x + area!.width - 1)
    expect(await pictureHeight(page)).toBeGreaterThan(viewport.height * 0.6)
    await context.close()
  })
})
