import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import { Instances } from '@/instance'
import { PrefKeys } from '@/models/pref_keys'
import type { IconBrightness, SystemUiStyle } from '@/platform/system_ui'

/** Colours are 32-bit ARGB numbers (0xAARRGGBB), as the rest of the app keeps them. */
export type Argb = number

export const primaryColor: Argb = 0xff946be6
export const secondaryColor: Argb = 0xff6a4cc7
export const tertiaryColor: Argb = 0xfff569a2

export const grey100: Argb = 0xfff5f5f5
export const grey200: Argb = 0xffeeeeee
export const grey400: Argb = 0xffbdbdbd
export const grey500: Argb = 0xff9e9e9e
export const grey600: Argb = 0xff757575
export const grey800: Argb = 0xff424242
export const grey: Argb = grey500
export const red400: Argb = 0xffef5350
export const red700: Argb = 0xffd32f2f

const black: Argb = 0xff000000
const white: Argb = 0xffffffff

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0
}

export function channels(color: Argb): { a: number; r: number; g: number; b: number } {
  return {
    a: (color >>> 24) & 0xff,
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
  }
}

/** The colour with its alpha replaced by `opacity` (0..1), rounded like the platform does. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const { r, g, b } = channels(color)
  return argb(Math.round(Math.min(1, Math.max(0, opacity)) * 255), r, g, b)
}

/** CSS text for an ARGB colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function cssColor(color: Argb): string {
  const { a, r, g, b } = channels(color)
  if (a === 255) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')
  const alpha = Number((a / 255).toFixed(3))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

function roundHalfAwayFromZero(value: number): number {
  // The epsilon keeps products such as 0.5 * 3 from landing just under the half.
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5 + 1e-9)
}

function clampChannel(value: number): number {
  return Math.min(255, Math.max(0, value))
}

/** One channel moved toward white by the fraction x. */
export function tintValue(c: number, x: number): number {
  return clampChannel(roundHalfAwayFromZero(c + (255 - c) * x))
}

/** One channel moved toward black by the fraction x. */
export function shadeValue(c: number, x: number): number {
  return clampChannel(c - roundHalfAwayFromZero(c * x))
}

export function tintColor(x: number): Argb {
  const { r, g, b } = channels(primaryColor)
  return argb(255, tintValue(r, x), tintValue(g, x), tintValue(b, x))
}

export function shadeColor(x: number): Argb {
  const { r, g, b } = channels(primaryColor)
  return argb(255, shadeValue(r, x), shadeValue(g, x), shadeValue(b, x))
}

export const swatchSteps = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const
export type SwatchStep = (typeof swatchSteps)[number]

/** A ten-step ramp whose own value is its step 500. */
export interface MaterialColor {
  value: Argb
  shades: Readonly<Record<SwatchStep, Argb>>
}

export function generateMaterialColor(): MaterialColor {
  return {
    value: primaryColor,
    shades: {
      50: tintColor(0.9),
      100: tintColor(0.8),
      200: tintColor(0.6),
      300: tintColor(0.4),
      400: tintColor(0.2),
      500: primaryColor,
      600: shadeColor(0.1),
      700: shadeColor(0.2),
      800: shadeColor(0.3),
      900: shadeColor(0.4),
    },
  }
}

let swatch: MaterialColor | null = null

export interface BoxShadow {
  color: Argb
  offsetX: number
  offsetY: number
  blur: number
}

/** CSS `box-shadow` text for a list of shadows. */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none'
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${cssColor(s.color)}`)
    .join(', ')
}

export type { IconBrightness, SystemUiStyle }

/** Everything a screen needs to colour itself; the root turns it into CSS variables. */
export interface NimboTheme {
  dark: boolean
  primary: Argb
  swatch: MaterialColor
  scheme: {
    primary: Argb
    onPrimary: Argb
    secondary: Argb
    onSecondary: Argb
    tertiary: Argb
    error: Argb
    onError: Argb
    surface: Argb
    onSurface: Argb
    background: Argb
    onBackground: Argb
  }
  pageBackground: Argb
  splashColor: Argb
  highlightColor: Argb
  appBar: {
    background: Argb
    elevation: number
    foreground: Argb
    titleColor: Argb
    titleSize: number
    titleWeight: number
    centerTitle: boolean
    systemIcons: IconBrightness
  }
  button: { radius: number }
  elevatedButton: {
    background: Argb
    foreground: Argb
    paddingX: number
    paddingY: number
    elevation: number
    shadow: Argb
  }
  textButton: { foreground: Argb; paddingX: number; paddingY: number; radius: number }
  /** null: the platform default (the surface colour). */
  dialog: { radius: number; elevation: number; background: Argb | null; shadow: Argb }
  field: {
    filled: boolean
    fill: Argb
    padding: number
    radius: number
    focusOutline: { color: Argb; width: number }
    errorOutline: { color: Argb; width: number }
  }
  bottomNav: {
    background: Argb
    selected: Argb
    unselected: Argb
    selectedIconSize: number
    unselectedIconSize: number
    elevation: number
  }
  snackBar: { radius: number; elevation: number; background: Argb | null; text: Argb | null }
  popupMenu: { radius: number; elevation: number; color: Argb | null }
  card: { color: Argb; shadow: Argb; radius: number; elevation: number }
  divider: Argb
  text: {
    titleLargeWeight: number
    titleMediumWeight: number
    bodyLargeSize: number
    /** null: the platform default (the scheme's on-surface colour). */
    title: Argb | null
    bodyLarge: Argb | null
    bodyMedium: Argb | null
  }
  tabBar: {
    indicator: Argb | null
    indicatorWidth: number | null
    selected: Argb | null
    unselected: Argb | null
  }
}

function baseTheme(dark: boolean): NimboTheme {
  const transparent = 0x00000000
  const pageBackground = dark ? 0xff121212 : 0xfff9f9fc
  const surface = dark ? 0xff1e1e1e : white
  return {
    dark,
    primary: primaryColor,
    swatch: ThemeManager.primarySwatch,
    scheme: {
      primary: primaryColor,
      onPrimary: dark ? black : white,
      secondary: secondaryColor,
      onSecondary: black,
      tertiary: tertiaryColor,
      error: dark ? 0xffcf6679 : red700,
      onError: dark ? black : white,
      surface,
      onSurface: dark ? white : black,
      background: pageBackground,
      onBackground: dark ? white : black,
    },
    pageBackground,
    splashColor: transparent,
    highlightColor: transparent,
    appBar: {
      background: transparent,
      elevation: 0,
      foreground: primaryColor,
      titleColor: primaryColor,
      titleSize: 24,
      titleWeight: 700,
      centerTitle: false,
      systemIcons: dark ? 'light' : 'dark',
    },
    button: { radius: 20 },
    elevatedButton: {
      background: primaryColor,
      foreground: white,
      paddingX: 32,
      paddingY: 16,
      elevation: 0,
      shadow: dark ? black : withOpacity(primaryColor, 0.3),
    },
    textButton: { foreground: primaryColor, paddingX: 24, paddingY: 12, radius: dark ? 20 : 16 },
    dialog: {
      radius: 28,
      elevation: 10,
      background: dark ? 0xff1e1e1e : null,
      shadow: dark ? black : withOpacity(black, 0.2),
    },
    field: {
      filled: true,
      fill: dark ? 0xff242424 : grey100,
      padding: 18,
      radius: 20,
      focusOutline: { color: primaryColor, width: 1.5 },
      errorOutline: { color: red400, width: 1.5 },
    },
    bottomNav: {
      background: dark ? 0xff1e1e1e : white,
      selected: primaryColor,
      unselected: dark ? grey : grey600,
      selectedIconSize: 26,
      unselectedIconSize: 24,
      elevation: 0,
    },
    snackBar: {
      radius: 20,
      elevation: 6,
      background: dark ? 0xff1e1e1e : null,
      text: dark ? white : null,
    },
    popupMenu: { radius: 20, elevation: 6, color: dark ? 0xff1e1e1e : null },
    card: {
      color: surface,
      shadow: dark ? black : withOpacity(black, 0.08),
      radius: 24,
      elevation: 0,
    },
    divider: dark ? grey800 : grey200,
    text: {
      titleLargeWeight: 700,
      titleMediumWeight: 600,
      bodyLargeSize: 16,
      title: dark ? white : null,
      bodyLarge: dark ? white : null,
      bodyMedium: dark ? withOpacity(white, 0.7) : null,
    },
    tabBar: dark
      ? { indicator: primaryColor, indicatorWidth: 2, selected: primaryColor, unselected: grey }
      : { indicator: null, indicatorWidth: null, selected: null, unselected: null },
  }
}

export const lightShadows: readonly BoxShadow[] = [
  { color: withOpacity(black, 0.05), offsetX: 0, offsetY: 10, blur: 20 },
  { color: withOpacity(black, 0.03), offsetX: 0, offsetY: 2, blur: 6 },
]

export const darkShadows: readonly BoxShadow[] = [
  { color: withOpacity(black, 0.5), offsetX: 0, offsetY: 12, blur: 24 },
]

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
    return baseTheme(false)
  },

  get darkTheme(): NimboTheme {
    return baseTheme(true)
  },

  lightShadows,
  darkShadows,
  lightShadowCss: boxShadowCss(lightShadows),
  darkShadowCss: boxShadowCss(darkShadows),

  /** Transparent bars; light icons on the dark theme, dark icons on the light one. */
  get playerPageSystemUI(): SystemUiStyle {
    const icons: IconBrightness = ThemeManager.isDark() ? 'light' : 'dark'
    return {
      statusBarColor: 0x00000000,
      navigationBarColor: 0x00000000,
      navigationBarDividerColor: 0x00000000,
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

/** The live dark flag; outside the root (tests, detached widgets) the stored choice. */
export function useDarkTheme(): Readonly<Ref<boolean>> {
  return inject(DARK_THEME_KEY, null) ?? ref(ThemeManager.isDark())
}
