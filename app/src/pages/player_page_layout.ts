import { cssColor, withOpacity, type Argb } from '@/styles/color'
import { black, grey, grey100, white } from '@/styles/themes'

const grey900: Argb = 0xff212121

/** The video area above the tabs: 0.32 of the screen height, but never taller than a 16:9 picture. */
export function videoAreaHeight(width: number, height: number): number {
  return Math.min(0.32 * height, (width * 9) / 16)
}

/** The tabs beside the picture take this share of the width, within these bounds. */
const SIDE_PANEL_SHARE = 0.36
/** Room for the two tab headers beside the danmaku field, and for the team row. */
const SIDE_PANEL_MIN = 300
const SIDE_PANEL_MAX = 400

export type PlayerPageArrangement =
  /** The video area above the tabs, the full width. */
  | { kind: 'stacked'; videoHeight: number }
  /** The video area the full height at the left, the tabs beside it. */
  | { kind: 'sideBySide'; videoWidth: number; panelWidth: number }

/** How tall a 16:9 picture can be in a box of this size. */
const pictureHeight = (width: number, height: number) => Math.min(height, (width * 9) / 16)

/**
 * Where the picture and the tabs go on a page of this size: above one another, unless the
 * picture is taller beside the tabs, as on a phone turned on its side, where the strip above
 * them would be too low for the picture and its controls.
 */
export function playerPageArrangement(width: number, height: number): PlayerPageArrangement {
  const stacked = videoAreaHeight(width, height)
  const panelWidth = Math.round(
    Math.min(SIDE_PANEL_MAX, Math.max(SIDE_PANEL_MIN, width * SIDE_PANEL_SHARE)),
  )
  const videoWidth = width - panelWidth
  if (videoWidth <= 0 || pictureHeight(videoWidth, height) <= pictureHeight(width, stacked)) {
    return { kind: 'stacked', videoHeight: stacked }
  }
  return { kind: 'sideBySide', videoWidth, panelWidth }
}

/** The player page's own palette in either theme. */
export function _PlayerPageColors(dark: boolean) {
  return {
    avatarBorder: withOpacity(dark ? white : grey, 0.2),
    inputBorder: withOpacity(dark ? white : grey, 0.08),
    inputBackground: withOpacity(dark ? 0xff242424 : grey100, 0.6),
    contentBorder: withOpacity(dark ? white : black, 0.08),
    contentBackground: dark ? 0xff121212 : 0xfff9f9fc,
    danmakuInputBackground: withOpacity(dark ? 0xff242424 : 0xfff9f9fc, 0.4),
    playerBorder: withOpacity(white, 0.1),
    placeholderGradient: [black, dark ? 0xff1a1a1a : grey900] as const,
    playerBackground: black,
  }
}

/** The palette as the CSS variables the page's styles read. */
export function playerPageColorVars(dark: boolean): Record<string, string> {
  const c = _PlayerPageColors(dark)
  const [from, to] = c.placeholderGradient
  return {
    '--player-avatar-border': cssColor(c.avatarBorder),
    '--player-input-border': cssColor(c.inputBorder),
    '--player-input-background': cssColor(c.inputBackground),
    '--player-content-border': cssColor(c.contentBorder),
    '--player-content-background': cssColor(c.contentBackground),
    '--player-danmaku-input-background': cssColor(c.danmakuInputBackground),
    '--player-border': cssColor(c.playerBorder),
    '--player-placeholder-gradient': `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`,
    '--player-background': cssColor(c.playerBackground),
    '--player-tab-inactive': 'color-mix(in srgb, var(--nimbo-on-surface) 70%, transparent)',
  }
}
