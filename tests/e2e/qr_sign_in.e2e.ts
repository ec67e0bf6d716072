/*
 * Signs a web page in by filming its QR code, with two kinds of browser playing the two sides. One
 * browser shared by the tests shows the web login page, and a screenshot of its code becomes the
 * camera video of a second browser that runs the phone app. The web page therefore has to be open
 * before the phone is launched. The tests then act on the phone and read the outcome from the web
 * page's status text, or from the phone alone where no web page takes part.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { cameraVideo, launchWithCamera, qrPicture } from './support/fake_camera'
import { launchChromium, openApp, openRoute, phoneContext, poll, stackDepth } from './support/kit'

let webBrowser: Browser
/**
 * Each phone gets its own browser, because the camera's video is fixed at launch. It is added
 * right after launching, so afterAll closes it even when a later sign-in step fails.
 */
const cameras: Browser[] = []
beforeAll(async () => {
  webBrowser = await launchChromium()
})
afterAll(async () => {
  // `?.` lets the phones' browsers still be closed when the launch in beforeAll failed and left
  // webBrowser unset.
  await Promise.all([webBrowser?.close(), ...cameras.map((b) => b.close())])
})

const base = () => inject('baseUrl')

/** The web sign-in page in a desktop browser, with its code on screen. */
async function openWebLogin(): Promise<{ page: Page; picture: Buffer; content: string }> {
  const context = await webBrowser.newContext()
  const page = await context.newPage()
  await page.goto(base() + '/web/login')
  const qr = page.locator('#qr')
  await qr.waitFor()
  // A visible image may still be loading, and a screenshot taken then could lack the code the
  // camera has to read.
  await page.waitForFunction(() => (document.getElementById('qr') as HTMLImageElement).complete)
  const content = (await qr.getAttribute('data-content')) ?? ''
  return { page, picture: await qr.screenshot(), content }
}

/** A phone whose camera films `picture`, signed in as `name` on the me tab. */
async function phoneFilming(
  pictures: Buffer[],
  name: string | null,
  seconds?: number,
): Promise<Page> {
  const camera = await launchWithCamera(await cameraVideo(pictures, seconds))
  cameras.push(camera)
  const context: BrowserContext = await phoneContext(camera, { permissions: ['camera'] })
  const page = await openApp(context)
  await page.locator('.modern-nav-bar').getByText('我的').click()
  // With null the phone stays signed out, still on the me tab.
  if (name !== null) {
    await page.locator('.me-page__card').click()
    await page.locator('.login-page').getByLabel('用户名').fill(name)
    await page.locator('.login-page').getByLabel('密码', { exact: true }).fill('nimbo123')
    await page.locator('.login-page').getByRole('button', { name: '登录', exact: true }).click()
    // The name on the card shows that the sign-in is through; the scanner turns a signed-out phone
    // away.
    await page.locator('.me-page__card').getByText(name).waitFor()
  }
  return page
}

const webStatus = (page: Page) => page.locator('#status').textContent()
const confirmPage = (page: Page) => page.locator('.qr-confirm')

describe('signing the web page in with the phone’s camera', () => {
  it('the camera reads the code, the phone confirms, the web page is signed in', async () => {
    const web = await openWebLogin()
    const phone = await phoneFilming([web.picture], '阿星')
    await phone.getByLabel('扫码登录').click()
    await phone.locator('.qr-scanner').waitFor()
    await confirmPage(phone).getByText('确认登录到Web端').waitFor()
    await poll(() => webStatus(web.page)).toBe('已扫描，请在手机上确认登录')
    await confirmPage(phone)
      .getByText(/^登录设备：.+/)
      .waitFor()
    expect(await phone.locator('.qr-confirm').count()).toBe(1)

    // How both buttons stand at every change while "登录成功！" shows, until the page has gone.
    const whileSucceeded = phone.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const looks: string[] = []
          const observer = new MutationObserver(() => {
            const page = document.querySelector('.qr-confirm')
            // The promise resolves only once the confirmation has left the page, so it is awaited
            // after the scanner is gone.
            if (!page) {
              observer.disconnect()
              resolve(looks)
              return
            }
            // Changes before the success text are skipped, since the buttons are still usable
            // then.
            if (!page.textContent?.includes('登录成功！')) return
            const buttons = page.querySelectorAll<HTMLButtonElement>(
              '.qr-confirm__confirm, .qr-confirm__cancel',
            )
            looks.push(
              Array.from(buttons)
                .map((b) => (b.disabled ? 'disabled' : 'usable'))
                .join(' '),
            )
          })
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          })
        }),
    )
    // The observer has to be asked for before this click, or the first changes after it could be
    // missed.
    await confirmPage(phone).getByRole('button', { name: '确认登录' }).click()
    await confirmPage(phone).getByText('登录成功！').waitFor()
    await poll(() => webStatus(web.page)).toBe('已登录：阿星')
    // One second later the confirmation closes, and the scanner with it.
    await phone.locator('.qr-scanner').waitFor({ state: 'detached' })
    expect(await stackDepth(phone)).toBe(0)
    const looks = await whileSucceeded
    expect(looks.length).toBeGreaterThan(0)
    // The set folds repeated looks into one; a single moment such as "disabled usable" would add a
    // second entry and fail.
    expect(new Set(looks)).toEqual(new Set(['disabled disabled']))

    // The used session cannot be confirmed a second time.
    const sessionId = new URL(web.content.replace('lumora://', 'http://x/')).searchParams.get(
      'sessionId',
    )
    await openRoute(phone, 'Nimbo://qrconfirm', { sessionId })
    await confirmPage(phone).getByRole('button', { name: '确认登录' }).click()
    await confirmPage(phone)
      .locator('.qr-confirm__status--bad', { hasText: '二维码已被使用' })
      .waitFor()
  })

  it('"取消" ends with "登录已取消" on the web page', async () => {
    const web = await openWebLogin()
    const phone = await phoneFilming([web.picture], '初音厨')
    await phone.getByLabel('扫码登录').click()
    await confirmPage(phone).getByRole('button', { name: '取消' }).waitFor()
    await confirmPage(phone).getByRole('button', { name: '取消' }).click()
    await poll(() => webStatus(web.page)).toBe('登录已取消')
    await phone.locator('.qr-scanner').waitFor({ state: 'detached' })
  })

  it('a code without a session id says so and scanning goes on to the next code', async () => {
    // The camera first sees a code without an id, then the web page's code.
    const web = await openWebLogin()
    const phone = await phoneFilming([await qrPicture('lumora://login'), web.picture], '小白', 4)
    await phone.getByLabel('扫码登录').click()
    await phone.locator('.nimbo-snack--error', { hasText: '二维码无效：缺少会话ID' }).waitFor()
    // Checked while the code without an id is the one just read, before the second picture brings
    // the confirmation up.
    expect(await confirmPage(phone).count()).toBe(0)
    // Nothing is tapped in between, so getting here shows the scanner stayed open.
    await confirmPage(phone).getByText('确认登录到Web端').waitFor()
    await poll(() => webStatus(web.page)).toBe('已扫描，请在手机上确认登录')
  })

  it('a signed-out phone cannot reach the scanner', async () => {
    const phone = await phoneFilming([await qrPicture('lumora://login')], null)
    await phone.getByLabel('扫码登录').click()
    await phone.locator('.nimbo-snack--error', { hasText: '请先登录后再使用扫码功能' }).waitFor()
    // Depth 0 means no scanner page was pushed.
    expect(await stackDepth(phone)).toBe(0)
  })
})
