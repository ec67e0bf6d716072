/*
 * Checks that three messages keep readable text in the light and the dark theme. A page served
 * under the app's origin loads the harness script and shows one message, and `colours` reads its
 * computed colours as RGBA bytes. `over` flattens them onto white and onto black, `contrast` rates
 * both results, and the lower ratio must reach 4.5.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { harnessBrowser, phoneContext } from './support/kit'
import './support/stand_in_pages'

// Every short message the app shows keeps its text readable: 4.5:1 against its background in
// both themes. A message floats over whatever screen is below it, so a see-through background
// is judged over both white and black.

const shared = harnessBrowser('tests/utils/browser/messages_harness.ts')

type Rgba = [number, number, number, number]

/**
 * Turns an sRGB byte into linear light from 0 to 1, the scale on which channels can be summed.
 * Byte 10 (0.0392) still takes the straight-line branch, 11 (0.0431) the power curve.
 */
const linear = (c: number) => {
  const s = c / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]: Rgba) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
/**
 * `below` has to be opaque: its alpha is ignored and the result's is set to 255. Black with alpha
 * 204 over white gives a = 0.8, so 0.2 * 255 = 51 per channel.
 */
const over = (top: Rgba, below: Rgba): Rgba => {
  const a = top[3] / 255
  return [0, 1, 2].map((i) => a * top[i]! + (1 - a) * below[i]!).concat(255) as Rgba
}
/**
 * Ignores alpha, so flatten both colours with `over` first. Sorting makes the argument order
 * irrelevant; black and white give 1.05 / 0.05 = 21.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

/** The text and background colours of the message on screen, as bytes drawn by the browser. */
async function colours(page: Page, box: string, text: string): Promise<{ fg: Rgba; bg: Rgba }> {
  const message = page.locator(box).first()
  await message.waitFor()
  return message.evaluate((el, textSelector) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    const bytes = (css: string) => {
      // A see-through fill blends with what the pixel holds, so without clearing, the second
      // colour read would be mixed with the first.
      ctx.clearRect(0, 0, 1, 1)
      ctx.fillStyle = css
      ctx.fillRect(0, 0, 1, 1)
      return [...ctx.getImageData(0, 0, 1, 1).data]
    }
    const textEl = el.querySelector(textSelector) ?? el
    return {
      fg: bytes(getComputedStyle(textEl).color),
      bg: bytes(getComputedStyle(el).backgroundColor),
    }
  }, text) as Promise<{ fg: Rgba; bg: Rgba }>
}

const MESSAGES = [
  ['snack bar', 'snack', '.van-toast', '.van-toast__text'],
  ['error snack bar', 'error', '.van-toast', '.van-toast__text'],
  ['new-version notice', 'update', '.van-notify', '.van-notify__text'],
] as const

describe.each([
  ['light', false],
  ['dark', true],
])('in the %s theme', (_theme, dark) => {
  it.each(MESSAGES)('the %s reaches 4.5:1', async (_name, kind, box, text) => {
    const context = await phoneContext(shared.browser)
    const origin = inject('baseUrl')
    await context.route(`${origin}/messages-harness/**`, (route) =>
      route.fulfill({
        contentType: route.request().url().endsWith('.js') ? 'text/javascript' : 'text/html',
        body: route.request().url().endsWith('.js')
          ? shared.harness
          : '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>消息</title>' +
            '</head><body><script src="/messages-harness/harness.js"></script></body></html>',
      }),
    )
    const page = await context.newPage()
    await page.goto(`${origin}/messages-harness/`)
    await page.evaluate(([k, d]) => window.messagesHarness.show(k, d), [kind, dark] as const)
    const { fg, bg } = await colours(page, box, text)
    const ratios = (
      [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
      ] as Rgba[]
    ).map((below) => {
      // Text can be see-through too, so it is laid on the flattened background.
      const ground = over(bg, below)
      return contrast(over(fg, ground), ground)
    })
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(4.5)
    await context.close()
  })
})
