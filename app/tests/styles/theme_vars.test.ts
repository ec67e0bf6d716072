// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ThemeManager } from '@/service/theme_manager'
import { themeCssVariables } from '@/styles/theme_vars'

const light = themeCssVariables(ThemeManager.lightTheme)
const dark = themeCssVariables(ThemeManager.darkTheme)

describe('theme as CSS variables', () => {
  it.each([
    ['--nimbo-page-bg', '#f9f9fc', '#121212'],
    ['--nimbo-card-bg', '#ffffff', '#1e1e1e'],
    ['--nimbo-field-fill', '#f5f5f5', '#242424'],
    ['--nimbo-divider', '#eeeeee', '#424242'],
    ['--nimbo-text-body-medium', '#000000', 'rgba(255, 255, 255, 0.702)'],
    ['--nimbo-primary-600', '#8560cf', '#8560cf'],
    ['--van-primary-color', '#946be6', '#946be6'],
    ['--van-background', '#f9f9fc', '#121212'],
    ['--van-background-2', '#ffffff', '#1e1e1e'],
    ['--van-danger-color', '#d32f2f', '#cf6679'],
    ['--van-button-radius', '20px', '20px'],
    ['--van-dialog-radius', '28px', '28px'],
    ['--van-dialog-background', '#ffffff', '#1e1e1e'],
    ['--van-tab-text-color', 'rgba(0, 0, 0, 0.6)', '#9e9e9e'],
    ['--van-active-color', 'transparent', 'transparent'],
  ])('%s is %s in light and %s in dark', (name, inLight, inDark) => {
    expect(light[name]).toBe(inLight)
    expect(dark[name]).toBe(inDark)
  })

  it('gives the dark theme its 2-wide tab indicator only', () => {
    expect(dark['--van-tabs-bottom-bar-height']).toBe('2px')
    expect(light['--van-tabs-bottom-bar-height']).toBeUndefined()
  })

  it('paints the frame before the app loads in the same page colours', () => {
    const css = readFileSync(new URL('../../src/styles/theme.css', import.meta.url), 'utf8')
    const block = (selector: string) =>
      css
        .slice(css.indexOf(selector + ' {'))
        .split('}')[0]!
        .match(/--nimbo-page-bg:\s*([^;]+);/)?.[1]
    expect(block(':root')).toBe(light['--nimbo-page-bg'])
    expect(block(':root.nimbo-dark')).toBe(dark['--nimbo-page-bg'])
  })
})
