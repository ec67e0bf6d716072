/*
 * Checks the two halves of a web app update: the registration passes a waiting version on as an
 * offer, and the prompt turns a tap into its activation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from '@/platform/service_worker'
import { showUpdatePrompt } from '@/utils/update_prompt'
import { closeNotify } from 'vant'

afterEach(() => closeNotify())

// happy-dom has no service workers; the registration only needs to see that they exist.
Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })

describe('service worker registration', () => {
  it('a waiting version is offered, and taking the offer activates it with a reload', () => {
    const update = vi.fn(async () => undefined)
    let options: { onNeedRefresh?: () => void; immediate?: boolean } = {}
    // Stands in for the plugin's register function: it keeps the options so the test can fire
    // onNeedRefresh itself, and returns the updater.
    const register = vi.fn((given: typeof options) => {
      options = given
      return update
    })
    const offers: (() => void)[] = []
    registerServiceWorker({ onNeedRefresh: (activate) => offers.push(activate) }, register)
    expect(options.immediate).toBe(true)
    expect(offers).toHaveLength(0)
    options.onNeedRefresh!()
    // Offering must not activate anything; update(true) follows only when the offer is taken.
    expect(update).not.toHaveBeenCalled()
    offers[0]!()
    expect(update).toHaveBeenCalledWith(true)
  })

  it('the prompt says "发现新版本，点击刷新", stays up, and a tap activates', async () => {
    const activate = vi.fn()
    showUpdatePrompt(activate)
    // The notification renders asynchronously, so the test polls until its text is in the page
    // before clicking.
    await vi.waitFor(() => expect(document.body.textContent).toContain('发现新版本，点击刷新'))
    ;(document.querySelector('.nimbo-update-prompt') as HTMLElement).click()
    expect(activate).toHaveBeenCalledTimes(1)
  })
})
