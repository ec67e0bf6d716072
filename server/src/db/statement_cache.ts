import type Database from 'better-sqlite3'

/** Distinct statements kept per connection; lists with a varying number of filters make a few. */
const KEPT_STATEMENTS = 500

/**
 * Makes `db.prepare` compile each SQL text once and hand the same statement out again: the
 * routes ask for the same few statements on every request, and compiling one costs more than
 * running it. A kept statement is given back in its plain form (whole rows, no pluck or raw),
 * whatever the previous caller switched on; one still stepping through rows is not shared.
 */
export function keepPreparedStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  const prepare = (sql: string): Database.Statement => {
    const statement = kept.get(sql)
    if (statement && !statement.busy) {
      if (statement.reader) statement.raw(false).pluck(false).expand(false)
      return statement
    }
    const fresh = compile(sql)
    if (statement) return fresh
    kept.set(sql, fresh)
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    return fresh
  }
  db.prepare = prepare as typeof db.prepare
}
