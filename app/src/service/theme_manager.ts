import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import { Instances } from '@/instance'
import { PrefKeys } from '@/models/pref_keys'
import { ChangeTheme } from '@/service/events'
import { useEvent } from '@/service/use_event'
import { boxShadowCss } from '@/styles/color'
import {
  buildTheme,
  darkShadows,
  generateMaterialColor,
  lightShadows,
  transparent,
  type IconBrightness,
  type MaterialColor,
  type NimboTheme,
  type SystemUiStyle,
} from '@/styles/themes'

export type { Argb, BoxShadow } from '@/styles/color'
export { shadeValue, tintValue } from '@/styles/color'
export type { IconBrightness, MaterialColor, NimboTheme, SystemUiStyle } from '@/styles/themes'
export { generateMaterialColor, shadeColor, tintColor } from '@/styles/themes'

let swatch: MaterialColor | null = null

/** The app's two themes, the brand ramp and the player page's system bars. Holds no state. */
export const ThemeManager = {
  /** The brand ramp, built on first use and shared afterwards. */
  get primarySwatch(): MaterialColor {
    return (swatch ??= generateMaterialColor())
  },

  /** Read anew on every call, so screens built after a switch follow it. */
  isDark(): boolean {
    return Instances.sp.getBool(PrefKeys.darkTheme) ?? false
  },

  get lightTheme(): NimboTheme {
    return buildTheme(false, ThemeManager.primarySwatch)
  },

  get darkTheme(): NimboTheme {
    return buildTheme(true, ThemeManager.primarySwatch)
  },

  lightShadows,
  darkShadows,
  lightShadowCss: boxShadowCss(lightShadows),
  darkShadowCss: boxShadowCss(darkShadows),

  /** Transparent bars; light icons on the dark theme, dark icons on the light one. */
  get playerPageSystemUI(): SystemUiStyle {
    const icons: IconBrightness = ThemeManager.isDark() ? 'light' : 'dark'
    return {
      statusBarColor: transparent,
      navigationBarColor: transparent,
      navigationBarDividerColor: transparent,
      statusBarIconBrightness: icons,
      navigationBarIconBrightness: icons,
    }
  },
}

export const DARK_THEME_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('dark-theme')

/** The root hands its live dark flag down so widgets repaint when the theme switches. */
export function provideDarkTheme(dark: Readonly<Ref<boolean>>): void {
  provide(DARK_THEME_KEY, dark)
}

/**
 * The live dark flag. Under the root it is the root's own; elsewhere (tests, detached
 * widgets) the stored choice, moved by `ChangeTheme`.
 */
export function useDarkTheme(): Readonly<Ref<boolean>> {
  const provided = inject(DARK_THEME_KEY, null)
  if (provided) return provided
  const dark = ref(ThemeManager.isDark())
  useEvent(ChangeTheme, (event) => (dark.value = event.isDark))
  return dark
}
