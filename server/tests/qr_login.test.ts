/*
 * Plays both ends of the web sign-in by QR code: a browser object that keeps cookies creates a
 * session and polls its state, while app calls made with a user's token scan, cancel or confirm
 * it. Each test gets its own service, and time moves through the service's clock instead of by
 * waiting. A typical test calls showCode, moves the session with the app helpers, then reads the
 * state back with the same browser object. That object has to be carried along, because the
 * session answers to the cookie set when it was created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { QR_LIFETIME_MS } from '../src/qr/sessions.ts'
import { BROWSER_COOKIE, WEB_SESSION_COOKIE } from '../src/routes/qr_login.ts'
import { bearer, startService, type Service } from './support/fixture.ts'

/**
 * Both are replaced before each test. The helpers below read them when called, so they reach the
 * current service without being passed it.
 */
let service: Service
let token: string
beforeEach(async () => {
  service = await startService()
  // The default user id in confirm is 4 to match this token; change the two together.
  token = await service.login('初音厨') // id 4
})
afterEach(() => service.dispose())

interface Browser {
  cookies: Record<string, string>
}

function cookieHeader(browser: Browser) {
  return Object.entries(browser.cookies)
    .map(([name, value]) => `${name}=${value}`)
    .join('; ')
}

/** A request from a browser that keeps the cookies it is given. */
async function fromBrowser(browser: Browser, method: 'GET' | 'POST', url: string) {
  const res = await service.app.inject({ method, url, headers: { cookie: cookieHeader(browser) } })
  // Writes into the caller's object, so a cookie set by one reply goes out with the next request.
  // A later cookie of the same name replaces the earlier one, and attributes such as expiry are
  // not applied.
  for (const cookie of res.cookies) browser.cookies[cookie.name] = cookie.value
  return res
}

/**
 * The default object is created on each call, so two calls without an argument act as two separate
 * browsers. Pass the returned browser to status, or the session will not be found.
 */
async function showCode(browser: Browser = { cookies: {} }) {
  const res = await fromBrowser(browser, 'POST', '/api/web/qrcode/create')
  const { sessionId, content, qr } = res.json().data
  return { browser, sessionId: sessionId as string, content: content as string, qr: qr as string }
}

/**
 * Not a pure read: the first poll after a confirm also brings the web session cookie, which lands
 * in the browser object.
 */
const status = async (browser: Browser, sessionId: string) =>
  fromBrowser(browser, 'GET', `/api/web/qrcode/status?sessionId=${sessionId}`)
/**
 * The default token is evaluated at call time, after beforeEach has set it.
 */
const scan = (id: string, withToken = token) =>
  service.call('GET', `/api/user/qrcode/scan?sessionId=${id}`, undefined, bearer(withToken))
const cancel = (id: string, withToken = token) =>
  service.call('GET', `/api/user/qrcode/cancel?sessionId=${id}`, undefined, bearer(withToken))
/**
 * Unlike scan and cancel, the token travels in the body, next to the id of the user it must belong
 * to.
 */
const confirm = (sessionId: string, userId = 4, withToken = token) =>
  service.call('POST', '/api/user/qrcode/confirm', { sessionId, userId, token: withToken })

describe('the code', () => {
  it('names a random 128-bit session in the app’s link form, drawn as a picture', async () => {
    const a = await showCode()
    const b = await showCode()
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(a.sessionId).toMatch(/^[0-9a-f]{32}$/)
    expect(a.sessionId).not.toBe(b.sessionId)
    expect(a.content).toBe('lumora://login?sessionId=' + a.sessionId)
    expect(a.qr).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(a.browser.cookies[BROWSER_COOKIE]).toBeTruthy()
  })

  it('the sign-in page loads its script and style from files', async () => {
    const page = await service.call('GET', '/web/login')
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('src="/web/login.js"')
    // Fails on a bare script tag with anything but its closing tag right behind it, which is how
    // inline code would show up. A tag with a src attribute does not match.
    expect(page.body).not.toMatch(/<script>(?!<\/script>)/)
    expect((await service.call('GET', '/web/login.js')).statusCode).toBe(200)
  })
})

describe('session states', () => {
  it('waiting → scanned → signed in, seen by the browser that made it', async () => {
    const { browser, sessionId } = await showCode()
    expect((await status(browser, sessionId)).json().data.state).toBe('waiting')
    expect((await scan(sessionId)).json().code).toBe(200)
    expect((await status(browser, sessionId)).json().data.state).toBe('scanned')
    expect((await confirm(sessionId)).json().code).toBe(200)
    // This poll must come before the request to /api/web/me: its reply sets the cookie that the
    // next request is recognised by.
    const signedIn = await status(browser, sessionId)
    expect(signedIn.json().data).toEqual({ state: 'confirmed', name: '初音厨' })
    const me = await fromBrowser(browser, 'GET', '/api/web/me')
    expect(me.json().data).toMatchObject({ id: 4, name: '初音厨' })
  })

  it('only the creating browser gets the web sign-in, and only once', async () => {
    const { browser, sessionId } = await showCode()
    const stranger: Browser = { cookies: {} }
    // The stranger gets a browser cookie of its own first, so the 404 below is about holding the
    // wrong cookie, not about having none.
    await fromBrowser(stranger, 'POST', '/api/web/qrcode/create')
    // No scan came before this, so a waiting session can be confirmed directly.
    await confirm(sessionId)
    // The stranger polls before the owner does. The refusal must not use up the sign-in, which the
    // owner still collects in the next step.
    expect((await status(stranger, sessionId)).statusCode).toBe(404)
    expect(stranger.cookies[WEB_SESSION_COOKIE]).toBeUndefined()

    const first = await status(browser, sessionId)
    const issued = first.cookies.find((cookie) => cookie.name === WEB_SESSION_COOKIE)
    expect(issued?.httpOnly).toBe(true)
    const second = await status(browser, sessionId)
    expect(second.cookies.find((cookie) => cookie.name === WEB_SESSION_COOKIE)).toBeUndefined()
    // The web session is a new secret, not the app's token.
    expect(issued?.value).not.toBe(token)
  })

  it('confirm works once', async () => {
    const { sessionId } = await showCode()
    expect((await confirm(sessionId)).json().code).toBe(200)
    expect((await confirm(sessionId)).json()).toMatchObject({ code: 409, msg: expect.any(String) })
  })

  // The tokens are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has signed anyone in.
  it.each([
    ['the token of another user', 1, () => token, 403],
    ['an unknown token', 4, () => 'x'.repeat(43), 401],
  ])(
    'confirm with %s is refused and the session keeps waiting',
    async (_what, userId, tokenOf, code) => {
      const { browser, sessionId } = await showCode()
      const res = await confirm(sessionId, userId, tokenOf())
      // A refused confirm still answers HTTP 200; the reason is in the code of the body.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code, msg: expect.any(String) })
      expect((await status(browser, sessionId)).json().data.state).toBe('waiting')
      // The refused attempt neither ended nor claimed the session, so the rightful user can still
      // confirm it.
      expect((await confirm(sessionId)).json().code).toBe(200)
    },
  )

  // Each row brings a new session into its starting state. The void operator drops the reply, so
  // that all the prepare functions resolve to undefined.
  it.each([
    ['waiting', async () => undefined, 200],
    ['scanned', async (id: string) => void (await scan(id)), 200],
    ['confirmed', async (id: string) => void (await confirm(id)), 409],
    ['cancelled', async (id: string) => void (await cancel(id)), 409],
  ])('cancel of a %s session answers %i', async (_state, prepare, code) => {
    const { browser, sessionId } = await showCode()
    await prepare(sessionId)
    // Kept for the refused rows: a confirmed session must still read confirmed after the 409,
    // while an accepted cancel must read cancelled.
    const before = (await status(browser, sessionId)).json().data.state
    const res = await cancel(sessionId)
    expect(res.json().code).toBe(code)
    const after = (await status(browser, sessionId)).json().data.state
    expect(after).toBe(code === 200 ? 'cancelled' : before)
  })

  it.each([
    ['scan', (id: string) => scan(id)],
    ['confirm', (id: string) => confirm(id)],
    ['cancel', (id: string) => cancel(id)],
  ])('%s after two minutes is refused as expired', async (_what, act) => {
    const { browser, sessionId } = await showCode()
    // Pins the exact edge: one millisecond short of the lifetime the session still waits, and at
    // the full lifetime it has expired.
    service.clock.advance(QR_LIFETIME_MS - 1)
    expect((await status(browser, sessionId)).json().data.state).toBe('waiting')
    service.clock.advance(1)
    expect((await act(sessionId)).json().code).toBe(410)
    expect((await status(browser, sessionId)).json().data.state).toBe('expired')
  })

  // An id that matches nothing is a refusal inside an HTTP 200 reply, whereas a missing id is a
  // malformed request and fails with HTTP 400 as well.
  it.each([
    ['an unknown session', '/api/user/qrcode/scan?sessionId=deadbeef', 200, 404],
    ['no session id', '/api/user/qrcode/scan', 400, 400],
  ])('scan of %s is refused', async (_what, url, httpStatus, code) => {
    const res = await service.call('GET', url, undefined, bearer(token))
    expect(res.statusCode).toBe(httpStatus)
    expect(res.json()).toMatchObject({ code, msg: expect.any(String) })
  })
})

describe('who may move a session', () => {
  it.each([
    ['scan', (id: string, withToken: string) => scan(id, withToken)],
    ['cancel', (id: string, withToken: string) => cancel(id, withToken)],
  ])(
    '%s without a valid app sign-in is refused and the session keeps waiting',
    async (_what, act) => {
      const { browser, sessionId } = await showCode()
      // Tries no header at all, then a well-formed header with an unknown token. The URL is built
      // from the row's name because the scan and cancel helpers would put in a bearer header of
      // their own.
      for (const headers of [{}, bearer('x'.repeat(43))]) {
        const url = `/api/user/qrcode/${_what}?sessionId=${sessionId}`
        const res = await service.call('GET', url, undefined, headers)
        expect(res.statusCode).toBe(200)
        expect(res.json()).toMatchObject({ code: 401, msg: expect.any(String) })
      }
      expect((await status(browser, sessionId)).json().data.state).toBe('waiting')
      expect((await act(sessionId, token)).json().code).toBe(200)
    },
  )

  // Scanning ties the session to the user who scanned. The confirm row sends id 5 with the token
  // of user 5, so the pair is consistent and the 409 comes from that tie, not from a mismatch that
  // would give 403.
  it.each([
    ['scan', (id: string, withToken: string) => scan(id, withToken)],
    ['cancel', (id: string, withToken: string) => cancel(id, withToken)],
    ['confirm', (id: string, withToken: string) => confirm(id, 5, withToken)],
  ])('once scanned, another signed-in user cannot %s it', async (_what, act) => {
    const { browser, sessionId } = await showCode()
    expect((await scan(sessionId)).json().code).toBe(200)
    const other = await service.login('小白') // id 5
    expect((await act(sessionId, other)).json()).toMatchObject({
      code: 409,
      msg: expect.any(String),
    })
    expect((await status(browser, sessionId)).json().data.state).toBe('scanned')
    expect((await confirm(sessionId)).json().code).toBe(200)
  })
})

describe('limits and cookies', () => {
  it('a browser may make only so many codes; a new cookie does not escape the address limit', async () => {
    // Needs its own service with small limits, and its own create helper, since fromBrowser talks
    // to the shared one.
    const limited = await startService({
      limits: {
        qrPerBrowser: { max: 3, windowMs: 60_000 },
        qrPerAddress: { max: 5, windowMs: 60_000 },
      },
    })
    try {
      const create = async (browser: Browser) => {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/web/qrcode/create',
          headers: { cookie: cookieHeader(browser) },
        })
        for (const cookie of res.cookies) browser.cookies[cookie.name] = cookie.value
        return res.json().code as number
      }
      const one: Browser = { cookies: {} }
      // The awaits run one after another, so the order is fixed: three codes are made and the
      // fourth hits the browser's limit of 3.
      const codes = [await create(one), await create(one), await create(one), await create(one)]
      expect(codes).toEqual([200, 200, 200, 429])
      // Two new browsers bring the address to 3 + 2 = 5 codes, its limit, so the next new browser
      // gets 429. The fourth try above was refused and did not count towards the address, or the
      // second of these would fail.
      const fresh = [await create({ cookies: {} }), await create({ cookies: {} })]
      expect(fresh).toEqual([200, 200])
      expect(await create({ cookies: {} })).toBe(429)
      // A full window later both limits have room again, even for the browser that was refused.
      limited.clock.advance(60_000)
      expect(await create(one)).toBe(200)
    } finally {
      await limited.dispose()
    }
  })

  it.each([
    ['HTTPS through a trusted proxy', true, true],
    ['an untrusted X-Forwarded-Proto', false, false],
  ])('cookies on %s are Secure: %s', async (_what, trustProxy, secure) => {
    // The same forwarded header is sent in both rows; whether the service believes it depends on
    // this setting alone.
    const behindProxy = await startService({ trustProxy })
    try {
      const res = await behindProxy.app.inject({
        method: 'POST',
        url: '/api/web/qrcode/create',
        headers: { 'x-forwarded-proto': 'https' },
      })
      const cookie = res.cookies.find((c) => c.name === BROWSER_COOKIE)
      expect(Boolean(cookie?.secure)).toBe(secure)
    } finally {
      await behindProxy.dispose()
    }
  })
})

describe('what the phone is told about the waiting browser', () => {
  it('the scan reply names the browser, the time the code was made and its address', async () => {
    // Sent directly instead of through showCode, to set the user agent and the remote address that
    // the phone should be shown.
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/web/qrcode/create',
      headers: {
        'user-agent':
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      },
      remoteAddress: '192.168.1.20',
    })
    const { sessionId } = res.json().data
    const reply = (await scan(sessionId)).json()
    expect(reply.data.device).toEqual({
      browser: 'Chrome 126 · Windows',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      address: '192.168.1.20',
    })
  })

  it('a refused scan tells nothing about the browser', async () => {
    const { sessionId } = await showCode()
    await cancel(sessionId)
    const reply = (await scan(sessionId)).json()
    expect(reply.code).toBe(409)
    expect(reply.data).toBeUndefined()
  })
})
