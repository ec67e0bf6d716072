import type { Clock } from '../clock.ts'
import type { Db } from './database.ts'

/** How long a write may wait for the database while other service processes hold it. */
export const WRITE_WAIT_MS = 5000
/** Writes committed together at most. */
const BATCH = 200

/** Raised when the database stayed taken by other processes for the whole wait. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('the database stayed busy')
    this.name = 'DatabaseBusyError'
  }
}

interface Queued {
  write: () => unknown
  since: number
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const isBusy = (error: unknown) =>
  (error as { code?: string }).code === 'SQLITE_BUSY' ||
  (error as { code?: string }).code === 'SQLITE_LOCKED'

/**
 * Writes that wait for the database without holding up the event loop, committed together.
 *
 * SQLite lets one connection write at a time; another service process asking meanwhile would
 * sleep inside SQLite (the busy timeout), and every request of that process with it. Here the
 * write lock is asked for without waiting, and while other processes hold it the writes queue
 * and the lock is asked for again a moment later. Whatever queued by then is committed in one
 * transaction, one wait for the disk for all of them, each write in a savepoint of its own, so
 * one that fails takes nothing else with it.
 */
export class WriteQueue {
  private readonly queued: Queued[] = []
  private timer: NodeJS.Timeout | null = null
  private retries = 0

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** The connection's usual busy timeout, given back after asking for the lock. */
    private readonly busyTimeoutMs = 5000,
  ) {}

  /** Runs `write` inside a write transaction, soon; resolves once it is committed. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({
        write,
        since: this.clock(),
        resolve: resolve as (value: unknown) => void,
        reject,
      })
      this.schedule(0)
    })
  }

  /** Commits what is queued now, waiting in SQLite if it must (the service is closing). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    while (this.queued.length > 0) this.commit(this.queued.splice(0, BATCH))
  }

  private schedule(ms: number): void {
    if (this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.drain()
    }, ms)
  }

  private drain(): void {
    if (this.queued.length === 0) return
    let begun: boolean
    try {
      begun = this.begin()
    } catch (error) {
      for (const item of this.queued.splice(0)) item.reject(error)
      return
    }
    if (!begun) {
      const now = this.clock()
      for (let i = this.queued.length - 1; i >= 0; i--) {
        if (now - this.queued[i].since < WRITE_WAIT_MS) continue
        this.queued.splice(i, 1)[0].reject(new DatabaseBusyError())
      }
      // A few milliseconds, growing while the lock stays taken, with jitter so that processes
      // do not ask in step.
      this.retries++
      this.schedule(Math.min(50, 2 * this.retries) * (0.5 + Math.random()))
      return
    }
    this.retries = 0
    this.commit(this.queued.splice(0, BATCH), true)
    if (this.queued.length > 0) this.schedule(0)
  }

  /** BEGIN IMMEDIATE without waiting; false when another connection holds the write lock. */
  private begin(): boolean {
    this.db.pragma('busy_timeout = 0')
    try {
      this.db.exec('BEGIN IMMEDIATE')
      return true
    } catch (error) {
      if (isBusy(error)) return false
      throw error
    } finally {
      this.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`)
    }
  }

  private commit(batch: Queued[], begun = false): void {
    if (!begun) {
      try {
        this.db.exec('BEGIN IMMEDIATE')
      } catch (error) {
        for (const item of batch) item.reject(isBusy(error) ? new DatabaseBusyError() : error)
        return
      }
    }
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    try {
      for (const item of batch) {
        try {
          // Inside the open transaction this is a savepoint.
          outcomes.push({ ok: true, value: this.db.transaction(item.write)() })
        } catch (error) {
          outcomes.push({ ok: false, error })
        }
        // Some failures (a full disk) end the whole transaction: nothing of the batch stands.
        if (!this.db.inTransaction) {
          const last = outcomes[outcomes.length - 1]
          throw last.ok ? new Error('the write transaction ended early') : last.error
        }
      }
      this.db.exec('COMMIT')
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
      for (const item of batch) item.reject(error)
      return
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) item.resolve(outcome.value)
      else item.reject(outcome.error)
    })
  }
}
