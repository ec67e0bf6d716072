/*
 * Checks a better-sqlite3 connection whose prepared statements are kept and handed out again by
 * SQL text. Every test opens a fresh in-memory database with two rows, so kept statements never
 * carry over between tests.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { keepPreparedStatements } from '../src/db/statement_cache.ts'

let db: Database.Database
beforeEach(() => {
  db = new Database(':memory:')
  keepPreparedStatements(db)
  db.exec(
    "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')",
  )
})
afterEach(() => db.close())

const SQL = 'SELECT id, name FROM t ORDER BY id'

describe('kept prepared statements', () => {
  it('compiles a text once and hands the same statement out again', () => {
    expect(db.prepare(SQL)).toBe(db.prepare(SQL))
  })

  it.each([
    ['pluck', (s: Database.Statement) => s.pluck()],
    ['raw', (s: Database.Statement) => s.raw()],
    ['expand', (s: Database.Statement) => s.expand()],
  ])('gives whole rows to the next caller after one asked for %s', (_mode, switchOn) => {
    // The mode is set on the statement object itself. Were it still on when that object is handed
    // out again, `pluck` would turn the second answer into [1, 2].
    switchOn(db.prepare(SQL)).all()
    expect(db.prepare(SQL).all()).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ])
  })

  it('answers the same text asked for again while its rows are still being stepped through', () => {
    const names: string[] = []
    // better-sqlite3 refuses to run a statement that is still iterating, so the inner request for
    // the same text cannot be answered with the object this loop is stepping.
    for (const row of db.prepare(SQL).iterate() as Iterable<{ id: number }>) {
      names.push(db.prepare('SELECT name FROM t WHERE id = ?').pluck().get(row.id) as string)
      expect(db.prepare(SQL).all()).toHaveLength(2)
    }
    expect(names).toEqual(['a', 'b'])
  })

  it('sees rows written after the statement was first compiled', () => {
    const count = () => db.prepare('SELECT COUNT(*) FROM t').pluck().get()
    expect(count()).toBe(2)
    db.prepare('INSERT INTO t (name) VALUES (?)').run('c')
    expect(count()).toBe(3)
  })
})
