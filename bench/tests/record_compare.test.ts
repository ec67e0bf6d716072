/*
 * Checks how benchmark figures are recorded, archived and compared, using real files in a
 * temporary folder made afresh for each test. Records are either written by `recordFigures` or
 * laid down by hand as if an earlier run had left them. The latest run sits at the top of the
 * folder and older ones under `history`, and the comparison reads both.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { compareRecords, formatComparison, runCompare } from '../support/compare'
import { flattenFigures, recordFigures, type BenchRecord } from '../support/record'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bench-record-'))
  // Only `Date` is faked: the tests choose the time stamped on a record, while real timers keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

const run = (at: string, figures: Record<string, number>, name = 'feed'): BenchRecord => ({
  name,
  at,
  commit: null,
  figures,
})

/** Leaves a record as an earlier run of the benchmark would have, in `where` under the dir. */
function leave(record: BenchRecord, where = '') {
  mkdirSync(join(dir, where), { recursive: true })
  // Without `where` the file takes the benchmark's name and is its latest record. In the history
  // it is named by its time with colons and dots replaced, the same form `recordFigures` writes.
  const file = where ? record.at.replace(/[:.]/g, '-') : record.name
  writeFileSync(join(dir, where, file + '.json'), JSON.stringify(record))
}

const readRecord = (name: string) =>
  JSON.parse(readFileSync(join(dir, name + '.json'), 'utf8')) as BenchRecord

describe('a benchmark record', () => {
  it('names nested figures by their path', () => {
    expect(
      flattenFigures({ ratio: 0.3, lifted: { p99: 12, inner: { n: 1 } }, defaults: { p99: 40 } }),
    ).toEqual({ ratio: 0.3, 'lifted.p99': 12, 'lifted.inner.n': 1, 'defaults.p99': 40 })
  })

  // `recordFigures` remembers by path which records this process has begun. The temporary folder
  // makes the path new, so the first call archives the old file and starts afresh, and the second
  // merges. That is why `lifted.p99` ends at 30, with nothing left of the 90.
  it('moves the earlier run into the history and adds later figures of one run to its record', () => {
    const earlier = run('2026-12-20T20:00:00.000Z', { 'lifted.p99': 90 }, 'signin_flood')
    leave(earlier)
    vi.setSystemTime(new Date('2026-12-21T03:00:00.000Z'))

    recordFigures('signin_flood', { lifted: { p99: 30 } }, dir)
    recordFigures('signin_flood', { defaults: { p99: 45 } }, dir)

    const latest = readRecord('signin_flood')
    expect(latest.at).toBe('2026-12-21T03:00:00.000Z')
    expect(latest.figures).toEqual({ 'lifted.p99': 30, 'defaults.p99': 45 })
    // The run that was there before is kept whole, once, under its own time.
    const history = join(dir, 'history', 'signin_flood')
    expect(readdirSync(history)).toEqual(['2026-12-20T20-00-00-000Z.json'])
    expect(JSON.parse(readFileSync(join(history, readdirSync(history)[0]!), 'utf8'))).toEqual(
      earlier,
    )
  })
})

describe('comparing two runs', () => {
  it('gives each figure before, after and its change, also for figures one side lacks', () => {
    const rows = compareRecords(
      run('2026-12-20T20:00:00.000Z', { ratio: 0.5, dropped: 0, gone: 7 }),
      run('2026-12-21T03:00:00.000Z', { ratio: 0.4, dropped: 2, added: 1 }),
    )
    // The later run's figures come first in their own order, then those only the earlier run has.
    // The change is a fraction of the earlier value: (0.4 − 0.5) / 0.5 = −0.2, compared loosely
    // because of floating-point rounding.
    expect(rows).toEqual([
      { figure: 'ratio', before: 0.5, after: 0.4, change: expect.closeTo(-0.2, 10) },
      // Nothing to divide by: the change is not a number of per cent.
      { figure: 'dropped', before: 0, after: 2, change: null },
      { figure: 'added', before: null, after: 1, change: null },
      { figure: 'gone', before: 7, after: null, change: null },
    ])
  })

  it('prints both runs in its heading and one line a figure', () => {
    const lines = formatComparison(
      run('2026-12-20T20:00:00.000Z', { 'windowed.longFrames': 4, ratio: 0.25 }),
      {
        ...run('2026-12-21T03:00:00.000Z', { 'windowed.longFrames': 5, ratio: 0.2 }),
        commit: 'abc1234',
      },
    )
    expect(lines[0]).toBe('feed: 2026-12-20 20:00 → 2026-12-21 03:00 abc1234')
    // Splitting on whitespace leaves the column padding free to change. Whole numbers print bare
    // and fractions with three decimals.
    expect(lines.slice(1).map((l) => l.trim().split(/\s+/))).toEqual([
      ['windowed.longFrames', '4', '→', '5', '+25.0', '%'],
      ['ratio', '0.250', '→', '0.200', '-20.0', '%'],
    ])
  })
})

describe('npm run bench:compare', () => {
  it.each<[string, () => void, string[], string, boolean]>([
    ['nothing recorded', () => {}, [], 'no benchmark has recorded a run yet', false],
    ['a named benchmark never run', () => {}, ['player'], 'player: no recorded run', true],
    [
      'a single run',
      () => leave(run('2026-12-21T03:00:00.000Z', { ratio: 1 })),
      [],
      'feed: only one run recorded',
      false,
    ],
  ])('says so when there is %s', (_, setUp, args, said, failed) => {
    // Has to run inside the test, since `dir` is not set until `beforeEach`, after the table has
    // been built.
    setUp()
    const result = runCompare(args, dir)
    expect(result.lines.join('\n')).toContain(said)
    expect(result.failed).toBe(failed)
  })

  it('sets the latest run against the one before it, then against a kept reference', () => {
    leave(run('2026-12-19T10:00:00.000Z', { ratio: 8 }), 'history/feed')
    leave(run('2026-12-20T09:00:00.000Z', { ratio: 2 }), 'history/feed')
    leave(run('2026-12-21T03:00:00.000Z', { ratio: 3 }))

    // The newer of the two history records must be chosen: from 2 to 3 is +50 %, while the older
    // record's 8 would give −62.5 %.
    const previous = runCompare([], dir)
    expect(previous.lines[0]).toContain('2026-12-20 09:00 → 2026-12-21 03:00')
    expect(previous.lines[0]).toContain('against the previous run')
    expect(previous.lines[1]).toContain('+50.0 %')

    expect(runCompare(['--keep'], dir).lines).toEqual([
      'feed: the run of 2026-12-21T03:00:00.000Z is now the reference',
    ])
    // A later run is measured against the kept one, not against the run just before it.
    vi.setSystemTime(new Date('2026-12-21T04:00:00.000Z'))
    // Moves the 03:00 record into the history and stamps the new one 04:00. The kept reference has
    // ratio 3, so 6 is +100 %.
    recordFigures('feed', { ratio: 6 }, dir)
    const kept = runCompare(['feed'], dir)
    expect(kept.lines[0]).toContain('2026-12-21 03:00 → 2026-12-21 04:00')
    expect(kept.lines[0]).toContain('against the kept reference')
    expect(kept.lines[1]).toContain('+100.0 %')
  })
})
