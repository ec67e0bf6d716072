/*
 * Flattens a theme description into a map from CSS custom property names to their text, the form
 * `applyTheme` writes onto the root element one entry at a time. Colours pass through `cssColor`
 * and lengths through `px`, while fields that a theme may leave null pass through `or`, which
 * picks a fallback first. One large literal is built from the theme, then the grey ramp and the
 * brand ramp are added by loops. Nothing here touches the DOM or keeps state, so the result
 * depends on the theme passed in and the colour constants alone.
 */
import { cssColor, withOpacity, type Argb } from './color'
import { greys, swatchSteps, white, type NimboTheme } from './themes'

/**
 * Custom properties hold text, and CSS takes no bare non-zero number as a length, so the unit must
 * be part of the value: 1.5 becomes "1.5px".
 */
const px = (n: number) => `${n}px`
/** The platform's snack bar colour where the theme leaves it open. */
const defaultSnackBackground: Argb = 0xff323232

/**
 * The theme as CSS custom properties: `--nimbo-*` for the app's own styles and `--van-*`
 * for Vant's components, so both follow one description.
 */
export function themeCssVariables(theme: NimboTheme): Record<string, string> {
  // The scheme's colours are never null, which lets them serve twice: as variables of their own
  // and as the fallbacks for theme fields left open.
  const s = theme.scheme
  // `??` replaces null only. Fully transparent is the number 0, so `||` would wrongly swap a
  // deliberate transparent for the fallback. In the light theme `dialog.background` is null, so
  // the white surface is used and the text is "#ffffff"; the dark theme's own colour passes
  // through as it is.
  const or = (color: Argb | null, fallback: Argb) => cssColor(color ?? fallback)
  // Both themes yield the same keys in this literal, so a switch overwrites each of them.
  // Fallbacks are chosen per variable and are not uniform: a null `tabBar.selected` gives the
  // primary colour to `--nimbo-tab-selected` but the on-surface colour to
  // `--van-tab-active-text-color`, and Vant's popup background follows the dialog, not the popup
  // menu. A null `tabBar.unselected` in the light theme becomes black at 0.6: alpha 153 of 255,
  // written as "rgba(0, 0, 0, 0.6)".
  const vars: Record<string, string> = {
    '--nimbo-primary': cssColor(theme.primary),
    '--nimbo-secondary': cssColor(s.secondary),
    '--nimbo-tertiary': cssColor(s.tertiary),
    '--nimbo-on-primary': cssColor(s.onPrimary),
    '--nimbo-on-secondary': cssColor(s.onSecondary),
    '--nimbo-error': cssColor(s.error),
    '--nimbo-on-error': cssColor(s.onError),
    '--nimbo-surface': cssColor(s.surface),
    '--nimbo-on-surface': cssColor(s.onSurface),
    '--nimbo-surface-variant': cssColor(s.surfaceVariant),
    '--nimbo-background': cssColor(s.background),
    '--nimbo-on-background': cssColor(s.onBackground),
    '--nimbo-page-bg': cssColor(theme.pageBackground),
    '--nimbo-card-bg': cssColor(theme.card.color),
    '--nimbo-card-shadow-color': cssColor(theme.card.shadow),
    '--nimbo-card-radius': px(theme.card.radius),
    '--nimbo-divider': cssColor(theme.divider),
    '--nimbo-app-bar-bg': cssColor(theme.appBar.background),
    '--nimbo-app-bar-fg': cssColor(theme.appBar.foreground),
    '--nimbo-app-bar-title-color': cssColor(theme.appBar.titleColor),
    '--nimbo-app-bar-title-size': px(theme.appBar.titleSize),
    '--nimbo-app-bar-title-weight': String(theme.appBar.titleWeight),
    '--nimbo-button-radius': px(theme.button.radius),
    '--nimbo-elevated-button-bg': cssColor(theme.elevatedButton.background),
    '--nimbo-elevated-button-fg': cssColor(theme.elevatedButton.foreground),
    '--nimbo-elevated-button-padding': `${px(theme.elevatedButton.paddingY)} ${px(theme.elevatedButton.paddingX)}`,
    '--nimbo-elevated-button-shadow-color': cssColor(theme.elevatedButton.shadow),
    '--nimbo-text-button-fg': cssColor(theme.textButton.foreground),
    '--nimbo-text-button-radius': px(theme.textButton.radius),
    '--nimbo-text-button-padding': `${px(theme.textButton.paddingY)} ${px(theme.textButton.paddingX)}`,
    '--nimbo-dialog-bg': or(theme.dialog.background, s.surface),
    '--nimbo-dialog-radius': px(theme.dialog.radius),
    '--nimbo-dialog-shadow-color': cssColor(theme.dialog.shadow),
    '--nimbo-field-fill': cssColor(theme.field.fill),
    '--nimbo-field-padding': px(theme.field.padding),
    '--nimbo-field-radius': px(theme.field.radius),
    '--nimbo-field-focus-outline': `${px(theme.field.focusOutline.width)} solid ${cssColor(theme.field.focusOutline.color)}`,
    '--nimbo-field-error-outline': `${px(theme.field.errorOutline.width)} solid ${cssColor(theme.field.errorOutline.color)}`,
    '--nimbo-bottom-nav-bg': cssColor(theme.bottomNav.background),
    '--nimbo-bottom-nav-selected': cssColor(theme.bottomNav.selected),
    '--nimbo-bottom-nav-unselected': cssColor(theme.bottomNav.unselected),
    '--nimbo-snack-bg': or(theme.snackBar.background, defaultSnackBackground),
    '--nimbo-snack-fg': or(theme.snackBar.text, white),
    '--nimbo-snack-radius': px(theme.snackBar.radius),
    '--nimbo-popup-bg': or(theme.popupMenu.color, s.surface),
    '--nimbo-popup-radius': px(theme.popupMenu.radius),
    '--nimbo-text-title': or(theme.text.title, s.onSurface),
    '--nimbo-text-body': or(theme.text.bodyLarge, s.onSurface),
    '--nimbo-text-body-medium': or(theme.text.bodyMedium, s.onSurface),
    '--nimbo-tab-indicator': or(theme.tabBar.indicator, theme.primary),
    '--nimbo-tab-selected': or(theme.tabBar.selected, theme.primary),
    '--nimbo-tab-unselected': or(theme.tabBar.unselected, withOpacity(s.onSurface, 0.6)),

    // Vant
    '--van-primary-color': cssColor(theme.primary),
    '--van-danger-color': cssColor(s.error),
    '--van-background': cssColor(theme.pageBackground),
    '--van-background-2': cssColor(s.surface),
    '--van-text-color': or(theme.text.bodyLarge, s.onSurface),
    '--van-text-color-2': or(theme.text.bodyMedium, withOpacity(s.onSurface, 0.6)),
    '--van-border-color': cssColor(theme.divider),
    // Taps show no ripple and no highlight anywhere.
    '--van-active-color': 'transparent',
    '--van-active-opacity': '1',
    '--van-button-radius': px(theme.button.radius),
    '--van-button-primary-background': cssColor(theme.elevatedButton.background),
    '--van-button-primary-border-color': cssColor(theme.elevatedButton.background),
    '--van-button-primary-color': cssColor(theme.elevatedButton.foreground),
    '--van-dialog-radius': px(theme.dialog.radius),
    '--van-dialog-background': or(theme.dialog.background, s.surface),
    '--van-popup-background': or(theme.dialog.background, s.surface),
    '--van-popover-radius': px(theme.popupMenu.radius),
    '--van-popover-light-background': or(theme.popupMenu.color, s.surface),
    '--van-nav-bar-background': cssColor(theme.appBar.background),
    '--van-nav-bar-icon-color': cssColor(theme.appBar.foreground),
    '--van-nav-bar-text-color': cssColor(theme.appBar.foreground),
    '--van-nav-bar-title-text-color': cssColor(theme.appBar.titleColor),
    '--van-nav-bar-title-font-size': px(theme.appBar.titleSize),
    '--van-tabbar-background': cssColor(theme.bottomNav.background),
    '--van-tabbar-item-active-color': cssColor(theme.bottomNav.selected),
    '--van-tabbar-item-text-color': cssColor(theme.bottomNav.unselected),
    '--van-tabbar-item-icon-size': px(theme.bottomNav.unselectedIconSize),
    '--van-tabs-bottom-bar-color': or(theme.tabBar.indicator, theme.primary),
    '--van-tab-active-text-color': or(theme.tabBar.selected, s.onSurface),
    '--van-tab-text-color': or(theme.tabBar.unselected, withOpacity(s.onSurface, 0.6)),
  }
  if (theme.tabBar.indicatorWidth !== null) {
    vars['--van-tabs-bottom-bar-height'] = px(theme.tabBar.indicatorWidth)
  }
  // The greys come from the constant ramp, not from the theme, so a switch leaves them unchanged:
  // step 100 is "#f5f5f5" in both.
  for (const [step, grey] of Object.entries(greys)) {
    vars[`--nimbo-grey-${step}`] = cssColor(grey)
  }
  // Looping over `swatchSteps` rather than the keys of `shades` keeps `step` typed as a
  // `SwatchStep`; `Object.entries` would turn it into a plain string. With the brand ramp, step 50
  // comes out as "#f4f0fd" and step 500 equals `--nimbo-primary`.
  for (const step of swatchSteps) {
    vars[`--nimbo-primary-${step}`] = cssColor(theme.swatch.shades[step])
  }
  // A new object on every call, so a caller may change it without affecting a later one.
  return vars
}
