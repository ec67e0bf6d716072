/*
 * Checks the larger-text setting in the running app, reading the font size of a home card's author
 * line as its measure. One test drives the switch on the me tab and follows the choice through a
 * reload; the other lets the system ask for more contrast and checks that this enlarges text
 * without storing anything. Both start from a fresh context, so no choice is stored at first. The
 * size is read on the home page and the switch on the me tab, hence the moves between them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEADLINE_MS,
  openApp,
  phoneContext,
  poll,
  sharedBrowser,
  waitForHandle,
} from './support/kit'

const shared = sharedBrowser()

/** The first home card's author line, whose size the card's design fixes at 10.5. */
const META = '.home-page .post-card__meta'
const DESIGNED_META_SIZE = '10.5px'

const metaSize = (page: Page) =>
  page
    .locator(META)
    .first()
    .evaluate((element) => getComputedStyle(element).fontSize)
const switchOf = (page: Page) => page.getByRole('switch', { name: '大字号' })
const switchRow = (page: Page) => page.locator('.me-page__row', { hasText: '大字号' })
const storedChoice = (page: Page) => page.evaluate(() => localStorage.getItem('nimbo.large_text'))

/** Where the pictures of the first row of cards and the bottom bar sit. */
const boxes = (page: Page) =>
  page.evaluate(() =>
    [
      ...Array.from(document.querySelectorAll('.home-page .post-card'))
        .slice(0, 2)
        .map((card) => card.firstElementChild!.getBoundingClientRect()),
      document.querySelector('.modern-nav-bar')!.getBoundingClientRect(),
    ].map(({ x, y, width, height }) => ({ x, y, width, height })),
  )

/** Waits until no transition or animation runs and every picture is in. */
async function stillness(page: Page): Promise<void> {
  // Pictures still loading and running animations are added up, so the sum is 0 only when both are
  // done: two pictures and one transition give 3.
  await poll(() =>
    page.evaluate(
      () =>
        Array.from(document.images).filter((img) => img.isConnected && !img.complete).length +
        document.getAnimations().filter((a) => a.playState === 'running').length,
    ),
  ).toBe(0)
}

/**
 * Given a page, it only waits for the first card there; without one it opens the app in a new
 * context.
 */
async function openHome(page?: Page): Promise<Page> {
  const opened = page ?? (await openApp(await phoneContext(shared.browser)))
  await opened.locator(META).first().waitFor({ timeout: DEADLINE_MS })
  return opened
}

async function openMeTab(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).click()
  await switchOf(page).waitFor({ timeout: DEADLINE_MS })
}

describe('larger text', () => {
  it('keeps the designed sizes until switched on, then raises them at once and after a reload', async () => {
    const page = await openHome()
    expect(await metaSize(page)).toBe(DESIGNED_META_SIZE)

    await openMeTab(page)
    await expect(switchOf(page).getAttribute('aria-checked')).resolves.toBe('false')
    // The click goes to the row here and to the switch itself further down, so both ways of
    // toggling are covered.
    await switchRow(page).click()
    await poll(() => switchOf(page).getAttribute('aria-checked')).toBe('true')
    // The home card is still in the document behind the me tab, so its size can be read without
    // going back.
    expect(await metaSize(page)).toBe('12px')

    // The reload comes back to the me tab, the address keeping the tab.
    await page.reload()
    // After a reload the app starts anew, so its handle has to be waited for again before the page
    // is used.
    await waitForHandle(page)
    await switchOf(page).waitFor({ timeout: DEADLINE_MS })
    await expect(switchOf(page).getAttribute('aria-checked')).resolves.toBe('true')
    await page.getByText('首页', { exact: true }).click()
    await openHome(page)
    expect(await metaSize(page)).toBe('12px')

    await openMeTab(page)
    await switchOf(page).click()
    await poll(() => switchOf(page).getAttribute('aria-checked')).toBe('false')
    expect(await metaSize(page)).toBe(DESIGNED_META_SIZE)
    // Switching off stores an explicit false with its type beside it; the entry is not removed.
    expect(JSON.parse((await storedChoice(page))!)).toEqual({ t: 'bool', v: false })
    await page.context().close()
  })

  it('follows the system asking for more contrast, leaving the stored choice alone', async () => {
    const page = await openHome()
    // Boxes measured while cards still move or pictures load would differ from the later ones for
    // reasons other than the text size.
    await stillness(page)
    const designedBoxes = await boxes(page)
    await page.emulateMedia({ contrast: 'more' })
    await poll(() => metaSize(page)).toBe('12px')
    // Only the texts grow: the pictures and the bar keep their places and sizes.
    await stillness(page)
    expect(await boxes(page)).toEqual(designedBoxes)

    await openMeTab(page)
    await expect(switchOf(page).getAttribute('aria-checked')).resolves.toBe('true')
    await expect(page.getByText('已跟随系统的高对比度设置').isVisible()).resolves.toBe(true)
    // While the system asks for contrast, a click on the row must neither turn the switch off nor
    // store a choice. Null below shows that nothing was written since the context began.
    await switchRow(page).click()
    expect(await switchOf(page).getAttribute('aria-checked')).toBe('true')
    expect(await storedChoice(page)).toBeNull()

    // With no stored choice, the end of the system's request alone has to bring back the designed
    // size and the switch's off state.
    await page.emulateMedia({ contrast: 'no-preference' })
    await poll(() => metaSize(page)).toBe(DESIGNED_META_SIZE)
    await expect(switchOf(page).getAttribute('aria-checked')).resolves.toBe('false')
    await page.context().close()
  })
})
