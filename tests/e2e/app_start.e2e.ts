import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium, phoneContext } from './support/chromium'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

describe('app start', () => {
  it('opens with the title Lumora and no start-up error', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(inject('baseUrl'))
    await expect.poll(() => page.title()).toBe('Lumora')
    expect(await page.locator('.nimbo-startup-error').count()).toBe(0)
    await context.close()
  })
})
