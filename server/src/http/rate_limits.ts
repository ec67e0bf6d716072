import type { Clock } from '../clock.ts'

export interface Limit {
  max: number
  windowMs: number
}

const MINUTE = 60_000

/** How many of each kind of request one key (an account, a user, a client address) may make. */
export const DEFAULT_LIMITS = {
  /** Wrong sign-ins per account name, and per client address over all accounts. */
  signInPerAccount: { max: 5, windowMs: 15 * MINUTE },
  signInPerAddress: { max: 20, windowMs: 15 * MINUTE },
  commentPerUser: { max: 10, windowMs: MINUTE },
  danmakuPerUser: { max: 30, windowMs: MINUTE },
  /** E-mail codes per client address, and over the whole service (mail is not free). */
  codePerAddress: { max: 10, windowMs: 60 * MINUTE },
  codeOverall: { max: 200, windowMs: 60 * MINUTE },
  /** The web page asks for a new code every two minutes while it stays open. */
  qrPerBrowser: { max: 20, windowMs: 10 * MINUTE },
  qrPerAddress: { max: 60, windowMs: 10 * MINUTE },
} satisfies Record<string, Limit>

export type LimitName = keyof typeof DEFAULT_LIMITS
export type Limits = Record<LimitName, Limit>

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'
export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

/**
 * A sliding-window counter per key, on the service's clock. Kept in memory: a restart forgets
 * the counts, which for a demo service is the lesser harm than a write per request.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()
  private lastSweep: number

  constructor(
    private readonly clock: Clock,
    private readonly limit: Limit,
  ) {
    this.lastSweep = clock()
  }

  /** Counts one request for key, unless the key has used up its window; says whether it may go. */
  take(key: string): boolean {
    const now = this.clock()
    this.sweep(now)
    const recent = this.recent(key, now)
    if (recent.length >= this.limit.max) return false
    recent.push(now)
    this.hits.set(key, recent)
    return true
  }

  /** Takes back the newest counted request (it turned out not to count, like a right password). */
  giveBack(key: string): void {
    const recent = this.hits.get(key)
    recent?.pop()
    if (recent?.length === 0) this.hits.delete(key)
  }

  forget(key: string): void {
    this.hits.delete(key)
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.limit.windowMs
    return (this.hits.get(key) ?? []).filter((at) => at > since)
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.windowMs) return
    this.lastSweep = now
    for (const key of [...this.hits.keys()]) {
      const recent = this.recent(key, now)
      if (recent.length === 0) this.hits.delete(key)
      else this.hits.set(key, recent)
    }
  }
}

/** One limiter per kind, with the defaults unless the service was built with others. */
export function makeLimiters(clock: Clock, overrides: Partial<Limits> = {}) {
  const limits: Limits = { ...DEFAULT_LIMITS, ...overrides }
  return Object.fromEntries(
    Object.entries(limits).map(([name, limit]) => [name, new RateLimiter(clock, limit)]),
  ) as Record<LimitName, RateLimiter>
}

export type Limiters = ReturnType<typeof makeLimiters>
