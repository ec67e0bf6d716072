// The demo service in a process of its own, so the benchmark's clients do not share its event
// loop. Prints its address on the first line of output.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../server/src/app.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'nimbo-bench-signin-'))
// A stand-in for the app's script, read from disk on every request: a file read that must not
// wait for password hashing.
const appDist = join(dataDir, 'dist')
mkdirSync(join(appDist, 'assets'), { recursive: true })
writeFileSync(
  join(appDist, 'assets', 'app.js'),
  Array.from({ length: 20_000 }, (_, i) => `export const v${i} = ${i * 7919};`).join('\n'),
)
const lifted = { max: 1_000_000, windowMs: 60_000 }
const server = await startServer({
  dataDir,
  generateMedia: false,
  appDist,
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
