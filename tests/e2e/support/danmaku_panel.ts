import type { Locator, Page } from 'playwright-core'
import { tapPlayerButton } from './player_bars'
import { poll } from './poll'

/** The panel's width on a phone-sized window, where it slides in from the right edge. */
const PANEL_WIDTH = 280

/**
 * Opens the danmaku settings panel from the top player view's bar and answers it once it has
 * slid in from the right edge of a 390 px wide window.
 */
export async function openDanmakuPanel(page: Page): Promise<Locator> {
  const panel = page.locator('.danmaku-settings')
  await tapPlayerButton(page, page.getByTestId('danmaku-settings-button').last(), () =>
    panel.isVisible(),
  )
  await poll(async () => (await panel.boundingBox())?.x).toBe(390 - PANEL_WIDTH)
  return panel
}

/** Moves the open panel's font size slider to its right end, 24 px. */
export async function chooseLargestFontSize(page: Page, panel: Locator): Promise<void> {
  const slider = (await panel.locator('.danmaku-settings__font-size .van-slider').boundingBox())!
  await page.mouse.click(slider.x + slider.width - 1, slider.y + slider.height / 2)
  await poll(() => panel.locator('.danmaku-settings__font-size').textContent()).toContain('24 px')
}
