import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'

export interface Limit {
  max: number
  windowMs: number
}

const MINUTE = 60_000

/** How many of each kind of request one key (an account, a user, a client address) may make. */
export const DEFAULT_LIMITS = {
  /**
   * Wrong sign-ins refused per account from one client address, and per address over all
   * accounts. Per account alone they only slow sign-ins down (`SIGN_IN_SLOWDOWN`), so nobody
   * else's failures can lock the owner out.
   */
  signInFailuresPerAccountAddress: { max: 5, windowMs: 15 * MINUTE },
  signInFailuresPerAddress: { max: 20, windowMs: 15 * MINUTE },
  /** Sign-ins of any kind from one address, and right ones per account (only its owner can). */
  signInsPerAddress: { max: 60, windowMs: 15 * MINUTE },
  signInsPerAccount: { max: 30, windowMs: 15 * MINUTE },
  commentPerUser: { max: 10, windowMs: MINUTE },
  danmakuPerUser: { max: 30, windowMs: MINUTE },
  /**
   * E-mail codes per client address and per network (/24, /64): one client's requests cannot
   * spend anyone else's budget.
   */
  codePerAddress: { max: 10, windowMs: 60 * MINUTE },
  codePerNetwork: { max: 30, windowMs: 60 * MINUTE },
  /** Availability checks (the registration page sends one per keystroke) per address, network. */
  checkPerAddress: { max: 120, windowMs: 10 * MINUTE },
  checkPerNetwork: { max: 360, windowMs: 10 * MINUTE },
  /** The web page asks for a new code every two minutes while it stays open. */
  qrPerBrowser: { max: 20, windowMs: 10 * MINUTE },
  qrPerAddress: { max: 60, windowMs: 10 * MINUTE },
} satisfies Record<string, Limit>

/**
 * The wait before a sign-in to an account that has seen wrong passwords lately, from anywhere:
 * none for the first few, then doubling, never above the cap.
 */
export const SIGN_IN_SLOWDOWN = {
  windowMs: 15 * MINUTE,
  freeFailures: 3,
  firstDelayMs: 250,
  maxDelayMs: 3000,
}

export function signInDelay(recentFailures: number): number {
  const { freeFailures, firstDelayMs, maxDelayMs } = SIGN_IN_SLOWDOWN
  if (recentFailures <= freeFailures) return 0
  return Math.min(maxDelayMs, firstDelayMs * 2 ** (recentFailures - freeFailures - 1))
}

export type LimitName = keyof typeof DEFAULT_LIMITS
export type Limits = Record<LimitName, Limit>

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'
export const TOO_FREQUENT = '操作过于频繁，请稍后再试'
export const SERVICE_BUSY = '服务繁忙，请稍后再试'

/**
 * A sliding-window counter per key, on the service's clock, kept in the database: every service
 * process over it counts together, and a restart forgets nothing.
 */
export class RateLimiter {
  private lastSweep: number

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly clock: Clock,
    private readonly limit: Limit,
  ) {
    this.lastSweep = clock()
  }

  private since(now: number): number {
    return now - this.limit.windowMs
  }

  /** Counted up to `upTo` at most (-1: all), so a busy key is not counted through every time. */
  private countAt(key: string, now: number, upTo = -1): number {
    return this.db
      .prepare(
        'SELECT COUNT(*) FROM (SELECT 1 FROM rate_hits WHERE name = ? AND key = ? AND at > ? LIMIT ?)',
      )
      .pluck()
      .get(this.name, key, this.since(now), upTo) as number
  }

  private insert(key: string, now: number): void {
    this.db
      .prepare('INSERT INTO rate_hits (name, key, at) VALUES (?, ?, ?)')
      .run(this.name, key, now)
  }

  /** Counts one request for key, unless the key has used up its window; says whether it may go. */
  take(key: string): boolean {
    return this.db
      .transaction(() => {
        const now = this.clock()
        this.sweep(now)
        const max = this.limit.max
        if (this.countAt(key, now, Number.isFinite(max) ? max : -1) >= max) return false
        this.insert(key, now)
        return true
      })
      .immediate()
  }

  /** How many requests the key made within the window. */
  count(key: string): number {
    return this.countAt(key, this.clock())
  }

  /** Counts one request for key whatever the count. */
  add(key: string): void {
    const now = this.clock()
    this.sweep(now)
    this.insert(key, now)
  }

  /** Takes back the newest counted request (it turned out not to count, like a right password). */
  giveBack(key: string): void {
    this.db
      .prepare(
        `DELETE FROM rate_hits WHERE rowid = (SELECT rowid FROM rate_hits
           WHERE name = ? AND key = ? ORDER BY at DESC, rowid DESC LIMIT 1)`,
      )
      .run(this.name, key)
  }

  forget(key: string): void {
    this.db.prepare('DELETE FROM rate_hits WHERE name = ? AND key = ?').run(this.name, key)
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.windowMs) return
    this.lastSweep = now
    this.db
      .prepare('DELETE FROM rate_hits WHERE name = ? AND at <= ?')
      .run(this.name, this.since(now))
  }
}

/** One limiter per kind, with the defaults unless the service was built with others. */
export function makeLimiters(db: Db, clock: Clock, overrides: Partial<Limits> = {}) {
  const limits: Limits = { ...DEFAULT_LIMITS, ...overrides }
  const limiters = Object.fromEntries(
    Object.entries(limits).map(([name, limit]) => [name, new RateLimiter(db, name, clock, limit)]),
  ) as Record<LimitName, RateLimiter>
  return {
    ...limiters,
    /** Wrong sign-ins per account from anywhere; never refuses, only slows down. */
    signInFailuresPerAccount: new RateLimiter(db, 'signInFailuresPerAccount', clock, {
      max: Infinity,
      windowMs: SIGN_IN_SLOWDOWN.windowMs,
    }),
  }
}

export type Limiters = ReturnType<typeof makeLimiters>

/** Takes one request from each limiter for its key, or from none when any has run out. */
export function takeAll(entries: [RateLimiter, string][]): boolean {
  const taken: [RateLimiter, string][] = []
  for (const [limiter, key] of entries) {
    if (!limiter.take(key)) {
      for (const [done, doneKey] of taken) done.giveBack(doneKey)
      return false
    }
    taken.push([limiter, key])
  }
  return true
}
