import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { bundleHarnessFile } from './support/bundle'
import { DEADLINE_MS, launchChromium, openApp, openRoute, phoneContext, poll } from './support/kit'

/**
 * Colours and sizes the app's design fixes, which axe's contrast rule finds too faint. Each row
 * names the elements and why they stay as they are; anything else that fails contrast fails.
 */
const FIXED_BY_DESIGN: { rule: string; within: string; reason: string }[] = [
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
      "bottom bar: grey 500 labels and, in the light theme, the selected one in its scheme's tone on a 15 % tint",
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
]

const THEMES = [
  ['light', false],
  ['dark', true],
] as const

let browser: Browser
let tagHarness: string
beforeAll(async () => {
  ;[browser, tagHarness] = await Promise.all([
    launchChromium(),
    bundleHarnessFile('tests/pages/browser/tag_page_harness.ts'),
  ])
})
afterAll(async () => {
  await browser?.close()
})

/** Stored preferences, written the way the app's store keeps them, before the app starts. */
async function seed(context: BrowserContext, dark: boolean): Promise<void> {
  const entry = { thumb: '/api/pic/cover/post-2.svg', name: '星海旅人', data: { id: 2 } }
  const history = [{ ...entry, curr: 1, create_time: Date.now() - 3_600_000 }]
  const favourites = [{ ...entry, index: 1 }]
  await context.addInitScript(
    ([isDark, historyText, favouritesText]) => {
      const put = (key: string, value: object) =>
        localStorage.setItem('nimbo.' + key, JSON.stringify(value))
      put('isDarkTheme', { t: 'bool', v: isDark })
      put('history', { t: 'string', v: historyText })
      put('followBgi', { t: 'string', v: favouritesText })
    },
    [dark, JSON.stringify(history), JSON.stringify(favourites)] as const,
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
      await page.locator('[title="搜索"]').click()
      await page.locator('.search-page input').fill('星')
      await page.keyboard.press('Enter')
    },
    '.search-page .post-card',
  ],
  ['history', (page) => openRoute(page, 'Nimbo://history'), '.history-card'],
  ['favourites', (page) => openRoute(page, 'Nimbo://fav'), '.bgi-row'],
]

/** Waits until the screen's content and its pictures are in, and every transition is over. */
async function settle(page: Page, ready: string): Promise<void> {
  await page.locator(ready).first().waitFor({ timeout: DEADLINE_MS })
  await stillness(page)
}

async function stillness(page: Page): Promise<void> {
  await poll(() =>
    page.evaluate(() => {
      const pending = Array.from(document.images).filter((img) => img.isConnected && !img.complete)
      return (
        pending.length + document.getAnimations().filter((a) => a.playState === 'running').length
      )
    }),
  ).toBe(0)
}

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
async function stillAnalysis(page: Page): ReturnType<AxeBuilder['analyze']> {
  await page.evaluate(() => {
    const counted = window as { __motionStarts?: number }
    if (counted.__motionStarts !== undefined) return
    counted.__motionStarts = 0
    for (const type of ['transitionrun', 'animationstart']) {
      document.addEventListener(type, () => counted.__motionStarts!++, { capture: true })
    }
  })
  const motionStarts = () =>
    page.evaluate(() => (window as { __motionStarts?: number }).__motionStarts ?? 0)
  for (let attempt = 1; ; attempt++) {
    const before = await motionStarts()
    const result = await new AxeBuilder({ page }).analyze()
    if ((await motionStarts()) === before || attempt === 5) return result
    await stillness(page)
  }
}

/** Serious and critical violations, less the nodes the table above accounts for. */
async function violations(page: Page): Promise<Finding[]> {
  const result = await stillAnalysis(page)
  const findings: Finding[] = []
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    const exempt = FIXED_BY_DESIGN.filter((row) => row.rule === violation.id).map((r) => r.within)
    const targets: string[] = []
    for (const node of violation.nodes) {
      const selector = node.target.join(' ')
      const excused =
        exempt.length > 0 &&
        (await page.evaluate(
          ([sel, within]) => within.some((w) => document.querySelector(sel)?.closest(w) !== null),
          [selector, exempt] as const,
        ))
      if (!excused) targets.push(selector)
    }
    if (targets.length) findings.push({ rule: violation.id, impact: violation.impact, targets })
  }
  return findings
}

describe.each(THEMES)('accessibility in the %s theme', (_theme, dark) => {
  it.each(SCREENS)('%s has no serious violations', async (_name, open, ready) => {
    const context = await phoneContext(browser)
    await seed(context, dark)
    const page = await openApp(context)
    await page.locator('.home-page .post-card').first().waitFor({ timeout: DEADLINE_MS })
    await open(page)
    await settle(page, ready)
    expect(await violations(page)).toEqual([])
    await context.close()
  })

  it('tag has no serious violations', async () => {
    const context = await phoneContext(browser)
    await seed(context, dark)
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
    await page.evaluate(
      (tag) =>
        (window as never as { tagHarness: { open(t: string): Promise<void> } }).tagHarness.open(
          tag,
        ),
      '新番',
    )
    await settle(page, '.tag-page .post-card')
    expect(await violations(page)).toEqual([])
    await context.close()
  })

  it('the episode list of a post reads in this theme', async () => {
    const context = await phoneContext(browser)
    await seed(context, dark)
    const page = await openApp(context)
    await openRoute(page, 'Nimbo://player', { data: { id: 1 } })
    await page.locator('.video-list__row').nth(1).waitFor({ timeout: DEADLINE_MS })
    const result = await new AxeBuilder({ page })
      .include('.video-list')
      .withRules(['color-contrast'])
      .analyze()
    expect(result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([])
    await context.close()
  })
})
