// The demo service for the load benchmark, in a process of its own so the viewers do not share
// its event loop. Prints its address on the first line; stops when its standard input ends.
import { startServer } from '../../server/src/app.ts'

const { BENCH_DATA, BENCH_DIST, BENCH_MEDIA } = process.env
if (!BENCH_DATA || !BENCH_DIST || !BENCH_MEDIA)
  throw new Error('BENCH_DATA, BENCH_DIST, BENCH_MEDIA')

// Many viewers share a few demo accounts here, so the per-user write limits, which stand for
// one person each, are lifted; every other limit stays as deployed.
const lifted = { max: 1_000_000, windowMs: 60_000 }
const server = await startServer({
  dataDir: BENCH_DATA,
  appDist: BENCH_DIST,
  mediaDir: BENCH_MEDIA,
  host: '127.0.0.1',
  limits: { commentPerUser: lifted, danmakuPerUser: lifted },
})
console.log(server.url)
process.stdin.resume()
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0))
})
