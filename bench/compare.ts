// Prints each benchmark's latest figures against an earlier run of it: the kept reference
// (`--keep` makes the latest runs the reference) or, without one, the run before the latest.
//   npm run bench:compare [-- NAME… | --keep]
import { runCompare } from './support/compare'

const { lines, failed } = runCompare(process.argv.slice(2))
console.log(lines.join('\n'))
process.exitCode = failed ? 1 : 0
