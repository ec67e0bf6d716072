/*
 * Checks that text colours keep a contrast ratio of at least 4.5 against what lies behind them.
 * Where the styling code returns a CSS string, a helper turns it back into an ARGB number for
 * contrastRatio. Translucent fills are first blended over their surface, since contrast is only
 * meaningful between the colours finally seen. The last case works on ARGB numbers directly and
 * checks that a readable colour is left alone.
 */
import { describe, expect, it } from 'vitest'
import { commentColorCss } from '@/widgets/comment_color'
import { navCellLook } from '@/widgets/modern_nav_bar_style'
import { composite, contrastRatio, readableOn } from '@/widgets/readable_color'
import { darkSurface, white } from '@/styles/themes'

/** "#rrggbb" back to an opaque ARGB number. */
const argbOf = (css: string) => 0xff000000 + Number.parseInt(css.slice(1), 16)
/** "rgba(r, g, b, a)" back to ARGB. */
const rgbaOf = (css: string) => {
  if (css.startsWith('#')) return argbOf(css)
  const [r, g, b, a] = css.match(/[\d.]+/g)!.map(Number)
  // An alpha of 0.5 becomes 128, whose top bit makes the shifted number negative; `>>> 0` brings
  // it back to the unsigned form that argbOf also gives.
  return (((Math.round(a! * 255) << 24) | (r! << 16) | (g! << 8) | b!) >>> 0) as number
}

describe('readable colours', () => {
  it.each([0, 1, 2, 3])('the selected home-bar tab %i reads on its pill in the dark theme', (i) => {
    const look = navCellLook(i, true, true)
    const pill = composite(rgbaOf(look.pillFill), darkSurface)
    expect(contrastRatio(argbOf(look.labelColor), pill)).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['black', '0xff000000'],
    ['dark blue', '0xff000080'],
    ['half-transparent black', '0x80000000'],
  ])('a %s comment reads on the dark surface', (_name, tag) => {
    const css = commentColorCss(tag, darkSurface)!
    expect(contrastRatio(argbOf(css), darkSurface)).toBeGreaterThanOrEqual(4.5)
  })

  it('a pale yellow comment is darkened just enough on the light surface', () => {
    const css = commentColorCss('0xffffff99', white)!
    expect(contrastRatio(argbOf(css), white)).toBeGreaterThanOrEqual(4.5)
    // The upper bound catches a correction that goes too far: turning the comment black would give
    // 21 and still pass the check above.
    expect(contrastRatio(argbOf(css), white)).toBeLessThan(7)
  })

  it('a colour that already reads keeps its exact value', () => {
    expect(readableOn(0xffff6161, darkSurface)).toBe(0xffff6161)
  })
})
