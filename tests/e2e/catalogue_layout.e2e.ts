import { describe, it } from 'vitest'
import { openApp, phoneContext, poll, sharedBrowser, topRouteName } from './support/kit'

// Entries and card layouts of the catalogue pages on a phone.

const shared = sharedBrowser()

describe('discover page bar', () => {
  it('its 新番时间表 button opens the time line route', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.getByText('发现', { exact: true }).click()
    await page.locator('.ugc-page').getByRole('button', { name: '新番时间表' }).tap()
    await page.locator('.time-line-page').waitFor()
    await poll(() => topRouteName(page)).toBe('Nimbo://timeline')
    await context.close()
  })
})
