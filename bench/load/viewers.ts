// A share of the benchmark's viewers, in a process of its own. Each viewer repeats: one step of
// the mix, then a pause of 0.5-1.5 s, until the end time. Sends its figures to the parent.
import { Agent, request } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { stepFor, type MixContext } from './mix.ts'

export interface ViewerJob {
  base: string
  viewers: number
  /** Viewers start spread over this long, the way an audience arrives. */
  rampMs: number
  endAt: number
  accounts: { token: string; uid: number }[]
  script: string
  segments: string[]
  mark: string
}

export interface ViewerReport {
  /** How long each read and each segment took, failed ones included (a timeout as its deadline). */
  reads: number[]
  segments: number[]
  requests: number
  errors: number
  /** Failures by kind and the step that met them, e.g. "timeout GET /api/rank". */
  errorKinds: Record<string, number>
  comments: string[]
  danmakus: string[]
  /** This process's own event-loop delay (p99, ms) and CPU use: whether the load generator kept up. */
  loopDelayP99Ms: number
  cpuMs: number
  wallMs: number
}

/** Longer than this is a failed request, the way a player gives up on a segment. */
const REQUEST_DEADLINE_MS = 15_000

const job = JSON.parse(process.env.BENCH_JOB ?? '{}') as ViewerJob
const report: ViewerReport = {
  reads: [],
  segments: [],
  requests: 0,
  errors: 0,
  errorKinds: {},
  comments: [],
  danmakus: [],
  loopDelayP99Ms: 0,
  cpuMs: 0,
  wallMs: 0,
}
const failed = (kind: string) => {
  report.errors++
  report.errorKinds[kind] = (report.errorKinds[kind] ?? 0) + 1
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Answer {
  status: number
  /** As sent: only the writes' answers are unpacked and read. */
  body: Buffer
  encoding: string | undefined
}

function text({ body, encoding }: Answer): string {
  const plain =
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
  return plain.toString('utf8')
}

/**
 * One request over the viewer's own connection (kept open between requests, as a phone's
 * browser keeps it), the body read to its end. Fails past the deadline.
 */
function send(
  agent: Agent,
  path: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(job.base + path, { agent, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        clearTimeout(deadline)
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'],
        })
      })
      res.on('error', reject)
    })
    const deadline = setTimeout(
      () => req.destroy(Object.assign(new Error('deadline'), { name: 'TimeoutError' })),
      REQUEST_DEADLINE_MS,
    )
    req.on('error', (error) => {
      clearTimeout(deadline)
      reject(error)
    })
    req.end(body)
  })
}

async function viewer(index: number): Promise<void> {
  await pause((job.rampMs * index) / job.viewers)
  const account = job.accounts[index % job.accounts.length]
  const ctx: MixContext = { ...job, ...account, mark: `${job.mark}-${process.pid}-${index}` }
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  let n = index
  while (Date.now() < job.endAt) {
    n++
    const step = stepFor(Math.random() * 100)
    const { path, method = 'GET', body, headers } = step.request(ctx, n)
    const name = `${method} ${path.split('?')[0].replace(/\/[^/]*\d[^/]*$/, '/…')}`
    const start = performance.now()
    const took = () => performance.now() - start
    const timed = (ms: number) => {
      if (step.kind === 'read') report.reads.push(ms)
      else if (step.kind === 'segment') report.segments.push(ms)
    }
    report.requests++
    try {
      const res = await send(
        agent,
        path,
        method,
        {
          'accept-encoding': 'br, gzip',
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        body ? JSON.stringify(body) : undefined,
      )
      timed(took())
      if (res.status >= 400) failed(`HTTP ${res.status} ${name}`)
      else if (step.kind === 'write') {
        const answer = JSON.parse(text(res)) as { code: number }
        const content = (body as { content: string }).content
        if (answer.code === 200)
          (path.includes('comment') ? report.comments : report.danmakus).push(content)
        else failed(`write code ${answer.code} ${name}`)
      }
    } catch (error) {
      const timeout = (error as Error).name === 'TimeoutError'
      timed(timeout ? REQUEST_DEADLINE_MS : took())
      const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message
      failed(`${timeout ? 'timeout' : `network ${code}`} ${name}`)
    }
    await pause(500 + Math.random() * 1000)
  }
  agent.destroy()
}

const loopDelay = monitorEventLoopDelay({ resolution: 10 })
loopDelay.enable()
const startCpu = process.cpuUsage()
const startWall = performance.now()
await Promise.all(Array.from({ length: job.viewers }, (_, i) => viewer(i)))
loopDelay.disable()
const cpu = process.cpuUsage(startCpu)
report.cpuMs = (cpu.user + cpu.system) / 1000
report.wallMs = performance.now() - startWall
report.loopDelayP99Ms = loopDelay.percentile(99) / 1e6
process.send?.(report, () => process.exit(0))
