import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { secretHash } from '../src/auth/tokens.ts'
import { CODE_INTERVAL_MS, CODE_LIFETIME_MS } from '../src/routes/accounts.ts'
import { snapshot, startService, type Service } from './support/fixture.ts'

let service: Service
beforeEach(async () => {
  service = await startService()
})
afterEach(() => service.dispose())

const post = (url: string, body: unknown) => service.call('POST', url, body)

async function mailboxCode(email: string): Promise<string> {
  const res = await service.call('GET', `/api/demo/mailbox?email=${encodeURIComponent(email)}`)
  return res.json().data.messages[0].code
}

const newAccount = { name: '新人', pwd: 'secret99', qq: '12345678', email: 'new@example.com' }

describe('sign-in', () => {
  it.each([
    ['name', 'Lumora'],
    ['e-mail', 'op@lumora.demo'],
    ['QQ number', '10001'],
    ['name in other letter case', 'lumora'],
  ])('signs in by %s', async (_what, account) => {
    const body = (await post('/api/user/login', { account, pwd: 'nimbo123' })).json()
    expect(body).toMatchObject({ code: 200, msg: expect.any(String), token: expect.any(String) })
    expect(body.user).toMatchObject({ id: 1, name: 'Lumora', level: 4, qq: '10001' })
  })

  it.each([
    ['a wrong password', { account: 'Lumora', pwd: 'wrong' }],
    ['an unknown account', { account: 'nobody', pwd: 'nimbo123' }],
    ['blanks only', { account: '   ', pwd: 'nimbo123' }],
    ['an SQL fragment', { account: "' OR '1'='1", pwd: "' OR '1'='1" }],
  ])('refuses %s with a message and no token', async (_what, body) => {
    const res = await post('/api/user/login', body)
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toEqual(expect.any(String))
    expect(answer).not.toHaveProperty('token')
  })

  it('never sends the password hash or e-mail, and keeps only the hash of the token', async () => {
    const res = await post('/api/user/login', { account: 'Lumora', pwd: 'nimbo123' })
    const { token, user } = res.json()
    expect(res.body).not.toContain('$2')
    expect(user).not.toHaveProperty('pwd')
    expect(user).not.toHaveProperty('hash')
    expect(user).not.toHaveProperty('email')
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    expect(snapshot(service)).not.toContain(token)
    expect(
      service.db
        .prepare('SELECT user_id FROM tokens WHERE hash = ?')
        .pluck()
        .get(secretHash(token)),
    ).toBe(1)
  })
})

describe('availability checks', () => {
  it.each([
    ['/api/user/check-name', { name: 'Lumora' }, 200],
    ['/api/user/check-name', { name: '还没人用' }, 404],
    ['/api/user/check-qq', { qq: 'xiaolin_qq' }, 200],
    ['/api/user/check-qq', { qq: '999' }, 404],
    ['/api/user/check-email', { email: 'OP@lumora.demo' }, 200],
    ['/api/user/check-email', { email: 'free@example.com' }, 404],
  ])('%s %j answers code %i', async (url, body, code) => {
    const res = await post(url, body)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
  })
})

describe('registration codes', () => {
  it('writes the code to the log and the demo mailbox', async () => {
    expect(
      (
        await post('/api/user/verification/send', { email: 'a@example.com', type: 'register' })
      ).json().code,
    ).toBe(200)
    const code = await mailboxCode('a@example.com')
    expect(code).toMatch(/^[0-9]{6}$/)
    expect(
      service.logLines.some((line) => line.includes('a@example.com') && line.includes(code)),
    ).toBe(true)
  })

  it('sends at most one code a minute per address', async () => {
    const send = (email: string) => post('/api/user/verification/send', { email, type: 'register' })
    expect((await send('a@example.com')).json().code).toBe(200)
    service.clock.advance(CODE_INTERVAL_MS - 1000)
    expect((await send('a@example.com')).json()).toMatchObject({
      code: 429,
      msg: expect.stringContaining('频繁'),
    })
    expect((await send('b@example.com')).json().code).toBe(200)
    service.clock.advance(1000)
    expect((await send('a@example.com')).json().code).toBe(200)
  })

  it('refuses a code for an address that is already registered', async () => {
    const res = await post('/api/user/verification/send', {
      email: 'op@lumora.demo',
      type: 'register',
    })
    expect(res.json().code).toBe(409)
  })

  it.each([
    ['the right code', 0, true, true],
    ['a wrong code', 0, false, false],
    ['an expired code', CODE_LIFETIME_MS, true, false],
  ])('verify with %s', async (_what, wait, useRealCode, accepted) => {
    await post('/api/user/verification/send', { email: 'c@example.com', type: 'register' })
    const real = await mailboxCode('c@example.com')
    service.clock.advance(wait)
    const code = useRealCode ? real : real === '000000' ? '111111' : '000000'
    const res = await post('/api/user/verification/verify', {
      email: 'c@example.com',
      code,
      type: 'register',
    })
    expect(res.json().code === 200).toBe(accepted)
  })
})

describe('registration', () => {
  async function codeFor(email: string) {
    await post('/api/user/verification/send', { email, type: 'register' })
    return mailboxCode(email)
  }

  it('creates a level-1 account that can then sign in; the code works once', async () => {
    const code = await codeFor(newAccount.email)
    expect((await post('/api/user/register', { ...newAccount, code })).json().code).toBe(200)
    const login = (await post('/api/user/login', { account: '新人', pwd: 'secret99' })).json()
    expect(login.user).toMatchObject({ name: '新人', level: 1, qq: '12345678' })
    const reuse = await post('/api/user/verification/verify', {
      email: newAccount.email,
      code,
      type: 'register',
    })
    expect(reuse.json().code).toBe(400)
  })

  it.each([
    ['a taken name', { name: 'Lumora' }],
    ['a taken QQ', { qq: '10001' }],
  ])('refuses %s and keeps the code usable', async (_what, change) => {
    const code = await codeFor(newAccount.email)
    const before = snapshot(service)
    const res = await post('/api/user/register', { ...newAccount, ...change, code })
    expect(res.json()).toMatchObject({ code: 409, msg: expect.any(String) })
    expect(snapshot(service)).toBe(before)
    expect((await post('/api/user/register', { ...newAccount, code })).json().code).toBe(200)
  })

  it('refuses a code sent to another address', async () => {
    const code = await codeFor('other@example.com')
    const res = await post('/api/user/register', { ...newAccount, code })
    expect(res.json().code).toBe(400)
  })

  it('refuses a code that has expired', async () => {
    const code = await codeFor(newAccount.email)
    service.clock.advance(CODE_LIFETIME_MS + 1)
    expect((await post('/api/user/register', { ...newAccount, code })).json().code).toBe(400)
  })
})
