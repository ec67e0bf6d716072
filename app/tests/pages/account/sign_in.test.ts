/*
 * Covers the sign-in form: the check for empty fields and the request that follows it. A reply
 * must have code 200, a text token and a user object before anything is stored or announced. Each
 * failure rejects with a message and leaves the stored list empty or the announcement unsent.
 */
import { describe, expect, it, vi } from 'vitest'
import { Response } from '@/utils/net_utils'
import { loginFieldErrors, signIn, type SignInPorts } from '@/pages/account/sign_in'

const user = { id: 3, name: '阿星', qq: '2233445566' }

/**
 * With asText false the reply is used as the raw body, which allows a body that is not JSON.
 */
function ports(reply: unknown, asText = true) {
  const stored: Array<[unknown, string]> = []
  // Using satisfies checks the object against the ports but keeps the mock types, so tests can
  // still call mockRejectedValue on login.
  const p = {
    stored,
    login: vi.fn(async () => new Response(asText ? JSON.stringify(reply) : (reply as string))),
    storeUser: vi.fn(async (u, t) => void stored.push([u, t])),
    announce: vi.fn<() => void>(),
  } satisfies SignInPorts & { stored: typeof stored }
  return p
}

describe('login field checks', () => {
  // Only an empty string is an error; two spaces pass, as the fields are not trimmed for this
  // check.
  it.each([
    ['', '', '请输入用户名', '请输入密码'],
    ['阿星', '', null, '请输入密码'],
    ['', 'x', '请输入用户名', null],
    ['  ', '  ', null, null],
  ])('%j / %j', (name, password, nameError, passwordError) => {
    expect(loginFieldErrors({ name, password })).toEqual({
      name: nameError,
      password: passwordError,
    })
  })
})

describe('signIn', () => {
  it('sends trimmed credentials, stores the token and the record, announces once', async () => {
    const p = ports({ code: 200, token: 'tok', user })
    await signIn({ name: ' 阿星 ', password: ' nimbo123 ' }, p)
    expect(p.login).toHaveBeenCalledWith({ account: '阿星', pwd: 'nimbo123' })
    expect(p.stored).toEqual([[user, 'tok']])
    expect(p.announce).toHaveBeenCalledOnce()
  })

  // The last three replies have code 200, so the code alone is not enough to be signed in.
  it.each([
    ['a refusal with its message', { code: 401, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a refusal without a message', { code: 500 }, '登录失败'],
    ['no token', { code: 200, user }, '登录返回的令牌无效'],
    [
      'a token that is not text',
      { code: 200, token: 5, user },
      '服务返回的登录结果格式不对（token）',
    ],
    ['no user object', { code: 200, token: 't' }, '登录返回的用户信息无效'],
  ])('%s stores nothing', async (_name, reply, message) => {
    const p = ports(reply)
    await expect(signIn({ name: 'a', password: 'b' }, p)).rejects.toThrow(message)
    expect(p.stored).toEqual([])
    expect(p.announce).not.toHaveBeenCalled()
  })

  it('a request that fails is a failure with its own text', async () => {
    const p = ports({})
    // Replaces the answer from ports(), so the error comes from the request itself and must reach
    // the caller with its text unchanged.
    p.login.mockRejectedValue(new Error('账号和密码不能为空'))
    await expect(signIn({ name: '  ', password: 'x' }, p)).rejects.toThrow('账号和密码不能为空')
    expect(p.stored).toEqual([])
  })

  it('a body that is not JSON fails', async () => {
    const p = ports('<html>', false)
    // No message is fixed here, since the text would come from the JSON parser.
    await expect(signIn({ name: 'a', password: 'b' }, p)).rejects.toThrow()
    expect(p.announce).not.toHaveBeenCalled()
  })
})
