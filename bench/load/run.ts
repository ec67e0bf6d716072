// Many viewers at once against the demo service over loopback: lists, rank, search, comments,
// post details, danmaku, pictures, the app's script, video segments and a few writes. Prints
// `load: N viewers, error rate E, read p99 R ms, segment p99 S ms`, then checks that every
// acknowledged write is stored. Run with `npm run bench:load [-- --viewers N --seconds S]`.
import { fork, spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { build } from 'vite'
import { precompressFolder } from '../../server/src/build/precompress.ts'
import { processCount } from '../../server/src/service_processes.ts'
import { recordFigures } from '../support/record'
import { startupScripts } from '../support/startup_script'
import type { ViewerJob, ViewerReport } from './viewers.ts'

const MAX_VIEWERS = 5000
const MAX_SECONDS = 120

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`--${name} must be a whole number from 1 to ${max}`)
  }
  return value
}

const viewers = option('viewers', 2000, MAX_VIEWERS)
/** `--processes N|auto`: how many service processes; as `npm start` runs it unless given. */
const processesAt = process.argv.indexOf('--processes')
const processesSetting = processesAt >= 0 ? process.argv[processesAt + 1] : 'auto'
const serviceProcesses = processCount(processesSetting, availableParallelism())
if (Number.isNaN(serviceProcesses)) throw new Error('--processes must be auto or 1 to 64')
/** `--profile DIR`: the service writes a CPU profile of the run there. */
const profileAt = process.argv.indexOf('--profile')
const profileDir = profileAt >= 0 ? process.argv[profileAt + 1] : undefined
const seconds = option('seconds', 60, MAX_SECONDS)
/** Processes the viewers are spread over, so the clients' own event loops do not hold them up. */
const CLIENT_PROCESSES = option('clients', 8, 32)
/** `--ramp MS`: how long the viewers take to arrive (0: all at once, no warm-up). */
const rampAt = process.argv.indexOf('--ramp')
const rampMs = rampAt >= 0 ? Number(process.argv[rampAt + 1]) : 5000
if (!Number.isInteger(rampMs) || rampMs < 0 || rampMs > 60_000) {
  throw new Error('--ramp must be a whole number of milliseconds from 0 to 60000')
}

/** Only this machine is ever the target. */
function assertLoopback(url: string): void {
  const host = new URL(url).hostname.replace(/^\[|\]$/g, '')
  if (!(host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host))) {
    throw new Error(`refusing to load ${host}: only loopback addresses are allowed`)
  }
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init)
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return (await res.json()) as T
}

const root = fileURLToPath(new URL('../../', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'nimbo-bench-load-'))
// Generated streams take a while; kept between runs, as the service itself keeps them.
const mediaDir = join(tmpdir(), 'nimbo-bench-media')
mkdirSync(mediaDir, { recursive: true })
const dist = join(work, 'dist')
const dataDir = join(work, 'data')

console.log('building the app…')
await build({
  root: join(root, 'app'),
  configFile: join(root, 'app/vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true },
})

// As `npm start` serves it: packed once after the build.
precompressFolder(dist)

const profiling = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []
const service = spawn(
  process.execPath,
  [...profiling, '--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url))],
  {
    env: {
      ...process.env,
      BENCH_DATA: dataDir,
      BENCH_DIST: dist,
      BENCH_MEDIA: mediaDir,
      BENCH_PROCESSES: String(serviceProcesses),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  },
)
const clients: ReturnType<typeof fork>[] = []
// Whatever happens, nothing started here outlives the run.
const hardStop = setTimeout(
  () => {
    console.error('load benchmark: over its time budget, stopping')
    for (const child of [service, ...clients]) child.kill('SIGKILL')
    process.exit(1)
  },
  (seconds + 300) * 1000,
)
hardStop.unref()

try {
  const [first] = (await once(service.stdout, 'data')) as [Buffer]
  const base = first.toString().trim().split('\n')[0]
  assertLoopback(base)

  console.log('waiting for the demo media…')
  const mediaDeadline = Date.now() + 240_000
  for (;;) {
    const status = await json<{ data: Record<string, string> }>(base + '/api/media/status')
    if (status.data.short === 'ready') break
    if (status.data.short === 'failed' || Date.now() > mediaDeadline)
      throw new Error('demo media not made')
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  // The first rendition: the one every stream has as soon as it plays. Asked until it lists its
  // segments (another service process may not have seen it finished yet).
  let segments: string[] = []
  while (segments.length === 0 && Date.now() < mediaDeadline) {
    const res = await fetch(base + '/media/short/360p/index.m3u8')
    segments = res.ok
      ? (await res.text())
          .split('\n')
          .filter((line) => line.endsWith('.ts'))
          .map((line) => '/media/short/360p/' + line.trim())
      : []
    if (segments.length === 0) await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  // The app's entry bundle, not the small theme script that adds it.
  const script = startupScripts(readFileSync(join(dist, 'index.html'), 'utf8'))[0]
  if (!script || segments.length === 0) throw new Error('no script or segments to ask for')

  const accounts: { token: string; uid: number }[] = []
  for (const account of ['Lumora', 'Sakura', '阿星', '小白']) {
    const answer = await json<{ token: string; user: { id: number } }>(base + '/api/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, pwd: 'nimbo123' }),
    })
    accounts.push({ token: answer.token, uid: answer.user.id })
  }

  console.log(`${viewers} viewers for ${seconds} s…`)
  const endAt = Date.now() + seconds * 1000
  const reports = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, async (_, i) => {
      const share =
        Math.floor(viewers / CLIENT_PROCESSES) + (i < viewers % CLIENT_PROCESSES ? 1 : 0)
      const job: ViewerJob = {
        base,
        viewers: share,
        rampMs,
        endAt,
        accounts,
        script,
        segments,
        mark: `load${i}`,
      }
      const client = fork(fileURLToPath(new URL('./viewers.ts', import.meta.url)), {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, BENCH_JOB: JSON.stringify(job) },
      })
      clients.push(client)
      const [report] = (await once(client, 'message')) as [ViewerReport]
      return report
    }),
  )

  let serviceReport = ''
  service.stdout.on('data', (chunk: Buffer) => (serviceReport += chunk.toString()))
  service.stdin.end()
  await once(service, 'exit')
  if (serviceReport.trim()) console.log(serviceReport.trim())

  const all = {
    reads: reports.flatMap((r) => r.reads),
    segments: reports.flatMap((r) => r.segments),
    requests: reports.reduce((sum, r) => sum + r.requests, 0),
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
  }
  const kinds: Record<string, number> = {}
  for (const r of reports)
    for (const [kind, n] of Object.entries(r.errorKinds)) kinds[kind] = (kinds[kind] ?? 0) + n

  const db = new Database(join(dataDir, 'lumora.db'), { readonly: true })
  const stored = (table: string, column: string) =>
    new Set(db.prepare(`SELECT ${column} FROM ${table}`).pluck().all() as string[])
  const comments = stored('comments', 'content')
  const danmakuRecords = [...stored('danmakus', 'record')].map(
    (record) => (JSON.parse(record) as { content: string }).content,
  )
  const danmakus = new Set(danmakuRecords)
  db.close()
  const acknowledged = reports.flatMap((r) => [
    ...r.comments.map((c) => comments.has(c)),
    ...r.danmakus.map((d) => danmakus.has(d)),
  ])
  const lost = acknowledged.filter((present) => !present).length

  const rate = all.errors / Math.max(1, all.requests)
  console.log(
    `requests: ${all.requests} (${(all.requests / seconds).toFixed(0)}/s), errors: ${all.errors} ${JSON.stringify(kinds)}`,
  )
  console.log(
    `read p50 ${percentile(all.reads, 50).toFixed(0)} ms, segment p50 ${percentile(all.segments, 50).toFixed(0)} ms`,
  )
  console.log(`acknowledged writes: ${acknowledged.length}, missing afterwards: ${lost}`)
  // Whether the viewers' own processes kept up: a generator held up itself adds to every figure.
  const generatorCpu =
    reports.reduce((sum, r) => sum + r.cpuMs, 0) / Math.max(...reports.map((r) => r.wallMs))
  console.log(
    `load generator: ${CLIENT_PROCESSES} processes, ${generatorCpu.toFixed(2)} cores busy, ` +
      `event loop delay p99 ${Math.max(...reports.map((r) => r.loopDelayP99Ms)).toFixed(0)} ms (worst process)`,
  )
  recordFigures('load', {
    [`processes${serviceProcesses}`]: {
      viewers,
      errorRate: rate,
      readP99Ms: percentile(all.reads, 99),
      segmentP99Ms: percentile(all.segments, 99),
      lostWrites: lost,
    },
  })
  console.log(
    `service processes: ${serviceProcesses}\n` +
      `load: ${viewers} viewers, error rate ${rate.toFixed(4)}, read p99 ${percentile(all.reads, 99).toFixed(0)} ms, ` +
      `segment p99 ${percentile(all.segments, 99).toFixed(0)} ms`,
  )
} finally {
  for (const child of [service, ...clients]) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(work, { recursive: true, force: true })
}
