/*
 * Checks the bottom navigation bar: its colours for selected and other tabs, the theme switch,
 * taps, and readability with larger text. The mounted tests read the inline styles of the rendered
 * cells, with the theme supplied as a ref through `provide`. The contrast tests skip the component
 * and ask navCellLook directly, turning its CSS colours into numbers for the colour functions. The
 * last group checks the colour schemes whose dark tones the first four tabs use.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import ModernNavBar from '@/widgets/modern_nav_bar.vue'
import { _TagColors, tagColorScheme } from '@/widgets/tag_colors'
import { navCellLook } from '@/widgets/modern_nav_bar_style'
import { composite, contrastRatio } from '@/widgets/readable_color'
import { darkSurface, white } from '@/styles/themes'
import { provideDarkThemeForTests } from '../support/dark_theme'

const labels = ['首页', '发现', '直播', '我的']

function render(selectedIndex: number, dark: boolean) {
  return mount(ModernNavBar, {
    props: { selectedIndex, labels },
    global: { provide: provideDarkThemeForTests(ref(dark)) },
  })
}

const pills = (w: ReturnType<typeof render>) =>
  w.findAll('.modern-nav-bar__pill').map((p) => p.element as HTMLElement)

describe('ModernNavBar', () => {
  it.each([
    [0, '#e65100', 'rgba(230, 81, 0, 0.149)'],
    [1, '#1565c0', 'rgba(21, 101, 192, 0.149)'],
    [2, '#2e7d32', 'rgba(46, 125, 50, 0.149)'],
    [3, '#00695c', 'rgba(0, 105, 92, 0.149)'],
  ])('selected tab %i is drawn in its scheme tone %s', (index, tone, fill) => {
    const w = render(index, false)
    const pill = pills(w)[index]!
    expect(pill.style.color).toBe(tone)
    expect(pill.style.background).toBe(fill)
    expect(pill.style.fontSize).toBe('16px')
    expect(pill.style.fontWeight).toBe('600')
    const bars = w.findAll('.modern-nav-bar__bar')
    // Only the selected cell has a bar; the cell is known by the data-index of the bar's parent.
    expect(bars.map((b) => b.element.parentElement?.getAttribute('data-index'))).toEqual([
      String(index),
    ])
    expect((bars[0]!.element as HTMLElement).style.background).toBe(tone)
    expect(w.findAll('[aria-selected="true"]').map((c) => c.text())).toEqual([labels[index]])
  })

  it.each([
    [false, '#9e9e9e', '#ffffff', 'rgba(0, 0, 0, 0.051)'],
    [true, '#bdbdbd', '#1e1e1e', 'rgba(0, 0, 0, 0.2)'],
  ])('dark %s: other tabs grey %s, bar %s with shadow %s', (dark, grey, background, shadow) => {
    const w = render(1, dark)
    // Tab 1 is the selected one, so these three are all the others.
    for (const i of [0, 2, 3]) {
      const pill = pills(w)[i]!
      expect(pill.style.color).toBe(grey)
      expect(pill.style.fontSize).toBe('14px')
      expect(pill.style.fontWeight).toBe('500')
      expect(pill.style.background).toBe('transparent')
    }
    const bar = w.find('nav').element as HTMLElement
    expect(bar.style.height).toBe('70px')
    expect(bar.getAttribute('style')).toContain(`background: ${background}`)
    expect(bar.style.boxShadow).toBe(`0px -2px 10px ${shadow}`)
  })

  it('follows a theme switch without being rebuilt', async () => {
    const dark = ref(false)
    const w = mount(ModernNavBar, {
      props: { selectedIndex: 0, labels },
      global: { provide: provideDarkThemeForTests(dark) },
    })
    // The same mounted bar must react to the ref. Cell 1 is not selected, so its grey goes from
    // #9e9e9e to #bdbdbd.
    dark.value = true
    await w.vm.$nextTick()
    expect(pills(w)[1]!.style.color).toBe('#bdbdbd')
  })

  it.each([0, 1, 2, 3])('a tap on cell %i reports that index', async (index) => {
    const w = render(0, false)
    await w.findAll('button')[index]!.trigger('click')
    expect(w.emitted('tap')).toEqual([[index]])
  })
})

describe('the bar with larger text', () => {
  const hex = (css: string) => 0xff000000 | parseInt(css.slice(1, 7), 16)
  // Packs a CSS colour with alpha into one number, alpha in the top byte: alpha 0.149 becomes
  // round(0.149 × 255) = 38, or 0x26. `>>> 0` keeps the result from turning negative when the
  // alpha is 128 or more.
  const rgba = (css: string) => {
    const [r, g, b, a] = css.match(/[\d.]+/g)!.map(Number)
    return ((Math.round(a! * 255) << 24) | (r! << 16) | (g! << 8) | b!) >>> 0
  }
  // Builds the 16 combinations of four cells, selected or not, light or dark.
  const cells = [0, 1, 2, 3].flatMap((index) =>
    [true, false].flatMap((selected) =>
      [false, true].map((dark) => [index, selected, dark] as const),
    ),
  )

  it.each(cells)('cell %i (selected %s, dark %s) reads at 4.5:1', (index, selected, dark) => {
    const look = navCellLook(index, selected, dark, true)
    const bar = dark ? darkSurface : white
    // A selected label sits on a translucent pill, so the pill is first blended over the bar to
    // get the colour really behind the text. A transparent pill has no numbers for `rgba` to read,
    // and there the bar itself is the background.
    const under = look.pillFill === 'transparent' ? bar : composite(rgba(look.pillFill), bar)
    expect(contrastRatio(hex(look.labelColor), under)).toBeGreaterThanOrEqual(4.5)
  })

  // The label colour is split off from both looks and the rest must be equal, so larger text
  // cannot shift sizes, weights or fills.
  it.each(cells)(
    'cell %i (selected %s, dark %s) changes nothing but the label',
    (index, selected, dark) => {
      const { labelColor: _large, ...rest } = navCellLook(index, selected, dark, true)
      const { labelColor: _default, ...defaults } = navCellLook(index, selected, dark)
      expect(rest).toEqual(defaults)
    },
  )
})

describe('_TagColors', () => {
  // The index wraps round the six schemes: 13 gives scheme 1, and -1 gives the last, scheme 5. The
  // plain JavaScript remainder of -1 is -1, so negative indexes need that extra care.
  it.each([
    [0, 0xffe65100],
    [5, 0xff4e342e],
    [6, 0xffe65100],
    [13, 0xff1565c0],
    [-1, 0xff4e342e],
  ])('index %i uses scheme index modulo 6', (index, tone) => {
    expect(tagColorScheme(index).darkTone).toBe(tone)
  })

  // The order matters as much as the values, since tabs and tags pick their scheme by index.
  it('holds the six schemes with their three colours', () => {
    expect(_TagColors.map((s) => [s.lightBackground, s.darkTone, s.accent])).toEqual([
      [0xfffff3e0, 0xffe65100, 0xffffcc02],
      [0xffe3f2fd, 0xff1565c0, 0xff2196f3],
      [0xffe8f5e8, 0xff2e7d32, 0xff4caf50],
      [0xffe0f2f1, 0xff00695c, 0xff26a69a],
      [0xfffce4ec, 0xffad1457, 0xffe91e63],
      [0xffefebe9, 0xff4e342e, 0xff795548],
    ])
  })
})
