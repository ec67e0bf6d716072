import { Response } from '@/utils/net_utils'
import type { JsonObject } from '@/models/json_fields'

/** What a sign-in needs from the outside: the request, the one stored-user writer, the bus. */
export interface SignInPorts {
  login: (form: { account: string; pwd: string }) => Promise<Response>
  storeUser: (user: JsonObject, token: string) => Promise<void>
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

/** A reply body as an object; a text body is decoded first. */
export function replyBody(response: Response | JsonObject | string): JsonObject {
  const raw: unknown =
    typeof response === 'string'
      ? JSON.parse(response)
      : response instanceof Response
        ? JSON.parse(response.data)
        : response
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('服务返回的不是 JSON 对象')
  }
  return raw as JsonObject
}

function failureText(body: JsonObject, fallback: string): string {
  const msg = body.msg
  return typeof msg === 'string' && msg !== '' ? msg : fallback
}

/** Throws with the service's "msg" (or `fallback`) unless the body's "code" is 200. */
export function requireSuccess(body: JsonObject, fallback: string): void {
  if (body.code !== 200) throw new Error(failureText(body, fallback))
}

/**
 * Keeps the sign-in answer: token and user record through the one writer, then the
 * announcement. Fails on a refusal or on an answer without a text token or a user object.
 */
export async function storeSignIn(body: JsonObject, ports: SignInPorts): Promise<void> {
  const token = body.token
  if (typeof token !== 'string') throw new Error('登录返回的令牌无效')
  const user = body.user
  if (typeof user !== 'object' || user === null || Array.isArray(user)) {
    throw new Error('登录返回的用户信息无效')
  }
  await ports.storeUser(user as JsonObject, token)
  ports.announce()
}

/** Signs in with trimmed credentials; resolves once stored and announced, throws otherwise. */
export async function signIn(fields: LoginFields, ports: SignInPorts): Promise<void> {
  const response = await ports.login({
    account: fields.name.trim(),
    pwd: fields.password.trim(),
  })
  const body = replyBody(response)
  requireSuccess(body, '登录失败')
  await storeSignIn(body, ports)
}
