/*
 * Checks that what one service records takes effect in the other on its next request: failed
 * sign-ins, ended tokens, QR sessions, counted views and new danmaku. Each test writes through one
 * service and reads or continues through the other, so anything held in the memory of a single
 * process would show as a wrong answer. The pair is started once for all tests, which therefore
 * use different addresses or posts where counts matter.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../src/http/rate_limits.ts'
import { bearer, startTwoProcesses, stopTwoProcesses, type Service } from './support/fixture.ts'

// Two services over one data folder, as several service processes run: whatever limits or
// signs in must hold whichever process answers.
let first: Service
let second: Service
beforeAll(async () => {
  ;({ first, second } = await startTwoProcesses())
})
afterAll(() => stopTwoProcesses(first, second))

/**
 * The address is a parameter because failures are counted for an account and address together.
 */
const signIn = (service: Service, pwd: string, remoteAddress: string) =>
  service.app
    .inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { account: 'Lumora', pwd },
      remoteAddress,
    })
    .then((res) => res.json().code as number)

describe('state shared by service processes', () => {
  it('wrong sign-ins counted by one process are refused by the other', async () => {
    const { max } = DEFAULT_LIMITS.signInFailuresPerAccountAddress
    // Alternates between the two, so neither sees all the failures itself. Only a shared count
    // reaches the limit.
    for (let i = 0; i < max; i++) {
      expect(await signIn(i % 2 === 0 ? first : second, 'wrong', '203.0.113.40')).toBe(401)
    }
    // The second try has the right password and is refused as well: once the limit is reached, a
    // correct password does not get past it.
    expect([
      await signIn(first, 'wrong', '203.0.113.40'),
      await signIn(second, 'nimbo123', '203.0.113.40'),
    ]).toEqual([429, 429])
  })

  it('a token ended through one process is refused by the other', async () => {
    const token = await first.login('Sakura')
    // The second process accepts the token first. If it remembered that answer, the check after
    // the logout would wrongly succeed.
    expect(
      (await second.call('GET', '/api/user/follow/status/1', undefined, bearer(token))).statusCode,
    ).toBe(200)
    await first.call('POST', '/api/user/logout', {}, bearer(token))
    expect(
      (await second.call('GET', '/api/user/follow/status/1', undefined, bearer(token))).statusCode,
    ).toBe(401)
  })

  it('a web sign-in code made by one process is scanned and confirmed through the other', async () => {
    const created = await first.call('POST', '/api/web/qrcode/create', {})
    const { sessionId } = created.json().data as { sessionId: string }
    // Keeps the name=value part and drops the attributes, which a browser would not send back.
    const cookie = String(created.headers['set-cookie']).split(';')[0]
    const login = (
      await second.call('POST', '/api/user/login', { account: 'Sakura', pwd: 'nimbo123' })
    ).json()
    const scan = await second.call(
      'GET',
      `/api/user/qrcode/scan?sessionId=${sessionId}`,
      undefined,
      bearer(login.token),
    )
    expect(scan.json().code).toBe(200)
    // Confirmed where the code was made, after a scan through the other process, so each step
    // builds on state the other one wrote.
    const confirm = await first.call(
      'POST',
      '/api/user/qrcode/confirm',
      { sessionId, userId: login.user.id, token: login.token },
      bearer(login.token),
    )
    expect(confirm.json().code).toBe(200)
    const state = await second.call(
      'GET',
      `/api/web/qrcode/status?sessionId=${sessionId}`,
      undefined,
      { cookie },
    )
    expect(JSON.stringify(state.json())).toContain('Sakura')
  })

  it('a view counted by one process is not counted again by the other', async () => {
    const pv = (service: Service) =>
      service.app
        .inject({ method: 'GET', url: '/api/pv/9', remoteAddress: '198.51.100.60' })
        .then((res) => res.json().data.result.pv as number)
    // The second request repeats the view from the same address, so it must report the same
    // running count, not one more.
    const once = await pv(first)
    expect(await pv(second)).toBe(once)
  })

  it('a danmaku added through the other process is in the next list, in every encoding', async () => {
    const list = (encoding: string) =>
      first.call('GET', '/api/danmakus?pid=2', undefined, { 'accept-encoding': encoding })
    // Besides giving the starting count, this makes the first process build the list once, so a
    // copy kept from here would be caught as stale below.
    const before = (await list('identity')).json().data.total as number
    const login = (
      await second.call('POST', '/api/user/login', { account: '小白', pwd: 'nimbo123' })
    ).json()
    const added = await second.call(
      'POST',
      '/api/danmaku/add',
      { pid: 2, uid: login.user.id, p: 3, content: '另一进程的弹幕' },
      bearer(login.token),
    )
    expect(added.json().code).toBe(200)
    const plain = await list('identity')
    expect(plain.json().data.total).toBe(before + 1)
    expect(plain.body).toContain('另一进程的弹幕')
    // Unpacked from the raw bytes and compared with the plain body in full, so an outdated
    // compressed copy fails even if the plain list is current.
    const unpacked = {
      br: brotliDecompressSync((await list('br')).rawPayload).toString('utf8'),
      gzip: gunzipSync((await list('gzip')).rawPayload).toString('utf8'),
    }
    expect(unpacked).toEqual({ br: plain.body, gzip: plain.body })
  })
})
