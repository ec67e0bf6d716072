import type { Db } from '../db/database.ts'
import type { Clock } from '../clock.ts'
import type { Limiters } from '../http/rate_limits.ts'
import type { WriteQueue } from '../db/write_queue.ts'

/** What every route module is given. */
export interface RouteContext {
  db: Db
  clock: Clock
  log: (line: string) => void
  limiters: Limiters
  /** Busy writes (comments, danmaku) that must not hold the event loop up while they wait. */
  writes: WriteQueue
  /** Waits this long (sign-in slow-down); tests pass one that records instead of waiting. */
  wait: (ms: number) => Promise<void>
}
