import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchChromium, phoneContext } from './support/chromium'
import { BUNDLE_APP_VERSION, bundleAppEntry } from './support/bundle'

/** The parts of the bundled modules this test calls. */
interface Utils {
  NetUtils: { get(address: string): Promise<{ data: string }> }
  Instances: {
    init(): Promise<void>
    sp: { setString(key: string, value: string): Promise<void>; remove(key: string): Promise<void> }
  }
  showSnackBar(text: string, position?: string): void
  showErrorSnackBar(text: string): void
}
declare global {
  interface Window {
    NimboUtils: Utils
  }
}

const ENTRY = `
export { NetUtils } from '@/utils/net_utils'
export { Instances } from '@/instance'
export { showSnackBar, showErrorSnackBar } from '@/utils/toast_utils'
`

let browser: Browser
let script: string
let context: BrowserContext
let page: Page
let baseUrl: string

beforeAll(async () => {
  ;[browser, script] = await Promise.all([launchChromium(), bundleAppEntry(ENTRY, 'NimboUtils')])
  baseUrl = inject('baseUrl')
  // The app's CSP allows no inline scripts; the test's own bundle is let in on purpose.
  context = await phoneContext(browser, { bypassCSP: true })
  page = await context.newPage()
  await page.goto(baseUrl)
  // The page adds the app's stylesheet once its launch screen has painted, which can come after
  // the load event; the snack bars below are drawn by it.
  await page.waitForSelector('link[data-nimbo-styles="loaded"]', { state: 'attached' })
  await page.addScriptTag({ content: script })
  await page.evaluate(() => window.NimboUtils.Instances.init())
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/** Answers `path` under the page's origin with the given bytes and records the request. */
async function answer(path: string, contentType: string, body: Buffer): Promise<Request[]> {
  const seen: Request[] = []
  await page.route(baseUrl + path, async (route) => {
    seen.push(route.request())
    await route.fulfill({ status: 200, headers: { 'Content-Type': contentType }, body })
  })
  return seen
}

describe('request wrapper in Chromium', () => {
  it.each<[string, string, Buffer, string]>([
    // Chromium's own "iso-8859-1" decoder would give "€" and "“" for these bytes.
    ['latin1', 'text/plain; charset=latin1', Buffer.from([0x80, 0x93, 0xe9]), '\u0080\u0093é'],
    ['bare JSON', 'application/json', Buffer.from('"中"'), Buffer.from('"中"').toString('latin1')],
    ['utf-8', 'application/json; charset=utf-8', Buffer.from('{"t":"番剧"}'), '{"t":"番剧"}'],
  ])('decodes %s bodies byte for byte', async (name, type, body, expected) => {
    await answer('/api/probe/' + name, type, body)
    const data = await page.evaluate(
      async (address) => (await window.NimboUtils.NetUtils.get(address)).data,
      baseUrl + '/api/probe/' + name,
    )
    expect(data).toBe(expected)
  })

  it('fails with the real service’s status and reason phrase', async () => {
    const message = await page.evaluate(async (address) => {
      try {
        await window.NimboUtils.NetUtils.get(address)
        return 'no failure'
      } catch (error) {
        return (error as Error).message
      }
    }, baseUrl + '/api/no/such/endpoint')
    expect(message).toBe('请求失败: 404 Not Found')
  })

  it('sends credentials to the service only', async () => {
    const service = await answer('/api/probe/me', 'application/json', Buffer.from('{}'))
    const other: Request[] = []
    await page.route('http://updates.invalid/manifest.json', async (route) => {
      other.push(route.request())
      await route.fulfill({ status: 200, body: '{}' })
    })
    await page.evaluate(
      async ([serviceAddress]) => {
        const { Instances, NetUtils } = window.NimboUtils
        await Instances.sp.setString('usertoken', 'browser-token')
        await NetUtils.get(serviceAddress)
        await NetUtils.get('http://updates.invalid/manifest.json')
        await Instances.sp.remove('usertoken')
      },
      [baseUrl + '/api/probe/me'],
    )
    const headersOf = async (req: Request) => {
      const all = await req.allHeaders()
      return [all['authorization'], all['token'], all['nimbo-user-agent']]
    }
    expect(await headersOf(service[0])).toEqual([
      'Bearer browser-token',
      'browser-token',
      BUNDLE_APP_VERSION,
    ])
    expect(await headersOf(other[0])).toEqual([undefined, undefined, BUNDLE_APP_VERSION])
  })
})

describe('snack bars in Chromium', () => {
  async function toastStyle(kind: 'plain' | 'error', text: string, position?: string) {
    await page.evaluate(
      ([kind, text, position]) => {
        const utils = window.NimboUtils
        if (kind === 'error') utils.showErrorSnackBar(text)
        else utils.showSnackBar(text, position)
      },
      [kind, text, position] as const,
    )
    // Toasts share one element; the text tells which call it is showing.
    const toast = page.locator('.nimbo-snack', { hasText: text })
    await toast.waitFor({ state: 'visible' })
    return toast.evaluate(async (el) => {
      // Vant animates colour and place between toasts; read the settled values. A toast shown
      // again mid-way cancels its animation (whose `finished` then rejects) and starts another.
      for (let round = 0; round < 10 && el.getAnimations().length > 0; round++) {
        await Promise.allSettled(el.getAnimations().map((animation) => animation.finished))
      }
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      return {
        background: style.backgroundColor,
        color: style.color,
        centre: box.y + box.height / 2,
      }
    })
  }

  it('draws errors in the red at alpha 178 laid over the page, and plain messages white on black', async () => {
    const error = await toastStyle('error', '出错了')
    // Opaque, so what lies beneath cannot wash the text out: the red 255/85/85 at 178/255 over
    // the light page gives a pink that carries dark text.
    const channels = (colour: string) =>
      /^color\(srgb /.test(colour)
        ? colour.match(/[\d.]+/g)!.map((c) => Number(c) * 255)
        : colour.match(/[\d.]+/g)!.map(Number)
    const pageBg = channels(
      await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
    )
    const shown = channels(error.background)
    expect(shown.length).toBe(3)
    ;[255, 85, 85].forEach((red, i) => {
      const expected = (178 / 255) * red + (1 - 178 / 255) * pageBg[i]!
      expect(Math.abs(shown[i]! - expected)).toBeLessThan(1)
    })
    expect(error.color).toBe('rgb(0, 0, 0)')
    const plain = await toastStyle('plain', '你好')
    expect([plain.background, plain.color]).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)'])
  })

  it('places snack bars at the top, centre and bottom', async () => {
    const height = page.viewportSize()!.height
    const top = (await toastStyle('plain', '上', 'top')).centre
    const centre = (await toastStyle('plain', '中', 'center')).centre
    const bottom = (await toastStyle('plain', '下')).centre
    expect(top).toBeLessThan(height / 3)
    expect(Math.abs(centre - height / 2)).toBeLessThan(height / 10)
    expect(bottom).toBeGreaterThan((height * 2) / 3)
  })
})
