import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { checkPassword, hashPassword } from '../auth/passwords.ts'
import { HashQueueFull } from '../auth/hash_pool.ts'
import { issueToken, requestToken, revokeToken } from '../auth/tokens.ts'
import { localDateTime } from '../clock.ts'
import { findUser, identityTaken, userJson, type UserRow } from '../db/records.ts'
import { clientAddress, fromLoopback, networkPrefix } from '../http/client_address.ts'
import { ApiError, refusal } from '../http/errors.ts'
import {
  SERVICE_BUSY,
  TOO_FREQUENT,
  TOO_MANY_ATTEMPTS,
  signInDelay,
  takeAll,
  type RateLimiter,
} from '../http/rate_limits.ts'
import { parse } from '../http/validation.ts'
import { identityKey } from '../text/text_rules.ts'
import { CODE, EMAIL, PASSWORD, USER_NAME, USER_QQ, nameProblem } from './account_rules.ts'
import type { RouteContext } from './context.ts'

export const CODE_INTERVAL_MS = 60_000
export const CODE_LIFETIME_MS = 10 * 60_000
/** Wrong guesses a code survives; with six digits that leaves a guesser one chance in 200,000. */
export const CODE_ATTEMPTS = 5

const WRONG_CODE = '验证码错误或已过期'
export const CODE_VOID = '验证码错误次数过多，已失效，请重新获取验证码'

const loginBody = z.object({ account: z.string().max(254), pwd: z.string().max(128) })
const registerBody = z.object({
  name: USER_NAME,
  pwd: PASSWORD,
  qq: USER_QQ,
  email: EMAIL,
  code: CODE,
})
const codeType = z.literal('register').optional()

export interface AccountOptions {
  /** log2 of scrypt's N for new password hashes. */
  hashCost: number
  /** Who may read the demo mailbox: only this machine, or anyone. */
  demoMailbox: 'loopback' | 'open'
}

interface CodeRow {
  id: number
  code: string
  expires_at: number
  used: number
  attempts: number
}

export function accountRoutes(
  app: FastifyInstance,
  ctx: RouteContext,
  { hashCost, demoMailbox }: AccountOptions,
): void {
  const { db, clock, log, limiters } = ctx
  const unknownAccountHash = hashPassword('no account has this password', hashCost)

  /**
   * Checks a code against the newest one sent to the address. Each wrong guess counts; after
   * `CODE_ATTEMPTS` of them the code is void and a new one has to be sent.
   */
  function checkCode(email: string, code: string): { id: number } | { refused: string } {
    const row = db
      .prepare(
        `SELECT id, code, expires_at, used, attempts FROM verification_codes
         WHERE email = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
      )
      .get(email) as CodeRow | undefined
    if (!row || row.used !== 0 || row.expires_at <= clock()) return { refused: WRONG_CODE }
    if (row.attempts >= CODE_ATTEMPTS) return { refused: CODE_VOID }
    if (row.code === code) return { id: row.id }
    const attempts = row.attempts + 1
    db.prepare('UPDATE verification_codes SET attempts = ? WHERE id = ?').run(attempts, row.id)
    return { refused: attempts >= CODE_ATTEMPTS ? CODE_VOID : WRONG_CODE }
  }

  /** A code that passed `checkCode`, still unused and alive (another request may have used it). */
  const codeStillValid = (id: number) =>
    Boolean(
      db
        .prepare('SELECT 1 FROM verification_codes WHERE id = ? AND used = 0 AND expires_at > ?')
        .get(id, clock()),
    )

  const emailTaken = (email: string) => identityTaken(db, email)
  const nameTaken = (name: string) => identityTaken(db, name)
  const qqTaken = (qq: string) => identityTaken(db, qq)

  /** The account a sign-in names, and the key its counts go under (one for name, e-mail, QQ). */
  function signInTarget(account: string): { row: UserRow | undefined; key: string } {
    const row = db
      .prepare('SELECT * FROM users WHERE name = ? OR email = ? OR qq = ? ORDER BY id LIMIT 1')
      .get(account, account, account) as UserRow | undefined
    return { row, key: row ? `user:${row.id}` : `unknown:${identityKey(account)}` }
  }

  app.post('/user/login', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const { account, pwd } = parse(loginBody, request.body)
    const trimmed = account.trim()
    if (trimmed.length === 0 || pwd.length === 0) return refusal(400, '账号和密码不能为空')
    const { row, key } = signInTarget(trimmed)
    const address = clientAddress(request)
    const pair = `${key} ${address}`
    // Every attempt counts as wrong until it proves right, so a burst cannot slip past a limit.
    const counted: [RateLimiter, string][] = [
      [limiters.signInFailuresPerAccountAddress, pair],
      [limiters.signInFailuresPerAddress, address],
      [limiters.signInsPerAddress, address],
    ]
    if (!takeAll(counted)) return refusal(429, TOO_MANY_ATTEMPTS)
    // Failures from anywhere only slow the account down: a stranger cannot lock the owner out.
    const delay = signInDelay(limiters.signInFailuresPerAccount.count(key))
    limiters.signInFailuresPerAccount.add(key)
    if (delay > 0) await ctx.wait(delay)
    let check
    try {
      // Compare against a hash even for unknown accounts, so timing does not tell them apart.
      check = await checkPassword(pwd, row?.pwd_hash ?? (await unknownAccountHash), hashCost)
    } catch (error) {
      if (!(error instanceof HashQueueFull)) throw error
      for (const [limiter, counter] of counted.slice(0, 2)) limiter.giveBack(counter)
      limiters.signInFailuresPerAccount.giveBack(key)
      return refusal(503, SERVICE_BUSY)
    }
    if (!row || !check.ok) return refusal(401, '账号或密码错误')
    limiters.signInFailuresPerAccountAddress.forget(pair)
    limiters.signInFailuresPerAddress.giveBack(address)
    limiters.signInFailuresPerAccount.giveBack(key)
    if (!limiters.signInsPerAccount.take(key)) return refusal(429, TOO_MANY_ATTEMPTS)
    if (check.outdated) {
      const fresh = await hashPassword(pwd, hashCost)
      // Only if nobody changed the password meanwhile.
      db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ? AND pwd_hash = ?').run(
        fresh,
        row.id,
        row.pwd_hash,
      )
    }
    const token = issueToken(db, row.id, clock())
    return { code: 200, msg: '登录成功', token, user: userJson(db, row) }
  })

  // Ends the token the request carries (the app's sign-out). Answers alike whether or not the
  // token was still live, so it tells nobody which tokens exist.
  app.post('/user/logout', (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const token = requestToken(request)
    if (!token) return refusal(401, '请先登录')
    revokeToken(db, token)
    return { code: 200, msg: '已退出登录', message: '已退出登录' }
  })

  app.post('/user/verification/send', (request) => {
    const body = parse(z.object({ email: EMAIL, type: codeType }), request.body)
    if (emailTaken(body.email)) return refusal(409, '该邮箱已被注册')
    const now = clock()
    const last = db
      .prepare(
        'SELECT sent_at FROM verification_codes WHERE email = ? ORDER BY sent_at DESC LIMIT 1',
      )
      .get(body.email) as { sent_at: number } | undefined
    if (last && now - last.sent_at < CODE_INTERVAL_MS) {
      const wait = Math.ceil((CODE_INTERVAL_MS - (now - last.sent_at)) / 1000)
      return refusal(429, `发送过于频繁，请 ${wait} 秒后再试`)
    }
    const address = clientAddress(request)
    const spent = takeAll([
      [limiters.codePerAddress, address],
      [limiters.codePerNetwork, networkPrefix(address)],
    ])
    if (!spent) return refusal(429, TOO_FREQUENT)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare(
      'INSERT INTO verification_codes (email, code, sent_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(body.email, code, now, now + CODE_LIFETIME_MS)
    // There is no mail server: the demo mailbox and this log line stand in for the e-mail.
    log(`registration code for ${body.email}: ${code}`)
    return { code: 200, msg: '验证码已发送' }
  })

  app.post('/user/verification/verify', (request) => {
    const body = parse(
      z.object({ email: EMAIL, code: z.string().max(20), type: codeType }),
      request.body,
    )
    const checked = checkCode(body.email, body.code.trim())
    if ('refused' in checked) return refusal(400, checked.refused)
    return { code: 200, msg: '验证成功' }
  })

  // Demo only: what a mail server would have delivered to this address, newest first. Anyone
  // who can read it can register any address, so by default only this machine may.
  app.get('/demo/mailbox', (request) => {
    if (demoMailbox !== 'open' && !fromLoopback(request))
      throw new ApiError(404, '找不到请求的内容')
    const { email } = parse(z.object({ email: EMAIL }), request.query)
    const rows = db
      .prepare(
        `SELECT code, sent_at, expires_at, used FROM verification_codes
         WHERE email = ? ORDER BY sent_at DESC LIMIT 20`,
      )
      .all(email) as { code: string; sent_at: number; expires_at: number; used: number }[]
    const now = clock()
    return {
      code: 200,
      data: {
        email,
        messages: rows.map((row) => ({
          code: row.code,
          sent_at: localDateTime(row.sent_at),
          expires_at: localDateTime(row.expires_at),
          valid: row.used === 0 && row.expires_at > now,
        })),
      },
    }
  })

  /** The first reason the new account cannot be made, or null. */
  function registrationProblem(body: z.infer<typeof registerBody>) {
    const problem = nameProblem(body.name)
    if (problem) return refusal(400, problem)
    if (nameTaken(body.name)) return refusal(409, '用户名已被使用')
    if (qqTaken(body.qq)) return refusal(409, 'QQ号已被使用')
    if (emailTaken(body.email)) return refusal(409, '该邮箱已被注册')
    return null
  }

  app.post('/user/register', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const body = parse(registerBody, request.body)
    const problem = registrationProblem(body)
    if (problem) return problem
    // The code first: a guess must not cost the service a password hash.
    const checked = checkCode(body.email, body.code)
    if ('refused' in checked) return refusal(400, checked.refused)
    const hash = await hashPassword(body.pwd, hashCost)
    // Checked again after the hash: another registration may have finished meanwhile.
    const created = db.transaction(() => {
      if (!codeStillValid(checked.id)) return refusal(400, WRONG_CODE)
      const again = registrationProblem(body)
      if (again) return again
      db.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?').run(checked.id)
      const row = db
        .prepare(
          `INSERT INTO users (name, email, qq, pwd_hash, level, time, title)
           VALUES (?, ?, ?, ?, 1, ?, '旅行者') RETURNING id`,
        )
        .get(body.name, body.email, body.qq, hash, localDateTime(clock())) as { id: number }
      return row.id
    })()
    if (typeof created !== 'number') return created
    return { code: 200, msg: '注册成功', data: userJson(db, findUser(db, created)!) }
  })

  for (const [path, field, schema, taken, takenText] of [
    ['/user/check-email', 'email', z.string().trim().max(254), emailTaken, '该邮箱已被注册'],
    ['/user/check-qq', 'qq', z.string().trim().max(64), qqTaken, 'QQ号已被使用'],
    ['/user/check-name', 'name', z.string().trim().max(64), nameTaken, '用户名已被使用'],
  ] as const) {
    app.post(path, (request) => {
      const body = parse(z.object({ [field]: schema }), request.body) as Record<string, string>
      const address = clientAddress(request)
      const allowed = takeAll([
        [limiters.checkPerAddress, address],
        [limiters.checkPerNetwork, networkPrefix(address)],
      ])
      if (!allowed) return refusal(429, TOO_FREQUENT)
      const value = body[field]
      // 200 means "already registered"; anything else means the value is still free.
      if (value.length > 0 && taken(value)) return { code: 200, msg: takenText }
      return { code: 404, msg: '可以使用' }
    })
  }
}
