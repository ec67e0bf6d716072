import type { Locator, Page } from 'playwright-core'

/** A screenshot of `target` with the video picture hidden, so only what is drawn over it shows. */
export async function shotWithoutPicture(page: Page, target: Locator): Promise<Buffer> {
  await page.addStyleTag({ content: '.lumora-player video { visibility: hidden !important }' })
  const png = await target.screenshot()
  await page.evaluate(() => document.head.lastElementChild?.remove())
  return png
}

/** Bright pixels in a screenshot, decoded on a blank page of the same browser. */
export async function brightPixels(page: Page, png: Buffer): Promise<number> {
  // The app's own page does not fetch data addresses.
  const scratch = await page.context().newPage()
  try {
    return await scratch.evaluate(async (data) => {
      const blob = await (await fetch('data:image/png;base64,' + data)).blob()
      const bitmap = await createImageBitmap(blob)
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
      let bright = 0
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 450) bright++
      }
      return bright
    }, png.toString('base64'))
  } finally {
    await scratch.close()
  }
}
