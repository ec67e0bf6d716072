import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { checkPassword, hashPassword } from '../auth/passwords.ts'
import { issueToken } from '../auth/tokens.ts'
import { localDateTime } from '../clock.ts'
import { findUser, userJson, type UserRow } from '../db/records.ts'
import { refusal } from '../http/errors.ts'
import { parse } from '../http/validation.ts'
import { CODE, EMAIL, PASSWORD, USER_NAME, USER_QQ } from './account_rules.ts'
import type { RouteContext } from './context.ts'

export const CODE_INTERVAL_MS = 60_000
export const CODE_LIFETIME_MS = 10 * 60_000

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
  bcryptCost: number
}

export function accountRoutes(
  app: FastifyInstance,
  ctx: RouteContext,
  { bcryptCost }: AccountOptions,
): void {
  const { db, clock, log } = ctx

  /** The newest unexpired, unused code for an address, if it matches. */
  function matchingCode(email: string, code: string): { id: number } | undefined {
    return db
      .prepare(
        `SELECT id FROM verification_codes
         WHERE email = ? AND code = ? AND used = 0 AND expires_at > ?
         ORDER BY sent_at DESC LIMIT 1`,
      )
      .get(email, code, clock()) as { id: number } | undefined
  }

  const emailTaken = (email: string) =>
    Boolean(db.prepare('SELECT 1 FROM users WHERE email = ?').get(email))
  const nameTaken = (name: string) =>
    Boolean(db.prepare('SELECT 1 FROM users WHERE name = ?').get(name))
  const qqTaken = (qq: string) => Boolean(db.prepare('SELECT 1 FROM users WHERE qq = ?').get(qq))

  app.post('/user/login', async (request) => {
    const { account, pwd } = parse(loginBody, request.body)
    const key = account.trim()
    if (key.length === 0 || pwd.length === 0) return refusal(400, '账号和密码不能为空')
    const row = db
      .prepare('SELECT * FROM users WHERE name = ? OR email = ? OR qq = ? ORDER BY id LIMIT 1')
      .get(key, key, key) as UserRow | undefined
    // Compare against a hash even for unknown accounts, so timing does not tell them apart.
    const ok = await checkPassword(pwd, row?.pwd_hash ?? UNKNOWN_ACCOUNT_HASH)
    if (!row || !ok) return refusal(401, '账号或密码错误')
    const token = issueToken(db, row.id, clock())
    return { code: 200, msg: '登录成功', token, user: userJson(db, row) }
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
    if (!matchingCode(body.email, body.code.trim())) return refusal(400, '验证码错误或已过期')
    return { code: 200, msg: '验证成功' }
  })

  // Demo only: what a mail server would have delivered to this address, newest first.
  app.get('/demo/mailbox', (request) => {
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

  app.post('/user/register', async (request) => {
    const body = parse(registerBody, request.body)
    if (nameTaken(body.name)) return refusal(409, '用户名已被使用')
    if (qqTaken(body.qq)) return refusal(409, 'QQ号已被使用')
    if (emailTaken(body.email)) return refusal(409, '该邮箱已被注册')
    const hash = await hashPassword(body.pwd, bcryptCost)
    // Checked again after the hash: another registration may have finished meanwhile.
    const created = db.transaction(() => {
      const code = matchingCode(body.email, body.code)
      if (!code) return refusal(400, '验证码错误或已过期')
      if (nameTaken(body.name)) return refusal(409, '用户名已被使用')
      if (qqTaken(body.qq)) return refusal(409, 'QQ号已被使用')
      if (emailTaken(body.email)) return refusal(409, '该邮箱已被注册')
      db.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?').run(code.id)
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
      const value = body[field]
      // 200 means "already registered"; anything else means the value is still free.
      if (value.length > 0 && taken(value)) return { code: 200, msg: takenText }
      return { code: 404, msg: '可以使用' }
    })
  }
}

/** A well-formed bcrypt hash that matches no known password; unknown accounts spend the same time. */
const UNKNOWN_ACCOUNT_HASH = '$2b$10$CwTycUXWue0Thq9StjUM0uJ8.Gf6sJw2yM4S5Jf4Zl2DxbP3pdqXa'
