/*
 * Opens the app's screens in a phone-sized Chromium and runs axe on them in light and dark, with
 * the default look and with larger text. Preferences are seeded before the app loads, a screen is
 * opened and left to come to rest, and only then is it measured. The default look is judged on
 * serious and critical violations less a table of design exceptions; larger text is judged on size
 * and contrast with no exceptions. All tests share one browser, but each has its own context, so
 * stored preferences do not leak between them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { NodeResult } from 'axe-core'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { bundleHarnessFile } from './support/bundle'
import {
  DEADLINE_MS,
  launchChromium,
  openApp,
  openRoute,
  phoneContext,
  poll,
  stackDepth,
  tapFullScreenButton,
  tapPlayerButton,
} from './support/kit'
import './support/stand_in_pages'

/**
 * Colours and sizes the app's design fixes, which axe's contrast rule finds too faint. Each row
 * names the elements and why they stay as they are; anything else that fails contrast fails.
 */
const FIXED_BY_DESIGN: { rule: string; within: string; reason: string; lightOnly?: true }[] = [
  {
    rule: 'color-contrast',
    within: '.home-page__tab',
    reason: 'home tab pill: brand colour on the white pill, grey 600 on its track, size 13',
  },
  {
    rule: 'color-contrast',
    within: '.post-card__time',
    reason: "post cards' relative time: grey 600 (light) or 400 (dark), size 10.5",
  },
  {
    rule: 'color-contrast',
    within: '.modern-nav-bar__pill',
    reason:
      "bottom bar in the light theme: grey 500 labels, the selected one in its scheme's tone on a 15 % tint",
    lightOnly: true,
  },
  {
    rule: 'color-contrast',
    within: '.ugc-page .van-tab--active',
    reason: "discover tabs: the selected label is white on the tab's indicator colour, size 13",
  },
  {
    rule: 'color-contrast',
    within: '.time-line-page h2',
    reason: 'time line weekday names: the primary colour on the fixed light page background',
  },
  {
    rule: 'color-contrast',
    within: '.player-page .van-tabs__nav',
    reason: "player page tabs: the selected label in the primary colour, the tab bar's own rule",
    lightOnly: true,
  },
  {
    rule: 'color-contrast',
    within: '.episode-tab__stats',
    reason: 'episode tab statistics: the time in grey, the views in the primary colour, size 12',
    lightOnly: true,
  },
  {
    rule: 'color-contrast',
    within: '.episode-tab__keep-all',
    reason: 'episode tab: "全部缓存" is a text button, in the primary colour like every one',
    lightOnly: true,
  },
  {
    rule: 'color-contrast',
    within: '.player-profile__time, .player-profile__numbers',
    reason: "article statistics: the time in grey, the views in the primary colour, as a post's",
  },
  {
    rule: 'color-contrast',
    within: '.me-page__version',
    reason: 'me page: the version line is small grey text',
    lightOnly: true,
  },
  {
    rule: 'color-contrast',
    within: '.login-page__register',
    reason: 'sign-in page: "立即注册" in the primary colour, bold',
    lightOnly: true,
  },
  {
    rule: 'color-contrast',
    within:
      '.register-page__code-button, .register-page__submit, .profile-page__follow, .danmaku-settings .van-button',
    reason:
      'white words on the primary colour: the code button, 注册, 关注, the settings panel buttons',
  },
  {
    rule: 'color-contrast',
    within: '.player-profile a',
    reason: 'links in an article are drawn in the primary colour',
  },
]

/**
 * The label goes into the test titles; the boolean is what `seed` and the exception table work
 * with.
 */
const THEMES = [
  ['light', false],
  ['dark', true],
] as const

/**
 * The default look, with the exceptions above, and the larger-text mode, which excuses
 * nothing: no text under 12 px and every text at 4.5:1 against its background, large or not.
 */
const LOOKS = [
  ['default look', false],
  ['larger text', true],
] as const

/** The smallest text size the larger-text mode allows. */
const LARGE_TEXT_MIN_PX = 12
/** The contrast the larger-text mode gives every text, whatever its size. */
const LARGE_TEXT_MIN_CONTRAST = 4.5

let browser: Browser
let tagHarness: string
beforeAll(async () => {
  ;[browser, tagHarness] = await Promise.all([
    launchChromium(),
    bundleHarnessFile('tests/pages/browser/tag_page_harness.ts'),
  ])
})
afterAll(async () => {
  // If launching failed, `browser` is still undefined, and the optional call keeps the clean-up
  // from adding a second error.
  await browser?.close()
})

/** Stored preferences, written the way the app's store keeps them, before the app starts. */
async function seed(context: BrowserContext, dark: boolean, largeText: boolean): Promise<void> {
  // Without stored entries the history and favourites screens would have no rows, and the
  // selectors their tests wait for would not appear.
  const entry = { thumb: '/api/pic/cover/post-2.svg', name: '星海旅人', data: { id: 2 } }
  const history = [{ ...entry, curr: 1, create_time: Date.now() - 3_600_000 }]
  const favourites = [{ ...entry, index: 1 }]
  // Playwright runs this in the page before the page's own scripts. The function is sent over as
  // text, so it cannot see variables of this file and gets its values as an argument.
  await context.addInitScript(
    ([isDark, large, historyText, favouritesText]) => {
      const put = (key: string, value: object) =>
        localStorage.setItem('nimbo.' + key, JSON.stringify(value))
      put('isDarkTheme', { t: 'bool', v: isDark })
      put('large_text', { t: 'bool', v: large })
      // The list is already JSON text and is encoded a second time inside its wrapper, since the
      // entry's type is 'string'.
      put('history', { t: 'string', v: historyText })
      put('followBgi', { t: 'string', v: favouritesText })
    },
    [dark, largeText, JSON.stringify(history), JSON.stringify(favourites)] as const,
  )
}

/** How each screen is reached from the home screen, and what shows that it is ready. */
const SCREENS: [string, (page: Page) => Promise<unknown>, string][] = [
  ['home', async () => undefined, '.home-page .post-card'],
  ['discover', (page) => page.getByText('发现', { exact: true }).click(), '.ugc-page .post-card'],
  ['live', (page) => page.getByText('直播', { exact: true }).click(), '.live-page .post-card'],
  ['rank', (page) => page.locator('[title="排行榜"]').click(), '.rank-card'],
  ['time line', (page) => openRoute(page, 'Nimbo://timeline'), '.time-line-page .post-card'],
  [
    'search with results',
    async (page) => {
      // The steps start from the home screen, where the search button is; Enter then submits the
      // word and brings up the results.
      await page.locator('[title="搜索"]').click()
      await page.locator('.search-page input').fill('星')
      await page.keyboard.press('Enter')
    },
    '.search-page .post-card',
  ],
  ['history', (page) => openRoute(page, 'Nimbo://history'), '.history-card'],
  ['favourites', (page) => openRoute(page, 'Nimbo://fav'), '.bgi-row'],
  ['me', (page) => page.getByText('我的', { exact: true }).click(), '.me-page__row'],
  ['sign-in', (page) => openRoute(page, 'Nimbo://login'), '.login-page input'],
  [
    'registration',
    async (page) => {
      await openRoute(page, 'Nimbo://login')
      // Registration is reached through the sign-in screen's link, so that screen has to be opened
      // first.
      await page.getByText('立即注册').click()
    },
    '.register-page input',
  ],
  ['profile', (page) => openRoute(page, 'Nimbo://profile', { userId: 1 }), '.profile-page__card'],
  [
    'post with its episodes',
    (page) => openRoute(page, 'Nimbo://player', { data: { id: 1 } }),
    '.video-list__row',
  ],
  [
    'offline downloads',
    (page) => openRoute(page, 'Nimbo://offline'),
    '.offline-page__storage, .offline-page__center',
  ],
  [
    'article',
    (page) => openRoute(page, 'Nimbo://player', { data: { id: 75 } }),
    '.player-profile blockquote',
  ],
  [
    'post comments',
    async (page) => {
      await openRoute(page, 'Nimbo://player', { data: { id: 1 } })
      await page.locator('.player-page .van-tab', { hasText: '评论' }).click()
    },
    '.comment-row',
  ],
  [
    'danmaku settings',
    async (page) => {
      await openRoute(page, 'Nimbo://player', { data: { id: 1 } })
      // The player has to be on the page before its full-screen button can be tapped.
      await page.locator('.player-page .lumora-player').waitFor({ timeout: DEADLINE_MS })
      // The panel opens from the full-screen player's bar.
      await tapFullScreenButton(page)
      await poll(() => stackDepth(page)).toBe(2)
      // `last()` takes the latest match in document order, in case a page underneath holds the
      // same button. The callback reports whether the panel is visible, which is the effect the
      // tap is meant to have.
      await tapPlayerButton(page, page.getByTestId('danmaku-settings-button').last(), () =>
        page.locator('.danmaku-settings').isVisible(),
      )
    },
    '.danmaku-settings',
  ],
]

/** Waits until the screen's content and its pictures are in, and every transition is over. */
async function settle(page: Page, ready: string): Promise<void> {
  // `first()` is needed because Playwright refuses to wait on a locator that matches several
  // elements, and most of these selectors match a list.
  await page.locator(ready).first().waitFor({ timeout: DEADLINE_MS })
  // Stillness comes second: before the content is in, there may be no picture or animation to
  // count, and the wait would end too early.
  await stillness(page)
}

/**
 * Polls one number, pictures still loading plus animations still running, until it is 0. Two
 * pictures and one fade give 3. An animation that repeats forever would keep it above 0.
 */
async function stillness(page: Page): Promise<void> {
  await poll(() =>
    page.evaluate(() => {
      // `complete` is also true for a picture that failed to load, so a broken image does not hold
      // the wait. Images taken out of the document are left out.
      const pending = Array.from(document.images).filter((img) => img.isConnected && !img.complete)
      return (
        pending.length + document.getAnimations().filter((a) => a.playState === 'running').length
      )
    }),
  ).toBe(0)
}

/**
 * Axe leaves this stricter rule off by default, so it has to be asked for by name.
 */
const ENHANCED_CONTRAST = 'color-contrast-enhanced'

/** The colours and contrast axe measured for a node of a contrast rule. */
function contrast(node: NodeResult): { ratio: number; fg: string; bg: string } {
  // Axe keeps its measurements in the `data` of the check that made them, so the check is found by
  // having a ratio.
  const data = node.any.find((check) => check.data?.contrastRatio !== undefined)?.data as
    { contrastRatio: number; fgColor: string; bgColor: string } | undefined
  // A node without a measurement gets ratio 0, which is under any bar, so it is reported and not
  // quietly passed.
  return { ratio: data?.contrastRatio ?? 0, fg: data?.fgColor ?? '?', bg: data?.bgColor ?? '?' }
}

/**
 * Every shown text, and every field, drawn under the mode's smallest size, by class and
 * opening words. Danmaku are drawn on a canvas and so are not among them.
 */
function smallTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, so the smallest size is passed in and the helpers are
  // defined within it.
  return page.evaluate((min) => {
    const found: string[] = []
    const describe = (element: Element, text: string) =>
      `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${text.slice(0, 16)}" ` +
      getComputedStyle(element).fontSize
    // With these options an element hidden through opacity 0 or `visibility` counts as not shown,
    // as does one that is not rendered.
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    // The computed size is text such as "11.5px", of which `parseFloat` takes 11.5. A size of
    // exactly 12 passes.
    const tooSmall = (element: Element) => parseFloat(getComputedStyle(element).fontSize) < min
    const seen = new Set<Element>()
    // Walking text nodes judges the elements that directly hold text. A wrapper with a small font
    // but no text of its own is not reported.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      const text = node.textContent?.trim() ?? ''
      // Blank text is skipped before the element is marked as seen, so white space ahead of the
      // real words does not use up the element's one turn.
      if (!element || !text || seen.has(element)) continue
      seen.add(element)
      if (shown(element) && tooSmall(element)) found.push(describe(element, text))
    }
    // What a field displays, its value or placeholder, is not a text node the walker would meet,
    // so fields get a pass of their own.
    for (const field of Array.from(
      document.querySelectorAll('input:not([type=hidden]), textarea'),
    )) {
      const f = field as HTMLInputElement
      // The size is checked even when the field is empty; the placeholder then serves as its
      // description.
      if (shown(f) && tooSmall(f)) found.push(describe(f, f.value || f.placeholder))
    }
    return found
  }, LARGE_TEXT_MIN_PX)
}

/**
 * One broken rule with the elements that broke it. Tests compare a list of these with an empty
 * one, so a failure prints the elements.
 */
interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/**
 * An axe run on a still screen: colours read while something fades (the start-up toast can
 * leave during a run) are not the screen's, so a run during which a transition or animation
 * started is made again once all is still.
 */
async function stillAnalysis(page: Page, builder: AxeBuilder): ReturnType<AxeBuilder['analyze']> {
  await page.evaluate(() => {
    const counted = window as { __motionStarts?: number }
    // A second call on the same page keeps the first counter and its listeners; adding them again
    // would count each start twice.
    if (counted.__motionStarts !== undefined) return
    counted.__motionStarts = 0
    for (const type of ['transitionrun', 'animationstart']) {
      // Listening on the document in the capture phase sees the event before handlers further down
      // can stop it.
      document.addEventListener(type, () => counted.__motionStarts!++, { capture: true })
    }
  })
  const motionStarts = () =>
    page.evaluate(() => (window as { __motionStarts?: number }).__motionStarts ?? 0)
  // With 3 starts before a run and 5 after, the result is dropped and the next run waits for
  // stillness. The fifth result is returned whatever happened, so a restless screen is still
  // judged and the loop ends.
  for (let attempt = 1; ; attempt++) {
    // Read again for every attempt, so motion that was waited out after the last run does not
    // count against the next.
    const before = await motionStarts()
    const result = await builder.analyze()
    if ((await motionStarts()) === before || attempt === 5) return result
    await stillness(page)
  }
}

/** Serious and critical violations, less the nodes the table above accounts for. */
async function violations(page: Page, dark: boolean): Promise<Finding[]> {
  const result = await stillAnalysis(page, new AxeBuilder({ page }))
  const findings: Finding[] = []
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    // The rows that apply to this rule and theme: in dark, those marked `lightOnly` drop out and
    // their elements are judged like all others.
    const exempt = FIXED_BY_DESIGN.filter(
      (row) => row.rule === violation.id && !(dark && row.lightOnly),
    ).map((r) => r.within)
    const targets: string[] = []
    for (const node of violation.nodes) {
      // Axe gives the target as a list of selectors; joined, they make one string for the lookup
      // and the report.
      const selector = node.target.join(' ')
      // `closest` matches the element or an ancestor, so a row for a container also covers the
      // text inside it. With no rows for the rule, the trip into the page is skipped.
      const excused =
        exempt.length > 0 &&
        (await page.evaluate(
          ([sel, within]) => within.some((w) => document.querySelector(sel)?.closest(w) !== null),
          [selector, exempt] as const,
        ))
      if (excused) continue
      if (violation.id !== 'color-contrast') targets.push(selector)
      else {
        // For contrast the measured colours and ratio go into the message, since a selector alone
        // does not say how far off the text is.
        const { ratio, fg, bg } = contrast(node)
        targets.push(`${selector} (${fg} on ${bg}, ${ratio}:1)`)
      }
    }
    // A violation whose nodes were all excused adds nothing, so the list stays empty and the test
    // passes.
    if (targets.length) findings.push({ rule: violation.id, impact: violation.impact, targets })
  }
  return findings
}

/**
 * What the larger-text mode must not leave: a text under its smallest size, or a text of any
 * size under its contrast. Axe's two contrast rules between them report every text short of
 * its bar (the enhanced one large texts under 4.5:1 too); the mode's own bar is applied to the
 * ratios they measured.
 */
async function largeTextShortfalls(page: Page): Promise<Finding[]> {
  const findings: Finding[] = []
  const small = await smallTexts(page)
  if (small.length) findings.push({ rule: 'text-size', impact: 'serious', targets: small })
  const builder = new AxeBuilder({ page }).withRules(['color-contrast', ENHANCED_CONTRAST])
  for (const violation of (await stillAnalysis(page, builder)).violations) {
    // A small text at 4.6:1 fails the enhanced rule's 7:1 but is dropped here, being above 4.5. A
    // large text at 3.8:1 passes the ordinary rule's 3:1, yet the enhanced one reports it and it
    // stays.
    const faint = violation.nodes.filter((node) => contrast(node).ratio < LARGE_TEXT_MIN_CONTRAST)
    const targets = faint.map((node) => {
      const { ratio, fg, bg } = contrast(node)
      return `${node.target.join(' ')} (${fg} on ${bg}, ${ratio}:1)`
    })
    // The impact is set here, because the mode's own bar decides and not axe's grading. A small
    // text under 4.5:1 can appear under both rules.
    if (targets.length) findings.push({ rule: violation.id, impact: 'serious', targets })
  }
  return findings
}

// Two themes by two looks make four runs of each listed screen, plus the tag page, which is opened
// in its own way.
describe.each(THEMES)('accessibility in the %s theme', (_theme, dark) => {
  describe.each(LOOKS)('with the %s', (_look, largeText) => {
    it.each(SCREENS)('%s has no serious violations', async (_name, open, ready) => {
      const context = await phoneContext(browser)
      // Seeding has to come before the app is opened, since the init script affects pages loaded
      // after it was added.
      await seed(context, dark, largeText)
      const page = await openApp(context)
      // The steps in the table begin at the home screen, so its cards must be there before the
      // first tap.
      await page.locator('.home-page .post-card').first().waitFor({ timeout: DEADLINE_MS })
      await open(page)
      await settle(page, ready)
      expect(await (largeText ? largeTextShortfalls(page) : violations(page, dark))).toEqual([])
      await context.close()
    })

    it('tag has no serious violations', async () => {
      const context = await phoneContext(browser)
      await seed(context, dark, largeText)
      const origin = inject('baseUrl')
      // The page itself comes from the test; its requests go to the demo service.
      await context.route(`${origin}/tag-harness/**`, (route) =>
        route.fulfill({
          contentType: route.request().url().endsWith('.js') ? 'text/javascript' : 'text/html',
          body: route.request().url().endsWith('.js')
            ? tagHarness
            : '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
              '<meta name="viewport" content="width=device-width,initial-scale=1">' +
              '<title>标签</title></head><body><div id="app"></div>' +
              '<script src="/tag-harness/harness.js"></script></body></html>',
        }),
      )
      const page = await context.newPage()
      await page.goto(`${origin}/tag-harness/`)
      // The tag is handed over as an argument because the callback runs in the page, where the
      // harness has put its `open` function.
      await page.evaluate((tag) => window.tagHarness.open(tag), '新番')
      await settle(page, '.tag-page .post-card')
      expect(await (largeText ? largeTextShortfalls(page) : violations(page, dark))).toEqual([])
      await context.close()
    })
  })

  it('comments in their own colours read in this theme, black and pale ones too', async () => {
    const context = await phoneContext(browser)
    await seed(context, dark, false)
    // The answer the service gives, with comments in the colours that read worst added on top.
    await context.route('**/api/comments?**', async (route) => {
      // The real answer is fetched and extended, so the added comments arrive in the same shape as
      // the service's own.
      const answer = (await (await route.fetch()).json()) as { comments: object[] }
      const colours = ['0xff000000', '#000080', '0x80000000', '#ffff99', '#ffffff']
      // Each added row copies the first real comment and replaces its id and text. Ids run from
      // 1000000 to 1000004, which keeps the five apart.
      const added = colours.map((colour, i) => ({
        ...answer.comments[0],
        id: 1_000_000 + i,
        content: `[color=${colour}]颜色 ${colour} 的评论[/color]`,
      }))
      await route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ ...answer, comments: [...added, ...answer.comments] }),
      })
    })
    // The route is registered before the app opens, so the first request for comments already gets
    // the extended answer.
    const page = await openApp(context)
    await openRoute(page, 'Nimbo://player', { data: { id: 1 } })
    await page.locator('.player-page .van-tab', { hasText: '评论' }).click()
    // Seeing the first added colour proves the extended answer was drawn; waiting for just any
    // comment row would not.
    await page.locator('.comment-row', { hasText: '颜色 0xff000000' }).waitFor()
    await stillness(page)
    // Limited to the comment list and one rule, and without the exception table: a contrast
    // failure of any impact in there fails the test.
    const result = await new AxeBuilder({ page })
      .include('.comment-tab__list')
      .withRules(['color-contrast'])
      .analyze()
    // Violations are flattened to the selectors of their nodes, so a failure names the elements.
    expect(result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([])
    await context.close()
  })

  it('the episode list of a post reads in this theme', async () => {
    const context = await phoneContext(browser)
    await seed(context, dark, false)
    const page = await openApp(context)
    await openRoute(page, 'Nimbo://player', { data: { id: 1 } })
    // `nth(1)` is the second row, so at least two episodes are in the list when it is measured.
    await page.locator('.video-list__row').nth(1).waitFor({ timeout: DEADLINE_MS })
    const result = await new AxeBuilder({ page })
      .include('.video-list')
      .withRules(['color-contrast'])
      .analyze()
    expect(result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([])
    await context.close()
  })
})
