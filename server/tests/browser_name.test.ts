/*
 * Checks the short browser and system label made from a user agent string, including the fallback
 * label for an unknown or absent one.
 */
import { describe, expect, it } from 'vitest'
import { browserName } from '../src/qr/browser_name.ts'

describe('browser names', () => {
  // Several strings name more than one candidate: Edge's also holds Chrome and Safari, and
  // Android's also holds Linux, so the more specific name must win.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
      'Edge 126 · Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari 17 · macOS',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Firefox 128 · Linux',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Chrome 126 · Android',
    ],
    ['curl/8.5.0', '未知浏览器'],
    [undefined, '未知浏览器'],
  ])('%s', (ua, name) => {
    expect(browserName(ua)).toBe(name)
  })
})
