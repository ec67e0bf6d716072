/*
 * Drives the running app in a browser and checks three things a viewer notices: the colours it
 * paints, what the back button does, and which screen returns after a reload. Each test opens its
 * own context on the shared browser and closes it at the end, so stored preferences and history do
 * not reach the next test. The theme and back tests enter through openShell, which prepares the
 * context before the app loads; the reload tests open the app directly. State that settles after
 * an action is polled, and an address is waited for before the reload that depends on it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEADLINE_MS,
  openApp,
  pausedClockAt,
  phoneContext,
  poll,
  sharedBrowser,
  stackDepth,
} from './support/kit'

const shared = sharedBrowser()

/**
 * Written by the init script in openShell and read by the theme tests; it stays undefined until
 * the document's first animation frame has run.
 */
declare const window: Window & { __firstFrame?: string }

/**
 * The paused clock starts here and moves only through runFor, so the back tests can compare stored
 * times exactly.
 */
const START = Date.parse('2026-01-01T00:00:00Z')
const DARK = 'rgb(18, 18, 18)'
const LIGHT = 'rgb(249, 249, 252)'

/** A phone page on the app, with a blank entry before it (where "leaving the app" lands). */
async function openShell(options: { dark?: boolean; clock?: boolean } = {}): Promise<Page> {
  const context = await phoneContext(shared.browser)
  // The clock and the init script go on the context before openApp, because init scripts act only
  // on documents loaded after they are added.
  if (options.clock) await pausedClockAt(context, START)
  await context.addInitScript((dark) => {
    // The script also runs in the blank entry, where touching localStorage throws, hence the
    // protocol check. With dark undefined nothing is stored, so the app falls back to its own
    // default. A reload runs the script again.
    if (dark !== undefined && location.protocol.startsWith('http')) {
      localStorage.setItem('nimbo.isDarkTheme', JSON.stringify({ t: 'bool', v: dark }))
    }
    // The first animation frame runs just before the first paint.
    requestAnimationFrame(() => {
      window.__firstFrame = getComputedStyle(document.documentElement).backgroundColor
    })
  }, options.dark)
  const page = await openApp(context)
  await page.locator('.modern-nav-bar').waitFor()
  return page
}

/**
 * Computed colours come back as "rgb(r, g, b)" text, which is why the expected values are spelled
 * that way, spaces included.
 */
const rootBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)
const navBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.modern-nav-bar')!).backgroundColor)
/**
 * Gives undefined while nothing is stored: the missing entry becomes 'null', parses to null, and
 * ?. stops there. A poll can therefore keep asking without an exception.
 */
const lastBackTime = async (page: Page) => {
  const stored = await page.evaluate(() => localStorage.getItem('nimbo.lastBackTime'))
  return (JSON.parse(stored ?? 'null') as { v?: number } | null)?.v
}
const toast = (page: Page) => page.locator('.van-toast--middle', { hasText: '再按一次退出应用' })

describe('theme', () => {
  // The third row stores no preference and expects the same colours as a stored false.
  it.each([
    [true, DARK, 'rgb(30, 30, 30)'],
    [false, LIGHT, 'rgb(255, 255, 255)'],
    [undefined, LIGHT, 'rgb(255, 255, 255)'],
  ])('stored dark %s paints the first frame %s', async (dark, background, bar) => {
    const page = await openShell({ dark })
    // The shell can be in the page before its first frame has been drawn.
    await page.waitForFunction(() => window.__firstFrame !== undefined)
    // The recorded frame is compared as well as the present colour, so a flash of the wrong theme
    // that corrects itself later still fails.
    expect(await page.evaluate(() => window.__firstFrame)).toBe(background)
    expect(await rootBackground(page)).toBe(background)
    expect(await navBackground(page)).toBe(bar)
    await page.context().close()
  })

  it('switches live on ChangeTheme and keeps the system setting out of it', async () => {
    const page = await openShell()
    await page.emulateMedia({ colorScheme: 'dark' })
    // No preference is stored, so the root has to stay light although the emulated system now asks
    // for dark.
    expect(await rootBackground(page)).toBe(LIGHT)
    await page.evaluate(() =>
      window.__nimbo.eventBus.fire(new window.__nimbo.events.ChangeTheme(true)),
    )
    await poll(() => rootBackground(page)).toBe(DARK)
    await poll(() => navBackground(page)).toBe('rgb(30, 30, 30)')
    await page.context().close()
  })
})

describe('back button', () => {
  it('shows the hint on the first back and leaves on a second one within 1000 ms', async () => {
    const page = await openShell({ clock: true })
    const app = page.url()
    await page.goBack()
    await poll(() => toast(page).isVisible()).toBe(true)
    // The first back must be absorbed: the hint shows, but the address is still the app's.
    expect(page.url()).toBe(app)
    const stored = await page.evaluate(() => localStorage.getItem('nimbo.lastBackTime'))
    expect(JSON.parse(stored ?? 'null')).toEqual({
      t: 'int',
      v: Date.parse('2026-01-01T00:00:00Z'),
    })
    // Exactly 1000 ms still counts as within the limit: the stored time is START, the second back
    // comes at START + 1000, and the page lands on the blank entry. The next test adds one
    // millisecond and gets the other outcome.
    await page.clock.runFor(1000)
    await page.goBack()
    await poll(() => page.url()).toBe('about:blank')
    await page.context().close()
  })

  it('stays and shows the hint again when the second back comes 1001 ms later', async () => {
    const page = await openShell({ clock: true })
    const app = page.url()
    await page.goBack()
    await poll(() => toast(page).isVisible()).toBe(true)
    await page.clock.runFor(1001)
    await page.goBack()
    // The hint from the first back may still be up, so its visibility alone proves little. The
    // stored time moving from START to START + 1001 shows that the second back was handled and
    // opened a new waiting period.
    await poll(() => lastBackTime(page)).toBe(START + 1001)
    expect(await toast(page).isVisible()).toBe(true)
    expect(page.url()).toBe(app)
    await page.context().close()
  })

  it('closes a pushed page on back, and the shell handles the next back', async () => {
    const page = await openShell()
    const app = page.url()
    // The block body returns nothing, so evaluate does not wait for whatever push returns while
    // the page is open.
    await page.evaluate(() => {
      void window.__nimbo.navigator.push({ component: { render: () => 'Pushed page' } })
    })
    await poll(() => page.locator('.nimbo-page', { hasText: 'Pushed page' }).count()).toBe(1)
    await page.goBack()
    await poll(() => page.locator('.nimbo-page').count()).toBe(0)
    // No hint yet: the pushed page used up this back, and the shell did not count it as a first
    // attempt to leave.
    expect(await toast(page).count()).toBe(0)
    await page.goBack()
    await poll(() => toast(page).isVisible()).toBe(true)
    expect(page.url()).toBe(app)
    await page.context().close()
  })

  it('keeps history in step when a page closes itself', async () => {
    const page = await openShell()
    await page.evaluate(() => {
      void window.__nimbo.navigator.push({ component: { render: () => 'Pushed page' } })
    })
    await page.locator('.nimbo-page').waitFor()
    await page.evaluate(() => window.__nimbo.navigator.pop())
    await poll(() => page.locator('.nimbo-page').count()).toBe(0)
    // If pop had left the pushed page's history entry behind, this back would only consume that
    // entry and the hint would not appear.
    await page.goBack()
    await poll(() => toast(page).isVisible()).toBe(true)
    await page.context().close()
  })

  it('comes back to the shell after a reload with a page open', async () => {
    const page = await openShell()
    await page.evaluate(() => {
      void window.__nimbo.navigator.push({ component: { render: () => 'Pushed page' } })
    })
    await page.locator('.nimbo-page').waitFor()
    await page.reload()
    await page.locator('.modern-nav-bar').waitFor()
    // The pushed component was an object in the old document's memory, so the reload cannot
    // rebuild it. The shell has to start without it and without an error, and the next back must
    // reach the shell directly.
    expect(await page.locator('.nimbo-page').count()).toBe(0)
    expect(await page.locator('.nimbo-startup-error').count()).toBe(0)
    await page.goBack()
    await poll(() => toast(page).isVisible()).toBe(true)
    await page.context().close()
  })
})

describe('a reload keeps the viewer’s place', () => {
  const bar = (page: Page) => page.locator('.modern-nav-bar')

  it('on the home page’s 最新 feed', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.locator('.home-page__tab', { hasText: '最新' }).click()
    // The address must carry the choice before the reload; reloading earlier could load the old
    // address and lose the feed. The tests below wait in the same way for tab, key and ep.
    await poll(() => page.url()).toContain('feed=1')
    await page.reload()
    await poll(() => page.locator('.home-page__tab--selected').first().textContent()).toContain(
      '最新',
    )
    await context.close()
  })

  it('on the 发现 tab', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await bar(page).getByText('发现').click()
    await page.locator('.ugc-page').waitFor()
    await poll(() => page.url()).toContain('tab=1')
    await page.reload()
    await page.locator('.ugc-page').waitFor()
    // isVisible is false for an element that is hidden and for one that is absent, so this holds
    // whether or not the home page is mounted behind the tab.
    expect(await page.locator('.home-page').isVisible()).toBe(false)
    await context.close()
  })

  it('on a search, with its word and its results', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.getByRole('button', { name: '搜索' }).click()
    const field = page.locator('.search-page input')
    await field.fill('C#')
    await field.press('Enter')
    const titles = page.locator('.search-page .post-card')
    await poll(() => titles.first().textContent()).toContain('C#')
    // The # has to be escaped as %23. Left raw it would start the fragment, and the key would come
    // back after the reload as "C".
    await poll(() => page.url()).toContain('/search?key=C%23')
    await page.reload()
    await poll(() => page.locator('.search-page input').inputValue()).toBe('C#')
    await poll(() => titles.first().textContent()).toContain('C#')
    await context.close()
  })

  it('on the player, at the episode the viewer chose', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    // Indexes count from 0 while the labels count from 1: initialIndex 2 is 第3话 and ep=2 in the
    // address, and the click on 第4话 turns it into ep=3.
    await page.evaluate(
      () =>
        void window.__nimbo.navigator.pushNamed('Nimbo://player', {
          data: { id: 1 },
          initialIndex: 2,
        }),
    )
    const current = page.locator('.video-list__row--current')
    await poll(() => current.textContent()).toContain('第3话')
    expect(page.url()).toContain('/player?id=1&ep=2')
    await page.locator('.video-list__row', { hasText: '第4话' }).click()
    await poll(() => page.url()).toContain('/player?id=1&ep=3')
    await page.reload()
    // The row chosen by the click wins over the initialIndex 2 that the player was first opened
    // with.
    await poll(() => page.locator('.video-list__row--current').textContent()).toContain('第4话')
    await context.close()
  })

  it('on the player at P2, offering the place it was left at', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context, { path: '/player?id=1&ep=1' })
    const video = page.locator('.player-page video')
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime)
    const current = page.locator('.video-list__row--current')
    await poll(() => current.textContent()).toContain('第2话')
    // Waits until playback is really moving before seeking.
    await poll(time).toBeGreaterThan(0.2)
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 14))
    await poll(time).toBeGreaterThan(16)
    await page.reload()
    await poll(() => current.textContent()).toContain('第2话')
    const prompt = page.locator('[data-testid="jump-prompt"]')
    await prompt.waitFor({ timeout: DEADLINE_MS })
    // Playback went from 14 to past 16 before the reload, and the place offered may lie anywhere
    // in that stretch or slightly later, so 00:14 to 00:19 are all accepted.
    expect(await prompt.innerText()).toMatch(/00:1[4-9]/)
    await context.close()
  })

  it('on the rank page', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.locator('[title="排行榜"]').click()
    await page.locator('.rank-page .rank-card').first().waitFor()
    await poll(() => new URL(page.url()).pathname).toBe('/rank')
    await page.reload()
    await page.locator('.rank-page .rank-card').first().waitFor()
    // Seeing the page is not enough: a reload that stacked it a second time would show the same
    // cards but a different depth.
    expect(await stackDepth(page)).toBe(1)
    await context.close()
  })

  it('on a tag page opened from a post', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.evaluate(
      () => void window.__nimbo.navigator.pushNamed('Nimbo://player', { data: { id: 1 } }),
    )
    const chip = page.locator('.episode-tab__chip').first()
    // The tag is read from the page, so the test does not depend on which tag the post lists
    // first. It is escaped below because the address holds it in encoded form.
    const tag = (await chip.innerText()).trim()
    await chip.click()
    const title = page.locator('.tag-page__title')
    await poll(() => title.innerText()).toBe(tag)
    await poll(() => page.url()).toContain('/tag?name=' + encodeURIComponent(tag))
    await page.reload()
    await poll(() => title.innerText()).toBe(tag)
    // The title could be filled from the address alone; a card shows that the tag's posts were
    // loaded again too.
    await page.locator('.tag-page .post-card').first().waitFor()
    await context.close()
  })

  it('on the favourites page', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await page.evaluate(() => void window.__nimbo.navigator.pushNamed('Nimbo://fav'))
    await page.locator('.bgi-page').waitFor()
    await page.reload()
    await page.locator('.bgi-page').waitFor()
    await context.close()
  })
})
