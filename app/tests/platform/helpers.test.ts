/*
 * Checks small wrappers around browser features: vibration, opening links and the clipboard. Each
 * case puts its own replacement on navigator, window or document, then looks at what the wrapper
 * passed on and what it returned. A feature that is absent or refuses must not surface as an
 * exception: the haptics stay silent and copyText turns to a second way of copying.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics'
import { externalUrl, openExternal } from '@/platform/link_opener'
import { copyText } from '@/platform/clipboard'

afterEach(() => {
  // This puts back what spyOn replaced. Properties set with defineProperty stay, which is why they
  // are made configurable: a later case can define them again.
  vi.restoreAllMocks()
})

describe('haptics', () => {
  /** The one pulse each impact asks for, in milliseconds. */
  function pulseOf(impact: () => void): number {
    const vibrate = vi.fn((_ms: number) => true)
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    impact()
    expect(vibrate).toHaveBeenCalledTimes(1)
    // The first argument of the only call is the length of the pulse. The count is checked first,
    // so a pattern of several calls cannot pass.
    return vibrate.mock.calls[0]![0]
  }

  it('pulses once per impact, longer for a stronger one, each short enough to feel like a tap', () => {
    const pulses = [selectionClick, lightImpact, mediumImpact, heavyImpact].map(pulseOf)
    for (const ms of pulses) {
      expect(Number.isInteger(ms)).toBe(true)
      expect(ms).toBeGreaterThan(0)
      expect(ms).toBeLessThanOrEqual(50)
    }
    // Sorting a copy matters, because sort works in place and would otherwise compare the list
    // with itself. With four different values in the set, the order is strictly rising.
    expect(pulses).toEqual([...pulses].sort((a, b) => a - b))
    expect(new Set(pulses).size).toBe(4)
  })

  it('stays silent without a vibrator or when the browser refuses', () => {
    // An undefined value stands for a browser without vibration. The next definition covers one
    // that has it but throws.
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true })
    expect(() => heavyImpact()).not.toThrow()
    Object.defineProperty(navigator, 'vibrate', {
      value: () => {
        throw new Error('blocked')
      },
      configurable: true,
    })
    expect(() => lightImpact()).not.toThrow()
  })
})

describe('openExternal', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [' http://example.com ', 'http://example.com/'],
  ])('opens %j in a new context without an opener', (url, opened) => {
    // With noopener, window.open returns null even when it succeeds, so the true result cannot
    // depend on getting a window back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternal(url)).toBe(true)
    // The address passed on is the parsed one, so spaces around it are gone and a bare host gains
    // its slash.
    expect(open.mock.calls).toEqual([[opened, '_blank', 'noopener,noreferrer']])
  })

  // Some of these parse as addresses but have a scheme that must not be opened, while others do
  // not parse. Both kinds give null, and window.open is not reached.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'not a url', ''])(
    'refuses %j',
    (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      expect(externalUrl(url)).toBeNull()
      expect(openExternal(url)).toBe(false)
      expect(open).not.toHaveBeenCalled()
    },
  )
})

describe('copyText', () => {
  it('writes through the async clipboard', async () => {
    const writeText = vi.fn(async () => {})
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    await expect(copyText('邀请码 42')).resolves.toBe(true)
    expect(writeText.mock.calls).toEqual([['邀请码 42']])
  })

  it('falls back to a selected text area when the clipboard refuses', async () => {
    const writeText = vi.fn(async () => {
      throw new Error('denied')
    })
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    let copied: string | null = null
    const exec = vi.fn(() => {
      // The text is read at the moment of the copy command, since the text area is gone once
      // copyText has finished.
      copied = document.querySelector('textarea')?.value ?? null
      return true
    })
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await expect(copyText('fallback')).resolves.toBe(true)
    expect(exec.mock.calls).toEqual([['copy']])
    expect(copied).toBe('fallback')
    // A text area left behind would stay in the page after each fallback copy.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
