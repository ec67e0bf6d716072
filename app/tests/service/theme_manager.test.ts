import { beforeEach, describe, expect, it } from 'vitest'
import { Instances } from '@/instance'
import {
  ThemeManager,
  boxShadowCss,
  channels,
  cssColor,
  generateMaterialColor,
  shadeColor,
  shadeValue,
  tintColor,
  tintValue,
} from '@/service/theme_manager'
import { memoryStore } from '../support/memory_store'

beforeEach(async () => {
  Instances.useStore((await memoryStore()).store)
})

describe('brand ramp', () => {
  it.each([
    [50, 0xfff4f0fd],
    [100, 0xffeae1fa],
    [200, 0xffd4c4f5],
    [300, 0xffbfa6f0],
    [400, 0xffa989eb],
    [500, 0xff946be6],
    [600, 0xff8560cf],
    [700, 0xff7656b8],
    [800, 0xff684ba1],
    [900, 0xff59408a],
  ] as const)('step %i is %s', (step, expected) => {
    expect(cssColor(generateMaterialColor().shades[step])).toBe(cssColor(expected))
  })

  it('turns red 148 into 133 at step 600 and into 244 at step 50', () => {
    expect(channels(ThemeManager.primarySwatch.shades[600]).r).toBe(133)
    expect(channels(ThemeManager.primarySwatch.shades[50]).r).toBe(244)
    expect(ThemeManager.primarySwatch.value).toBe(0xff946be6)
  })

  it('keeps alpha at 255 for tints and shades', () => {
    expect(channels(tintColor(0.9)).a).toBe(255)
    expect(channels(shadeColor(0.4)).a).toBe(255)
  })
})

describe('channel arithmetic', () => {
  it.each([
    ['tint rounds a half up', () => tintValue(0, 0.5), 128],
    ['tint of 230 by 0.9 rounds 252.5 away from zero', () => tintValue(230, 0.9), 253],
    ['tint clamps at 255', () => tintValue(250, 1.5), 255],
    ['tint by 0 keeps the channel', () => tintValue(107, 0), 107],
    ['shade subtracts the rounded share', () => shadeValue(148, 0.1), 133],
    ['shade rounds the half of the share up', () => shadeValue(5, 0.1), 4],
    ['shade of 255 by 0.5 takes 128', () => shadeValue(255, 0.5), 127],
    ['shade clamps at 0', () => shadeValue(100, 1.5), 0],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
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
    expect(ThemeManager.isDark()).toBe(true)
    await Instances.sp.setBool('isDarkTheme', false)
    expect(ThemeManager.isDark()).toBe(false)
  })
})

describe('shadows', () => {
  it('writes the card shadows as CSS', () => {
    expect(boxShadowCss(ThemeManager.lightShadows)).toBe(
      '0px 10px 20px rgba(0, 0, 0, 0.051), 0px 2px 6px rgba(0, 0, 0, 0.031)',
    )
    expect(ThemeManager.darkShadowCss).toBe('0px 12px 24px rgba(0, 0, 0, 0.502)')
  })
})

describe('player page system bars', () => {
  it.each([
    [true, 'light'],
    [false, 'dark'],
  ] as const)('dark theme %s gives %s icons on transparent bars', async (dark, icons) => {
    await Instances.sp.setBool('isDarkTheme', dark)
    const style = ThemeManager.playerPageSystemUI
    expect(style.statusBarIconBrightness).toBe(icons)
    expect(style.navigationBarIconBrightness).toBe(icons)
    expect([
      style.statusBarColor,
      style.navigationBarColor,
      style.navigationBarDividerColor,
    ]).toEqual([0, 0, 0])
  })
})

describe('themes', () => {
  const light = ThemeManager.lightTheme
  const dark = ThemeManager.darkTheme
  it.each([
    ['page background', (t: typeof light) => t.pageBackground, 0xfff9f9fc, 0xff121212],
    ['card colour', (t: typeof light) => t.card.color, 0xffffffff, 0xff1e1e1e],
    ['card shadow', (t: typeof light) => t.card.shadow, 0x14000000, 0xff000000],
    [
      'elevated button shadow',
      (t: typeof light) => t.elevatedButton.shadow,
      0x4d946be6,
      0xff000000,
    ],
    ['text button radius', (t: typeof light) => t.textButton.radius, 16, 20],
    ['field fill', (t: typeof light) => t.field.fill, 0xfff5f5f5, 0xff242424],
    [
      'bottom navigation unselected',
      (t: typeof light) => t.bottomNav.unselected,
      0xff757575,
      0xff9e9e9e,
    ],
    ['on-primary', (t: typeof light) => t.scheme.onPrimary, 0xffffffff, 0xff000000],
    ['error', (t: typeof light) => t.scheme.error, 0xffd32f2f, 0xffcf6679],
    ['on-error', (t: typeof light) => t.scheme.onError, 0xffffffff, 0xff000000],
    ['surface', (t: typeof light) => t.scheme.surface, 0xffffffff, 0xff1e1e1e],
    ['on-surface', (t: typeof light) => t.scheme.onSurface, 0xff000000, 0xffffffff],
    ['divider', (t: typeof light) => t.divider, 0xffeeeeee, 0xff424242],
    ['body-medium text', (t: typeof light) => t.text.bodyMedium, null, 0xb3ffffff],
    ['dialog background', (t: typeof light) => t.dialog.background, null, 0xff1e1e1e],
  ])('%s differs between light and dark', (_name, pick, inLight, inDark) => {
    expect(pick(light)).toBe(inLight)
    expect(pick(dark)).toBe(inDark)
  })

  it.each([light, dark])('shares the common rules (dark %#)', (theme) => {
    expect(theme.primary).toBe(0xff946be6)
    expect(theme.scheme.secondary).toBe(0xff6a4cc7)
    expect(theme.scheme.tertiary).toBe(0xfff569a2)
    expect(theme.splashColor >>> 24).toBe(0)
    expect(theme.highlightColor >>> 24).toBe(0)
    expect([
      theme.button.radius,
      theme.dialog.radius,
      theme.field.radius,
      theme.card.radius,
    ]).toEqual([20, 28, 20, 24])
    expect([theme.appBar.titleSize, theme.appBar.titleWeight]).toEqual([24, 700])
  })
})
