import type { Locator, Page } from 'playwright-core'
import { poll } from './poll'

/**
 * Taps `button` on the player's bars, first tapping the picture to show them when they are
 * hidden. The bars hide by themselves a few seconds after the last touch, so a tap that finds
 * them gone starts over.
 */
export async function tapPlayerButton(page: Page, button: Locator): Promise<void> {
  await poll(async () => {
    if (!(await button.isVisible())) {
      const box = (await page.locator('.lumora-player').last().boundingBox())!
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3)
      await button.waitFor().catch(() => undefined)
    }
    return button.tap({ timeout: 5000 }).then(
      () => true,
      () => false,
    )
  }).toBe(true)
}
