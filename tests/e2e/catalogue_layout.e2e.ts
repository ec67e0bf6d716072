/*
 * Checks that the discover page's button leads to the time line, and that the parts of a rank card
 * keep clear of each other at two phone widths. The layout test measures the cards inside the page
 * in one go and compares the rectangles afterwards in the test process. The LIVE mark is part of
 * the cover picture and has no element to measure, so its place is read from the SVG as fractions
 * and scaled to the picture's box on screen.
 */
import { describe, expect, inject, it } from 'vitest'
import { openApp, phoneContext, poll, sharedBrowser, topRouteName } from './support/kit'

// Entries and card layouts of the catalogue pages on a phone.

const shared = sharedBrowser()

describe('discover page bar', () => {
  it('its 新番时间表 button opens the time line route', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.getByText('发现', { exact: true }).click()
    await page.locator('.ugc-page').getByRole('button', { name: '新番时间表' }).tap()
    await page.locator('.time-line-page').waitFor()
    await poll(() => topRouteName(page)).toBe('Nimbo://timeline')
    await context.close()
  })
})

/**
 * Holds viewport pixels for measured elements, but fractions from 0 to 1 when it comes from
 * `liveMark`; the two must not be compared unscaled.
 */
interface Box {
  left: number
  top: number
  right: number
  bottom: number
  height: number
}

/**
 * Strict comparisons: boxes that merely touch, one ending at 100 and the other starting at 100, do
 * not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/**
 * Where a cover draws its LIVE mark, as fractions of the picture: the red pill of the
 * service's own drawing, read from the picture itself. Null for a cover without one.
 */
async function liveMark(path: string): Promise<Box | null> {
  const answer = await fetch(new URL(path, inject('baseUrl')), {
    headers: { Accept: 'image/svg+xml' },
  })
  const svg = await answer.text()
  if (!svg.includes('>LIVE<')) return null
  const size = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)
  const pill = /<rect x="(\d+)" y="(\d+)" width="(\d+)" height="(\d+)"[^>]*fill="#e53935"/.exec(svg)
  // Throws instead of returning null, so a changed drawing fails the test and does not pass for a
  // cover without the mark.
  if (!size || !pill) throw new Error('a LIVE cover without its pill: ' + path)
  const [w, h] = [Number(size[1]), Number(size[2])]
  const [x, y, pw, ph] = pill.slice(1).map(Number) as [number, number, number, number]
  // In a 300 by 400 picture, a pill at x 30, y 20, 60 wide and 40 high gives left 0.1, right 0.3,
  // top 0.05, bottom 0.15.
  return { left: x / w, top: y / h, right: (x + pw) / w, bottom: (y + ph) / h, height: ph / h }
}

describe.each([320, 390])('rank cards at %i px wide', (width) => {
  it('the play button keeps off the LIVE mark, and a two-line title leaves the tag whole', async () => {
    const context = await phoneContext(shared.browser, { viewport: { width, height: 844 } })
    const page = await openApp(context)
    await page.locator('[title="排行榜"]').click()
    await page.locator('.rank-card').first().waitFor()
    const cards = await page.locator('.rank-card').evaluateAll((els) =>
      els.map((card) => {
        const box = (selector: string | null) => {
          const el = selector === null ? card : card.querySelector(selector)
          if (!el) return null
          const r = el.getBoundingClientRect()
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, height: r.height }
        }
        const img = card.querySelector('img')
        return {
          cover: img ? new URL(img.currentSrc || img.src).pathname : null,
          card: box(null)!,
          picture: box('.cover-picture')!,
          play: box('.rank-card__play')!,
          title: box('.rank-card__title')!,
          tag: box('.rank-card__tag'),
        }
      }),
    )
    expect(cards.length).toBeGreaterThan(0)

    let twoLineTitles = 0
    for (const { card, title, tag } of cards) {
      // One line is 14 * 1.22 = 17.08 px high and two are 34.16; the limit of 25.62 lies halfway.
      if (title.height > 1.5 * 14 * 1.22) twoLineTitles++
      if (!tag) continue
      // Half a pixel of slack absorbs fractional layout positions.
      expect(tag.top).toBeGreaterThanOrEqual(title.bottom - 0.5)
      expect(tag.bottom).toBeLessThanOrEqual(card.bottom + 0.5)
    }
    // Without a two-line title in the data, the case this test is about would go unchecked.
    expect(twoLineTitles).toBeGreaterThan(0)

    let liveCards = 0
    for (const { cover, picture, play } of cards) {
      const mark = cover ? await liveMark(cover) : null
      if (!mark) continue
      liveCards++
      const w = picture.right - picture.left
      const h = picture.bottom - picture.top
      const onScreen = {
        left: picture.left + mark.left * w,
        right: picture.left + mark.right * w,
        top: picture.top + mark.top * h,
        bottom: picture.top + mark.bottom * h,
        height: mark.height * h,
      }
      expect(overlaps(play, onScreen)).toBe(false)
    }
    // Likewise, the overlap check counts for nothing unless some cover carries the mark.
    expect(liveCards).toBeGreaterThan(0)
    await context.close()
  })
})
