import type { BenchRecord } from './record'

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
