/*
 * Drives the web sign-in page in a real browser while plain HTTP calls play the phone. The session
 * id links the two sides: a test takes it from the QR code, sends it to the scan, confirm or
 * cancel endpoint, and polls the page's status text until it follows. Both tests open their own
 * browser context, so a sign-in in one does not leak into the other.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { poll, sharedBrowser } from './support/kit'

const shared = sharedBrowser()

const base = () => inject('baseUrl')

/** A call as the app makes it; the phone's QR moves carry its sign-in. */
async function api(path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  // Leaving out `body` makes this a GET; any other value, even null, is posted as JSON.
  const res = await fetch(base() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: 'Bearer ' + token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The HTTP status is not looked at here; callers check the `code` field in the JSON.
  return (await res.json()) as Record<string, unknown>
}

/** Reads the QR code the page shows, the way a phone camera would: from its pixels. */
async function scanPicture(page: Page): Promise<string | null> {
  const pixels = await page.evaluate(async () => {
    const img = document.getElementById('qr') as HTMLImageElement
    // Drawing before the image has decoded could leave the canvas blank.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = 240
    canvas.height = 240
    const context = canvas.getContext('2d')!
    // Transparent parts of the image would otherwise read back as black and hide the code's
    // contrast.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, 240, 240)
    context.drawImage(img, 0, 0, 240, 240)
    // Four values (RGBA) per pixel, 240 × 240 × 4 = 230,400 numbers, sent as a plain array and
    // rebuilt as the clamped bytes jsQR takes.
    return Array.from(context.getImageData(0, 0, 240, 240).data)
  })
  return jsQR(Uint8ClampedArray.from(pixels), 240, 240)?.data ?? null
}

describe('web sign-in page', () => {
  it('shows a scannable code and follows it to signed in, without policy violations', async () => {
    const context = await shared.browser.newContext()
    const page = await context.newPage()
    const violations: string[] = []
    // Attached before `goto`, so violations logged during the first load are caught too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
    })
    await page.goto(base() + '/web/login')
    await poll(() => page.locator('#status').textContent()).toContain('扫描二维码')

    const link = await scanPicture(page)
    expect(link).toMatch(/^lumora:\/\/login\?sessionId=[0-9a-f]{32}$/)
    const sessionId = new URL(link!.replace('lumora://', 'http://x/')).searchParams.get(
      'sessionId',
    )!

    const login = await api('/api/user/login', { account: 'Sakura', pwd: 'nimbo123' })
    const token = login.token as string
    expect((await api(`/api/user/qrcode/scan?sessionId=${sessionId}`, undefined, token)).code).toBe(
      200,
    )
    await poll(() => page.locator('#status').textContent()).toContain('已扫描')

    const user = login.user as { id: number }
    const confirmed = await api('/api/user/qrcode/confirm', {
      sessionId,
      userId: user.id,
      token: login.token,
    })
    expect(confirmed.code).toBe(200)
    await poll(() => page.locator('#status').textContent()).toBe('已登录：Sakura')

    // The sign-in belongs to this browser: a reload stays signed in.
    await page.reload()
    await poll(() => page.locator('#status').textContent()).toBe('已登录：Sakura')
    expect(violations).toEqual([])
    await context.close()
  })

  it('shows the cancelled state and offers a new code', async () => {
    const context = await shared.browser.newContext()
    const page = await context.newPage()
    await page.goto(base() + '/web/login')
    // Waits for the attribute, not for visibility, since the link is read from `data-content`
    // without scanning pixels.
    await page.locator('#qr[data-content]').waitFor({ state: 'attached' })
    const link = await page.locator('#qr').getAttribute('data-content')
    const sessionId = link!.split('sessionId=')[1]
    const { token } = await api('/api/user/login', { account: 'Sakura', pwd: 'nimbo123' })
    const cancel = `/api/user/qrcode/cancel?sessionId=${sessionId}`
    expect((await api(cancel, undefined, token as string)).code).toBe(200)
    await poll(() => page.locator('#status').textContent()).toBe('登录已取消')
    await page.locator('#refresh').click()
    // The old id must disappear from the link, which shows that a new session was started rather
    // than the cancelled one redrawn.
    await poll(() => page.locator('#qr').getAttribute('data-content')).not.toContain(sessionId)
    await context.close()
  })
})
