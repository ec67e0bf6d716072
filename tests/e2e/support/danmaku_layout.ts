import type { Page } from 'playwright-core'
import type { DanmakuLayoutProbe, LaidOutDanmakuBox } from './nimbo_handle'
import { analysePixels } from './pixels'

/** Where the danmaku of the layer on top stand now, read from the layer itself. */
export async function danmakuLayout(page: Page): Promise<DanmakuLayoutProbe | null> {
  return page.evaluate(() => window.__nimbo.danmakuLayout())
}

/** Pairs of danmaku of one kind that share more than a hair of their boxes. */
export function overlappingPairs(items: readonly LaidOutDanmakuBox[]): string[] {
  const hair = 0.5
  const found: string[] = []
  for (const [i, a] of items.entries()) {
    for (const b of items.slice(i + 1)) {
      if (a.type !== b.type) continue
      const apart =
        a.x + a.w <= b.x + hair ||
        b.x + b.w <= a.x + hair ||
        a.y + a.h <= b.y + hair ||
        b.y + b.h <= a.y + hair
      if (!apart) found.push(`${describe(a)} over ${describe(b)}`)
    }
  }
  return found
}

const describe = (d: LaidOutDanmakuBox) =>
  `"${d.text}" (${Math.round(d.x)},${Math.round(d.y)} ${Math.round(d.w)}x${Math.round(d.h)})`

/**
 * The share of pixels that are near white along each edge of a box (logical pixels inside
 * the screenshot `png` taken at `scale`), each edge taken at its best row or column within
 * `reach` device pixels of where it should be.
 */
export function whiteEdges(
  page: Page,
  png: Buffer,
  scale: number,
  box: { left: number; top: number; right: number; bottom: number },
  reach = 3,
): Promise<{ top: number; bottom: number; left: number; right: number }> {
  return analysePixels(
    page,
    [png],
    ([image], { scale, box, reach }) => {
      const { data: px, width, height } = image!
      const white = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= width || y >= height) return false
        const i = (y * width + x) * 4
        return px[i]! > 200 && px[i + 1]! > 200 && px[i + 2]! > 200
      }
      const d = (v: number) => Math.round(v * scale)
      const [l, t, r, b] = [d(box.left), d(box.top), d(box.right), d(box.bottom)]
      // Inside the corners, so a line is judged on its own length.
      const inset = Math.ceil(2 * scale)
      const row = (y: number) => {
        let n = 0
        for (let x = l + inset; x < r - inset; x++) if (white(x, y)) n++
        return n / Math.max(1, r - l - 2 * inset)
      }
      const column = (x: number) => {
        let n = 0
        for (let y = t + inset; y < b - inset; y++) if (white(x, y)) n++
        return n / Math.max(1, b - t - 2 * inset)
      }
      const best = (at: number, share: (v: number) => number) => {
        let most = 0
        for (let v = at - reach; v <= at + reach; v++) most = Math.max(most, share(v))
        return most
      }
      return {
        top: best(t, row),
        bottom: best(b, row),
        left: best(l, column),
        right: best(r, column),
      }
    },
    { scale, box, reach },
  )
}
