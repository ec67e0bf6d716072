// Adds up the suites' JSON reports into one closing line.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2]
let passed = 0
let failed = 0
let skipped = 0
for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
  const report = JSON.parse(readFileSync(join(dir, file), 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  // A file that failed to load has no failing test of its own; count it once.
  for (const suite of report.testResults ?? []) {
    const anyTestFailed = (suite.assertionResults ?? []).some((t) => t.status === 'failed')
    if (suite.status === 'failed' && !anyTestFailed) failed += 1
  }
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
