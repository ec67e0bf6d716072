/*
 * Checks how the app starts on a phone-sized page: the title, the launch screen that comes before
 * the shell, and the test handle on `window.__nimbo`. Two tests catch the short state between
 * launch screen and shell by parking the entry script or the stylesheet in a route handler until
 * the test resolves a promise. Each test takes its own context from the shared browser and closes
 * it at the end, so routes and stored values do not reach the next test.
 */
import { describe, expect, inject, it } from 'vitest'
import { openApp, phoneContext, poll, sharedBrowser } from './support/kit'

const shared = sharedBrowser()

describe('app start', () => {
  it('opens with the title Lumora and no start-up error', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await poll(() => page.title()).toBe('Lumora')
    expect(await page.locator('.nimbo-startup-error').count()).toBe(0)
    await context.close()
  })

  it("shows the launch screen from the page alone, and the shell takes its place once the app's code runs", async () => {
    const context = await phoneContext(shared.browser)
    // A promise runs its executor at once, so `release` already holds the real resolver on the
    // next line. The empty function just gives the variable a value before that.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked: () => void = () => undefined
    const entryAsked = new Promise<void>((resolve) => (asked = resolve))
    await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      asked()
      await held
      await route.continue()
    })
    const page = await context.newPage()
    // Not awaited yet: `goto` settles at the page's load event, which the parked script holds up.
    // Awaiting it before `release()` would hang the test.
    const opened = page.goto(inject('baseUrl') + '/')
    await entryAsked
    const launch = page.locator('.nimbo-launch')
    await launch.getByText('Lumora', { exact: true }).waitFor()
    expect(await page.locator('.my-home-page').count()).toBe(0)
    release()
    await opened
    await page.locator('.my-home-page').waitFor()
    // `count()` reads once without retrying, so the launch screen must be gone by the time the
    // shell is visible.
    expect(await launch.count()).toBe(0)
    await context.close()
  })

  it('paints the launch screen in the stored theme before the stylesheet and the code arrive; the shell waits for the stylesheet', async () => {
    const context = await phoneContext(shared.browser)
    await context.addInitScript(() =>
      localStorage.setItem('nimbo.isDarkTheme', JSON.stringify({ t: 'bool', v: true })),
    )
    // Parks requests that match `pattern`. Returning `release` by value works because the promise
    // executor has already replaced the empty function.
    const held = (pattern: RegExp) => {
      let release: () => void = () => undefined
      let asked: () => void = () => undefined
      const releasable = new Promise<void>((resolve) => (release = resolve))
      const wasAsked = new Promise<void>((resolve) => (asked = resolve))
      void context.route(pattern, async (route) => {
        asked()
        await releasable
        await route.continue()
      })
      return { release, wasAsked }
    }
    const code = held(/\/assets\/index-[^/]*\.js$/)
    const styles = held(/\/assets\/index-[^/]*\.css$/)
    const page = await context.newPage()
    const opened = page.goto(inject('baseUrl') + '/')
    // Both files must be parked before any colour is read, or the stylesheet could be what painted
    // the page.
    await Promise.all([code.wasAsked, styles.wasAsked])
    const launch = page.locator('.nimbo-launch')
    await launch.getByText('Lumora', { exact: true }).waitFor()
    const look = await page.evaluate(() => ({
      dark: document.documentElement.classList.contains('nimbo-dark'),
      page: getComputedStyle(document.body).backgroundColor,
      name: getComputedStyle(document.querySelector('.nimbo-launch__name')!).color,
    }))
    expect(look).toEqual({ dark: true, page: 'rgb(18, 18, 18)', name: 'rgb(148, 107, 230)' })

    // The code runs and sends the first feed requests, but the shell waits for its styles.
    const feedAnswered = page.waitForResponse((r) => r.url().includes('/api/posts?'))
    // The response wait is registered before this release; the other way round, a quick answer
    // could pass unnoticed.
    code.release()
    await feedAnswered
    // The second callback runs a frame after the first, so a shell mounted too early has had time
    // to show up.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    )
    expect(await page.locator('.my-home-page').count()).toBe(0)
    styles.release()
    await opened
    await page.locator('.my-home-page').waitFor()
    expect(await page.locator('.my-home-page').evaluate((e) => getComputedStyle(e).display)).toBe(
      'flex',
    )
    expect(await launch.count()).toBe(0)
    await context.close()
  })

  it('a test build hands the browser tests every part of the handle they drive', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    // The kit's typed handle names these; a rename in the app must fail here, not as a vague
    // "is not a function" deep inside some other test.
    const kinds = await page.evaluate(() => {
      // Functions cannot be returned from the page, so their `typeof` is. The stack needs
      // `Array.isArray`, since `typeof` gives 'object' for a list and for null alike.
      const h = window.__nimbo
      return {
        'eventBus.fire': typeof h.eventBus.fire,
        'navigator.stack': Array.isArray(h.navigator.stack.value) ? 'list' : 'missing',
        'navigator.push': typeof h.navigator.push,
        'navigator.pushNamed': typeof h.navigator.pushNamed,
        'navigator.pop': typeof h.navigator.pop,
        'storedUser.write': typeof h.storedUser.write,
        'events.ChangeTheme': typeof h.events.ChangeTheme,
        'events.MainButtonNavDoubleClickToTop': typeof h.events.MainButtonNavDoubleClickToTop,
        'events.TriggerLogin': typeof h.events.TriggerLogin,
      }
    })
    expect(kinds).toEqual({
      'eventBus.fire': 'function',
      'navigator.stack': 'list',
      'navigator.push': 'function',
      'navigator.pushNamed': 'function',
      'navigator.pop': 'function',
      'storedUser.write': 'function',
      'events.ChangeTheme': 'function',
      'events.MainButtonNavDoubleClickToTop': 'function',
      'events.TriggerLogin': 'function',
    })
    await context.close()
  })
})
