import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { ApiError } from '../http/errors.ts'
import type { Clock } from '../clock.ts'

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
/** Live tokens one account may hold (phones, browsers); signing in once more ends the oldest. */
export const TOKENS_PER_ACCOUNT = 10

/** 256 random bits, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Secrets are stored only as their SHA-256, so a copy of the database signs nobody in. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

/**
 * A new token for the user. Expired tokens of every account are removed on the way, and the
 * user's oldest live ones beyond `TOKENS_PER_ACCOUNT` are revoked.
 */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = newSecret()
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
    db.prepare(
      'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(secretHash(token), userId, now, now + TOKEN_LIFETIME_MS)
    db.prepare(
      `DELETE FROM tokens WHERE user_id = @user AND rowid NOT IN (SELECT rowid FROM tokens
         WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ).run({ user: userId, keep: TOKENS_PER_ACCOUNT })
  })()
  return token
}

/** Ends a token at once; says whether it was a live one. */
export function revokeToken(db: Db, token: string): boolean {
  if (token.length === 0 || token.length > 200) return false
  return db.prepare('DELETE FROM tokens WHERE hash = ?').run(secretHash(token)).changes > 0
}

/** The user id a token belongs to, or null when it is unknown or expired. */
export function userIdForToken(db: Db, token: string, now: number): number | null {
  if (token.length === 0 || token.length > 200) return null
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE hash = ? AND expires_at > ?')
    .get(secretHash(token), now) as { user_id: number } | undefined
  return row?.user_id ?? null
}

/** The token a request carries: "Authorization: Bearer …" first, else the bare "token" header. */
export function requestToken(request: FastifyRequest): string | null {
  const authorization = request.headers.authorization
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization)
    if (match) return match[1]
  }
  const bare = request.headers.token
  if (typeof bare === 'string' && bare.trim().length > 0) return bare.trim()
  return null
}

/** The signed-in user of a request, or null. */
export function requestUserId(db: Db, request: FastifyRequest, clock: Clock): number | null {
  const token = requestToken(request)
  return token ? userIdForToken(db, token, clock()) : null
}

/** Like `requestUserId`, but a request without a valid token is refused with 401. */
export function requireUserId(db: Db, request: FastifyRequest, clock: Clock): number {
  const userId = requestUserId(db, request, clock)
  if (userId === null) throw new ApiError(401, '请先登录')
  return userId
}
