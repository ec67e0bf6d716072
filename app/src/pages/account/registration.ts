import { userFacingError } from '@/utils/toast_utils'
import { shallowRef } from 'vue'
import type { Response } from '@/utils/net_utils'
import { decodeRegistration, decodeSignIn } from '@/api/raw_answers'
import { requireSucceeded, succeeded, type Envelope } from '@/api/answers'
import { storeSignIn, type SignInPorts } from './sign_in'

export interface RegisterFields {
  name: string
  qq: string
  email: string
  code: string
  password: string
  passwordAgain: string
}

/** The whole text must match; `\w` is ASCII only, like the service's own rule. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/

type Rule = (value: string, fields: RegisterFields) => string | null

/** Lengths are UTF-16 code units of the text as typed, blanks included. */
const lengthBetween = (min: number, max: number, message: string): Rule => {
  return (value) => (value.length >= min && value.length <= max ? null : message)
}

/** Per field: the message for an empty field, then the rule for a filled one. */
const FIELD_RULES: Record<keyof RegisterFields, { empty: string; rule: Rule }> = {
  name: { empty: '请输入用户名', rule: lengthBetween(3, 20, '用户名长度应在3-20个字符之间') },
  qq: { empty: '请输入QQ号', rule: lengthBetween(5, 11, 'QQ号格式不正确') },
  email: {
    empty: '请输入邮箱',
    rule: (value) => (EMAIL_PATTERN.test(value) ? null : '邮箱格式不正确'),
  },
  code: { empty: '请输入验证码', rule: () => null },
  password: {
    empty: '请输入密码',
    rule: (value) => (value.length >= 6 ? null : '密码长度至少为6位'),
  },
  passwordAgain: {
    empty: '请确认密码',
    rule: (value, fields) => (value === fields.password ? null : '两次输入的密码不一致'),
  },
}

export const REGISTER_FIELDS = Object.keys(FIELD_RULES) as (keyof RegisterFields)[]

export function registerFieldError(field: keyof RegisterFields, fields: RegisterFields) {
  const value = fields[field]
  const { empty, rule } = FIELD_RULES[field]
  return value === '' ? empty : rule(value, fields)
}

/** The QQ field takes digits only: anything else typed is dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '')
}

/** The code button: usable at 60 (just started) and 0 (ended), counting in between. */
export function codeButtonLabel(countdown: number): string {
  return countdown >= 1 && countdown <= 59 ? countdown + 's' : '获取验证码'
}

/**
 * The code button can be used only when no request runs and no countdown is on, its first
 * second (still 60) included, so one tap sends one request.
 */
export function codeButtonDisabled(countdown: number, loading: boolean, running = false): boolean {
  return loading || running || (countdown >= 1 && countdown <= 59)
}

export interface TimerPort {
  set: (callback: () => void, ms: number) => unknown
  clear: (handle: unknown) => void
}

const globalTimers: TimerPort = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** The resend countdown: 60, then one less each second, ending at 0. */
export class Countdown {
  readonly value = shallowRef(60)
  /** From `start` until the countdown reaches 0 (or is stopped). */
  readonly running = shallowRef(false)
  private handle: unknown = null

  constructor(private readonly timers: TimerPort = globalTimers) {}

  start(): void {
    this.stop()
    this.value.value = 60
    this.running.value = true
    this.tick()
  }

  stop(): void {
    if (this.handle !== null) this.timers.clear(this.handle)
    this.handle = null
    this.running.value = false
  }

  private tick(): void {
    this.handle = this.timers.set(() => {
      this.value.value -= 1
      if (this.value.value >= 1) this.tick()
      else {
        this.handle = null
        this.running.value = false
      }
    }, 1000)
  }
}

/**
 * Whether a name, QQ number or address is still free, asked on every change. An answer
 * counts only while the field still holds the text it was asked for, so a slow answer for
 * an older text cannot mark the current one. Code 200 means "already registered".
 */
export class AvailabilityCheck {
  readonly free = shallowRef(true)
  private current = ''
  private closed = false

  constructor(
    private readonly ask: (text: string) => Promise<Envelope>,
    private readonly onFailure: (message: string) => void,
    private readonly failurePrefix: string,
  ) {}

  /** The field changed; an emptied field asks nothing and keeps the last answer. */
  async changed(text: string): Promise<void> {
    this.current = text
    if (text === '') return
    try {
      const answer = await this.ask(text)
      if (this.closed || this.current !== text) return
      this.free.value = !succeeded(answer)
    } catch (error) {
      if (this.closed || this.current !== text) return
      this.onFailure(this.failurePrefix + userFacingError(error))
    }
  }

  close(): void {
    this.closed = true
  }
}

export interface AvailabilityFlags {
  nameFree: boolean
  qqFree: boolean
  emailFree: boolean
}

/** The refusals checked on "注册" before anything is sent, first one wins. */
export function registrationRefusal(
  fields: RegisterFields,
  flags: AvailabilityFlags,
): string | null {
  if (fields.password !== fields.passwordAgain) return '两次输入的密码不一致'
  if (!flags.nameFree) return '用户名已被使用'
  if (!flags.qqFree) return 'QQ号已被注册'
  if (!flags.emailFree) return '邮箱已被注册'
  return null
}

export interface RegisterPorts extends SignInPorts {
  verifyCode: (email: string, code: string) => Promise<Envelope>
  register: (form: Record<string, string>) => Promise<Response>
}

/** `signedIn`: stored and announced; `manualLogin`: the account exists, the sign-in was refused. */
export type RegistrationOutcome = 'signedIn' | 'manualLogin'

/** Verifies the code, creates the account and signs in with it; throws on any failure. */
export async function completeRegistration(
  fields: RegisterFields,
  ports: RegisterPorts,
): Promise<RegistrationOutcome> {
  requireSucceeded(await ports.verifyCode(fields.email, fields.code), '验证码验证失败')
  const created = decodeRegistration(
    await ports.register({
      name: fields.name.trim(),
      pwd: fields.password.trim(),
      qq: fields.qq.trim(),
      email: fields.email.trim(),
      code: fields.code.trim(),
    }),
  )
  requireSucceeded(created, '注册失败')
  const signedIn = decodeSignIn(
    await ports.login({ account: fields.name.trim(), pwd: fields.password.trim() }),
  )
  if (!succeeded(signedIn)) return 'manualLogin'
  await storeSignIn(signedIn, ports)
  return 'signedIn'
}
