import { describe, it } from 'vitest'
import { openApp, pausedClockAt, phoneContext, sharedBrowser } from './support/kit'

// The notice "少女折寿中···" stands for a sign-in attempt. On a clock that stands still its
// own two seconds never pass, so only the end of the attempt can take it down.

const shared = sharedBrowser()
const START = Date.parse('2026-03-01T12:00:00Z')

describe('the sign-in notice', () => {
  it.each([
    ['a sign-in that succeeds', 'nimbo123', '.me-page__card', '小白'],
    ['a refused password', 'wrong-password', '.nimbo-snack--error', ''],
  ])('goes when %s ends', async (_name, password, after, text) => {
    const context = await phoneContext(shared.browser)
    await pausedClockAt(context, START)
    const page = await openApp(context)
    await page.locator('.modern-nav-bar').getByText('我的').click()
    await page.locator('.me-page__card').click()
    const form = page.locator('.login-page')
    await form.waitFor()
    // The page's way in and its form's entrance, to their ends.
    await page.clock.runFor(1000)
    await form.getByLabel('用户名').fill('小白')
    await form.getByLabel('密码', { exact: true }).fill(password)
    const notice = page.locator('.van-toast', { hasText: '少女折寿中···' })
    // Held until the notice is up, so the test sees it before the answer.
    let answer!: () => void
    const answered = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/api/user/login', async (route) => {
      await answered
      await route.continue()
    })
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await notice.waitFor()
    answer()
    await page.locator(after, { hasText: text }).first().waitFor()
    // Time for its fade, well short of the two seconds it would stay by itself.
    await page.clock.runFor(500)
    await notice.waitFor({ state: 'hidden' })
    await context.close()
  })
})
