import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { stackDepth } from './nimbo_handle'
import { poll } from './poll'

/** How long a tap's effect may take to show before the tap is taken as lost. */
const EFFECT_MS = 5000

/**
 * Brings up the bars of the top player view with a tap on its picture, when `shownBy` (a part
 * of them) is hidden: they hide by themselves a few seconds after the last touch, and a tap
 * while they show would hide them.
 */
export async function showPlayerBars(page: Page, shownBy: Locator): Promise<void> {
  if (await shownBy.isVisible()) return
  const box = (await page.locator('.lumora-player').last().boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3)
  await shownBy.waitFor({ timeout: EFFECT_MS }).catch(() => undefined)
}

/**
 * Taps `button` on the player's bars, first tapping the picture to show them when they are
 * hidden. The bars hide by themselves a few seconds after the last touch, so a tap that finds
 * them gone starts over. A tap can still land just as the bars go, on the picture below them;
 * with `opened`, the effect the tap must have, such a lost tap is made again.
 */
export async function tapPlayerButton(
  page: Page,
  button: Locator,
  opened?: () => Promise<boolean>,
): Promise<void> {
  await poll(async () => {
    if (opened && (await opened())) return true
    await showPlayerBars(page, button)
    const tapped = await button.tap({ timeout: 5000 }).then(
      () => true,
      () => false,
    )
    if (!tapped || !opened) return tapped
    return expect
      .poll(opened, { timeout: EFFECT_MS })
      .toBe(true)
      .then(
        () => true,
        () => false,
      )
  }).toBe(true)
}

/** Enters full screen from the view of the player page on top, tapping its bar's button. */
export async function tapFullScreenButton(page: Page): Promise<void> {
  const below = await stackDepth(page)
  await tapPlayerButton(
    page,
    page.getByTestId('fullscreen-button').first(),
    async () => (await stackDepth(page)) > below,
  )
}
