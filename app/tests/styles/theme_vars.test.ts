// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ThemeManager } from '@/service/theme_manager'
import { themeCssVariables } from '@/styles/theme_vars'

const light = themeCssVariables(ThemeManager.lightTheme)
const dark = themeCssVariables(ThemeManager.darkTheme)

const themes = [
  ['light', light],
  ['dark', dark],
] as const

/**
 * Accepts six lower-case hex digits, or rgba() with a space after each comma and an alpha of 0, 1
 * or a decimal such as 0.502.
 */
const isColour = (value: string) =>
  /^#[0-9a-f]{6}$/.test(value) || /^rgba\(\d+, \d+, \d+, (0|1|0?\.\d+)\)$/.test(value)
/**
 * One or two unsigned pixel lengths, such as `8px` or `8px 16px`.
 */
const isLength = (value: string) => /^\d+(\.\d+)?px( \d+(\.\d+)?px)?$/.test(value)

describe('theme as CSS variables', () => {
  it('defines the same variables in both themes', () => {
    // Sorting makes the order of definition irrelevant. The indicator height is added to the light
    // names because the dark theme alone defines it; if light gained it too, the name would appear
    // twice and the comparison would fail.
    expect(Object.keys(dark).sort()).toEqual(
      Object.keys(light).concat('--van-tabs-bottom-bar-height').sort(),
    )
  })

  it.each(themes)('%s: every value is a colour, a length, a weight or a keyword', (_n, vars) => {
    for (const [name, value] of Object.entries(vars)) {
      const ok =
        isColour(value) ||
        isLength(value) ||
        /^\d+$/.test(value) ||
        value === 'transparent' ||
        /^\d+(\.\d+)?px solid (#[0-9a-f]{6}|rgba\(.*\))$/.test(value)
      // The message names the variable and its value, since one test walks through the whole
      // theme.
      expect(ok, `${name}: ${value}`).toBe(true)
    }
  })

  it.each(themes)('%s: Vant follows the app colours', (_n, vars) => {
    const pairs = [
      ['--van-primary-color', '--nimbo-primary'],
      ['--van-danger-color', '--nimbo-error'],
      ['--van-background', '--nimbo-page-bg'],
      ['--van-background-2', '--nimbo-surface'],
      ['--van-dialog-background', '--nimbo-dialog-bg'],
      ['--van-tabbar-background', '--nimbo-bottom-nav-bg'],
      ['--van-border-color', '--nimbo-divider'],
      ['--van-nav-bar-title-text-color', '--nimbo-app-bar-title-color'],
    ]
    // Compares the final values, so a Vant variable has to carry the same text as its app
    // counterpart.
    for (const [van, nimbo] of pairs) expect(vars[van!], van).toBe(vars[nimbo!])
  })

  it.each(themes)('%s: the ramp centres on the primary colour', (_n, vars) => {
    // Step 500 is the primary colour itself, and the two ends must differ so that the ramp is not
    // flat.
    expect(vars['--nimbo-primary-500']).toBe(vars['--nimbo-primary'])
    expect(vars['--nimbo-primary-50']).not.toBe(vars['--nimbo-primary-900'])
  })

  it('the pages, surfaces and texts change with the theme; the brand does not', () => {
    for (const name of ['--nimbo-page-bg', '--nimbo-surface', '--nimbo-on-surface']) {
      expect(dark[name], name).not.toBe(light[name])
    }
    // The primary colour and this grey are shared, so a change to either has to be made for both
    // themes.
    expect(dark['--nimbo-primary']).toBe(light['--nimbo-primary'])
    expect(dark['--nimbo-grey-400']).toBe(light['--nimbo-grey-400'])
  })

  it('gives taps no ripple colour in either theme', () => {
    expect([light['--van-active-color'], dark['--van-active-color']]).toEqual([
      'transparent',
      'transparent',
    ])
  })

  it('gives the dark theme its 2-wide tab indicator only', () => {
    expect(dark['--van-tabs-bottom-bar-height']).toBe('2px')
    expect(light['--van-tabs-bottom-bar-height']).toBeUndefined()
  })

  it('paints the frame before the app loads in the same colours', () => {
    const css = readFileSync(new URL('../../src/styles/theme.css', import.meta.url), 'utf8')
    // Reads from the selector to the first closing brace, so these blocks must not contain nested
    // ones. The space and brace added to the selector keep `:root` from matching
    // `:root.nimbo-dark`.
    const declared = (selector: string) => {
      const block = css.slice(css.indexOf(selector + ' {')).split('}')[0]!
      return [...block.matchAll(/(--nimbo-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!])
    }
    for (const [selector, vars] of [
      [':root', light],
      [':root.nimbo-dark', dark],
    ] as const) {
      const pairs = declared(selector)
      // A selector that is not found yields no pairs, and the loop below would then pass without
      // checking anything.
      expect(pairs.length, selector).toBeGreaterThan(0)
      // The stylesheet may declare just some of the variables, but each one it declares must equal
      // the theme's value as text, spacing and letter case included.
      for (const [name, value] of pairs) expect(value, `${selector} ${name}`).toBe(vars[name])
    }
  })
})
