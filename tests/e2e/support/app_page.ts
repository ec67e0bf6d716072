import type { BrowserContext, CDPSession, Page } from 'playwright-core'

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

/** Pushes a route by name once the app's handle is there. */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => 'navigator' in ((window as never as { __nimbo?: object }).__nimbo ?? {}),
  )
  await page.evaluate((route) => {
    const handle = (
      window as never as { __nimbo: { navigator: { pushNamed(n: string): unknown } } }
    ).__nimbo
    void handle.navigator.pushNamed(route)
  }, name)
}

/** Post-list and search requests (both paths end in /posts), decoded, in the order sent. */
export function recordPostRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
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

/**
 * A finger on the screen, moved in small steps, one animation frame apart (or, on a paused
 * clock, as far apart as `pace` moves it).
 */
export async function drag(
  cdp: CDPSession,
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { release?: boolean; steps?: number; pace?: () => Promise<void> } = {},
): Promise<void> {
  const steps = options.steps ?? 12
  const pace =
    options.pace ??
    (() => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r()))))
  // Event times are spaced like frames and the finger rests before it lifts, so the browser
  // sees a slow, finished drag and starts no fling that would swallow the next tap.
  let time = Date.now() / 1000
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      timestamp: time,
    })
  await touch('touchStart', from.x, from.y)
  for (let i = 1; i <= steps; i++) {
    time += 0.016
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await touch('touchMove', x, y)
    await pace()
  }
  time += 0.2
  await touch('touchMove', to.x, to.y)
  if (options.release !== false) await touch('touchEnd', to.x, to.y)
}
