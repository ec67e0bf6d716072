import { cssColor } from './color'
import type { NimboTheme } from './themes'
import { applyAppBarSystemUI } from '@/platform/system_ui'
import { themeCssVariables } from './theme_vars'

/** How long a theme switch takes to fade the colours over. */
export const THEME_SWITCH_MS = 200

let switchTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Puts a theme on the document root, where Vant's overlays (toasts, dialogs) see it too.
 * `animate` fades colours over THEME_SWITCH_MS; the first paint is never animated.
 */
export function applyTheme(theme: NimboTheme, animate: boolean, root = document.documentElement) {
  if (animate) {
    root.classList.add('nimbo-theme-switching')
    clearTimeout(switchTimer)
    switchTimer = setTimeout(() => root.classList.remove('nimbo-theme-switching'), THEME_SWITCH_MS)
  }
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    root.style.setProperty(name, value)
  }
  root.style.colorScheme = theme.dark ? 'dark' : 'light'
  root.classList.toggle('nimbo-dark', theme.dark)
  root.classList.toggle('van-theme-dark', theme.dark)
  applyAppBarSystemUI(cssColor(theme.pageBackground), theme.appBar.systemIcons)
}
