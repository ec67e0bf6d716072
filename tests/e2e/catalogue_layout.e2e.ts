import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext } from './support/chromium'
import { sharedBrowser } from './support/harness_browser'

// Entries and card layouts of the catalogue pages on a phone.

const shared = sharedBrowser()
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(inject('baseUrl'))
  await page.locator('.home-page').waitFor()
  return page
}

const topRouteName = (page: Page) =>
  page.evaluate(() => {
    const handle = (
      window as never as {
        __nimbo: { navigator: { stack: { value: readonly { name?: string }[] } } }
      }
    ).__nimbo
    return handle.navigator.stack.value.at(-1)?.name ?? null
  })

describe('discover page bar', () => {
  it('its 新番时间表 button opens the time line route', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.getByText('发现', { exact: true }).click()
    const button = page.locator('.ugc-page').getByRole('button', { name: '新番时间表' })
    await button.tap()
    await page.locator('.time-line-page').waitFor()
    await poll(() => topRouteName(page)).toBe('Nimbo://timeline')
    await context.close()
  })
})
