import { describe, expect, it } from 'vitest'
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
