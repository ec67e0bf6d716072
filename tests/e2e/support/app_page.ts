import type { BrowserContext, Page } from 'playwright-core'

/** Seeds a preference the way the app's store keeps it, once per tab (a reload keeps it). */
export async function seedPreference(
  context: BrowserContext,
  key: string,
  entry: { t: 'string'; v: string } | { t: 'list'; v: string[] } | { t: 'bool'; v: boolean },
): Promise<void> {
  await context.addInitScript(
    ([k, e]) => {
      if (!sessionStorage.getItem('seeded.' + k)) {
        localStorage.setItem('nimbo.' + k, JSON.stringify(e))
        sessionStorage.setItem('seeded.' + k, '1')
      }
    },
    [key, entry] as const,
  )
}

/**
 * Post-list and search requests (both paths end in /posts) from any tab of `context`, decoded,
 * in the order sent; record before the app opens to see its first ones.
 */
export function recordPostRequests(context: BrowserContext): string[] {
  const seen: string[] = []
  context.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/posts')) seen.push(decodeURIComponent(url.pathname + url.search))
  })
  return seen
}

/** Records, in the page, every address it fetches, at the moment it asks. */
export async function recordFetches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    const w = window as never as { __fetched: string[] }
    w.__fetched = seen
    const fetch = window.fetch.bind(window)
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href)
      seen.push(decodeURIComponent(url.pathname + url.search))
      return fetch(input, init)
    }
  })
}

export const fetchedUrls = (page: Page) =>
  page.evaluate(() => [...(window as never as { __fetched: string[] }).__fetched])
