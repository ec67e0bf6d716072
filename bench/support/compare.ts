import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { historyDir, RECORD_DIR, recordPath, type BenchRecord } from './record'

export interface FigureChange {
  figure: string
  before: number | null
  after: number | null
  /** after / before - 1; null when either side is missing or before is 0. */
  change: number | null
}

/** Every figure of either record, in the newer record's order, then the ones it dropped. */
export function compareRecords(before: BenchRecord, after: BenchRecord): FigureChange[] {
  const names = [...Object.keys(after.figures)]
  for (const name of Object.keys(before.figures)) if (!names.includes(name)) names.push(name)
  return names.map((figure) => {
    const b = before.figures[figure] ?? null
    const a = after.figures[figure] ?? null
    const change = a !== null && b !== null && b !== 0 ? a / b - 1 : null
    return { figure, before: b, after: a, change }
  })
}

const number = (n: number | null) => {
  if (n === null) return '—'
  if (Number.isInteger(n)) return String(n)
  return n.toFixed(Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 1 ? 2 : 3)
}

const percent = (c: number | null) =>
  c === null ? '' : `${c >= 0 ? '+' : ''}${(c * 100).toFixed(1)} %`

const runLabel = (r: BenchRecord) =>
  `${r.at.slice(0, 16).replace('T', ' ')}${r.commit ? ' ' + r.commit : ''}`

/** The comparison as printed lines: a heading naming both runs, then one line a figure. */
export function formatComparison(before: BenchRecord, after: BenchRecord): string[] {
  const rows = compareRecords(before, after)
  const width = Math.max(...rows.map((r) => r.figure.length), 6)
  return [
    `${after.name}: ${runLabel(before)} → ${runLabel(after)}`,
    ...rows.map((r) =>
      `  ${r.figure.padEnd(width)}  ${number(r.before).padStart(9)} → ${number(r.after).padStart(9)}  ${percent(r.change)}`.trimEnd(),
    ),
  ]
}

const read = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as BenchRecord
const referencePath = (name: string, dir: string) => join(dir, 'reference', name + '.json')

/** The run to set the latest against: the kept reference, else the run before the latest. */
export function earlierRun(
  name: string,
  dir = RECORD_DIR,
): { record: BenchRecord; kind: 'kept reference' | 'previous run' } | null {
  const kept = referencePath(name, dir)
  if (existsSync(kept)) return { record: read(kept), kind: 'kept reference' }
  const history = historyDir(name, dir)
  if (!existsSync(history)) return null
  const last = readdirSync(history)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .at(-1)
  return last ? { record: read(join(history, last)), kind: 'previous run' } : null
}

/**
 * What `npm run bench:compare [-- NAME… | --keep]` prints, and whether it failed (a named
 * benchmark with no record). Without names, every recorded benchmark.
 */
export function runCompare(args: string[], dir = RECORD_DIR): { lines: string[]; failed: boolean } {
  const keep = args.includes('--keep')
  const asked = args.filter((a) => !a.startsWith('--'))
  const names = asked.length
    ? asked
    : existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => f.endsWith('.json'))
          .map((f) => f.slice(0, -'.json'.length))
          .sort()
      : []
  const lines: string[] = []
  let failed = false
  if (names.length === 0)
    lines.push('no benchmark has recorded a run yet: run one, e.g. npm run bench:feed')
  for (const name of names) {
    const path = recordPath(name, dir)
    if (!existsSync(path)) {
      lines.push(`${name}: no recorded run`)
      failed = true
      continue
    }
    const latest = read(path)
    if (keep) {
      mkdirSync(join(dir, 'reference'), { recursive: true })
      copyFileSync(path, referencePath(name, dir))
      lines.push(`${name}: the run of ${latest.at} is now the reference`)
      continue
    }
    const earlier = earlierRun(name, dir)
    if (!earlier) {
      lines.push(`${name}: only one run recorded (${latest.at}); nothing to compare with yet`)
      continue
    }
    const [heading, ...rows] = formatComparison(earlier.record, latest)
    lines.push(`${heading} (against the ${earlier.kind})`, ...rows)
  }
  return { lines, failed }
}
