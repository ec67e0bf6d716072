/*
 * Defines the palette as ARGB constants and derives from it the brand ramp and the light or dark
 * theme object. `materialColorOf` walks `swatchSteps`, applies the matching entry of `swatchRules`
 * and yields a ramp; `buildTheme` takes such a ramp and picks the remaining colours and sizes by
 * its `dark` flag. `ThemeManager` keeps one ramp and passes it to both themes, and
 * `themeCssVariables` later turns a theme into CSS text. A null colour in a theme is a deliberate
 * gap which that step fills with a fallback.
 */
import type { IconBrightness, SystemUiStyle } from '@/platform/system_ui'
import { shade, tint, withOpacity, type Argb, type BoxShadow } from './color'

/** The app's colour data: brand colours, the grey ramp and the two themes built from them. */

export const primaryColor: Argb = 0xff946be6
export const secondaryColor: Argb = 0xff6a4cc7
export const tertiaryColor: Argb = 0xfff569a2

export const white: Argb = 0xffffffff
export const black: Argb = 0xff000000
/**
 * Alpha is zero, so the whole number is 0 and therefore falsy. Code that looks for an unset colour
 * must compare with null or use `??`, never test truthiness.
 */
export const transparent: Argb = 0x00000000

export const grey100: Argb = 0xfff5f5f5
export const grey200: Argb = 0xffeeeeee
export const grey300: Argb = 0xffe0e0e0
export const grey400: Argb = 0xffbdbdbd
export const grey500: Argb = 0xff9e9e9e
export const grey600: Argb = 0xff757575
export const grey700: Argb = 0xff616161
export const grey800: Argb = 0xff424242
/**
 * The plain name stands for step 500, so changing that step also moves the unselected tab and
 * navigation colours of the dark theme.
 */
export const grey: Argb = grey500
export const red400: Argb = 0xffef5350
export const red700: Argb = 0xffd32f2f

export const lightPageBackground: Argb = 0xfff9f9fc
export const darkPageBackground: Argb = 0xff121212
/**
 * Slightly lighter than the dark page background (0x1e against 0x12 per channel), which is what
 * sets cards and dialogs apart from the page.
 */
export const darkSurface: Argb = 0xff1e1e1e
export const lightSurfaceVariant: Argb = 0xffe7e0ec

/** The neutral ramp by shade, for styles that name a grey by its step. */
export const greys = {
  100: grey100,
  200: grey200,
  300: grey300,
  400: grey400,
  500: grey500,
  600: grey600,
  700: grey700,
  800: grey800,
} as const

/**
 * `as const` keeps the literal numbers, from which `SwatchStep` is derived. A step added here must
 * also get an entry in `swatchRules`, or the record there no longer type-checks.
 */
export const swatchSteps = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const
export type SwatchStep = (typeof swatchSteps)[number]

/** A ten-step ramp whose own value is its step 500. */
export interface MaterialColor {
  /**
   * Equals `shades[500]` in a ramp made by `materialColorOf`; one built by hand has to keep the
   * two in step itself.
   */
  value: Argb
  shades: Readonly<Record<SwatchStep, Argb>>
}

/** How each step of the brand ramp is made from the brand colour. */
export const swatchRules: Readonly<
  Record<SwatchStep, { tint: number } | { shade: number } | null>
> = {
  50: { tint: 0.9 },
  100: { tint: 0.8 },
  200: { tint: 0.6 },
  300: { tint: 0.4 },
  400: { tint: 0.2 },
  500: null,
  600: { shade: 0.1 },
  700: { shade: 0.2 },
  800: { shade: 0.3 },
  900: { shade: 0.4 },
}

/** The ramp of `base` by the rules above; step 500 and the ramp's own value are `base`. */
export function materialColorOf(base: Argb): MaterialColor {
  // The cast claims a full record while the object is still empty. It becomes true only because
  // the loop below visits every member of `SwatchStep`.
  const shades = {} as Record<SwatchStep, Argb>
  for (const step of swatchSteps) {
    const rule = swatchRules[step]
    // The null test must come first, since `in` throws on null. For the brand colour 0xff946be6,
    // step 600 shades by 0.1: 148 - 15, 107 - 11 and 230 - 23 give 133, 96 and 207, so 0xff8560cf.
    // Step 500 keeps the alpha of `base`, while tinted and shaded steps are opaque.
    shades[step] =
      rule === null ? base : 'tint' in rule ? tint(base, rule.tint) : shade(base, rule.shade)
  }
  return { value: base, shades }
}

/**
 * A fraction of 0 gives the brand colour itself and 1 gives white.
 */
export function tintColor(x: number): Argb {
  return tint(primaryColor, x)
}

/**
 * The counterpart toward black: 0 gives the brand colour itself and 1 gives black.
 */
export function shadeColor(x: number): Argb {
  return shade(primaryColor, x)
}

/**
 * Computes a new ramp on each call; sharing one is left to `ThemeManager.primarySwatch`.
 */
export function generateMaterialColor(): MaterialColor {
  return materialColorOf(primaryColor)
}

export type { IconBrightness, SystemUiStyle }

/** Everything a screen needs to colour itself; the root turns it into CSS variables. */
export interface NimboTheme {
  /**
   * `applyTheme` takes the root's `color-scheme` and its dark classes from this flag, so it has to
   * agree with the colours below.
   */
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
    surfaceVariant: Argb
    background: Argb
    onBackground: Argb
  }
  /**
   * Also handed to the system bars by `applyTheme`, because the app bar's own background is
   * transparent.
   */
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
    /**
     * Names the brightness of the icons, not of the bar behind them, so the dark theme asks for
     * 'light'.
     */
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
  /**
   * A null background or text colour gets a fixed dark grey or white from `themeCssVariables`, not
   * a colour of the scheme.
   */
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
    /**
     * When null, the app's own variable gets the full on-surface colour, but Vant's secondary text
     * gets it at 0.6 opacity.
     */
    bodyMedium: Argb | null
  }
  tabBar: {
    indicator: Argb | null
    indicatorWidth: number | null
    selected: Argb | null
    unselected: Argb | null
  }
}

/** One of the two themes; `swatch` is the shared brand ramp. */
export function buildTheme(dark: boolean, swatch: MaterialColor): NimboTheme {
  // Held in a local because the scheme's background and the page background must be the same
  // colour.
  const pageBackground = dark ? darkPageBackground : lightPageBackground
  // Shared by the scheme and the card, so cards match whatever falls back to the surface.
  const surface = dark ? darkSurface : white
  return {
    dark,
    primary: primaryColor,
    swatch,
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
      // The dark scheme has no variant tone of its own and falls back to its surface.
      surfaceVariant: dark ? surface : lightSurfaceVariant,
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
      background: dark ? darkSurface : null,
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
      background: dark ? darkSurface : white,
      selected: primaryColor,
      unselected: dark ? grey : grey600,
      selectedIconSize: 26,
      unselectedIconSize: 24,
      elevation: 0,
    },
    snackBar: {
      radius: 20,
      elevation: 6,
      background: dark ? darkSurface : null,
      text: dark ? white : null,
    },
    popupMenu: { radius: 20, elevation: 6, color: dark ? darkSurface : null },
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

/**
 * CSS paints the first shadow of a list on top, so order matters. Opacity is rounded to 8 bits:
 * 0.05 becomes alpha 13, which `boxShadowCss` writes as 0.051.
 */
export const lightShadows: readonly BoxShadow[] = [
  { color: withOpacity(black, 0.05), offsetX: 0, offsetY: 10, blur: 20 },
  { color: withOpacity(black, 0.03), offsetX: 0, offsetY: 2, blur: 6 },
]

/**
 * A single, much stronger layer, since a faint black shadow would hardly show on the dark page
 * background.
 */
export const darkShadows: readonly BoxShadow[] = [
  { color: withOpacity(black, 0.5), offsetX: 0, offsetY: 12, blur: 24 },
]
