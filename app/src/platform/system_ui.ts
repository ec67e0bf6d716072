export type IconBrightness = 'light' | 'dark'

/**
 * Status and navigation bar look (colours as 0xAARRGGBB); the web's theme-color and
 * status-bar style stand in for it.
 */
export interface SystemUiStyle {
  statusBarColor: number
  navigationBarColor: number
  navigationBarDividerColor: number
  statusBarIconBrightness: IconBrightness
  navigationBarIconBrightness: IconBrightness
}

/**
 * System bars on the web: the `theme-color` meta colours Android's status bar (and the
 * browser's chrome); iOS reads `apple-mobile-web-app-status-bar-style` for its icons.
 * A transparent bar is approximated by the colour of the page below it.
 */

function meta(name: string): HTMLMetaElement {
  let element = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)
  if (!element) {
    element = document.createElement('meta')
    element.name = name
    document.head.appendChild(element)
  }
  return element
}

function pageBackground(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--nimbo-page-bg').trim()
}

/** Start-up: the status bar takes the page's colour, as if it were see-through. */
export function setStatusBarTransparent(): void {
  setThemeColor(null)
}

/** Sets the browser's theme-color (the Android status bar of an installed app). */
export function setThemeColor(color: string | null): void {
  meta('theme-color').content = color ?? pageBackground()
}

/** iOS offers light icons only over the page ("black-translucent"), dark icons by default. */
export function statusBarStyleFor(icons: IconBrightness): string {
  return icons === 'light' ? 'black-translucent' : 'default'
}

export function setStatusBarIcons(icons: IconBrightness): void {
  meta('apple-mobile-web-app-status-bar-style').content = statusBarStyleFor(icons)
}

/** The bars under an app bar: the page colour, icons as the theme's app bar asks. */
export function applyAppBarSystemUI(pageColor: string, icons: IconBrightness): void {
  setThemeColor(pageColor)
  setStatusBarIcons(icons)
}

/** A screen's own bar style (the player page's); transparent bars show the page colour. */
export function applySystemUIStyle(style: SystemUiStyle): void {
  const alpha = (style.statusBarColor >>> 24) & 0xff
  if (alpha === 0) {
    setThemeColor(null)
  } else {
    const rgb = (style.statusBarColor & 0xffffff).toString(16).padStart(6, '0')
    setThemeColor('#' + rgb)
  }
  setStatusBarIcons(style.statusBarIconBrightness)
}
