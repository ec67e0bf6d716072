/*
 * Exercises the account routes end to end: sign-in, registration codes, registration, tokens,
 * availability checks, profile updates and the limits on them. Each test gets its own service from
 * the fixture, with a clock that tests move by hand and a list of the waits imposed on sign-ins,
 * so time rules are checked without real delays. A test that needs other limits or proxy settings
 * starts a second service and disposes of it in a finally block. Most answers carry their result
 * in the body's code field while the HTTP status stays 200, so the assertions usually read the
 * body.
 */
import type { AddressInfo } from 'node:net'
import bcrypt from 'bcryptjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../src/app.ts'
import { TOKENS_PER_ACCOUNT, TOKEN_LIFETIME_MS, secretHash } from '../src/auth/tokens.ts'
import { DEFAULT_LIMITS, SIGN_IN_SLOWDOWN, TOO_MANY_ATTEMPTS } from '../src/http/rate_limits.ts'
import {
  CODE_ATTEMPTS,
  CODE_INTERVAL_MS,
  CODE_LIFETIME_MS,
  CODE_VOID,
} from '../src/routes/accounts.ts'
import { bearer, snapshot, startService, type Service } from './support/fixture.ts'

let service: Service
// A fresh service per test means that failure counts, sent codes, tokens and the clock never carry
// over. Tests can therefore exhaust a limit or rewrite a seeded account without disturbing the
// next one.
beforeEach(async () => {
  service = await startService()
})
afterEach(() => service.dispose())

/**
 * Reads the service variable when called, not when defined, so it reaches the instance made for
 * the running test. Requests that need a token or a chosen client address do not go through it.
 */
const post = (url: string, body: unknown) => service.call('POST', url, body)

async function mailboxCode(email: string): Promise<string> {
  const res = await service.call('GET', `/api/demo/mailbox?email=${encodeURIComponent(email)}`)
  // Takes the first message as the newest. Tests that send two codes to one address rely on this
  // order to read the second one.
  return res.json().data.messages[0].code
}

/**
 * Name, QQ and e-mail here are free in the seeded data, so a test that changes one field knows
 * that this field alone causes the refusal.
 */
const newAccount = { name: '新人', pwd: 'secret99', qq: '12345678', email: 'new@example.com' }

describe('sign-in', () => {
  // One sign-in field accepts three kinds of identifier, and all four rows must reach the same
  // account, id 1. The last row shows that letter case in a name is ignored.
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
    // A refusal is still HTTP 200; only the body's code tells it from a success. A client that
    // looked at the status alone would take a wrong password for a sign-in.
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
    // The token is 32 bytes written as base64url. Decoding before measuring checks the real size,
    // since the text itself is 43 characters long.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    // The plain token must not appear in the snapshot, while the lookup by its hash below must
    // find user 1. Together they show that the token is stored, but only as a hash.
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
  // The codes read the opposite way from what one may expect: 200 means the value is taken, 404
  // that it is free. The e-mail row in capitals shows that case is ignored there as well.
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
    // One log line must hold both the address and the code; finding them on separate lines would
    // not pass.
    expect(
      service.logLines.some((line) => line.includes('a@example.com') && line.includes(code)),
    ).toBe(true)
  })

  it('sends at most one code a minute per address', async () => {
    const send = (email: string) => post('/api/user/verification/send', { email, type: 'register' })
    expect((await send('a@example.com')).json().code).toBe(200)
    // Stops one second short of the interval, so the second send is refused. The further 1000 ms
    // below lands exactly on the interval counted from the first send, which shows that the
    // refused attempt did not restart the wait. The other address is served in between because the
    // interval is kept per address.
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

  // The columns are the time to wait, whether the real code is used, and whether it should pass.
  // The expired row waits exactly CODE_LIFETIME_MS, so a code is already dead at that instant, not
  // one millisecond later.
  it.each([
    ['the right code', 0, true, true],
    ['a wrong code', 0, false, false],
    ['an expired code', CODE_LIFETIME_MS, true, false],
  ])('verify with %s', async (_what, wait, useRealCode, accepted) => {
    await post('/api/user/verification/send', { email: 'c@example.com', type: 'register' })
    const real = await mailboxCode('c@example.com')
    service.clock.advance(wait)
    // The wrong code must differ from the real one even when the random code happens to be 000000;
    // in that case 111111 is sent.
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
    // Registering uses the code up, so checking the same code again answers 400 although its
    // lifetime has not passed.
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
    // Taken after the code was sent, so the comparison below covers only what the refused
    // registration might have changed. The second registration then succeeds with the same code,
    // which it could not if the refusal had consumed it.
    const before = snapshot(service)
    const res = await post('/api/user/register', { ...newAccount, ...change, code })
    expect(res.json()).toMatchObject({ code: 409, msg: expect.any(String) })
    expect(snapshot(service)).toBe(before)
    expect((await post('/api/user/register', { ...newAccount, code })).json().code).toBe(200)
  })

  // A code is bound to the address it was sent to. Here the code is real and unused, and only the
  // e-mail in the registration differs.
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
  // Returns a well-formed six-digit code that is certain to be wrong, so each call costs one guess
  // and a random match cannot upset the count.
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
    // Once void, even the right code is refused, on both routes and with the same message. The
    // user count below confirms that the refused registrations created nothing.
    for (const answer of [
      await verify(newAccount.email, real),
      await post('/api/user/register', { ...newAccount, code: real }),
    ]) {
      expect(answer.json()).toMatchObject({ code: 400, msg: CODE_VOID })
    }
    expect(
      service.db.prepare('SELECT COUNT(*) FROM users WHERE name = ?').pluck().get('新人'),
    ).toBe(0)

    // The void code does not lift the sending interval, so the clock has to move before another
    // code can be requested for this address.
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
    // Two random codes can be equal, and then the first one is also the valid one. The guard skips
    // the check in that case, which keeps the test from failing by chance.
    if (first !== second) expect((await verify(newAccount.email, first)).json().code).toBe(400)
    expect((await verify(newAccount.email, second)).json().code).toBe(200)
  })
})

describe('sending codes', () => {
  // Each row gives the limit to lower, three addresses that must share one count, and one that
  // must not. For IPv6 the first four groups decide: 2001:db8::1 and 2001:db8:0:0:1::3 both start
  // 2001:db8:0:0 and count together, while 2001:db8:0:1::1 differs in the fourth group.
  it.each([
    ['one client address', 'codePerAddress', ['10.0.0.1', '10.0.0.1', '10.0.0.1'], '10.0.0.2'],
    ['one IPv4 network (/24)', 'codePerNetwork', ['10.0.0.1', '10.0.0.2', '10.0.0.3'], '10.0.1.1'],
    [
      'one IPv6 network (/64)',
      'codePerNetwork',
      ['2001:db8::1', '2001:db8::2', '2001:db8:0:0:1::3'],
      '2001:db8:0:1::1',
    ],
  ] as const)(
    'is limited for %s, and never for anyone else',
    async (_what, limit, addresses, otherAddress) => {
      const limited = await startService({ limits: { [limit]: { max: 2, windowMs: 3_600_000 } } })
      try {
        // Each request uses its own e-mail address, so the one-code-a-minute rule per address
        // cannot cause the 429 that the client limit is meant to produce.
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
        expect((await send(4, otherAddress)).code).toBe(200)
        // Moves exactly one window ahead; the address that was refused must then be served again,
        // so the limit ends at the window's edge.
        limited.clock.advance(3_600_000)
        expect((await send(5, addresses[2])).code).toBe(200)
      } finally {
        await limited.dispose()
      }
    },
  )

  it('two hundred requests from twenty addresses leave registration open to the rest', async () => {
    const send = (i: number, remoteAddress: string) =>
      service.app
        .inject({
          method: 'POST',
          url: '/api/user/verification/send',
          payload: { email: `flood${i}@example.com`, type: 'register' },
          remoteAddress,
        })
        .then((res) => res.json().code as number)
    for (let i = 0; i < 200; i++) await send(i, `203.0.113.${i % 20}`)
    expect(await send(999, '192.0.2.1')).toBe(200)
  })
})

describe('the demo mailbox', () => {
  // The target is a parameter because some tests read from a service with other settings. The
  // remote address stands for the socket's peer, which decides access unless a proxy is trusted.
  const read = (target: Service, remoteAddress: string, headers: Record<string, string> = {}) =>
    target.app.inject({
      method: 'GET',
      url: '/api/demo/mailbox?email=a%40example.com',
      remoteAddress,
      headers,
    })

  // By default only loopback addresses may read the mailbox. Another machine, even on a private
  // network, gets HTTP 404, a real status here and not a code in the body.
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
      // The socket is loopback, which alone would open the mailbox, but the forwarded client is
      // elsewhere. Without this rule a proxy on the same machine would open the mailbox to
      // everyone behind it.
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
        // Checked for every sign-in in this group, so a refusal by a limit also has to arrive as
        // HTTP 200 with code 429 in the body.
        expect(res.statusCode).toBe(200)
        return res.json() as { code: number; msg: string; token?: string }
      })
  // The limit on failures for one account from one address. Tests loop up to this max instead of a
  // fixed number, so they follow a change of the default.
  const { max, windowMs } = DEFAULT_LIMITS.signInFailuresPerAccountAddress
  const OWNER = '192.0.2.10'

  // Each row lists address and identifier pairs for strangers. The second row reaches one account
  // by name, e-mail and QQ, and the third uses six addresses of one network, so neither mixing
  // identifiers nor spreading addresses may lock the owner out.
  it.each([
    ['from one address, by name', [['203.0.113.1', 'Lumora']]],
    [
      'from three addresses, by name, e-mail and QQ',
      [
        ['203.0.113.1', 'Lumora'],
        ['203.0.113.2', 'op@lumora.demo'],
        ['203.0.113.3', '10001'],
      ],
    ],
    ['from a whole network', Array.from({ length: 6 }, (_, i) => [`203.0.113.${i + 1}`, 'Lumora'])],
  ])(
    'a stranger failing %s never locks the owner out; the owner only waits a little',
    async (_what, strangers) => {
      for (const [address, account] of strangers) {
        // Each stranger gets the full number of tries, all answered 401, even after earlier
        // strangers have used theirs. This holds only if the count is kept per pair of account and
        // address.
        for (let i = 0; i < max; i++)
          expect((await signIn(account, 'wrong' + i, address)).code).toBe(401)
        // That stranger is now refused on this account, under any of its identifiers.
        for (const other of ['Lumora', 'OP@lumora.demo', '10001']) {
          expect(await signIn(other, 'guess', address)).toMatchObject({
            code: 429,
            msg: TOO_MANY_ATTEMPTS,
          })
        }
      }
      // Drops the waits caused by the strangers, so the checks below see only the owner's. At
      // least one wait must be recorded, showing that the slow-down applies to the owner too, and
      // none may exceed the cap.
      service.waits.length = 0
      for (const account of ['Lumora', 'op@lumora.demo', '10001']) {
        expect(await signIn(account, 'nimbo123', OWNER)).toMatchObject({
          code: 200,
          token: expect.any(String),
        })
      }
      expect(service.waits.length).toBeGreaterThan(0)
      expect(Math.max(...service.waits)).toBeLessThanOrEqual(SIGN_IN_SLOWDOWN.maxDelayMs)
    },
  )

  it('the slow-down grows with the failures, up to its cap, and is gone after the window', async () => {
    const delays: number[] = []
    for (let i = 0; i < 12; i++) {
      service.waits.length = 0
      // Moves to the next address after every max failures, since the same address would then be
      // refused with 429. With a max of 5, tries 0 to 4 would come from .1, 5 to 9 from .2 and the
      // last two from .3. The slow-down counts per account, so it keeps growing across them.
      await signIn('Lumora', 'wrong', `203.0.113.${1 + Math.floor(i / max)}`)
      // A sign-in that was not slowed may record no wait at all, which counts as 0 here.
      delays.push(service.waits[0] ?? 0)
    }
    // The three literal zeros also pin freeFailures to 3: changing that setting makes this line
    // fail, and the expected list must change with it.
    expect(delays.slice(0, SIGN_IN_SLOWDOWN.freeFailures)).toEqual([0, 0, 0])
    for (let i = 1; i < delays.length; i++) expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1])
    expect(delays.at(-1)).toBe(SIGN_IN_SLOWDOWN.maxDelayMs)
    service.clock.advance(SIGN_IN_SLOWDOWN.windowMs)
    service.waits.length = 0
    expect((await signIn('Lumora', 'nimbo123', OWNER)).code).toBe(200)
    expect(service.waits).toEqual([])
  })

  it('failures from one address at one account are refused until the window has passed', async () => {
    for (let i = 0; i < max; i++) expect((await signIn('Lumora', 'wrong' + i)).code).toBe(401)
    // Even the right password is refused once the limit is reached, and other letter case does not
    // give a fresh count. The next line shows that the same address can still sign in to another
    // account.
    expect(await signIn('LUMORA', 'nimbo123')).toMatchObject({ code: 429, msg: TOO_MANY_ATTEMPTS })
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
    // Had the earlier failures been kept, the first wrong try here would bring the count to max
    // and the second would answer 429. All of them answering 401 shows that the right password
    // reset the count.
    for (let i = 0; i < max; i++) expect((await signIn('Lumora', 'wrong')).code).toBe(401)
  })

  it('a burst of wrong sign-ins at once gets no more tries than one after another', async () => {
    // All forty start together, so each could pass the limit check before any other has finished
    // hashing. Exactly max answers of 401 require that a try is counted before its result is
    // known, not afterwards.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn('Lumora', 'wrong' + i)),
    )
    const codes = answers.map((a) => a.code)
    expect(codes.filter((code) => code === 401)).toHaveLength(max)
    expect(codes.filter((code) => code === 429)).toHaveLength(40 - max)
  })

  it('one client address is limited across accounts, others are not', async () => {
    const perAddress = DEFAULT_LIMITS.signInFailuresPerAddress.max
    const accounts = ['Lumora', '审核员小林', '阿星', '初音厨', '小白', '鬼畜王', 'Sakura']
    for (let i = 0; i < perAddress; i++) {
      // Rotates through seven accounts so that the failures for any one account from this address
      // stay low, leaving the limit per address as the one reached. The account tried afterwards
      // does not exist, and it is refused all the same.
      expect((await signIn(accounts[i % accounts.length], 'wrong', '198.51.100.7')).code).toBe(401)
    }
    expect(await signIn('nobody', 'wrong', '198.51.100.7')).toMatchObject({
      code: 429,
      msg: TOO_MANY_ATTEMPTS,
    })
    expect((await signIn('nobody', 'wrong', '198.51.100.8')).code).toBe(401)
  })

  // With right passwords the failure counts stay out of play, so only the limits on sign-ins as
  // such can refuse. The second row uses a name and an e-mail of one account, which must add up to
  // two sign-ins.
  it.each([
    ['one address, any outcome', 'signInsPerAddress', ['Lumora', 'Sakura'], '198.51.100.9'],
    [
      'one account, right passwords',
      'signInsPerAccount',
      ['Lumora', 'op@lumora.demo'],
      '198.51.100.10',
    ],
  ] as const)('right sign-ins are limited too: %s', async (_what, limit, accounts, address) => {
    const limited = await startService({ limits: { [limit]: { max: 2, windowMs: 60_000 } } })
    try {
      const at = (account: string, from: string) =>
        limited.app
          .inject({
            method: 'POST',
            url: '/api/user/login',
            payload: { account, pwd: 'nimbo123' },
            remoteAddress: from,
          })
          .then((res) => res.json().code as number)
      expect([await at(accounts[0], address), await at(accounts[1], address)]).toEqual([200, 200])
      // The third try changes what the limit should ignore: another account from the same address
      // for the limit per address, or the same account from another address for the limit per
      // account. A 429 shows what the count is keyed on.
      const third =
        limit === 'signInsPerAddress'
          ? await at('阿星', address)
          : await at(accounts[0], '198.51.100.99')
      expect(third).toBe(429)
      limited.clock.advance(60_000)
      expect(await at(accounts[0], address)).toBe(200)
    } finally {
      await limited.dispose()
    }
  })
})

describe('tokens', () => {
  // Any route that requires a signed-in user would do; this one only reads, so it tells whether a
  // token is valid without changing anything. Its refusal is a real HTTP 401.
  const me = (token: string) =>
    service.call('GET', '/api/user/follow/status/2', undefined, bearer(token))

  it('a token is refused after sign-out; the account’s other tokens still work', async () => {
    // Two sign-ins of one account yield two separate tokens. Signing out must remove only the one
    // that was presented, not all of the account's tokens.
    const [phone, tablet] = [await service.login('Lumora'), await service.login('Lumora')]
    const out = await service.call('POST', '/api/user/logout', {}, bearer(phone))
    expect(out.json()).toMatchObject({ code: 200 })
    expect(out.headers['cache-control']).toBe('no-store')
    expect((await me(phone)).statusCode).toBe(401)
    expect((await me(tablet)).statusCode).toBe(200)
    // Signing out again, or with a made-up token, answers alike.
    for (const token of [phone, 'made-up']) {
      expect((await service.call('POST', '/api/user/logout', {}, bearer(token))).json().code).toBe(
        200,
      )
    }
    // A request with no token at all is different: it answers 401, while an unknown token answers
    // 200 like a valid one.
    expect((await service.call('POST', '/api/user/logout', {})).json().code).toBe(401)
  })

  // Fixes the edge: a token still works one millisecond before its lifetime ends and is refused at
  // exactly TOKEN_LIFETIME_MS.
  it.each([
    ['just before it expires', TOKEN_LIFETIME_MS - 1, 200],
    ['once it has expired', TOKEN_LIFETIME_MS, 401],
  ])('a token %s answers %i', async (_what, wait, status) => {
    const token = await service.login('Lumora')
    service.clock.advance(wait)
    expect((await me(token)).statusCode).toBe(status)
  })

  it('expired tokens are removed, and an account keeps only its newest few', async () => {
    const old = await service.login('Sakura')
    service.clock.advance(TOKEN_LIFETIME_MS)
    const tokens: string[] = []
    // Signs in three times more than an account may keep tokens. The clock moves one second after
    // each sign-in, so the tokens have distinct times and it is clear which are the oldest.
    for (let i = 0; i < TOKENS_PER_ACCOUNT + 3; i++) {
      tokens.push(await service.login('Lumora'))
      service.clock.advance(1000)
    }
    const stored = (user: number) =>
      service.db.prepare('SELECT hash FROM tokens WHERE user_id = ?').pluck().all(user) as string[]
    // User 7 is Sakura, who has not signed in again. Her expired token must be gone after Lumora's
    // sign-ins, so the removal is not limited to the account that signs in.
    expect(stored(7)).not.toContain(secretHash(old))
    // The first three tokens must have been dropped and the rest kept. Both sides are sorted
    // because the query sets no order. Below, tokens[2] is the newest one dropped and tokens[3]
    // the oldest one kept.
    expect(stored(1).sort()).toEqual(tokens.slice(3).map(secretHash).sort())
    expect((await me(tokens[2])).statusCode).toBe(401)
    expect((await me(tokens[3])).statusCode).toBe(200)
  })
})

describe('client addresses behind proxies', () => {
  /** The address the service records for a request: it shows in the QR sign-in's device. */
  async function recorded(
    trustProxy: AppOptions['trustProxy'],
    socket: string,
    forwarded?: string,
  ) {
    // With room for only one failure per address, a single wrong sign-in marks the address it was
    // counted under, and a later try from there answers 429.
    const proxied = await startService({
      trustProxy,
      limits: { signInFailuresPerAddress: { max: 1, windowMs: 60_000 } },
    })
    try {
      const headers: Record<string, string> = forwarded ? { 'x-forwarded-for': forwarded } : {}
      await proxied.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { account: 'x', pwd: 'y' },
        remoteAddress: socket,
        headers,
      })
      // The failure is counted under the recorded address; a sign-in counted elsewhere is free.
      const candidates = [socket, ...(forwarded?.split(',').map((part) => part.trim()) ?? [])]
      const limitedAt = []
      // Each probe is itself a failed sign-in and is counted. An address listed twice would be
      // refused on its second probe and wrongly reported, so duplicates are removed first.
      for (const candidate of new Set(candidates)) {
        // Sends no forwarded header, so the service falls back to the socket address even where
        // that address is a trusted proxy. The probe therefore tests exactly the candidate.
        const probe = await proxied.app.inject({
          method: 'POST',
          url: '/api/user/login',
          payload: { account: 'x', pwd: 'y' },
          remoteAddress: candidate,
        })
        if (probe.json().code === 429) limitedAt.push(candidate)
      }
      return limitedAt
    } finally {
      await proxied.dispose()
    }
  }

  it.each([
    ['no proxy trusted: the socket', false, '10.0.0.5', '198.51.100.1', ['10.0.0.5']],
    ['one hop: what the proxy appended', 1, '10.0.0.5', '6.6.6.6, 198.51.100.1', ['198.51.100.1']],
    ['"true" means one hop, not any', true, '10.0.0.5', '6.6.6.6, 198.51.100.1', ['198.51.100.1']],
    [
      'two hops: past both proxies',
      2,
      '10.0.0.5',
      '6.6.6.6, 198.51.100.1, 10.0.0.9',
      ['198.51.100.1'],
    ],
    ['the proxy by address', '10.0.0.5', '10.0.0.5', '6.6.6.6, 198.51.100.1', ['198.51.100.1']],
    [
      'a proxy network by CIDR',
      '10.0.0.0/8',
      '10.0.0.5',
      '6.6.6.6, 198.51.100.1, 10.0.0.9',
      ['198.51.100.1'],
    ],
    ['an untrusted peer: its own address', '10.0.0.5', '192.0.2.50', '6.6.6.6', ['192.0.2.50']],
    ['a trusted proxy without the header: the proxy', 1, '10.0.0.5', undefined, ['10.0.0.5']],
  ] as const)('%s', async (_what, trust, socket, forwarded, expected) => {
    // Comparing the whole list checks both sides: the expected address is limited, and none of the
    // other candidates is.
    expect(await recorded(trust, socket, forwarded)).toEqual(expected)
  })
})

describe('availability checks are limited', () => {
  // Same layout as for sending codes: three addresses that share a count and one outside it. In
  // the IPv6 row the first three agree in 2001:db8:1:2, their /64 network, and the last has 3 as
  // its fourth group.
  it.each([
    [
      'per address',
      'checkPerAddress',
      ['198.51.100.1', '198.51.100.1', '198.51.100.1'],
      '198.51.100.2',
    ],
    [
      'per network',
      'checkPerNetwork',
      ['198.51.100.1', '198.51.100.2', '198.51.100.3'],
      '198.51.101.1',
    ],
    [
      'per IPv6 network',
      'checkPerNetwork',
      ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2::3'],
      '2001:db8:1:3::1',
    ],
  ] as const)(
    '%s: the limited client learns nothing, others still do',
    async (_what, limit, addresses, other) => {
      const limited = await startService({ limits: { [limit]: { max: 2, windowMs: 60_000 } } })
      try {
        const check = (remoteAddress: string) =>
          limited.app
            .inject({
              method: 'POST',
              url: '/api/user/check-email',
              payload: { email: 'op@lumora.demo' },
              remoteAddress,
            })
            .then((res) => res.json().code as number)
        // The address asked about is registered, so an unrestricted check answers 200. The third
        // check answers 429 in its place, which does not reveal whether the e-mail is taken.
        expect([await check(addresses[0]), await check(addresses[1])]).toEqual([200, 200])
        expect(await check(addresses[2])).toBe(429)
        expect(await check(other)).toBe(200)
      } finally {
        await limited.dispose()
      }
    },
  )
})

describe('password hashes', () => {
  const storedHash = (name: string) =>
    service.db.prepare('SELECT pwd_hash FROM users WHERE name = ?').pluck().get(name) as string

  it('new accounts get scrypt hashes', async () => {
    // The stored value names its scheme at the start, which lets hashes of different kinds stand
    // side by side in one column.
    expect(storedHash('Lumora')).toMatch(/^scrypt\$/)
  })

  it('a stored bcrypt hash still signs in, only with its password, and is replaced then', async () => {
    // Cost 4 is the lowest that bcrypt allows and keeps the test fast. The hash is written
    // straight to the table to imitate an account stored with the older scheme.
    const bcryptHash = bcrypt.hashSync('old-password', 4)
    service.db.prepare('UPDATE users SET pwd_hash = ? WHERE name = ?').run(bcryptHash, 'Sakura')
    expect(
      (await post('/api/user/login', { account: 'Sakura', pwd: 'nimbo123' })).json().code,
    ).toBe(401)
    // A failed sign-in must leave the stored hash alone. Replacing it here would store the hash of
    // a wrong password and shut the owner out.
    expect(storedHash('Sakura')).toBe(bcryptHash)
    const res = await post('/api/user/login', { account: 'Sakura', pwd: 'old-password' })
    expect(res.json().code).toBe(200)
    expect(storedHash('Sakura')).toMatch(/^scrypt\$/)
    // Signs in again against the replaced hash, which proves that it was made from the password
    // just given and not merely written in the new format.
    expect(
      (await post('/api/user/login', { account: 'Sakura', pwd: 'old-password' })).json().code,
    ).toBe(200)
  })

  it('reads are answered while forty wrong sign-ins are being hashed', async () => {
    // The limits are raised well above forty because every request uses one account and one
    // address. Under a lower limit some would be refused with 429 without being hashed, and the
    // flood would not load the service.
    const flooded = await startService({
      hashCost: 14,
      limits: {
        signInFailuresPerAccountAddress: { max: 1000, windowMs: 60_000 },
        signInFailuresPerAddress: { max: 1000, windowMs: 60_000 },
        signInsPerAddress: { max: 1000, windowMs: 60_000 },
      },
    })
    try {
      // Over real sockets, so the read competes for the event loop the way a phone's would.
      await flooded.app.listen({ host: '127.0.0.1', port: 0 })
      // Port 0 lets the system choose a free port, so the real number is known only after
      // listening has begun.
      const { port } = flooded.app.server.address() as AddressInfo
      const base = `http://127.0.0.1:${port}/api`
      let answered = 0
      let firstAnswer: () => void = () => undefined
      // The promise runs its function at once, so firstAnswer is already the real resolver before
      // any request is sent. Each answer calls it, but only the first call has an effect.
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
      // wait for them. Hashed on the event loop, it would come after the last of them; how
      // many are still out when it comes depends on the machine's load, so only that is held.
      await hashing
      const read = await fetch(base + '/posts?status=public&page=1&pageSize=20')
      // Must be taken before the flood is awaited: by then answered has reached 40 and the
      // difference would be 0.
      const unansweredAtRead = 40 - answered
      expect(((await read.json()) as { code: number }).code).toBe(200)
      // All forty must be 401, which confirms that each password was really checked and none was
      // turned away by a limit.
      expect(await flood).toEqual(Array(40).fill(401))
      expect(unansweredAtRead).toBeGreaterThan(0)
    } finally {
      await flooded.dispose()
    }
  })
})

describe('names', () => {
  // Names and QQ numbers are both accepted at sign-in, so a value used as either by one user is
  // closed to others as both. Code 409 means a clash with an existing account, including
  // look-alikes: in 'Lurnora', 'rn' reads as 'm' and gives Lumora. Code 400 means that the name
  // itself is not allowed, for instance because of an invisible character or mixed Latin and
  // Cyrillic letters.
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
    ['a Hangul filler', { name: 'Lumora\u3164' }, 400],
    ['a Hangul choseong filler', { name: '\u115FLumora' }, 400],
    ['a blank braille cell', { name: 'Lumora\u2800' }, 400],
    ['a combining grapheme joiner', { name: 'Lu\u034Fmora' }, 400],
    ['a variation selector', { name: 'Lumora\uFE0F' }, 400],
    ['an Armenian look-alike letter', { name: 'Lum\u0585ra' }, 409],
    ['a Cherokee look-alike letter', { name: '\u13DEumora' }, 409],
    ['"rn" for "m"', { name: 'Lurnora' }, 409],
    ['a capital I for a small l', { name: 'Iumora' }, 409],
  ])('registration refuses %s with a message', async (_what, change, code) => {
    // A valid code is obtained first, so the refusal can come only from the changed field. The
    // snapshot follows it, because sending a code changes what is stored.
    await post('/api/user/verification/send', { email: newAccount.email, type: 'register' })
    const real = await mailboxCode(newAccount.email)
    const before = snapshot(service)
    const res = await post('/api/user/register', { ...newAccount, ...change, code: real })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, msg: expect.any(String) })
    expect(snapshot(service)).toBe(before)
  })

  it('an all-Cyrillic name that looks like a Latin one is refused beside it', async () => {
    // Puts a Latin name in place that can be imitated entirely in Cyrillic. The new name uses one
    // script only, so the rule against mixing does not apply and the comparison by appearance has
    // to catch it. The check below sends the same letters in lower case and must also find the
    // name taken.
    service.db.prepare("UPDATE users SET name = 'OPEX' WHERE id = 5").run()
    await post('/api/user/verification/send', { email: newAccount.email, type: 'register' })
    const code = await mailboxCode(newAccount.email)
    const res = await post('/api/user/register', {
      ...newAccount,
      name: '\u041E\u0420\u0415\u0425',
      code,
    })
    expect(res.json()).toMatchObject({ code: 409, msg: '用户名已被使用' })
    expect(
      (await post('/api/user/check-name', { name: '\u043E\u0440\u0435\u0445' })).json().code,
    ).toBe(200)
  })

  // Guards against rules that refuse too much: Chinese with Latin, Cyrillic alone and full-width
  // letters are allowed, and a name that merely resembles or extends an existing one, such as
  // Lumina or Sakura2, does not clash.
  it.each(['初音Miku', 'Ёжик', 'ＡＢＣ新人', 'Lumina', 'Sakura2'])(
    'registration accepts %s',
    async (name) => {
      await post('/api/user/verification/send', { email: newAccount.email, type: 'register' })
      const code = await mailboxCode(newAccount.email)
      expect((await post('/api/user/register', { ...newAccount, name, code })).json().code).toBe(
        200,
      )
    },
  )

  // The availability checks must follow the same rules as registration, including names against QQ
  // numbers and full-width letters. Otherwise a form would report a value as free that
  // registration then refuses.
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
    // Signs in as Sakura, whose id is 7, because the update is made to her own profile. The
    // message has to name the field that was changed, not the one it clashes with.
    const token = await service.login('Sakura')
    const res = await service.call('POST', '/api/user/update/7', { ...change }, bearer(token))
    expect(res.json()).toMatchObject({ code: 409, msg })
  })

  // A field that is absent keeps its value, while one sent as null is cleared. The empty update is
  // valid too and changes nothing.
  it.each([
    ['sign only', { sign: '新签名' }, { sign: '新签名' }],
    ['bio only', { bio: '新简介' }, { bio: '新简介' }],
    ['a cleared sign', { sign: null }, { sign: null }],
    [
      'the background only',
      { background_image: '/api/pic/cover/default.svg' },
      { background_image: '/api/pic/cover/default.svg' },
    ],
    ['nothing', {}, {}],
  ])('a profile update of %s keeps every other field', async (_what, change, expected) => {
    // Gives the three text and picture fields known values first, so a field that the update
    // wrongly empties or resets shows up in the comparison.
    service.db
      .prepare(
        "UPDATE users SET sign = '旧签名', bio = '旧简介', background_image = '/api/pic/cover/profile-bg.svg' WHERE id = 7",
      )
      .run()
    const token = await service.login('Sakura')
    const res = await service.call('POST', '/api/user/update/7', change, bearer(token))
    expect(res.json().code).toBe(200)
    const row = service.db
      .prepare('SELECT name, qq, sign, bio, background_image FROM users WHERE id = 7')
      .get()
    // The starting values come first and the expected change is spread over them, so each row
    // needs to state only what differs.
    expect(row).toEqual({
      name: 'Sakura',
      qq: 'sakura.chan',
      sign: '旧签名',
      bio: '旧简介',
      background_image: '/api/pic/cover/profile-bg.svg',
      ...expected,
    })
  })

  // A client showing a background requests its address, so one that leads to the view counter
  // would count a view. The forms must be resolved before comparing: %70 is the letter p, and
  // '/api/pic/../pv/60' becomes '/api/pv/60'. Pictures of this service and from elsewhere stay
  // allowed.
  it.each([
    ['the view counter', '/api/pv/60', false],
    ['the view counter, percent-encoded', '/api/%70v/60', false],
    ['the view counter, through dot segments', '/api/pic/../pv/60', false],
    ['the view counter on a full address', 'http://localhost:8080/api/pv/60', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a picture of this service', '/api/pic/cover/default.svg', true],
    ['a picture elsewhere', 'https://pictures.example/bg.webp', true],
  ])('a background pointing at %s is accepted: %s', async (_what, address, accepted) => {
    const token = await service.login('Sakura')
    const before = service.db
      .prepare('SELECT background_image FROM users WHERE id = 7')
      .pluck()
      .get()
    const res = await service.call(
      'POST',
      '/api/user/update/7',
      { background_image: address },
      bearer(token),
    )
    const after = service.db
      .prepare('SELECT background_image FROM users WHERE id = 7')
      .pluck()
      .get()
    // An accepted address must be stored exactly as sent. A refused one must leave the earlier
    // background in place, so the row is compared as well as the code.
    if (accepted) expect([res.json().code, after]).toEqual([200, address])
    else expect([res.json().code, after]).toEqual([400, before])
  })

  it('an old account whose name breaks the rules can still change its text', async () => {
    // Writes directly to the table a name equal to another user's QQ, which registration would
    // refuse. Sakura then signs in by her own QQ, since 10001 also identifies Lumora. An update
    // that leaves the name out must not check the stored name again.
    service.db.prepare('UPDATE users SET name = ? WHERE id = 7').run('10001')
    const token = await service.login('sakura.chan')
    const res = await service.call('POST', '/api/user/update/7', { sign: '新签名' }, bearer(token))
    expect(res.json().code).toBe(200)
  })
})

describe('sign-in and registration answers', () => {
  // Answers to sign-in can carry a token, so they must not stay in a cache. Refused requests need
  // the same header, so it cannot be set on the success path alone.
  it.each([
    ['a sign-in', '/api/user/login', { account: 'Lumora', pwd: 'nimbo123' }],
    ['a refused sign-in', '/api/user/login', { account: 'Lumora', pwd: 'wrong' }],
    ['a refused registration', '/api/user/register', { ...newAccount, code: '000000' }],
  ])('%s is never stored by caches', async (_what, url, body) => {
    expect((await post(url, body)).headers['cache-control']).toBe('no-store')
  })
})
