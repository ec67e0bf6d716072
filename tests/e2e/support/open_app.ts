import { inject } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { waitForHandle } from './nimbo_handle'

export interface OpenAppOptions {
  /** A service other than the suite's own, for a test that starts one of its own. */
  baseUrl?: string
  /** Where in the app to land, such as a shared link; the home screen when left out. */
  path?: string
}

/**
 * A new tab in `context` on the real app served by the demo service, returned once the app is
 * mounted and its test handle is there. Whatever the test seeds or records (init scripts,
 * routes, a paused clock) goes on the context before this.
 */
export async function openApp(
  context: BrowserContext,
  options: OpenAppOptions = {},
): Promise<Page> {
  const page = await context.newPage()
  await page.goto((options.baseUrl ?? inject('baseUrl')) + (options.path ?? ''))
  await waitForHandle(page)
  return page
}
