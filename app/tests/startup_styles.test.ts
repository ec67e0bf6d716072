/*
 * Checks that `stylesApplied` resolves without delay unless a stylesheet link is marked `loading`,
 * in which case it waits for that link's load or error event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { STYLES_ATTRIBUTE, stylesApplied } from '@/startup_styles'

function sheetIn(state: string): HTMLLinkElement {
  const link = document.createElement('link')
  link.setAttribute(STYLES_ATTRIBUTE, state)
  document.head.append(link)
  return link
}

/**
 * Reports whether the promise has resolved once the queued callbacks have run; a pending one gives
 * false instead of hanging the test.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  await flushPromises()
  return done
}

afterEach(() => {
  document.head.innerHTML = ''
})

describe('the stylesheet the page adds after its first paint', () => {
  it.each([
    ['no such sheet (the development server)', null],
    ['a sheet already in', 'loaded'],
    ['a sheet that failed', 'failed'],
  ])('%s holds nothing up', async (_, state) => {
    if (state) sheetIn(state)
    expect(await settled(stylesApplied())).toBe(true)
  })

  it.each(['load', 'error'])('a sheet on its way holds the mount until its %s', async (event) => {
    const sheet = sheetIn('loading')
    const applied = stylesApplied()
    expect(await settled(applied)).toBe(false)
    sheet.dispatchEvent(new Event(event))
    // An error releases the mount just as a load does, so a lost stylesheet cannot block the app.
    expect(await settled(applied)).toBe(true)
  })
})
