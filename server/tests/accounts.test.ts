import type { AddressInfo } from 'node:net'
import bcrypt from 'bcryptjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { secretHash } from '../src/auth/tokens.ts'
import { DEFAULT_LIMITS, TOO_MANY_ATTEMPTS } from '../src/http/rate_limits.ts'
import {
  CODE_ATTEMPTS,
  CODE_INTERVAL_MS,
  CODE_LIFETIME_MS,
  CODE_VOID,
} from '../src/routes/accounts.ts'
import { bearer, snapshot, startService, type Service } from './support/fixture.ts'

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

describe('guessing a code', () => {
  const verify = (email: string, code: string) =>
    post('/api/user/verification/verify', { email, code, type: 'register' })
  const wrong = (real: string) => (real === '000000' ? '111111' : '000000')

  it('after five wrong guesses the code is void, says so, and a new code works', async () => {
    await post('/api/user/verification/send', { email: newAccount.email, type: 'register' })
    const real = await mailboxCode(newAccount.email)
    // Guesses through verify and register count together.
    for (let i = 0; i < CODE_ATTEMPTS - 1; i++) {
      expect((await verify(newAccount.email, wrong(real))).json().code).toBe(400)
    }
    const last = await post('/api/user/register', { ...newAccount, code: wrong(real) })
    expect(last.json()).toEqual(expect.objectContaining({ code: 400, msg: CODE_VOID }))
    for (const answer of [
      await verify(newAccount.email, real),
      await post('/api/user/register', { ...newAccount, code: real }),
    ]) {
      expect(answer.json()).toMatchObject({ code: 400, msg: CODE_VOID })
    }
    expect(
      service.db.prepare('SELECT COUNT(*) FROM users WHERE name = ?').pluck().get('新人'),
    ).toBe(0)

    service.clock.advance(CODE_INTERVAL_MS)
    await post('/api/user/verification/send', { email: newAccount.email, type: 'register' })
    const fresh = await mailboxCode(newAccount.email)
    expect((await post('/api/user/register', { ...newAccount, code: fresh })).json().code).toBe(200)
  })

  it('an older code stops counting once a newer one is sent', async () => {
    await post('/api/user/verification/send', { email: newAccount.email, type: 'register' })
    const first = await mailboxCode(newAccount.email)
    service.clock.advance(CODE_INTERVAL_MS)
    await post('/api/user/verification/send', { email: newAccount.email, type: 'register' })
    const second = await mailboxCode(newAccount.email)
    if (first !== second) expect((await verify(newAccount.email, first)).json().code).toBe(400)
    expect((await verify(newAccount.email, second)).json().code).toBe(200)
  })
})

describe('sending codes', () => {
  it.each([
    ['one client address', 'codePerAddress', ['10.0.0.1', '10.0.0.1', '10.0.0.1'], '10.0.0.2'],
    ['the whole service', 'codeOverall', ['10.0.0.1', '10.0.0.2', '10.0.0.3'], null],
  ] as const)('is limited for %s', async (_what, limit, addresses, otherAddress) => {
    const limited = await startService({ limits: { [limit]: { max: 2, windowMs: 3_600_000 } } })
    try {
      const send = (i: number, remoteAddress: string) =>
        limited.app
          .inject({
            method: 'POST',
            url: '/api/user/verification/send',
            payload: { email: `limit${i}@example.com`, type: 'register' },
            remoteAddress,
          })
          .then((res) => res.json())
      const answers = [await send(1, addresses[0]), await send(2, addresses[1])]
      expect(answers.map((a) => a.code)).toEqual([200, 200])
      expect(await send(3, addresses[2])).toMatchObject({ code: 429, msg: expect.any(String) })
      if (otherAddress) expect((await send(4, otherAddress)).code).toBe(200)
      limited.clock.advance(3_600_000)
      expect((await send(5, addresses[2])).code).toBe(200)
    } finally {
      await limited.dispose()
    }
  })
})

describe('the demo mailbox', () => {
  const read = (target: Service, remoteAddress: string, headers: Record<string, string> = {}) =>
    target.app.inject({
      method: 'GET',
      url: '/api/demo/mailbox?email=a%40example.com',
      remoteAddress,
      headers,
    })

  it.each([
    ['this machine (IPv4)', '127.0.0.1', 200],
    ['this machine (IPv6)', '::1', 200],
    ['another machine', '192.168.1.20', 404],
  ])('answers %s with HTTP %i by default', async (_what, remoteAddress, status) => {
    expect((await read(service, remoteAddress)).statusCode).toBe(status)
  })

  it('answers every address when opened by the setting', async () => {
    const open = await startService({ demoMailbox: 'open' })
    try {
      expect((await read(open, '192.168.1.20')).statusCode).toBe(200)
    } finally {
      await open.dispose()
    }
  })

  it('behind a trusted proxy on this machine, the original client counts', async () => {
    const proxied = await startService({ trustProxy: true })
    try {
      const res = await read(proxied, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })
      expect(res.statusCode).toBe(404)
    } finally {
      await proxied.dispose()
    }
  })
})

describe('sign-in limits', () => {
  const signIn = (account: string, pwd: string, remoteAddress = '127.0.0.1') =>
    service.app
      .inject({ method: 'POST', url: '/api/user/login', payload: { account, pwd }, remoteAddress })
      .then((res) => {
        expect(res.statusCode).toBe(200)
        return res.json() as { code: number; msg: string; token?: string }
      })
  const { max, windowMs } = DEFAULT_LIMITS.signInPerAccount

  it('after the wrong sign-ins an account allows, even the right password waits out the window', async () => {
    for (let i = 0; i < max; i++) expect((await signIn('Lumora', 'wrong' + i)).code).toBe(401)
    // Another spelling of the same account shares the count.
    for (const account of ['Lumora', 'LUMORA']) {
      expect(await signIn(account, 'nimbo123')).toEqual(
        expect.objectContaining({ code: 429, msg: TOO_MANY_ATTEMPTS }),
      )
    }
    expect((await signIn('Sakura', 'nimbo123')).code).toBe(200)
    service.clock.advance(windowMs)
    expect(await signIn('Lumora', 'nimbo123')).toMatchObject({
      code: 200,
      token: expect.any(String),
    })
  })

  it('a right password clears the count of earlier wrong ones', async () => {
    for (let i = 0; i < max - 1; i++) await signIn('Lumora', 'wrong')
    expect((await signIn('Lumora', 'nimbo123')).code).toBe(200)
    for (let i = 0; i < max; i++) expect((await signIn('Lumora', 'wrong')).code).toBe(401)
  })

  it('a burst of wrong sign-ins at once gets no more tries than one after another', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn('Lumora', 'wrong' + i)),
    )
    const codes = answers.map((a) => a.code)
    expect(codes.filter((code) => code === 401)).toHaveLength(max)
    expect(codes.filter((code) => code === 429)).toHaveLength(40 - max)
  })

  it('one client address is limited across accounts, others are not', async () => {
    const perAddress = DEFAULT_LIMITS.signInPerAddress.max
    const accounts = ['Lumora', '审核员小林', '阿星', '初音厨', '小白', '鬼畜王', 'Sakura']
    for (let i = 0; i < perAddress; i++) {
      expect((await signIn(accounts[i % accounts.length], 'wrong', '198.51.100.7')).code).toBe(401)
    }
    expect(await signIn('nobody', 'wrong', '198.51.100.7')).toMatchObject({
      code: 429,
      msg: TOO_MANY_ATTEMPTS,
    })
    expect((await signIn('nobody', 'wrong', '198.51.100.8')).code).toBe(401)
  })
})

describe('password hashes', () => {
  const storedHash = (name: string) =>
    service.db.prepare('SELECT pwd_hash FROM users WHERE name = ?').pluck().get(name) as string

  it('new accounts get scrypt hashes', async () => {
    expect(storedHash('Lumora')).toMatch(/^scrypt\$/)
  })

  it('a stored bcrypt hash still signs in, only with its password, and is replaced then', async () => {
    const bcryptHash = bcrypt.hashSync('old-password', 4)
    service.db.prepare('UPDATE users SET pwd_hash = ? WHERE name = ?').run(bcryptHash, 'Sakura')
    expect(
      (await post('/api/user/login', { account: 'Sakura', pwd: 'nimbo123' })).json().code,
    ).toBe(401)
    expect(storedHash('Sakura')).toBe(bcryptHash)
    const res = await post('/api/user/login', { account: 'Sakura', pwd: 'old-password' })
    expect(res.json().code).toBe(200)
    expect(storedHash('Sakura')).toMatch(/^scrypt\$/)
    expect(
      (await post('/api/user/login', { account: 'Sakura', pwd: 'old-password' })).json().code,
    ).toBe(200)
  })

  it('reads are answered while forty wrong sign-ins are being hashed', async () => {
    const flooded = await startService({
      hashCost: 14,
      limits: {
        signInPerAccount: { max: 1000, windowMs: 60_000 },
        signInPerAddress: { max: 1000, windowMs: 60_000 },
      },
    })
    try {
      // Over real sockets, so the read competes for the event loop the way a phone's would.
      await flooded.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = flooded.app.server.address() as AddressInfo
      const base = `http://127.0.0.1:${port}/api`
      let answered = 0
      let firstAnswer: () => void = () => undefined
      const hashing = new Promise<void>((resolve) => (firstAnswer = resolve))
      const flood = Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const res = await fetch(base + '/user/login', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ account: 'Lumora', pwd: 'wrong' + i }),
          })
          const { code } = (await res.json()) as { code: number }
          answered++
          firstAnswer()
          return code
        }),
      )
      // Once the first answers are out the others are being hashed; a read then must not
      // wait for them.
      await hashing
      const read = await fetch(base + '/posts?status=public&page=1&pageSize=20')
      const unansweredAtRead = 40 - answered
      expect(((await read.json()) as { code: number }).code).toBe(200)
      expect(await flood).toEqual(Array(40).fill(401))
      expect(unansweredAtRead).toBeGreaterThanOrEqual(20)
    } finally {
      await flooded.dispose()
    }
  })
})

describe('names', () => {
  it.each([
    ['another user’s QQ as a name', { name: '10001' }, 409],
    ['another user’s name as a QQ', { qq: 'Sakura' }, 409],
    ['another user’s name in capitals as a QQ', { qq: 'LUMORA' }, 409],
    ['a name in full-width letters', { name: 'Ｌｕｍｏｒａ' }, 409],
    ['a name in other case', { name: 'sAKURA' }, 409],
    ['a zero-width space', { name: 'Lu\u200Bmora' }, 400],
    ['a right-to-left override', { name: '\u202Eevil' }, 400],
    ['a direction isolate', { name: 'a\u2066b' }, 400],
    ['a Cyrillic letter among Latin ones', { name: 'Lum\u043Era' }, 400],
  ])('registration refuses %s with a message', async (_what, change, code) => {
    await post('/api/user/verification/send', { email: newAccount.email, type: 'register' })
    const real = await mailboxCode(newAccount.email)
    const before = snapshot(service)
    const res = await post('/api/user/register', { ...newAccount, ...change, code: real })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, msg: expect.any(String) })
    expect(snapshot(service)).toBe(before)
  })

  it.each(['初音Miku', 'Ёжик', 'ＡＢＣ新人'])('registration accepts %s', async (name) => {
    await post('/api/user/verification/send', { email: newAccount.email, type: 'register' })
    const code = await mailboxCode(newAccount.email)
    expect((await post('/api/user/register', { ...newAccount, name, code })).json().code).toBe(200)
  })

  it.each([
    ['/api/user/check-name', { name: '10001' }],
    ['/api/user/check-name', { name: 'ｓａｋｕｒａ' }],
    ['/api/user/check-qq', { qq: 'lumora' }],
    ['/api/user/check-email', { email: 'SAKURA@lumora.demo' }],
  ])('%s %j answers taken', async (url, body) => {
    expect((await post(url, body)).json().code).toBe(200)
  })

  it.each([
    ['a name equal to another user’s QQ', { name: '10001' }, '用户名已被使用'],
    ['a QQ equal to another user’s name', { qq: 'lumora' }, 'QQ号已被使用'],
  ])('a profile update to %s is refused', async (_what, change, msg) => {
    const token = await service.login('Sakura')
    const res = await service.call('POST', '/api/user/update/7', { ...change }, bearer(token))
    expect(res.json()).toMatchObject({ code: 409, msg })
  })

  it('an old account whose name breaks the rules can still change its text', async () => {
    service.db.prepare('UPDATE users SET name = ? WHERE id = 7').run('10001')
    const token = await service.login('sakura.chan')
    const res = await service.call('POST', '/api/user/update/7', { sign: '新签名' }, bearer(token))
    expect(res.json().code).toBe(200)
  })
})

describe('sign-in and registration answers', () => {
  it.each([
    ['a sign-in', '/api/user/login', { account: 'Lumora', pwd: 'nimbo123' }],
    ['a refused sign-in', '/api/user/login', { account: 'Lumora', pwd: 'wrong' }],
    ['a refused registration', '/api/user/register', { ...newAccount, code: '000000' }],
  ])('%s is never stored by caches', async (_what, url, body) => {
    expect((await post(url, body)).headers['cache-control']).toBe('no-store')
  })
})
