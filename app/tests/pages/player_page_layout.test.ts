/*
 * Checks the pure functions behind the player page: window arrangement, palette, comment colours,
 * and how a post's tag and text are read. Nothing is mounted; each table feeds plain values in and
 * compares the result. The size tables work as a set, since the stacked rows expect the same
 * heights that videoAreaHeight gives for their window.
 */
import { describe, expect, it } from 'vitest'
import {
  _PlayerPageColors,
  playerPageArrangement,
  videoAreaHeight,
} from '@/pages/player_page_layout'
import { commentColorCss } from '@/widgets/comment_color'
import { _parseColorValue, isArticlePost } from '@/pages/player_page_logic'
import { articleMarkdown } from '@/widgets/nimbo_player/player_profile_logic'

describe('video area height', () => {
  // The height is the smaller of 16:9 at full width and 32% of the window height. For 400 × 800
  // that is 225 against 256, so 225; for 800 × 600 it is 450 against 192, so 192.
  it.each([
    [400, 800, 225],
    [800, 600, 192],
  ])('%i × %i → %i', (width, height, expected) => {
    expect(videoAreaHeight(width, height)).toBe(expected)
  })
})

describe('page arrangement', () => {
  // Side by side, the two widths fill the window: 540 + 304 = 844. At 500 × 400 a panel of 300
  // leaves 200, a picture only 112.5 high, less than the 128 of the stacked form.
  it.each([
    ['a phone held upright', 390, 844, { kind: 'stacked', videoHeight: 219.375 }],
    ['a small phone held upright', 320, 568, { kind: 'stacked', videoHeight: 180 }],
    ['a tablet held upright', 820, 1180, { kind: 'stacked', videoHeight: 377.6 }],
    ['a phone on its side', 844, 390, { kind: 'sideBySide', videoWidth: 540, panelWidth: 304 }],
    [
      'a small phone on its side',
      568,
      320,
      { kind: 'sideBySide', videoWidth: 268, panelWidth: 300 },
    ],
    ['a tablet on its side', 1180, 820, { kind: 'sideBySide', videoWidth: 780, panelWidth: 400 }],
    // Beside a panel of 300 the picture would be lower than the strip above the tabs.
    ['a window barely wider than high', 500, 400, { kind: 'stacked', videoHeight: 128 }],
    ['a window narrower than the panel', 280, 200, { kind: 'stacked', videoHeight: 64 }],
  ])('%s (%i × %i)', (_name, width, height, arrangement) => {
    const got = playerPageArrangement(width, height)
    expect(got.kind).toBe(arrangement.kind)
    for (const [key, value] of Object.entries(arrangement)) {
      // The sizes come from fractions, so they are compared to within 0.0005 instead of exactly.
      if (typeof value === 'number') expect(got[key as keyof typeof got]).toBeCloseTo(value, 3)
    }
  })
})

describe('page palette', () => {
  it('differs between the themes where the page says so', () => {
    const light = _PlayerPageColors(false)
    const dark = _PlayerPageColors(true)
    expect(light.contentBackground).not.toBe(dark.contentBackground)
    expect(light.playerBorder).toBe(dark.playerBorder)
    expect(light.placeholderGradient[1]).not.toBe(dark.placeholderGradient[1])
  })
})

describe('comment colour', () => {
  // The value is read as alpha, red, green, blue. In 0x800000ff the alpha byte is 0x80, and 128 /
  // 255 gives 0.502. Null tells the caller to use the theme's own colour.
  it.each([
    ['a red tag', '0xffff0000', 'rgba(255, 0, 0, 1)'],
    ['half-transparent blue', '0x800000ff', 'rgba(0, 0, 255, 0.502)'],
    ['opaque white uses the theme colour', '0xffffffff', null],
    ['unreadable uses the theme colour', 'blue', null],
  ])('%s', (_name, value, css) => {
    expect(commentColorCss(value)).toBe(css)
  })
})

describe('post kinds and texts', () => {
  // The word counts anywhere in the tag, with or without its own "#", and a post with no tag at
  // all is no article.
  it.each([
    ['#图文 教程', true],
    ['#教程 图文', true],
    ['#番剧', false],
    [undefined, false],
  ])('tag %s is an article: %s', (tag, article) => {
    expect(isArticlePost({ id: 1, tag })).toBe(article)
  })

  it('the input colour text reads as opaque white', () => {
    expect(_parseColorValue()).toBe(0xffffffff)
  })

  // The title becomes a heading only when the post also has episodes; otherwise the body stands
  // alone.
  it.each([
    [false, '正文'],
    [true, '# 标题\n\n正文'],
  ])('article with episodes %s starts with %j', (hasVideos, markdown) => {
    expect(articleMarkdown({ title: '标题', content: '正文' }, hasVideos)).toBe(markdown)
  })
})
