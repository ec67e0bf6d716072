// Every benchmark keeps its headline figures as JSON beside its printed lines, so a later run
// can be set against an earlier one (`npm run bench:compare`).
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Where the records live; git-ignored with the rest of .cache. */
export const RECORD_DIR = fileURLToPath(new URL('../../.cache/bench/', import.meta.url))

export type Figures = { [name: string]: number | Figures }

export interface BenchRecord {
  name: string
  /** When the run ended, as an ISO time. */
  at: string
  /** The commit measured, when the tree is a git checkout. */
  commit: string | null
  figures: Record<string, number>
}

/** Nested groups become dotted names: `{ lifted: { p99: 3 } }` is `lifted.p99`. */
export function flattenFigures(figures: Figures, prefix = ''): Record<string, number> {
  const flat: Record<string, number> = {}
  for (const [key, value] of Object.entries(figures)) {
    if (typeof value === 'number') flat[prefix + key] = value
    else Object.assign(flat, flattenFigures(value, prefix + key + '.'))
  }
  return flat
}

export const recordPath = (name: string, dir = RECORD_DIR) => join(dir, name + '.json')
export const historyDir = (name: string, dir = RECORD_DIR) => join(dir, 'history', name)

function currentCommit(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch {
    return null
  }
}

const startedThisRun = new Set<string>()

/**
 * Writes `figures` to `.cache/bench/NAME.json`. The first call of a run moves the earlier
 * run's record into the history; later calls of the same run add to the record.
 */
export function recordFigures(name: string, figures: Figures, dir = RECORD_DIR): BenchRecord {
  const path = recordPath(name, dir)
  let earlier: Record<string, number> = {}
  if (existsSync(path)) {
    if (startedThisRun.has(path)) {
      earlier = (JSON.parse(readFileSync(path, 'utf8')) as BenchRecord).figures
    } else {
      const previous = JSON.parse(readFileSync(path, 'utf8')) as BenchRecord
      mkdirSync(historyDir(name, dir), { recursive: true })
      copyFileSync(path, join(historyDir(name, dir), previous.at.replace(/[:.]/g, '-') + '.json'))
    }
  }
  startedThisRun.add(path)
  const record: BenchRecord = {
    name,
    at: new Date().toISOString(),
    commit: currentCommit(),
    figures: { ...earlier, ...flattenFigures(figures) },
  }
  mkdirSync(dir, { recursive: true })
  writeFileSync(path, JSON.stringify(record, null, 2) + '\n')
  return record
}
