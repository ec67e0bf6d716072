/*
 * Browser tests for the account side of the app: signing in and out, registering, profiles and
 * following, the me tab, and the update check. Each test takes a new context from the shared
 * browser, reaches its screen through the helpers at the top, acts as a user would, and closes the
 * context at the end. Where an expected value belongs to the service, such as a balance, a
 * follower list or a mailed code, it is fetched from the API and compared with what the page
 * shows. The tests share the service's accounts, so changes such as an edited profile text outlast
 * the test that made them. The update check also starts a second service of its own, announcing a
 * much higher release.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startServer } from '../../server/src/app.ts'
import {
  openApp,
  openRoute,
  phoneContext,
  poll,
  sharedBrowser,
  stackDepth,
  storeSignedInUser,
} from './support/kit'

const shared = sharedBrowser()

/**
 * Default for signIn, so each demo account signed in by name here must have this password; a test
 * of a failed sign-in passes its own.
 */
const PASSWORD = 'nimbo123'
/**
 * Read from the app's package.json when the module loads, so the version text expected in the
 * update dialog follows a version bump without an edit here.
 */
const installedVersion = (
  JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version

/**
 * Waiting for the card means callers can tap or read it at once, and can use count(), which does
 * not wait, on the rest of the tab.
 */
async function openMeTab(context: BrowserContext): Promise<Page> {
  const page = await openApp(context)
  await page.locator('.modern-nav-bar').getByText('我的').click()
  await page.locator('.me-page__card').waitFor()
  return page
}

/**
 * The same card serves both states: signed out it reads "点击登录" and a tap opens the login page;
 * signed in it shows the name and a tap opens the own profile. A locator is looked up anew on each
 * use, so it still works after a reload.
 */
const card = (page: Page) => page.locator('.me-page__card')
const loginPage = (page: Page) => page.locator('.login-page')
const errorToast = (page: Page, text: string) =>
  page.locator('.nimbo-snack--error', { hasText: text })

/**
 * Returns right after the button is pressed and waits for no outcome, so it serves refused
 * sign-ins too. Use signedInAs when the rest of the test needs a session.
 */
async function signIn(page: Page, name: string, password = PASSWORD): Promise<void> {
  await card(page).click()
  const form = loginPage(page)
  await form.getByLabel('用户名').fill(name)
  // Label and role names match by substring unless exact is set; exact limits this to the field
  // labelled "密码" and nothing longer.
  await form.getByLabel('密码', { exact: true }).fill(password)
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Waits for the login page to leave the DOM before looking at the card, so the name is found on
 * the me tab and the next tap cannot land on a page that is still closing.
 */
async function signedInAs(page: Page, name: string): Promise<void> {
  await signIn(page, name)
  await loginPage(page).waitFor({ state: 'detached' })
  await card(page).getByText(name).waitFor()
}

/**
 * Needs a signed-in user on the me tab. Signed out, the same tap opens the login page and the wait
 * for the profile bar times out.
 */
async function openOwnProfile(page: Page): Promise<void> {
  await card(page).click()
  await page.locator('.profile-page__bar').waitFor()
}

/**
 * Reads the number once, so poll it when the value is about to change. Text that is not a plain
 * number gives NaN, which equals no expected count.
 */
const count = async (page: Page, which: string) =>
  Number(await page.locator(`[data-count="${which}"] b`).textContent())

/**
 * Calls the service straight from the test process, without the browser or any credentials. The
 * HTTP status is not checked, and callers cast the data field to the shape they expect.
 */
async function apiJson(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(inject('baseUrl') + path)).json()) as Record<string, unknown>
}

describe('signing in', () => {
  it('a demo user signs in from the me tab and sees name and balance', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await expect(card(page).textContent()).resolves.toContain('点击登录')
    await expect(page.locator('.me-page__balance').count()).resolves.toBe(0)
    await signedInAs(page, '阿星')
    // The uid has to be that of 阿星. The balance comes from the service instead of being written
    // here, and the page is polled because the name may appear before the balance does.
    const balance = await apiJson('/api/eth/balanceof?uid=3')
    await poll(() => page.locator('.me-page__balance').textContent()).toContain(
      String((balance.data as { balance: number }).balance),
    )
    await context.close()
  })

  it('an empty form shows the field messages and sends nothing', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    let sent = 0
    // Counts matching requests: the && lets sent++ run only for the login address, and void drops
    // the result. It is attached before the tap, so no early request is missed.
    page.on('request', (r) => void (r.url().endsWith('/user/login') && sent++))
    await card(page).click()
    await loginPage(page).getByRole('button', { name: '登录', exact: true }).click()
    await loginPage(page).getByText('请输入用户名').waitFor()
    await loginPage(page).getByText('请输入密码').waitFor()
    // Checked after both field messages are visible, when the form has already handled the tap.
    expect(sent).toBe(0)
    await context.close()
  })

  it('a wrong password shows the service’s message and the page stays', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await signIn(page, '小白', 'wrong-password')
    await errorToast(page, '账号或密码错误').waitFor()
    await expect(loginPage(page).isVisible()).resolves.toBe(true)
    // The button must be usable again after the refusal, or the user could not try another
    // password.
    await expect(
      loginPage(page).getByRole('button', { name: '登录', exact: true }).isEnabled(),
    ).resolves.toBe(true)
    await context.close()
  })

  it('a long press asks first; "取消" keeps the user, "退出" signs out, ends the token at the service and says so', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await signedInAs(page, '小白')
    // Presses the middle of the card and lets go only once the dialog is up, so the hold lasts as
    // long as the app needs and no press time is fixed here. A card at x 10 and 200 wide is
    // pressed at x 110. The visible filter skips a dialog that is still in the DOM but hidden,
    // which matters on the second call.
    const longPress = async () => {
      const box = (await card(page).boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      const dialog = page.getByRole('dialog').filter({ hasText: '确定退出登录吗？', visible: true })
      await dialog.waitFor()
      await page.mouse.up()
      return dialog
    }
    const asked = await longPress()
    await asked.getByRole('button', { name: '取消' }).click()
    // The first dialog must be gone before the next long press, which would otherwise find this
    // one and return too early.
    await asked.waitFor({ state: 'hidden' })
    await card(page).getByText('小白').waitFor()
    // The release of a long press is no tap: nothing was opened.
    expect(await stackDepth(page)).toBe(0)
    // Starts listening before the tap and is awaited later; a wait begun after the tap could miss
    // a quick response.
    const loggedOut = page.waitForResponse((res) => res.url().endsWith('/api/user/logout'))
    await (await longPress()).getByRole('button', { name: '退出' }).click()
    await card(page).getByText('点击登录').waitFor()
    await page.locator('.nimbo-snack', { hasText: '已退出登录' }).waitFor()
    const logout = await loggedOut
    expect(((await logout.json()) as { code: number }).code).toBe(200)
    // Takes the token the app itself sent with the logout, since the page no longer holds it in a
    // form the test could use afterwards.
    const authorization = (await logout.request().allHeaders()).authorization
    // Replays the old token from outside the browser, at the same origin the logout went to. A 401
    // shows that the service ended the token, not just that the app forgot it.
    const after = await fetch(new URL('/api/user/follow/status/1', logout.url()), {
      headers: { authorization },
    })
    expect(after.status).toBe(401)
    expect(await stackDepth(page)).toBe(0)
    // A sign-out held only in memory would come undone here, so the card must still ask for a
    // sign-in after the reload.
    await page.reload()
    await page.locator('.modern-nav-bar').getByText('我的').click()
    await card(page).getByText('点击登录').waitFor()
    await context.close()
  })
})

describe('registration', () => {
  it('the code button is disabled from the tap until its countdown ends: one tap, one code', async () => {
    // The last six digits of the millisecond clock, padded to a fixed width: 1700000042017 gives
    // 42017, then "042017". Values repeat every 1,000 seconds, so it separates runs that are close
    // together but is no lasting unique id.
    const suffix = String(Date.now() % 1_000_000).padStart(6, '0')
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    let sent = 0
    page.on('request', (r) => void (r.url().endsWith('/user/verification/send') && sent++))
    await card(page).click()
    await loginPage(page).getByText('立即注册').click()
    const form = page.locator('.register-page')
    await form.getByLabel('邮箱').fill(`twice${suffix}@example.com`)
    const button = form.locator('.register-page__code-button')
    await button.click()
    await page.locator('.nimbo-snack', { hasText: '验证码已发送，请查收邮件' }).waitFor()
    // Still "获取验证码" for the countdown's first second, yet not usable.
    await expect(button.isDisabled()).resolves.toBe(true)
    // An ordinary click would wait for the button to become enabled. force skips that wait and
    // puts the second tap on the button while it is disabled.
    await button.click({ force: true })
    // Matches a label such as "59s". Waiting for the countdown gives a second request time to show
    // up before the count is checked.
    await form.getByRole('button', { name: /^\d+s$/ }).waitFor()
    expect(sent).toBe(1)
    await context.close()
  })

  it('a new account registers with the mailed code and is signed in', async () => {
    const suffix = String(Date.now() % 1_000_000).padStart(6, '0')
    const name = 'newbie' + suffix
    const email = `newbie${suffix}@example.com`
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await card(page).click()
    await loginPage(page).getByText('立即注册').click()
    const form = page.locator('.register-page')
    // A name already in use comes first, to bring up the message; the new name must then make it
    // go away, which shows that the check follows later edits.
    await form.getByLabel('用户名').fill('阿星')
    await form.getByText('用户名已被使用').waitFor()
    await form.getByLabel('用户名').fill(name)
    await form.getByText('用户名已被使用').waitFor({ state: 'detached' })
    await form.getByLabel('QQ号').fill('9' + suffix)
    await form.getByLabel('邮箱').fill(email)
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the request for a code went through, so the mailbox is worth
    // polling from here on.
    await form.getByRole('button', { name: /^\d+s$/ }).waitFor()
    // Declared outside the poll because the callback leaves the last code read here for the form.
    // An empty mailbox gives '', which fails the six-digit pattern, so polling goes on until the
    // mail is there.
    let code = ''
    await poll(async () => {
      const box = await apiJson('/api/demo/mailbox?email=' + encodeURIComponent(email))
      code = (box.data as { messages: { code: string }[] }).messages[0]?.code ?? ''
      return code
    }).toMatch(/^\d{6}$/)
    await form.getByLabel('验证码').fill(code)
    // exact is needed here: "确认密码" contains "密码", so a loose match would find both fields.
    await form.getByLabel('密码', { exact: true }).fill('secret123')
    await form.getByLabel('确认密码').fill('secret123')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await form.waitFor({ state: 'detached' })
    // Registration closes back to the login page beneath it. Leaving that page by its back button,
    // without filling it in, shows that registering alone signed the user in.
    await loginPage(page).locator('.login-page__back').click()
    await card(page).getByText(name).waitFor()
    await context.close()
  })
})

describe('profiles', () => {
  it('the own profile shows level, counts and posts, and an edited text survives a reload', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await signedInAs(page, '初音厨')
    await openOwnProfile(page)
    const profile = page.locator('.profile-page')
    await profile.getByText('我的主页').waitFor()
    await profile.getByText(/^等级 \d+$/).waitFor()
    await profile.getByText('煤炭').waitFor()
    await profile.getByText('活跃时间').waitFor()
    expect(await profile.locator('.profile-page__follow').count()).toBe(0)
    // The number of cards rendered is the reference for the other two figures: with 4 cards, the
    // count must be 4 and the title must contain "(4)". This holds only while all of the account's
    // posts are rendered at once.
    const posts = await profile.locator('.post-card').count()
    expect(posts).toBeGreaterThan(0)
    expect(await count(page, 'posts')).toBe(posts)
    await expect(profile.locator('.profile-page__posts-title').textContent()).resolves.toContain(
      `(${posts})`,
    )

    // The clock value makes the text differ on each run, so a text saved earlier cannot satisfy
    // the waits below.
    const text = '新的简介 ' + Date.now()
    await profile.getByLabel('编辑资料').click()
    const dialog = page.locator('.profile-page__dialog')
    await dialog.locator('textarea').fill(text)
    await dialog.getByRole('button', { name: '保存' }).click()
    await profile.locator('.profile-page__bio', { hasText: text }).waitFor()
    await page.locator('.van-toast', { hasText: '个人简介更新成功' }).waitFor()
    await page.reload()
    // No navigation after the reload: the app has to come back on the profile page by itself, with
    // the saved text loaded again.
    await page.locator('.profile-page .profile-page__bio', { hasText: text }).waitFor()
    await context.close()
  })

  it('a refused text update says why and puts the previous text back', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await signedInAs(page, '鬼畜王')
    await openOwnProfile(page)
    const bio = page.locator('.profile-page__bio')
    const before = await bio.textContent()
    // Answers the update inside the browser, so the service never sees it and the stored text
    // stays as it was. The HTTP status is the default 200 and the refusal is in the body's code,
    // so the app must read the body to notice it. It has to be in place before the save.
    await context.route('**/api/user/update/**', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ code: 403, msg: '只能修改自己的资料' }),
      }),
    )
    await page.getByLabel('编辑资料').click()
    await page.locator('.profile-page__dialog textarea').fill('不会保存的简介')
    await page.locator('.profile-page__dialog').getByRole('button', { name: '保存' }).click()
    await errorToast(page, '只能修改自己的资料').waitFor()
    // Polled because the old text may return slightly after the message appears.
    await poll(() => bio.textContent()).toBe(before)
    await context.close()
  })

  it('a profile text over its limit shows the count, is refused in words and stays typed', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await signedInAs(page, '初音厨')
    await openOwnProfile(page)
    let sent = 0
    page.on('request', (r) => void (r.url().includes('/user/update/') && sent++))
    await page.getByLabel('编辑资料').click()
    const dialog = page.locator('.profile-page__dialog')
    // 653 characters is 153 over the limit of 500. The field must accept them all, since the
    // counter shows 653/500 and the full text is compared after the refusal.
    const long = '长'.repeat(653)
    await dialog.locator('textarea').fill(long)
    await dialog.getByTestId('limit-counter').getByText('653/500').waitFor()
    await dialog.getByRole('button', { name: '保存' }).click()
    await errorToast(page, '个人简介最多 500 个字').waitFor()
    await expect(dialog.locator('textarea').inputValue()).resolves.toBe(long)
    expect(sent).toBe(0)
    await context.close()
  })

  it('关注 and 粉丝 open the lists the service gives; 视频 is plain text', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context)
    await openRoute(page, 'Nimbo://profile', { userId: '1' })
    const profile = page.locator('.profile-page')
    await profile.getByText('Lumora的主页').waitFor()
    // The post count must not present itself as a button, unlike the follower count, which is
    // found by that role further down.
    await expect(profile.locator('[data-count="posts"]').getAttribute('role')).resolves.toBeNull()
    expect(await profile.getByRole('button', { name: /视频/ }).count()).toBe(0)
    const answer = await apiJson('/api/user/followers/1?page=1&pageSize=20')
    const names = (answer.data as { list: { name: string }[] }).list.map((u) => u.name)
    // Guards the rest of the test: an empty list would equal a page that has not loaded yet, and
    // names[0] would be undefined.
    expect(names.length).toBeGreaterThan(0)
    await profile.getByRole('button', { name: /粉丝/ }).click()
    const list = page.locator('.follow-list')
    await list.locator('.follow-list__title', { hasText: '粉丝' }).waitFor()
    // toEqual compares order as well, so the page must list the followers just as the service
    // returned them.
    await poll(() => list.locator('.follow-list__name').allTextContents()).toEqual(names)
    await list.getByRole('button', { name: names[0] }).click()
    await page
      .locator('.profile-page')
      .getByText(names[0] + '的主页')
      .waitFor()
    await context.close()
  })

  it('another user is followed and unfollowed, the follower count moving with it', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await signedInAs(page, 'Sakura')
    await openRoute(page, 'Nimbo://profile', { userId: '1' })
    const profile = page.locator('.profile-page')
    await profile.getByText('Lumora的主页').waitFor()
    // The own profile shows this entry; another user's must not.
    expect(await profile.getByText('煤炭').count()).toBe(0)
    const button = profile.locator('.profile-page__follow')
    // Compares the whole label because "取消关注" also contains "关注". Reading the starting state lets
    // the test run either way: from 5 followers, a viewer not yet following sees 6 and then 5, one
    // already following sees 4 and then 5.
    const startFollowed = (await button.textContent())?.trim() === '取消关注'
    const start = await count(page, 'followers')
    await button.click()
    await poll(() => button.textContent()).toContain(startFollowed ? '关注' : '取消关注')
    await poll(() => count(page, 'followers')).toBe(start + (startFollowed ? -1 : 1))
    // The second tap restores the state the test began with, so the shared accounts are left as
    // they were found.
    await button.click()
    await poll(() => count(page, 'followers')).toBe(start)
    await expect(button.textContent()).resolves.toContain(startFollowed ? '取消关注' : '关注')
    await context.close()
  })

  it('a signed-out viewer is asked to sign in before following, and nothing is sent', async () => {
    const context = await phoneContext(shared.browser)
    let sent = 0
    // Listens on the context because the page does not exist yet and openApp already loads the
    // profile. The pattern also covers /user/follow/status/, so a signed-out viewer must not cause
    // a status request either.
    context.on('request', (r) => void (/\/user\/(un)?follow\//.test(r.url()) && sent++))
    const page = await openApp(context, { path: '/profile?userId=1' })
    const button = page.locator('.profile-page__follow')
    await poll(() => button.textContent()).toContain('关注')
    await button.click()
    await page.locator('.van-toast', { hasText: '请先登录后再关注' }).waitFor()
    expect(sent).toBe(0)
    await context.close()
  })
})

describe('me tab', () => {
  it('the theme switch survives a reload', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    const isDark = () =>
      page.evaluate(() => document.documentElement.classList.contains('nimbo-dark'))
    // A new context has no stored theme, and the test relies on the app starting light in it.
    expect(await isDark()).toBe(false)
    await page.getByLabel('切换到深色模式').click()
    await poll(isDark).toBe(true)
    await page.reload()
    await page.locator('.modern-nav-bar').waitFor()
    // Checked before the me tab is opened, so the theme must be restored at start and not by the
    // tab that holds the switch.
    await poll(isDark).toBe(true)
    await page.locator('.modern-nav-bar').getByText('我的').click()
    await page.getByLabel('切换到浅色模式').click()
    await poll(isDark).toBe(false)
    await context.close()
  })

  it('signed out, the QR button asks to sign in first', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await page.getByLabel('扫码登录').click()
    await errorToast(page, '请先登录后再使用扫码功能').waitFor()
    await context.close()
  })

  // Each pair is the row's text and the selector of the page it opens; the text also fills %s in
  // the title. Nobody is signed in, so both pages must open without an account.
  it.each([
    ['历史记录', '.history-page'],
    ['收藏', '.bgi-page'],
  ])('the row %s opens its page', async (row, selector) => {
    const context = await phoneContext(shared.browser)
    const page = await openMeTab(context)
    await page.locator('.me-page__row', { hasText: row }).click()
    await page.locator(selector).waitFor()
    await context.close()
  })

  it('a deep link opens the history page over the shell, and back returns to the shell', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context, { path: '/?route=Nimbo://history' })
    await page.locator('.history-page').waitFor()
    // Going back has to land on the shell, so the deep link must leave the shell beneath the
    // history page in the browser's history.
    await page.goBack()
    await page.locator('.history-page').waitFor({ state: 'detached' })
    await page.locator('.modern-nav-bar').waitFor()
    await context.close()
  })
})

describe('update check', () => {
  let server: { url: string; close(): Promise<void> }
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nimbo-e2e-release-'))
    // Port 0 lets the system pick a free port, so tests must take the address from server.url. The
    // release 99.0.0 is there to be higher than the installed version. E2E_APP_DIST can point to
    // another build of the app; otherwise app/dist must already be built.
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDist:
        process.env.E2E_APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
      generateMedia: false,
      hashCost: 10,
      releaseVersion: '99.0.0',
    })
  })
  // Runs even if beforeAll failed halfway, hence the checks for a missing server or directory. The
  // server closes first, so its data directory is not removed while in use.
  afterAll(async () => {
    await server?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('a higher release shows the dialog; "下次一定" closes it, back and outside taps do not', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openApp(context, { baseUrl: server.url })
    const dialog = page.locator('.nimbo-update-dialog')
    await dialog.getByText('有新版本可用ヾ(≧ ▽ ≦)ゝ').waitFor()
    await dialog.getByText(`新版本 99.0.0 · 当前 ${installedVersion}`, { exact: true }).waitFor()
    // "更新" is the one filled button; "下次一定" is text on the dialog's own background.
    const fill = (name: string) =>
      dialog.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).backgroundColor)
    // Resolves the theme variable through a throwaway element, because the computed colour has the
    // same form as the one fill() returns, whatever notation the variable uses. The element has to
    // be attached to the document for its style to be computed.
    const primaryFill = await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.style.background = 'var(--van-button-primary-background)'
      document.body.append(probe)
      const colour = getComputedStyle(probe).backgroundColor
      probe.remove()
      return colour
    })
    expect(await fill('更新')).toBe(primaryFill)
    expect(await fill('下次一定')).not.toBe(primaryFill)
    await dialog.getByRole('button', { name: '下次一定' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // Dismissing the dialog must not silence a check made by hand, so the row brings it up again.
    await page.locator('.modern-nav-bar').getByText('我的').click()
    await page.locator('.me-page__row', { hasText: '检查更新' }).click()
    await dialog.getByRole('button', { name: '更新' }).waitFor()
    // A closing dialog carries its leave-transition classes from the moment it starts to go.
    const stillOpen = () =>
      dialog.evaluate((el) => el.style.display !== 'none' && !/leave/.test(el.className))
    // history.back() finishes later, so the promise listens for popstate first. The zero timeout
    // then resolves after the other popstate listeners have run, and the app has had its chance to
    // react.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => setTimeout(resolve, 0), { once: true })
          history.back()
        }),
    )
    await expect(stillOpen()).resolves.toBe(true)
    // A point near the top left corner, outside the dialog.
    await page.mouse.click(10, 10)
    await expect(stillOpen()).resolves.toBe(true)

    // Set up before the tap so the new page cannot open unnoticed. The dialog must stay open
    // behind it.
    const opened = context.waitForEvent('page')
    await dialog.getByRole('button', { name: '更新' }).click()
    await opened
    await expect(stillOpen()).resolves.toBe(true)
    await context.close()
  })

  it('the same version says "已是最新版本"; the manifest never carries credentials', async () => {
    const context = await phoneContext(shared.browser)
    let asked = 0
    const credentials: (string | undefined)[] = []
    // Attached to the context before openApp, because the app makes its first check while
    // starting. Header names are lower-case here.
    context.on('request', (r) => {
      if (!r.url().endsWith('/output-metadata.json')) return
      asked++
      const headers = r.headers()
      credentials.push(headers.authorization, headers.token)
    })
    const page = await openApp(context)
    // Waits for the check at start before a user is stored, so the first request belongs to the
    // signed-out state and the second to the signed-in one.
    await poll(() => asked).toBe(1)
    // Signed in, the manifest (served here under the service's own address) still goes bare.
    await storeSignedInUser(page, { id: 1, name: 'mika', token: 'tk-1' }, 'tk-1')
    await page.locator('.modern-nav-bar').getByText('我的').click()
    await page.locator('.me-page__row', { hasText: '检查更新' }).click()
    await poll(() => asked).toBe(2)
    // Two values are recorded per request, authorization and token, so two requests give four
    // entries, and each must be absent.
    expect(credentials).toEqual([undefined, undefined, undefined, undefined])
    await page.locator('.van-toast', { hasText: '已是最新版本' }).waitFor()
    // count() does not wait, so it comes after the toast, when the check has been decided.
    expect(await page.locator('.nimbo-update-dialog').count()).toBe(0)
    await context.close()
  })
})
