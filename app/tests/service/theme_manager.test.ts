/*
 * Tests the colour ramp made from the brand colour, the stored dark flag, and the light and dark
 * themes built on both. Colours are integers with alpha in the top byte, which the tests split
 * into channels. Readability is judged by luminance and contrast, computed by two helpers at the
 * end, so most theme checks hold bounds rather than exact colours. The flag is read from a store
 * renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Instances } from '@/instance'
import { ThemeManager, shadeColor, tintColor } from '@/service/theme_manager'
import { boxShadowCss, channels } from '@/styles/color'
import { materialColorOf, primaryColor, swatchSteps } from '@/styles/themes'
import { memoryStore } from '../support/memory_store'

beforeEach(async () => {
  Instances.useStore((await memoryStore()).store)
})

describe('brand ramp', () => {
  // A grey base makes every step easy to work out by hand: tint c + 155x, shade 100 - 100x.
  it.each([
    [50, 240],
    [100, 224],
    [200, 193],
    [300, 162],
    [400, 131],
    [500, 100],
    [600, 90],
    [700, 80],
    [800, 70],
    [900, 60],
  ] as const)('step %i of a (100, 100, 100) base is %i in every channel', (step, c) => {
    // For example, step 50 is 100 + 155 * 0.9 = 239.5, rounded to 240, and step 600 is 100 * 0.9 =
    // 90.
    expect(channels(materialColorOf(0xff646464).shades[step])).toEqual({ a: 255, r: c, g: c, b: c })
  })

  it('turns red 148 into 133 at step 600 and into 244 at step 50', () => {
    // 148 * 0.9 = 133.2 gives 133, and 148 + 107 * 0.9 = 244.3 gives 244.
    expect(channels(ThemeManager.primarySwatch.shades[600]).r).toBe(133)
    expect(channels(ThemeManager.primarySwatch.shades[50]).r).toBe(244)
  })

  it('is the ramp of the primary colour, built once and shared', () => {
    const swatch = ThemeManager.primarySwatch
    // Identity, not equality: a ramp rebuilt on each access would fail here and in the theme
    // checks below.
    expect(swatch).toBe(ThemeManager.primarySwatch)
    expect(swatch.value).toBe(primaryColor)
    expect(swatch.shades[500]).toBe(primaryColor)
    expect(ThemeManager.lightTheme.swatch).toBe(swatch)
    expect(ThemeManager.darkTheme.swatch).toBe(swatch)
  })

  it('keeps alpha at 255 for tints and shades of the brand colour', () => {
    expect(channels(tintColor(0.9)).a).toBe(255)
    expect(channels(shadeColor(0.4)).a).toBe(255)
  })

  it('gets lighter towards step 50 and darker towards step 900', () => {
    const steps = swatchSteps.map((step) => luminance(ThemeManager.primarySwatch.shades[step]))
    // Sorting a copy proves the order but would let two equal neighbours pass; the set size rules
    // those out.
    expect(steps).toEqual([...steps].sort((a, b) => b - a))
    expect(new Set(steps).size).toBe(steps.length)
  })
})

describe('isDark', () => {
  it.each([
    ['absent', async () => {}, false],
    ['stored true', () => Instances.sp.setBool('isDarkTheme', true), true],
    ['stored false', () => Instances.sp.setBool('isDarkTheme', false), false],
    ['stored under another type', () => Instances.sp.setString('isDarkTheme', 'true'), false],
  ])('%s reads as %s', async (_name, arrange, expected) => {
    await arrange()
    expect(ThemeManager.isDark()).toBe(expected)
  })

  it('follows a change without being asked to refresh', async () => {
    await Instances.sp.setBool('isDarkTheme', true)
    // Reading the flag between the two writes would expose a value that was cached on first use.
    expect(ThemeManager.isDark()).toBe(true)
    await Instances.sp.setBool('isDarkTheme', false)
    expect(ThemeManager.isDark()).toBe(false)
  })
})

describe('shadows', () => {
  it('gives the dark theme one shadow, deeper and darker than either light one', () => {
    expect(ThemeManager.darkShadows).toHaveLength(1)
    const [dark] = ThemeManager.darkShadows
    for (const light of ThemeManager.lightShadows) {
      // Every light shadow is compared, so the single dark one has to beat the strongest of them.
      expect(dark!.blur).toBeGreaterThan(light.blur)
      expect(channels(dark!.color).a).toBeGreaterThan(channels(light.color).a)
    }
    expect(ThemeManager.darkShadowCss).toBe(boxShadowCss(ThemeManager.darkShadows))
    expect(ThemeManager.lightShadowCss).toBe(boxShadowCss(ThemeManager.lightShadows))
  })
})

describe('player page system bars', () => {
  // Icon brightness is the opposite of the theme: a dark page needs light icons to stay visible.
  it.each([
    [true, 'light'],
    [false, 'dark'],
  ] as const)('dark theme %s gives %s icons on transparent bars', async (dark, icons) => {
    await Instances.sp.setBool('isDarkTheme', dark)
    const style = ThemeManager.playerPageSystemUI
    expect(style.statusBarIconBrightness).toBe(icons)
    expect(style.navigationBarIconBrightness).toBe(icons)
    // Zero has an alpha of 0, so the bars are fully transparent and the page shows through.
    expect([
      style.statusBarColor,
      style.navigationBarColor,
      style.navigationBarDividerColor,
    ]).toEqual([0, 0, 0])
  })
})

describe('themes', () => {
  // This runs while the tests are being collected, before the setup has provided a store, so the
  // themes must be buildable without one.
  const light = ThemeManager.lightTheme
  const dark = ThemeManager.darkTheme
  const both = [
    ['light', light],
    ['dark', dark],
  ] as const

  it.each(both)('%s: text on every ground reads clearly', (_name, theme) => {
    const s = theme.scheme
    // The bounds follow WCAG: 7 to 1 is the enhanced level for normal text, 3 to 1 the minimum for
    // large text and controls.
    expect(contrast(s.onSurface, s.surface)).toBeGreaterThanOrEqual(7)
    expect(contrast(s.onBackground, s.background)).toBeGreaterThanOrEqual(7)
    expect(contrast(s.onError, s.error)).toBeGreaterThanOrEqual(3)
    expect(contrast(s.onPrimary, s.primary)).toBeGreaterThanOrEqual(3)
    const button = theme.elevatedButton
    expect(contrast(button.foreground, button.background)).toBeGreaterThanOrEqual(3)
  })

  it.each(both)('%s: cards and fields stand apart from the page', (_name, theme) => {
    expect(theme.card.color).not.toBe(theme.pageBackground)
    expect(theme.field.fill).not.toBe(theme.scheme.surface)
    expect(theme.divider).not.toBe(theme.scheme.surface)
    expect(theme.scheme.background).toBe(theme.pageBackground)
  })

  it('the dark theme is dark and the light one light', () => {
    expect([dark.dark, light.dark]).toEqual([true, false])
    // Luminance runs from 0 for black to 1 for white, so these bounds put the two pages near
    // opposite ends.
    expect(luminance(dark.pageBackground)).toBeLessThan(0.05)
    expect(luminance(light.pageBackground)).toBeGreaterThan(0.85)
    expect(luminance(dark.scheme.surface)).toBeGreaterThan(luminance(dark.pageBackground))
    expect([dark.appBar.systemIcons, light.appBar.systemIcons]).toEqual(['light', 'dark'])
  })

  // Gathers what must not differ between the themes: brand colours, sizes, weights and spacing. A
  // new size has to be added here to be compared; colours that depend on the theme stay out.
  const metrics = (t: typeof light) => ({
    primary: t.primary,
    secondary: t.scheme.secondary,
    tertiary: t.scheme.tertiary,
    appBar: [t.appBar.titleSize, t.appBar.titleWeight, t.appBar.centerTitle, t.appBar.elevation],
    radii: [t.button.radius, t.dialog.radius, t.field.radius, t.card.radius, t.snackBar.radius],
    padding: [t.elevatedButton.paddingX, t.elevatedButton.paddingY, t.field.padding],
    text: [t.text.titleLargeWeight, t.text.titleMediumWeight, t.text.bodyLargeSize],
    icons: [t.bottomNav.selectedIconSize, t.bottomNav.unselectedIconSize],
  })

  it('both share the brand colours and every size; colours tell them apart', () => {
    expect(metrics(dark)).toEqual(metrics(light))
    expect(light.primary).toBe(ThemeManager.primarySwatch.value)
    expect(light.appBar.titleColor).toBe(light.primary)
  })

  it.each(both)('%s: taps show no splash and no highlight', (_name, theme) => {
    expect(channels(theme.splashColor).a).toBe(0)
    expect(channels(theme.highlightColor).a).toBe(0)
  })
})

/** Relative luminance of an opaque colour, as contrast ratios use it. */
function luminance(color: number): number {
  const { r, g, b } = channels(color)
  // Undoes the sRGB curve for one channel: very dark values are scaled linearly, the rest go
  // through a power, so 0 gives 0 and 255 gives 1.
  const lin = (c: number) => {
    const v = c / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  // The weights add up to 1, so white comes to 1; green counts most because the eye is most
  // sensitive to it.
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function contrast(a: number, b: number): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
  // black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}
