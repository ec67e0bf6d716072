/*
 * Signs a web browser in with a code that a phone confirms. The browser creates a session and
 * polls its status, the phone scans it and then confirms or cancels, and the two sides meet only
 * in the session store. The poll that finds a confirmed login turns it into a web session: a row
 * holding the hash of a secret, and a cookie holding the secret itself. From then on the profile
 * and logout routes work from that cookie alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { z } from 'zod'
import { clientAddress } from '../http/client_address.ts'
import { newSecret, requestUserId, secretHash, userIdForToken } from '../auth/tokens.ts'
import { findUser, userJson } from '../db/records.ts'
import { ApiError, refusal } from '../http/errors.ts'
import { TOO_FREQUENT } from '../http/rate_limits.ts'
import { idNumber, parse } from '../http/validation.ts'
import { localDateTime } from '../clock.ts'
import { browserName } from '../qr/browser_name.ts'
import { QR_LIFETIME_MS, QrSessionStore } from '../qr/sessions.ts'
import type { RouteContext } from './context.ts'

export const BROWSER_COOKIE = 'lumora_browser'
export const WEB_SESSION_COOKIE = 'lumora_web'
/**
 * Seven days in milliseconds, 604800000. The stored row expires by this value and the cookie by
 * the same value divided by 1000, so both end together.
 */
const WEB_SESSION_LIFETIME_MS = 7 * 24 * 3600 * 1000
const NOT_SIGNED_IN = '登录已失效，请重新登录App'

const sessionQuery = z.object({ sessionId: z.string().min(1).max(100) })
const confirmBody = z.object({
  sessionId: z.string().min(1).max(100),
  userId: idNumber,
  token: z.string().min(1).max(200),
})

/**
 * Takes the age in seconds, unlike the millisecond constants here. The secure flag follows the
 * request's protocol, because browsers generally drop a secure cookie that arrives over plain
 * HTTP.
 */
function cookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  }
}

export function qrLoginRoutes(
  app: FastifyInstance,
  ctx: RouteContext,
  store: QrSessionStore,
): void {
  const { db, clock, limiters } = ctx

  // Scan, cancel and confirm all end here: a refused move passes on the store's own code and
  // message, so the phone shows the reason the store gave.
  const answer = (move: ReturnType<QrSessionStore['scan']>, okText: string) =>
    move.ok ? { code: 200, msg: okText } : refusal(move.code, move.msg)

  // The phone's side: these answer with HTTP 200 and a "code", because the app shows "msg".
  // Scanning and cancelling need the app's sign-in, so a stranger who saw the code cannot
  // spoil someone else's sign-in. The scan reply tells the phone which browser is waiting, so a
  // code passed on by someone else shows a browser and an address the user does not recognise.
  for (const [path, move, okText] of [
    ['/user/qrcode/scan', 'scan', '扫描成功'],
    ['/user/qrcode/cancel', 'cancel', '已取消登录'],
  ] as const) {
    app.get(path, (request) => {
      const { sessionId } = parse(sessionQuery, request.query)
      const userId = requestUserId(db, request, clock)
      if (userId === null) return refusal(401, NOT_SIGNED_IN)
      const moved = store[move](sessionId, userId)
      // The waiting browser is looked up only after a successful scan; a cancel or a refused scan
      // has no device and gets the plain answer below.
      const device = move === 'scan' && moved.ok ? store.deviceOf(sessionId) : null
      if (!device) return answer(moved, okText)
      return {
        code: 200,
        msg: okText,
        data: {
          device: {
            browser: device.browser,
            created_at: localDateTime(device.createdAt),
            address: device.address,
          },
        },
      }
    })
  }

  // The user is derived from the token in the body, and the claimed userId must match it. The
  // store is given the derived owner, never the claim by itself.
  app.post('/user/qrcode/confirm', (request) => {
    const body = parse(confirmBody, request.body)
    const owner = userIdForToken(db, body.token, clock())
    if (owner === null) return refusal(401, NOT_SIGNED_IN)
    if (owner !== body.userId) return refusal(403, '令牌与用户不匹配')
    return answer(store.confirm(body.sessionId, owner), '登录成功')
  })

  // The web page's side: bound to the browser by a cookie set when the first code is made.
  function browserId(request: FastifyRequest, reply: FastifyReply): string {
    const existing = request.cookies[BROWSER_COOKIE]
    // This value becomes both a limiter key and the owner of the session, so a cookie of any other
    // length or alphabet is replaced with a new secret. A reused cookie is not set again, so its
    // one day is not extended.
    if (existing && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing
    const id = newSecret()
    reply.setCookie(BROWSER_COOKIE, id, cookieOptions(request, 24 * 3600))
    return id
  }

  app.post('/web/qrcode/create', async (request, reply) => {
    const owner = browserId(request, reply)
    // Per browser, and per address for clients that drop the cookie to look new.
    if (!limiters.qrPerBrowser.take(owner)) return refusal(429, TOO_FREQUENT)
    if (!limiters.qrPerAddress.take(clientAddress(request))) {
      // The browser's allowance was already taken above, so it is returned when the address is
      // over its limit: a refused attempt costs the browser nothing.
      limiters.qrPerBrowser.giveBack(owner)
      return refusal(429, TOO_FREQUENT)
    }
    // What is stored here is what the scan reply later shows on the phone.
    const sessionId = store.create(owner, {
      browser: browserName(request.headers['user-agent']),
      address: clientAddress(request),
    })
    const content = 'lumora://login?sessionId=' + sessionId
    const svg = await QRCode.toString(content, {
      type: 'svg',
      margin: 2,
      errorCorrectionLevel: 'M',
    })
    return {
      code: 200,
      data: {
        sessionId,
        content,
        qr: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64'),
        expiresIn: QR_LIFETIME_MS / 1000,
      },
    }
  })

  app.get('/web/qrcode/status', (request, reply) => {
    const { sessionId } = parse(sessionQuery, request.query)
    const owner = request.cookies[BROWSER_COOKIE] ?? ''
    // The lookup comes first, so a session the store does not report for this browser ends in a
    // 404 before a login is taken or a row is written.
    const seen = store.stateFor(sessionId, owner)
    if (!seen) throw new ApiError(404, '二维码不存在或已失效')
    const userId = store.takeWebLogin(sessionId, owner)
    if (userId !== null) {
      // A fresh web session, handed only to the browser that showed the code.
      const secret = newSecret()
      const now = clock()
      // Only the hash is stored. The secret leaves in the cookie, and later requests hash it again
      // to find this row.
      db.prepare(
        'INSERT INTO web_sessions (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(secretHash(secret), userId, now, now + WEB_SESSION_LIFETIME_MS)
      reply.setCookie(
        WEB_SESSION_COOKIE,
        secret,
        cookieOptions(request, WEB_SESSION_LIFETIME_MS / 1000),
      )
    }
    // The name is null in every state but confirmed, and also when the user can no longer be
    // found.
    const user = seen.state === 'confirmed' && seen.userId ? findUser(db, seen.userId) : undefined
    return { code: 200, data: { state: seen.state, name: user?.name ?? null } }
  })

  // Gives null for a missing or overlong cookie, an unknown secret and an expired session alike.
  // The expiry is compared in the query, so a row that outlived its time counts for nothing even
  // while it is still stored.
  function webUserId(request: FastifyRequest): number | null {
    const secret = request.cookies[WEB_SESSION_COOKIE]
    if (!secret || secret.length > 100) return null
    const row = db
      .prepare('SELECT user_id FROM web_sessions WHERE hash = ? AND expires_at > ?')
      .get(secretHash(secret), clock()) as { user_id: number } | undefined
    return row?.user_id ?? null
  }

  app.get('/web/me', (request) => {
    const userId = webUserId(request)
    const user = userId === null ? undefined : findUser(db, userId)
    if (!user) throw new ApiError(401, '未登录')
    return { code: 200, data: userJson(db, user) }
  })

  // Deleting the row ends the session for every copy of the cookie. Without a cookie the reply is
  // still a success, and the cleared path has to equal the one the cookie was set with.
  app.post('/web/logout', (request, reply) => {
    const secret = request.cookies[WEB_SESSION_COOKIE]
    if (secret) db.prepare('DELETE FROM web_sessions WHERE hash = ?').run(secretHash(secret))
    reply.clearCookie(WEB_SESSION_COOKIE, { path: '/' })
    return { code: 200, msg: '已退出' }
  })
}
