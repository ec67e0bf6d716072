import { cssColor, withOpacity } from '@/styles/color'
import { black, darkSurface, grey400, grey500, white } from '@/styles/themes'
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

/** How one cell of the home bar looks: the scheme's dark tone when selected, grey otherwise. */
export function navCellLook(index: number, selected: boolean, dark: boolean): NavCellLook {
  if (!selected) {
    return {
      labelColor: cssColor(dark ? grey400 : grey500),
      labelSize: 14,
      labelWeight: 500,
      pillFill: 'transparent',
      barColor: null,
    }
  }
  const tone = tagColorScheme(index).darkTone
  const pill = withOpacity(tone, 0.15)
  // On the dark bar the scheme's dark tone is too dim to read on its own pill.
  const label = dark ? readableOn(tone, composite(pill, darkSurface)) : tone
  return {
    labelColor: cssColor(label),
    labelSize: 16,
    labelWeight: 600,
    pillFill: cssColor(pill),
    barColor: cssColor(tone),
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
