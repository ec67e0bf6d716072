import { cssColor, withOpacity } from '@/styles/color'
import { black, darkSurface, grey400, grey500, transparent, white } from '@/styles/themes'
import { tagColorScheme } from './tag_colors'
import { composite, readableOn } from './readable_color'

export const NAV_BAR_HEIGHT = 70

export interface NavCellLook {
  labelColor: string
  labelSize: number
  labelWeight: number
  pillFill: string
  /** The bar under the pill; absent on cells that are not selected. */
  barColor: string | null
}

/**
 * How one cell of the home bar looks: the scheme's dark tone when selected, grey otherwise.
 * With larger text every label is moved just far enough to read on what lies under it.
 */
export function navCellLook(
  index: number,
  selected: boolean,
  dark: boolean,
  largeText = false,
): NavCellLook {
  const bar = dark ? darkSurface : white
  const tone = tagColorScheme(index).darkTone
  const pill = selected ? withOpacity(tone, 0.15) : transparent
  // On the dark bar the scheme's dark tone is too dim to read on its own pill.
  let label = !selected
    ? dark
      ? grey400
      : grey500
    : dark
      ? readableOn(tone, composite(pill, bar))
      : tone
  if (largeText) label = readableOn(label, composite(pill, bar))
  return {
    labelColor: cssColor(label),
    labelSize: selected ? 16 : 14,
    labelWeight: selected ? 600 : 500,
    pillFill: selected ? cssColor(pill) : 'transparent',
    barColor: selected ? cssColor(tone) : null,
  }
}

export interface NavBarLook {
  background: string
  shadow: string
}

export function navBarLook(dark: boolean): NavBarLook {
  const shadowColor = cssColor(withOpacity(black, dark ? 0.2 : 0.05))
  return {
    background: cssColor(dark ? darkSurface : white),
    shadow: `0px -2px 10px ${shadowColor}`,
  }
}
