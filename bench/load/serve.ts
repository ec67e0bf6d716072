// The demo service for the load benchmark, in processes of its own so the viewers do not share
// its event loops. Prints its address on the first line; stops when its standard input ends.
import { availableParallelism } from 'node:os'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { processCount, startServiceProcesses } from '../../server/src/service_processes.ts'

const { BENCH_DATA, BENCH_DIST, BENCH_MEDIA, BENCH_PROCESSES } = process.env
if (!BENCH_DATA || !BENCH_DIST || !BENCH_MEDIA)
  throw new Error('BENCH_DATA, BENCH_DIST, BENCH_MEDIA')

// Many viewers share a few demo accounts here, so the per-user write limits, which stand for
// one person each, are lifted (a window short enough that counting it stays as cheap as for one
// person); every other limit stays as deployed.
const lifted = { max: 1_000_000, windowMs: 1_000 }
const server = await startServiceProcesses(
  {
    dataDir: BENCH_DATA,
    appDist: BENCH_DIST,
    mediaDir: BENCH_MEDIA,
    host: '127.0.0.1',
    limits: { commentPerUser: lifted, danmakuPerUser: lifted },
  },
  processCount(BENCH_PROCESSES, availableParallelism()),
)

// How long each process's event loop was held up under the load: what every answer waits for.
const loopDelay = monitorEventLoopDelay({ resolution: 10 })
loopDelay.enable()
function reportLoop(): void {
  loopDelay.disable()
  const ms = (ns: number) => (ns / 1e6).toFixed(0)
  console.log(
    `event loop delay (process ${process.pid}): p50 ${ms(loopDelay.percentile(50))} ms, ` +
      `p99 ${ms(loopDelay.percentile(99))} ms, max ${ms(loopDelay.max)} ms`,
  )
}

if (server === null) {
  // One of several service processes: the primary stops it.
  process.prependOnceListener('SIGTERM', reportLoop)
} else {
  console.log(server.url)
  process.stdin.resume()
  process.stdin.on('end', () => {
    reportLoop()
    void server.close().then(() => process.exit(0))
  })
}
