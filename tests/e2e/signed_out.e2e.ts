import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  fetchedUrls,
  openApp,
  phoneContext,
  poll,
  recordFetches,
  sharedBrowser,
} from './support/kit'

// A viewer who never signed in: the app sends nothing that needs a sign-in, so nothing is
// refused and the console stays clean.

const shared = sharedBrowser()

describe('signed out', () => {
  it('home, a player page and the me tab leave no console error and no refused request', async () => {
    const context = await phoneContext(shared.browser)
    await recordFetches(context)
    const errors: string[] = []
    const refused: string[] = []
    let answeredFetches = 0
    context.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    context.on('weberror', (error) => errors.push(String(error.error())))
    context.on('requestfinished', (request) => {
      if (request.resourceType() === 'fetch' && new URL(request.url()).pathname.startsWith('/api/'))
        answeredFetches++
    })
    context.on('requestfailed', (request) => {
      if (request.resourceType() === 'fetch' && new URL(request.url()).pathname.startsWith('/api/'))
        answeredFetches++
    })
    context.on('response', (response) => {
      if (response.status() >= 400) refused.push(response.status() + ' ' + response.url())
    })
    // Every call the app has made so far has had its answer (or its failure).
    const settled = async (page: Page) => {
      const asked = (await fetchedUrls(page)).filter((url) => url.startsWith('/api/')).length
      await poll(() => answeredFetches).toBeGreaterThanOrEqual(asked)
    }

    const page = await openApp(context)
    await page.locator('.home-page .post-card').first().waitFor()
    await settled(page)

    await page.locator('.home-page .post-card').first().tap()
    // The author row with its follow button: the follow states would be asked for now.
    await page.locator('.player-page .episode-tab__follow').first().waitFor()
    await poll(() =>
      page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.currentTime),
    ).toBeGreaterThan(0)
    await settled(page)

    await page.goBack()
    await page.locator('.player-page').waitFor({ state: 'detached' })
    await page.locator('.modern-nav-bar').getByText('我的').click()
    await page.locator('.me-page__card').getByText('点击登录').waitFor()
    await settled(page)

    expect(refused).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
