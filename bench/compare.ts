// Prints each benchmark's latest figures against an earlier run of it: the kept reference
// (`--keep` makes the latest runs the reference) or, without one, the run before the latest.
//   npm run bench:compare [-- NAME… | --keep]
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { formatComparison } from './support/compare'
import { historyDir, RECORD_DIR, recordPath, type BenchRecord } from './support/record'

const referenceDir = join(RECORD_DIR, 'reference')
const read = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as BenchRecord

function earlierRun(name: string): { record: BenchRecord; kind: string } | null {
  const kept = join(referenceDir, name + '.json')
  if (existsSync(kept)) return { record: read(kept), kind: 'kept reference' }
  const dir = historyDir(name)
  if (!existsSync(dir)) return null
  const last = readdirSync(dir).sort().at(-1)
  return last ? { record: read(join(dir, last)), kind: 'previous run' } : null
}

const args = process.argv.slice(2)
const keep = args.includes('--keep')
const asked = args.filter((a) => !a.startsWith('--'))
const names = asked.length
  ? asked
  : existsSync(RECORD_DIR)
    ? readdirSync(RECORD_DIR)
        .filter((f) => f.endsWith('.json'))
        .map((f) => f.slice(0, -'.json'.length))
        .sort()
    : []

if (names.length === 0)
  console.log('no benchmark has recorded a run yet: run one, e.g. npm run bench:feed')
let missing = false
for (const name of names) {
  const path = recordPath(name)
  if (!existsSync(path)) {
    console.log(`${name}: no recorded run`)
    missing = true
    continue
  }
  const latest = read(path)
  if (keep) {
    mkdirSync(referenceDir, { recursive: true })
    copyFileSync(path, join(referenceDir, name + '.json'))
    console.log(`${name}: the run of ${latest.at} is now the reference`)
    continue
  }
  const earlier = earlierRun(name)
  if (!earlier) {
    console.log(`${name}: only one run recorded (${latest.at}); nothing to compare with yet`)
    continue
  }
  const [heading, ...rows] = formatComparison(earlier.record, latest)
  console.log([`${heading} (against the ${earlier.kind})`, ...rows].join('\n'))
}
process.exitCode = missing ? 1 : 0
