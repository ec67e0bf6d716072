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
    const opened = page.goto(inject('baseUrl') + '/')
    await entryAsked
    const launch = page.locator('.nimbo-launch')
    await launch.getByText('Lumora', { exact: true }).waitFor()
    expect(await page.locator('.my-home-page').count()).toBe(0)
    release()
    await opened
    await page.locator('.my-home-page').waitFor()
    expect(await launch.count()).toBe(0)
    await context.close()
  })

  it('a test build hands the browser tests every part of the handle they drive', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    // The kit's typed handle names these; a rename in the app must fail here, not as a vague
    // "is not a function" deep inside some other test.
    const kinds = await page.evaluate(() => {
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
