import type { Locator, Page } from 'playwright-core'

/**
 * A screenshot of `target` showing the danmaku layers alone: the picture under them and the
 * player's bars, buttons and prompts over them are hidden, so their white text and icons do
 * not count as danmaku.
 */
export async function shotOfDanmaku(page: Page, target: Locator): Promise<Buffer> {
  await page.addStyleTag({
    content:
      '.lumora-player * { visibility: hidden !important }' +
      ' .lumora-player .danmaku-view, .lumora-player .danmaku-view * { visibility: visible !important }',
  })
  try {
    return await target.screenshot()
  } finally {
    await page.evaluate(() => document.head.lastElementChild?.remove())
  }
}

/**
 * Decodes screenshots on a blank page of the same browser and runs `analyse` over their pixels
 * there, answering what it returns. Like any function run in a page, `analyse` uses only its
 * arguments: `arg` carries what it needs from the test.
 */
export async function analysePixels<A, R>(
  page: Page,
  pngs: Buffer[],
  analyse: (images: ImageData[], arg: A) => R,
  arg: A,
): Promise<R> {
  // A blank page, as an app page's CSP would not let it fetch data addresses.
  const scratch = await page.context().newPage()
  try {
    return (await scratch.evaluate(
      async ({ pngs, arg, source }) => {
        const images = await Promise.all(
          pngs.map(async (png) => {
            const blob = await (await fetch('data:image/png;base64,' + png)).blob()
            const bitmap = await createImageBitmap(blob)
            const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!
            ctx.drawImage(bitmap, 0, 0)
            return ctx.getImageData(0, 0, bitmap.width, bitmap.height)
          }),
        )
        // The test's function, sent as its source like any function a page runs.
        const run = (0, eval)('(' + source + ')') as (images: ImageData[], arg: unknown) => R
        return run(images, arg)
      },
      { pngs: pngs.map((png) => png.toString('base64')), arg, source: analyse.toString() },
    )) as R
  } finally {
    await scratch.close()
  }
}

/** Bright pixels in a screenshot. */
export const brightPixels = (page: Page, png: Buffer): Promise<number> =>
  analysePixels(
    page,
    [png],
    ([{ data }]) => {
      let bright = 0
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! > 450) bright++
      }
      return bright
    },
    null,
  )

export type RGB = [number, number, number]

/** Where the pixels of one colour lie in a shot, in the shot's logical pixels. */
export interface ColourBox {
  left: number
  right: number
  top: number
  bottom: number
  /** How many pixels are of that colour. */
  count: number
}

/**
 * The bounding box of the pixels within 40 of each colour in every channel, null for a colour
 * with none; `width` is the shot's width in logical pixels (the screenshot has device pixels).
 */
export const colourBoxes = (
  page: Page,
  png: Buffer,
  width: number,
  colours: RGB[],
): Promise<(ColourBox | null)[]> =>
  analysePixels(
    page,
    [png],
    ([image], { width, colours }) => {
      const { data, width: w, height: h } = image!
      const scale = w / width
      return colours.map((rgb) => {
        let [left, right, top, bottom, count] = [Infinity, -Infinity, Infinity, -Infinity, 0]
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const i = (y * w + x) * 4
            if (rgb.some((v, c) => Math.abs(data[i + c]! - v) >= 40)) continue
            count++
            left = Math.min(left, x)
            right = Math.max(right, x)
            top = Math.min(top, y)
            bottom = Math.max(bottom, y)
          }
        }
        if (count === 0) return null
        return {
          left: left / scale,
          right: right / scale,
          top: top / scale,
          bottom: bottom / scale,
          count,
        }
      })
    },
    { width, colours },
  )
