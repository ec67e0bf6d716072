/*
 * Covers registration from the single field to the finished sign-in. Field checks and the refusal
 * rules are plain functions, while the countdown and the availability check hold reactive state
 * that is read through value. The final sequence runs against fake ports that log each call, so a
 * test can see at which step it stopped. Timers are faked and answers are released by hand where
 * the order of events matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Response } from '@/utils/net_utils'
import {
  AvailabilityCheck,
  Countdown,
  EMAIL_PATTERN,
  REGISTER_FIELDS,
  codeButtonDisabled,
  codeButtonLabel,
  completeRegistration,
  digitsOnly,
  registerFieldError,
  registrationRefusal,
  type RegisterFields,
  type RegisterPorts,
} from '@/pages/account/registration'

/**
 * Each case below starts from this form and changes one field, so the rest must stay valid and the
 * two passwords equal.
 */
const valid: RegisterFields = {
  name: 'newbie',
  qq: '123456',
  email: 'new@lumora.demo',
  code: '123456',
  password: 'secret1',
  passwordAgain: 'secret1',
}

describe('registration field checks', () => {
  it('a complete form passes every check', () => {
    expect(REGISTER_FIELDS.map((f) => registerFieldError(f, valid))).toEqual(
      REGISTER_FIELDS.map(() => null),
    )
  })

  // Spaces are not trimmed here: three of them pass as a name, two are too short. An empty value
  // gets its own message instead of the length one. The password check does not compare the two
  // passwords: '123456' passes although passwordAgain is still 'secret1', and the mismatch is
  // reported on passwordAgain.
  it.each([
    ['name', '', '请输入用户名'],
    ['name', 'ab', '用户名长度应在3-20个字符之间'],
    ['name', 'abc', null],
    ['name', 'a'.repeat(20), null],
    ['name', 'a'.repeat(21), '用户名长度应在3-20个字符之间'],
    ['name', '  ', '用户名长度应在3-20个字符之间'],
    ['name', '   ', null],
    // One emoji is two UTF-16 units.
    ['name', '😀', '用户名长度应在3-20个字符之间'],
    ['name', '😀a', null],
    ['qq', '', '请输入QQ号'],
    ['qq', '1234', 'QQ号格式不正确'],
    ['qq', '12345', null],
    ['qq', '1'.repeat(11), null],
    ['qq', '1'.repeat(12), 'QQ号格式不正确'],
    ['email', '', '请输入邮箱'],
    ['email', 'a@b.co', null],
    ['email', 'a@b.info', null],
    ['email', 'a@b.museum', '邮箱格式不正确'],
    ['code', '', '请输入验证码'],
    ['code', 'x', null],
    ['password', '', '请输入密码'],
    ['password', '12345', '密码长度至少为6位'],
    ['password', '123456', null],
    ['passwordAgain', '', '请确认密码'],
    ['passwordAgain', 'secret2', '两次输入的密码不一致'],
  ] as const)('%s = %j gives %j', (field, value, message) => {
    expect(registerFieldError(field, { ...valid, [field]: value })).toBe(message)
  })

  // The last label needs 2 to 4 letters: '.c' and '.abcde' both fail. The trailing space fails as
  // well, so the pattern must match up to the end of the text.
  it.each([
    ['user.name-1@mail.example.com', true],
    ['a_b@x-y.cn', true],
    ['a@b.c', false],
    ['a@b.abcde', false],
    ['a@b', false],
    ['@b.com', false],
    ['a b@c.com', false],
    ['用户@例子.com', false],
    ['A@B.COM', true],
    ['a@b.com ', false],
  ])('the e-mail pattern on %j: %s', (text, ok) => {
    // One pattern object serves all cases. A g or y flag on it would make test() carry lastIndex
    // from one call to the next.
    expect(EMAIL_PATTERN.test(text)).toBe(ok)
  })

  // Only ASCII digits survive: the full-width １ and ２ are dropped.
  it.each([
    ['12a3', '123'],
    ['１２3', '3'],
    ['+86 139', '86139'],
  ])('the QQ field keeps only digits of %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept)
  })
})

describe('code button countdown', () => {
  // Restores the clock even when a test fails halfway, so fake timers do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers())

  it('is disabled from the tap to the end: 获取验证码 for the first second, 59s to 1s, then usable again', () => {
    // The fake clock has to be in place before start(), or the countdown would run on real timers.
    vi.useFakeTimers()
    const countdown = new Countdown()
    // A function rather than a stored pair, so each call reads the current state.
    const seen = () => [
      codeButtonLabel(countdown.value.value),
      codeButtonDisabled(countdown.value.value, false, countdown.running.value),
    ]
    expect(seen()).toEqual(['获取验证码', false])
    countdown.start()
    // The value alone cannot tell idle from just started, as the label is the same in both. The
    // running flag is what disables the button in the first second.
    expect(seen()).toEqual(['获取验证码', true])
    vi.advanceTimersByTime(1000)
    expect(seen()).toEqual(['59s', true])
    vi.advanceTimersByTime(58_000)
    // 1 second brings 60 to 59, and 58 more bring it to 1. The next tick ends the run.
    expect(seen()).toEqual(['1s', true])
    vi.advanceTimersByTime(1000)
    expect(seen()).toEqual(['获取验证码', false])
    vi.advanceTimersByTime(10_000)
    // Ten more seconds leave the value at 0, so it does not run below zero.
    expect(countdown.value.value).toBe(0)
  })

  it('stops where it stands when the page closes', () => {
    vi.useFakeTimers()
    const countdown = new Countdown()
    countdown.start()
    vi.advanceTimersByTime(3000)
    countdown.stop()
    vi.advanceTimersByTime(10_000)
    // Three ticks take 60 to 57, and stopping keeps that value instead of resetting it.
    expect(countdown.value.value).toBe(57)
    // No pending timer may remain, or it would go on firing after the page is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Without the third argument the value decides: 60 and 0 count as idle, 30 as counting. Loading
  // disables the button at each of them.
  it.each([
    [60, false, false],
    [0, false, false],
    [30, false, true],
    [60, true, true],
    [0, true, true],
  ])('at %i with loading %s the button is disabled: %s', (value, loading, disabled) => {
    expect(codeButtonDisabled(value, loading)).toBe(disabled)
  })
})

/** A check whose answers the test releases in any order. */
function controlledCheck() {
  // Maps each asked text to the function that resolves its answer. Asking the same text twice
  // would overwrite the first entry, so the tests use different texts.
  const pending = new Map<string, (answer: { code: number }) => void>()
  const failures: string[] = []
  const check = new AvailabilityCheck(
    (text) => new Promise((resolve) => pending.set(text, resolve)),
    (message) => failures.push(message),
    '验证用户名失败：',
  )
  return { check, pending, failures }
}

describe('availability checks', () => {
  it('a slow answer for an older text does not mark the current one', async () => {
    const { check, pending } = controlledCheck()
    const older = check.changed('abc')
    const newer = check.changed('abcd')
    // The resolver is looked up without awaiting first, so changed() has to send its question
    // before it returns.
    pending.get('abcd')!({ code: 404 })
    await newer
    // Code 200 means taken and 404 means free. Applied to the current text, this late answer would
    // wrongly turn the flag false.
    pending.get('abc')!({ code: 200 })
    await older
    expect(check.free.value).toBe(true)
  })

  it('the answer for the text still in the field is applied, taken then free', async () => {
    const { check, pending } = controlledCheck()
    const first = check.changed('Lumora')
    pending.get('Lumora')!({ code: 200 })
    await first
    expect(check.free.value).toBe(false)
    const second = check.changed('Lumora2')
    pending.get('Lumora2')!({ code: 404 })
    await second
    expect(check.free.value).toBe(true)
  })

  it('an emptied field asks nothing and keeps the mark', async () => {
    const ask = vi.fn(async () => ({ code: 200 }))
    const check = new AvailabilityCheck(ask, () => {}, '')
    await check.changed('taken@lumora.demo')
    await check.changed('')
    expect(ask).toHaveBeenCalledTimes(1)
    // The flag was set by the earlier text. Clearing the field neither asks again nor turns it
    // back to free.
    expect(check.free.value).toBe(false)
  })

  it('a failed check tells why and keeps the flag', async () => {
    const failures: string[] = []
    const check = new AvailabilityCheck(
      async () => {
        throw new Error('请求失败: 503')
      },
      (m) => failures.push(m),
      '验证QQ失败：',
    )
    await check.changed('12345')
    expect(failures).toEqual(['验证QQ失败：请求失败: 503'])
    // The flag starts as true, and a failed request is not taken as proof that the value is in
    // use.
    expect(check.free.value).toBe(true)
  })

  it('answers after the page closed are dropped', async () => {
    const { check, pending } = controlledCheck()
    const asked = check.changed('abc')
    check.close()
    // The answer says taken, so the flag staying true shows that it was ignored after close().
    pending.get('abc')!({ code: 200 })
    await asked
    expect(check.free.value).toBe(true)
  })
})

describe('registering', () => {
  const free = { nameFree: true, qqFree: true, emailFree: true }

  // Several cases break two rules at once to fix the order of the messages: passwords first, then
  // name, QQ number and address.
  it.each([
    ['passwords differ', { passwordAgain: 'other1' }, { nameFree: false }, '两次输入的密码不一致'],
    ['the name is taken', {}, { nameFree: false, qqFree: false }, '用户名已被使用'],
    ['the QQ number is taken', {}, { qqFree: false, emailFree: false }, 'QQ号已被注册'],
    ['the address is taken', {}, { emailFree: false }, '邮箱已被注册'],
    ['nothing stands in the way', {}, {}, null],
  ])('%s', (_name, fields, flags, refusal) => {
    expect(registrationRefusal({ ...valid, ...fields }, { ...free, ...flags })).toBe(refusal)
  })

  // Builds ports that succeed unless a reply is given for that step. The code check returns a
  // plain object, while register and login return a Response whose body has to be parsed.
  function registerPorts(replies: {
    verify?: Record<string, unknown>
    register?: Record<string, unknown>
    login?: Record<string, unknown>
  }) {
    const calls: string[] = []
    const stored: unknown[] = []
    const ports: RegisterPorts = {
      verifyCode: async (email, code) => {
        calls.push(`verify ${email} ${code}`)
        return replies.verify ?? { code: 200 }
      },
      register: async (form) => {
        calls.push('register ' + JSON.stringify(form))
        return new Response(JSON.stringify(replies.register ?? { code: 200 }))
      },
      login: async (form) => {
        calls.push('login ' + JSON.stringify(form))
        return new Response(
          JSON.stringify(replies.login ?? { code: 200, token: 'tok', user: { id: 9 } }),
        )
      },
      storeUser: async (user, token) => void stored.push([user, token]),
      announce: () => calls.push('announce'),
    }
    return { ports, calls, stored }
  }

  it('verifies, registers with trimmed fields, signs in, stores and announces', async () => {
    const { ports, calls, stored } = registerPorts({})
    const outcome = await completeRegistration({ ...valid, name: ' newbie ' }, ports)
    expect(outcome).toBe('signedIn')
    // The forms are logged as JSON text, so the order of their keys is compared too. The sign-in
    // uses the trimmed name as the account.
    expect(calls).toEqual([
      'verify new@lumora.demo 123456',
      'register {"name":"newbie","pwd":"secret1","qq":"123456","email":"new@lumora.demo","code":"123456"}',
      'login {"account":"newbie","pwd":"secret1"}',
      'announce',
    ])
    expect(stored).toEqual([[{ id: 9 }, 'tok']])
  })

  // The last column is the number of calls made: 1 when the code check stops the sequence, 2 when
  // the registration does. The sign-in is not reached in any of these.
  it.each([
    ['a wrong code', { verify: { code: 400, msg: '验证码错误或已过期' } }, '验证码错误或已过期', 1],
    ['a wrong code without message', { verify: { code: 400 } }, '验证码验证失败', 1],
    [
      'a refused registration',
      { register: { code: 409, msg: '用户名已被使用' } },
      '用户名已被使用',
      2,
    ],
    ['a refused registration without message', { register: { code: 500 } }, '注册失败', 2],
  ])('%s stops with its message', async (_name, replies, message, callCount) => {
    const { ports, calls, stored } = registerPorts(replies)
    await expect(completeRegistration(valid, ports)).rejects.toThrow(message)
    expect(calls).toHaveLength(callCount)
    expect(stored).toEqual([])
  })

  // The account already exists at this point, so the result is a value and not an exception like
  // the earlier refusals. Nothing is stored or announced.
  it('a refused sign-in after the account was made asks for a manual sign-in', async () => {
    const { ports, calls, stored } = registerPorts({ login: { code: 401, msg: 'no' } })
    expect(await completeRegistration(valid, ports)).toBe('manualLogin')
    expect(stored).toEqual([])
    expect(calls).not.toContain('announce')
  })
})
