// The demo service in a process of its own, so the benchmark's clients do not share its event
// loop. Prints its address on the first line of output.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../server/src/app.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'nimbo-bench-signin-'))
const lifted = { max: 1_000_000, windowMs: 60_000 }
const server = await startServer({
  dataDir,
  generateMedia: false,
  limits:
    process.env.BENCH_LIMITS === 'lifted'
      ? {
          signInFailuresPerAccountAddress: lifted,
          signInFailuresPerAddress: lifted,
          signInsPerAddress: lifted,
          signInsPerAccount: lifted,
        }
      : {},
})
console.log(server.url)
process.stdin.resume()
process.stdin.on('end', () => {
  void server.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
