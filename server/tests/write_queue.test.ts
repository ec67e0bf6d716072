/*
 * Tests writes that meet a database locked by a second connection, first on the queue alone and
 * then through a whole service. The second connection takes SQLite's write lock and keeps it until
 * released, while the queue's promises show whether a write was committed, delayed or refused.
 * Time in the queue tests comes from a hand-moved clock, so the full wait passes without real
 * delay.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseBusyError, WRITE_WAIT_MS, WriteQueue } from '../src/db/write_queue.ts'
import { bearer, manualClock, startService } from './support/fixture.ts'

/** Another process's connection to the same file, holding the write lock until released. */
function lockHolder(file: string) {
  const other = new Database(file)
  // IMMEDIATE takes the write lock at once, though nothing is written; a plain BEGIN would leave
  // the database free until the first write.
  other.exec('BEGIN IMMEDIATE')
  return {
    release() {
      other.exec('COMMIT')
      other.close()
    },
  }
}

describe('writes queued while another process holds the database', () => {
  let dir: string
  let db: Database.Database
  let clock: ReturnType<typeof manualClock>
  let queue: WriteQueue
  const file = () => join(dir, 'q.db')
  const names = () => db.prepare('SELECT name FROM t ORDER BY id').pluck().all()

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'nimbo-write-queue-'))
    db = new Database(file())
    // In WAL mode readers are not blocked by a writer, which is what lets `names()` answer while
    // the lock is held.
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)')
    clock = manualClock()
    queue = new WriteQueue(db, clock)
  })
  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Gives back a function, so the insert runs when the queue calls it and not when it is queued.
  // RETURNING makes the write's result the new id.
  const insert = (name: string) => () =>
    db.prepare('INSERT INTO t (name) VALUES (?) RETURNING id').pluck().get(name)

  it('commits writes queued together, and one that fails takes nothing else with it', async () => {
    // The second 'a' breaks the UNIQUE rule on `name`. `allSettled` keeps all three outcomes,
    // where `all` would stop at that rejection.
    const outcomes = await Promise.allSettled([
      queue.run(insert('a')),
      queue.run(insert('a')),
      queue.run(insert('b')),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(names()).toEqual(['a', 'b'])
  })

  it('waits for the lock, then commits', async () => {
    const holder = lockHolder(file())
    let done = false
    const written = queue.run(insert('late')).then((id) => {
      done = true
      return id
    })
    // Reads go on meanwhile, and the write has not been taken as done.
    await new Promise((resolve) => setImmediate(resolve))
    // One turn of the event loop has passed, so a write that wrongly reported success would have
    // set `done` by now.
    expect([names(), done]).toEqual([[], false])
    holder.release()
    expect(await written).toBe(1)
    expect(names()).toEqual(['late'])
  })

  it('gives up once the lock stayed taken for the whole wait, and stores nothing', async () => {
    const holder = lockHolder(file())
    const written = queue.run(insert('never'))
    // The queue was built on this clock, so a single jump uses up the whole wait.
    clock.advance(WRITE_WAIT_MS)
    await expect(written).rejects.toBeInstanceOf(DatabaseBusyError)
    holder.release()
    expect(names()).toEqual([])
  })

  it('commits what is still queued when the service closes', () => {
    const written = queue.run(insert('last'))
    queue.flush()
    // Nothing is awaited between queueing and this read, so the row must be stored by the time
    // `flush` returns.
    expect(names()).toEqual(['last'])
    return expect(written).resolves.toBe(1)
  })

  it('closes without throwing while another process keeps the database, failing what queued', async () => {
    const holder = lockHolder(file())
    const written = queue.run(insert('lost'))
    // SQLite then reports a taken lock immediately; with a timeout, the synchronous flush would
    // block the thread while it waited.
    db.pragma('busy_timeout = 0')
    expect(() => queue.flush()).not.toThrow()
    await expect(written).rejects.toBeInstanceOf(DatabaseBusyError)
    holder.release()
  })
})

describe('a service whose database another process holds', () => {
  it.each([
    ['a comment', 'POST', '/api/comment/add', { pid: 1, uid: 1, content: 'while busy' }],
    ['a danmaku', 'POST', '/api/danmaku/add', { pid: 1, uid: 1, p: 3, content: 'while busy' }],
    ['a view', 'GET', '/api/pv/1', undefined],
  ] as const)(
    'answers reads meanwhile and stores %s once the database is free',
    async (_what, method, url, body) => {
      const service = await startService()
      try {
        const token = await service.login('Lumora')
        // One sum covers all three rows of the table: a comment, a danmaku or a view raises one of
        // its terms by 1.
        const stored = () =>
          service.db
            .prepare(
              `SELECT (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM danmakus)
                 + (SELECT pv FROM posts WHERE id = 1)`,
            )
            .pluck()
            .get() as number
        const before = stored()
        // The lock is taken after signing in and counting, so the request under test is the one
        // that meets it.
        const holder = lockHolder(join(service.dataDir, 'lumora.db'))
        // Left unawaited on purpose: its answer depends on the release further down, and awaiting
        // it here would stop the test from getting there.
        const sent = service.call(method, url, body, bearer(token))
        const read = await service.call('GET', '/api/comments?pid=1&page=1&pageSize=5')
        expect(read.json().code).toBe(200)
        holder.release()
        expect((await sent).json().code).toBe(200)
        expect(stored()).toBe(before + 1)
      } finally {
        await service.dispose()
      }
    },
  )
})
