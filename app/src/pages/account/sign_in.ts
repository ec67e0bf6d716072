import type { Response } from '@/utils/net_utils'
import { decodeSignIn } from '@/api/raw_answers'
import { requireSucceeded, type Account, type SignInAnswer } from '@/api/answers'

/** What a sign-in needs from the outside: the request, the one stored-user writer, the bus. */
export interface SignInPorts {
  login: (form: { account: string; pwd: string }) => Promise<Response>
  storeUser: (user: Account, token: string) => Promise<void>
  announce: () => void
}

export interface LoginFields {
  name: string
  password: string
}

/** Checked only on "登录": blanks pass here and are refused by the request layer. */
export function loginFieldErrors(fields: LoginFields): Record<keyof LoginFields, string | null> {
  return {
    name: fields.name === '' ? '请输入用户名' : null,
    password: fields.password === '' ? '请输入密码' : null,
  }
}

/**
 * Keeps the sign-in answer: token and user record through the one writer, then the
 * announcement. Fails on a refusal or on an answer without a text token or a user object.
 */
export async function storeSignIn(body: SignInAnswer, ports: SignInPorts): Promise<void> {
  const { token, user } = body
  if (token === undefined || token === null) throw new Error('登录返回的令牌无效')
  if (user === undefined || user === null) throw new Error('登录返回的用户信息无效')
  await ports.storeUser(user, token)
  ports.announce()
}

/** Signs in with trimmed credentials; resolves once stored and announced, throws otherwise. */
export async function signIn(fields: LoginFields, ports: SignInPorts): Promise<void> {
  const response = await ports.login({
    account: fields.name.trim(),
    pwd: fields.password.trim(),
  })
  const body = decodeSignIn(response)
  requireSucceeded(body, '登录失败')
  await storeSignIn(body, ports)
}
